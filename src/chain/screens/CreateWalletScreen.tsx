import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import { Button } from '@mui/material';
import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';

import {
  ErrorPanel,
  LoadingView,
  MessagePanel,
  useAppNavigation,
  useFinishFlow,
  useHolderState,
  useIsMounted,
  useAppContext,
  useScreenController,
  ScreenFrame,
} from '../../app/ui';
import { useL10n } from '../../l10n';
import { CreateWalletController, CreateWalletRequested } from './create-wallet-controller';
import { openIdentityVerification } from './identity-verification';
import { useChainServices } from './chain-context';

const ControllerContext = createContext<CreateWalletController | null>(null);

export function CreateWalletControllerProvider({
  controller,
  children,
}: {
  readonly controller: CreateWalletController;
  readonly children: ReactNode;
}) {
  return <ControllerContext value={controller}>{children}</ControllerContext>;
}

function useCreateWalletController(): CreateWalletController {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error('CreateWalletScreen outside its route');
  return controller;
}

/**
 * The "/create-wallet" route: a new controller for this visit, asked at once to create the wallet,
 * closed when the route is left.
 */
export function CreateWalletRoute() {
  const keys = useChainServices().walletKeys;
  const controller = useScreenController(() => new CreateWalletController(keys), [keys]);
  // Asked of the controller the screen was given, so only one account is ever made for a visit
  // (the controller answers a second request while it works with nothing).
  useEffect(() => controller?.add(new CreateWalletRequested()), [controller]);
  if (controller === undefined) return null;
  return (
    <CreateWalletControllerProvider controller={controller}>
      <CreateWalletScreen />
    </CreateWalletControllerProvider>
  );
}

/** Makes the account without asking anything, then leads on to the identity verification. */
export function CreateWalletScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const finishFlow = useFinishFlow();
  const isMounted = useIsMounted();
  const { platform } = useAppContext();
  const controller = useCreateWalletController();
  const state = useHolderState(controller);
  const ledOn = useRef(false);

  useEffect(() => {
    if (state.kind !== 'created' || ledOn.current) return;
    ledOn.current = true;
    void openIdentityVerification(() => platform.nfc.availability(), nav, isMounted, finishFlow);
  }, [state.kind, platform, nav, isMounted, finishFlow]);

  let body: ReactNode;
  if (state.kind === 'failed' && state.error.includes('WalletAlreadyExists')) {
    body = (
      <MessagePanel
        icon={<AccountBalanceWallet />}
        title={l10n.restoreThereIsAlreadyAccount}
        message={l10n.restoreItWasLeftUntouched}
        actions={
          <Button variant="contained" fullWidth onClick={() => void finishFlow('/home')}>
            {l10n.restoreGoToMyAccount}
          </Button>
        }
      />
    );
  } else if (state.kind === 'failed') {
    body = <ErrorPanel error={state.error} onRetry={() => controller.add(new CreateWalletRequested())} />;
  } else {
    body = <LoadingView message={l10n.createCreatingYourAccount} />;
  }
  return <ScreenFrame title={l10n.createSettingUp}>{body}</ScreenFrame>;
}
