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
export {
  AmountError,
  AmountParseException,
  decimalSeparatorsFor,
  type EditingValue,
  formatRemainingTime,
  formatTokenAmount,
  graphemeCount,
  LengthLimitFormatter,
  lengthLimitCharacters,
  localeNameOf,
  middleEllipsis,
  parseTokenAmount,
  type Separators,
  shortenId,
  StructuredReferenceFormatter,
  type TextInputFormatter,
  type TokenAmountFormat,
  tokenDecimals,
  tokenTicker,
} from './amounts';
export {
  UserProblem,
  type UserProblemName,
  userProblems,
  errorHint,
  errorTitle,
} from './errors/user-problem';
export { classifyError, errorText } from './errors/classify-error';
export { NotImplementedError } from './errors/not-implemented';
export { appVersionText } from './errors/app-version';
export {
  type ErrorReporting,
  type ErrorSnackBarAction,
  type ReportingContext,
  showErrorSnackBar,
  showSupportDetails,
  showSupportDetailsDialog,
  SupportDetailsSheet,
  useErrorReporting,
} from './errors/error-reporting';
export {
  ErrorPanel,
  type ErrorPanelProps,
  PlainErrorPanel,
  type PlainErrorPanelProps,
} from './errors/ErrorPanel';
export { errorSnackBarMs, infoSnackBarMs, type SnackBarAction } from './snack-bar';
export { type CloseOverlay, type OverlayApi, OverlayProvider, useOverlays } from './components/overlay-host';
export {
  authenticateDevice,
  canAuthenticateDevice,
  confirmWithDeviceAuth,
  confirmWithDeviceLock,
  DeviceAuthResult,
  type DeviceAuthRequest,
  DeviceLockBridge,
  type DeviceAuthTexts,
  deviceAuthOptions,
  type DeviceLockContext,
  DeviceLockGate,
  DeviceLockGateProvider,
  type DeviceLockTexts,
  useConfirmWithDeviceLock,
  useDeviceLockGate,
} from './device-lock';
export { IconNumberLabel, type IconNumberLabelProps } from './components/IconNumberLabel';
export { CopyableCode } from './components/CopyableCode';
export { NetworkBadge, networkBadgeDotColour } from './components/NetworkBadge';
export {
  feeText,
  TxModeChoiceList,
  type TxModeAction,
  type TxModeChoiceListProps,
} from './components/TxModeChoiceList';
export { AppVersionFooter } from './components/AppVersionFooter';
export {
  type QrDetection,
  QrScannerProvider,
  type QrScannerView,
  type QrScannerViewProps,
  QrScanSheet,
  showQrScanSheet,
  SimulatedQrCamera,
  UnavailableQrScanner,
  useQrScanSheet,
} from './components/QrScanSheet';
export { showTextInputDialog, TextInputDialog } from './components/TextInputDialog';
export { openExternalLink } from './components/external-link';
export { seedVoteChoices } from './components/vote-choices';
export { ForegroundRefresher, foregroundRefreshMs } from './components/ForegroundRefresher';
export { HomeShell, type HomeShellProps, tabPaths, type TabPath, useTabActive } from './screens/HomeShell';
export {
  type HomePool,
  HomeScreen,
  HomeScreenView,
  type HomeSlots,
  type IdentityHolder,
  SendReceiveButtons,
} from './screens/HomeScreen';
export { hasLivenessCheck, MeScreen, MeScreenView, menuEntries } from './screens/MeScreen';
export {
  type ActivityRowStatus,
  ChainBalanceWallet,
  type ChainBalanceWalletDeps,
  countUnsettledRows,
  decodeAccountBalance,
  type HomeWallet,
  type HomeWalletState,
  NoWalletError,
  readChainBalance,
  type WalletOverview,
} from './screens/home-wallet';
export {
  isNetworkAddress,
  normalizeAddress,
  routeScannedCode,
  type ScannedCodeRouting,
} from './screens/scanned-code';
