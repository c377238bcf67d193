// The shared views and hooks that every subsystem's screens use: components, the error panel and
// snack bars, the device-lock gate, the lifecycle hooks and the holder hook. Nothing here knows a
// feature; features stand on it.
export { type AppContext, AppContextProvider, useAppContext } from './app-services';
export { type AppNavigation, navigationOver } from './navigation-moves';
export { useAppNavigation, useExtra } from './navigation';
export { useCloseScreen, useFinishFlow } from './history-entries';
export { NavigationExtras } from './extras';
export { useIsMounted, useOnResume, useScreenFlags } from './lifecycle';
export { useHolderState } from './use-holder-state';
export { useScreenController } from './use-screen-controller';
export { useBackGesture } from './use-back-gesture';
export { secretInputProps } from './secret-input';
export { preloadSnackBarView, type SnackBarApi, SnackBarProvider, useSnackBar } from './snack-bar';
export { appTheme } from './theme';
export { MessagePanel } from './components/MessagePanel';
export { AppMain } from './components/AppMain';
export { LoadingView } from './components/LoadingView';
export { Logo } from './components/Logo';
export { HoldCardPrompt } from './components/HoldCardPrompt';
export { ChainRecordingView } from './components/ChainRecordingView';
export { UserProblem, errorHint, errorTitle } from './errors/user-problem';
export { classifyError } from './errors/classify-error';
export { useErrorReporting } from './errors/error-reporting';
export { ErrorPanel } from './errors/ErrorPanel';
export { lazyOverlay, type OverlayApi, OverlayLoadException, useOverlays } from './components/overlay-host';
export { askToConfirm, ConfirmDialog } from './components/ConfirmDialog';
export {
  type ContactPicking,
  ContactPickingProvider,
  useContactName,
  usePickContact,
} from './contact-picking';
export { DeviceLockGate, DeviceLockGateProvider, useConfirmWithDeviceLock } from './device-lock';
export { IconNumberLabel } from './components/IconNumberLabel';
export { CopyableCode } from './components/CopyableCode';
export { QrCodeCard } from './components/QrCodeCard';
export { NetworkBadge } from './components/NetworkBadge';
export { feeText, TxModeChoiceList } from './components/TxModeChoiceList';
export { QrScannerProvider, UnavailableQrScanner, useQrScanSheet } from './components/QrScanSheet';
export { PlatformQrScanner } from './components/PlatformQrScanner';
export { ForegroundRefresher } from './components/ForegroundRefresher';
export type { AppRoute, HomeCard, HomeCardOverview, HomeCardPlace } from './contributions';
export { ScreenFrame } from './components/ScreenFrame';
export { lazyScreen, preloadScreen } from './lazy-screen';
