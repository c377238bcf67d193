// The simulated phone, for tests and the sandbox build. Kept out of the platform's main door so
// that a production bundle never pulls it in.
export { SimulatedPlatform } from './sim/simulated-platform';
export type { SimControl, SimSeed } from './sim/sim-types';
export { SimulatedNfc } from './nfc/simulated-nfc';
export { SimulatedLocalAuth, type SimulatedLockMode } from './local-auth/simulated-local-auth';
export { type SecureStorageFaults, SimulatedSecureStorage } from './secure-storage/simulated-secure-storage';
export { SimulatedSupportDirectory } from './support-directory/simulated-support-directory';
export { SimulatedAppLifecycle } from './lifecycle/app-lifecycle';
export { SimulatedPlatformAuthenticator } from './passkeys/simulated-passkeys';
export { simControlOf } from './sim/sim-control';
export { DevPanel } from './sim/DevPanel';
export { SimulatedFiles } from './files/files';
export { SimulatedFaceCamera } from './face-camera/simulated-face-camera';
export { SimulatedPush } from './push/simulated-push';
