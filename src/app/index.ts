// App core: start-up, root state, routes, shared views and helpers.
export { bootApp, type BootResult } from './boot';
export {
  type BuildSettings,
  BuildSettingsError,
  buildSettings,
  defaultNodeOn,
  readBuildSettings,
  setBuildSettingsForTest,
} from './build-settings';
export { debugLog, recentDebugLines, setDebugSink } from './debug-log';
export { DataRecord, isValueRecord, recordsEqual, type ValueRecord, valueHash, valuesEqual } from './records';
export { deepFreeze, type Listener, StateHolder, StateHolderClosedError } from './state-holder';
export { useHolderState } from './use-holder-state';
export { usePlatform } from './AppShell';
export { ArgumentError, FormatError } from './errors';
export type { JsonObject, JsonValue } from './json';
export {
  byteToHex,
  concatBytes,
  expectBool,
  expectHex32,
  expectInt,
  expectJsonValue,
  expectList,
  expectObject,
  expectString,
  FilePickError,
  hexEncode,
  parseEpochMillis,
  requireBytes32,
} from './data-helpers';
export {
  type ChainGenesisGuard,
  type ChainResetNotice,
  chainResetNoticeJson,
  checkChainGenesis,
  decideStart,
  startFresh,
  clearChainResetNotice,
  parseChainResetNotice,
  probeStorageState,
  purgeGroupCacheFiles,
  readChainResetNotice,
  resolveNodeUrl,
  type StartDestination,
  startLocations,
  type WalletPresence,
} from './startup';
export { AppLinkListener, SharedImageListener, TextBroadcast } from './link-listeners';
export { type AppServices, useServices } from './services';
export { type AppNavigation, useAppNavigation } from './navigation';
export {
  setScreenMaxBrightness,
  setScreenSecure,
  useIsMounted,
  useOnResume,
  useScreenFlags,
} from './lifecycle';
export { type SnackBarApi, useSnackBar } from './snack-bar';
export { MessagePanel, type MessagePanelProps } from './components/MessagePanel';
export { LoadingView } from './components/LoadingView';
export { Logo } from './components/Logo';
export { HoldCardPrompt, type HoldCardPromptProps } from './components/HoldCardPrompt';
export {
  cardReadPulseSeconds,
  enrollmentOverlayPulseSeconds,
  holdCardPulseSeconds,
  pulseAnimation,
  pulseCurve,
} from './components/pulse';
