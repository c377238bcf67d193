// The shared views and hooks that every subsystem's screens use: components, the error panel and
// snack bars, the device-lock gate, the lifecycle hooks and the holder hook. Nothing here knows a
// feature; features stand on it.
export { type AppContext, AppContextProvider, useAppContext } from './app-services';
export { type AppNavigation, navigationOver, useAppNavigation } from './navigation';
export { extraOf } from './extras';
export {
  setScreenMaxBrightness,
  setScreenSecure,
  useIsMounted,
  useOnResume,
  useScreenFlags,
} from './lifecycle';
export { useHolderState } from './use-holder-state';
export { secretInputProps } from './secret-input';
export {
  errorSnackBarMs,
  infoSnackBarMs,
  type SnackBarAction,
  type SnackBarApi,
  SnackBarProvider,
  useSnackBar,
} from './snack-bar';
export { darkTheme, lightTheme } from './theme';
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
  UserProblem,
  type UserProblemName,
  userProblems,
  errorHint,
  errorTitle,
} from './errors/user-problem';
export { classifyError, errorText } from './errors/classify-error';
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
export { type CloseOverlay, type OverlayApi, OverlayProvider, useOverlays } from './components/overlay-host';
export {
  authenticateDevice,
  canAuthenticateDevice,
  confirmWithDeviceAuth,
  confirmWithDeviceLock,
  type ConfirmWithDeviceLock,
  DeviceAuthResult,
  type DeviceAuthRequest,
  type DeviceAuthTexts,
  deviceAuthOptions,
  type DeviceLockContext,
  DeviceLockGate,
  DeviceLockGateProvider,
  DeviceLockMissingException,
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
  type TxModeChoice,
  type TxModeOffer,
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
  UnavailableQrScanner,
  useQrScanSheet,
} from './components/QrScanSheet';
export { PlatformQrScanner } from './components/PlatformQrScanner';
export { showTextInputDialog, TextInputDialog } from './components/TextInputDialog';
export { openExternalLink } from './components/external-link';
export { seedVoteChoices } from './components/vote-choices';
export { ForegroundRefresher, foregroundRefreshMs } from './components/ForegroundRefresher';
export type { AppRoute, HomeCard, HomeCardOverview, HomeCardPlace } from './contributions';
