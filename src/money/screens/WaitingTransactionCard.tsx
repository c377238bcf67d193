import CheckCircle from '@mui/icons-material/CheckCircle';
import { Button, CircularProgress, Stack, Typography } from '@mui/material';
import { createContext, type ReactNode, useContext } from 'react';

import { type WaitingTransactionController } from '../../chain';
import { localeNameOf } from '../../app/core';
import {
  classifyError,
  errorHint,
  feeText,
  useConfirmWithDeviceLock,
  useHolderState,
  useIsMounted,
} from '../../app/ui';
import { useL10n } from '../../l10n';

const Context = createContext<WaitingTransactionController | null>(null);

/** Hands the card below the controller of the one transaction it follows. */
export function WaitingTransactionProvider({
  controller,
  children,
}: {
  readonly controller: WaitingTransactionController;
  readonly children: ReactNode;
}) {
  return <Context value={controller}>{children}</Context>;
}

function useWaitingTransactionController(): WaitingTransactionController {
  const controller = useContext(Context);
  if (!controller) throw new Error('WaitingTransactionCard outside its provider');
  return controller;
}

/**
 * A free transaction waiting in the chain's free lane: says so, offers to pay to speed it up
 * (after the device lock), and says when it went through.
 */
export function WaitingTransactionCard() {
  const controller = useWaitingTransactionController();
  const state = useHolderState(controller);
  const l10n = useL10n();
  const confirm = useConfirmWithDeviceLock();
  const isMounted = useIsMounted();

  if (state.kind === 'done') {
    return (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} role="status">
        <CheckCircle color="success" />
        <Typography>{l10n.speedUpItWentThrough}</Typography>
      </Stack>
    );
  }
  if (state.kind === 'speedingUp') {
    return (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} role="status">
        <CircularProgress size={18} />
        <Typography>{l10n.speedUpSpeedingUp}</Typography>
      </Stack>
    );
  }
  const tx = state.transaction;
  const speedUp = async () => {
    if (!(await confirm(l10n.speedUpConfirmPayingFeeTo)) || !isMounted()) return;
    await controller.requestSpeedUp();
  };
  let body: ReactNode;
  const title = waitingTitle(l10n, state);
  if (tx.mode === 'paid') {
    body = <Muted>{l10n.speedUpSpedUpItGoes}</Muted>;
  } else if (state.noLongerWaiting) {
    body = <Muted>{l10n.speedUpItIsNoLonger}</Muted>;
  } else {
    body = (
      <>
        <Muted>{l10n.speedUpNetworkIsBusySo}</Muted>
        {state.error !== undefined && (
          <>
            <Muted>{l10n.speedUpCouldNotSpeedIt}</Muted>
            <Muted>{errorHint(l10n, classifyError(state.error))}</Muted>
          </>
        )}
        {tx.feeEstimate !== undefined && (
          <Button variant="outlined" onClick={() => void speedUp()} sx={{ alignSelf: 'flex-start' }}>
            {l10n.speedUpSpeedUp(feeText(tx.feeEstimate, localeNameOf(l10n)))}
          </Button>
        )}
      </>
    );
  }
  return (
    <Stack spacing={1} role="status" sx={{ textAlign: 'start' }}>
      {title !== undefined && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <CircularProgress size={18} />
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        </Stack>
      )}
      {body}
    </Stack>
  );
}

/**
 * What the card says the transaction is doing, in a word that agrees with its text below: in the
 * free lane only while it is free and still there; once sped up it waits to go through; once the
 * chain no longer holds it, no title says it waits. None after it went through or while speeding up.
 */
export function waitingTitle(
  l10n: Pick<ReturnType<typeof useL10n>, 'speedUpWaitingInFreeLane' | 'speedUpWaitingToGoThrough'>,
  state: WaitingTransactionController['state'],
): string | undefined {
  if (state.kind !== 'waiting' || state.noLongerWaiting) return undefined;
  return state.transaction.mode === 'paid' ? l10n.speedUpWaitingToGoThrough : l10n.speedUpWaitingInFreeLane;
}

function Muted({ children }: { readonly children: ReactNode }) {
  return (
    <Typography variant="body2" color="text.secondary">
      {children}
    </Typography>
  );
}
