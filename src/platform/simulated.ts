// The simulated phone, for tests and the sandbox build. Kept out of the platform's main door so
// that a production bundle never pulls it in.
export { SimulatedPlatform, type SimulatedPlatformOptions } from './sim/simulated-platform';
export type { SimControl, SimExtensions, SimSeed } from './sim/sim-types';
export { type DevPanelSection, registerDevPanelSection } from './sim/DevPanel';
export {
  type PlaceCardOptions,
  type SimulatedCard,
  SimulatedNfc,
  type SimulatedNfcOptions,
  type SimulatedNfcState,
} from './nfc/simulated-nfc';
export {
  type ChipAccess,
  type ChipOptions,
  type ChipProfile,
  type ChipSecureMessaging,
  EmrtdChip,
} from './nfc/sim/emrtd-chip';
export {
  chipFiles,
  createChip,
  createTestDocument,
  type TestDocument,
  type TestDocumentFiles,
  type TestDocumentKind,
  type TestDocumentOptions,
} from './nfc/sim/document-factory';
export type { PaceCipherSuite, PaceOffer } from './nfc/sim/card-pace';
export {
  type SpecimenPreset,
  specimenChip,
  specimenDocument,
  specimenPresets,
} from './nfc/sim/sample-documents';
export {
  SimulatedLocalAuth,
  type SimulatedLocalAuthState,
  type SimulatedLockControl,
  type SimulatedLockMode,
  simulatedLockModes,
} from './local-auth/simulated-local-auth';
export { SimulatedClipboard } from './clipboard/clipboard';
export { SimulatedUrlLauncher } from './url-launcher/url-launcher';
export { SimulatedQrCamera } from './camera/qr-camera';
export { type SecureStorageFaults, SimulatedSecureStorage } from './secure-storage/simulated-secure-storage';
export { SimulatedSupportDirectory } from './support-directory/simulated-support-directory';
export { SimulatedAppLifecycle } from './lifecycle/app-lifecycle';
export {
  type SimulatedCeremony,
  type SimulatedPasskey,
  type SimulatedPasskeyOptions,
  SimulatedPlatformAuthenticator,
} from './passkeys/simulated-passkeys';
export { simControlOf } from './sim/sim-control';
export { DevPanel } from './sim/DevPanel';
export {
  type SimulatedAppVersion,
  type SimulatedChannelCall,
  type SimulatedCredentialRequest,
  type SimulatedLaunch,
  SimulatedPhoneChannels,
  type SimulatedPhoneChannelsState,
  type SimulatedScreenState,
} from './sim/phone-channels';
