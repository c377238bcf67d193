/*
 * Takes a person from the lines of their document to the result of the recovery, with the
 * controller's state deciding what is drawn. The controller is built from the phone's chip reader,
 * the wallet keys, the passkeys and the backend calls; the view turns its phase into one of four
 * displays and sends captured lines, mode switches, retries and move requests back as events. The
 * run's progress lives in that state, so the view itself keeps only a flag for an open move offer.
 * When a finished run offers a move, a dialog asks the person and its answer goes back as an event
 * too.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';

import { formatTokenAmount, localeNameOf } from '../../app/core';
import {
  ErrorPanel,
  type OverlayApi,
  ScreenFrame,
  useAppContext,
  useAppNavigation,
  useCloseScreen,
  useFinishFlow,
  useHolderState,
  useOverlays,
  useScreenController,
} from '../../app/ui';
import { createWallet, readWalletAddress } from '../../chain';
import { type AppLocalizations, useL10n } from '../../l10n';
import { listLinkedAccounts } from '../../money';
import { openGuardianRecovery } from '../../vault';
import { DocumentChipReader } from '../chip/document-chip-reader';
import { eraseWalletAndIdentity } from '../accounts/erase-wallet';
import { writeIdentityUid } from '../status/identity-attestation';
import { LoadIdentity } from '../status/identity-controller';
import {
  AssetMoveAnswered,
  AssetMoveRequested,
  GuardianModeSwitched,
  IdentityRecoveryController,
  type RecoverIdentityStage,
  type RecoverIdentityState,
  RecoveryMrzCaptured,
  RecoveryRetried,
  recoveryStepOf,
} from '../accounts/identity-recovery';
import { useCardAccessNumberDialog } from './CardAccessNumberDialog';
import { DocumentDataCapture } from './DocumentDataCapture';
import { ExpectedDurationProgress } from './ExpectedDurationProgress';
import { useIdentityServices } from './identity-context';
import { RecoveryResultView } from './RecoveryResultView';
import { RecoveryStepList } from './RecoveryStepList';

// "/recover-identity": a person whose phone was lost gets back into their identity with the
// document they verified with and the identity's passkey. The run itself lives in the controller;
// this screen gives it the phone and the backend, and shows where it stands.

const captureDelayMs = 15_000;
/** How long the link is expected to take before the wait says it is slower than usual. */
export const linkExpectedMs = 135_000;

/** The move offer's text: the amount on the other accounts, or, when they hold none, what they are. */
export function assetMoveOfferText(l10n: AppLocalizations, total: bigint, count: number): string {
  // A total of zero takes the wording without an amount. Otherwise the amount is written for the
  // language of l10n: 2_500_000_000_000n reads 2.500000 in English and 2,500000 in German.
  if (total > 0n)
    return l10n.linkedMoveFromOtherAccounts(formatTokenAmount(total, localeNameOf(l10n)), count);
  return l10n.linkedIdentityHasOtherAccounts(count);
}

/** Asks whether to move the other accounts' holdings here: true for yes, anything else for no. */
function offerAssetMove(overlays: OverlayApi, l10n: AppLocalizations, total: bigint, count: number) {
  // The dialog settles the returned promise through close, so each way out has to call it; one
  // that did not would leave the caller waiting with its offer still marked as open.
  return overlays.open<boolean>((close) => (
    <Dialog
      open
      // A tap beside the dialog does not answer for the person.
      onClose={(_event, reason) => {
        // The other reason the dialog gives is the Escape key, which counts as "later".
        if (reason !== 'backdropClick') close(false);
      }}
      aria-labelledby="move-offer-title"
    >
      <DialogTitle id="move-offer-title">{l10n.linkedMoveYourMoneyHere}</DialogTitle>
      <DialogContent>
        <DialogContentText>{assetMoveOfferText(l10n, total, count)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l10n.moveLater}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {l10n.moveNow}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The screen's controller, made with the screen and closed with it. */
function useRecoveryController(): IdentityRecoveryController | undefined {
  const { platform } = useAppContext();
  const identity = useIdentityServices();
  const l10n = useL10n();
  const askCardAccessNumber = useCardAccessNumberDialog();
  const nav = useAppNavigation();
  // Read at the moment of use, so a new language or a redrawn screen does not end a run.
  const latest = useRef({ l10n, askCardAccessNumber, nav });
  // Without a dependency list this runs after every committed render, so the callbacks below find
  // the values of the latest one.
  useEffect(() => {
    latest.current = { l10n, askCardAccessNumber, nav };
  });
  return useScreenController(() => {
    const { passkeys, attestationApi, fetchIdentities } = identity;
    // Reading, creating and erasing the wallet all go through these same keys, as does the store
    // that remembers the uid.
    const keys = identity.walletKeys;
    return new IdentityRecoveryController({
      nfc: platform.nfc,
      reader: new DocumentChipReader(platform.nfc),
      // A getter, so the prompt is looked up each time it is read. A plain property would keep the
      // language the controller was made in.
      get holdCardPrompt() {
        return latest.current.l10n.nfcHoldYourDocumentAgainstBack;
      },
      // The arrow looks the dialog up when it is called; passing
      // latest.current.askCardAccessNumber itself would pin the function of the first render.
      askCardAccessNumber: () => latest.current.askCardAccessNumber(),
      readWalletAddress: () => readWalletAddress(keys),
      createWallet: () => createWallet(keys),
      // Called on passkeys rather than handed over as a bare function, so the method keeps its
      // receiver. The same goes for requestAttestation and moveHoldingsTo below.
      discoverPasskey: () => passkeys.discoverPasskey(),
      fetchIdentities,
      linkWallet: identity.linkWallet,
      requestAttestation: (anchor, dg1, sod, uid, signal) =>
        attestationApi.requestAttestation(anchor, dg1, sod, uid, signal),
      latestBlockHash: identity.latestBlockHash,
      rememberIdentityUid: (uid) => writeIdentityUid(keys.store, uid),
      eraseWalletAndIdentity: () => eraseWalletAndIdentity(keys),
      listLinkedAccounts: (address) => listLinkedAccounts(fetchIdentities, address),
      fetchBalance: identity.fetchBalance,
      moveHoldingsTo: (address) => identity.moveHoldingsTo(address),
      // The recovery through guardians opens here and goes on on its own waiting screen.
      openGuardianRecovery: (read, address, account, screen) =>
        openGuardianRecovery(
          identity.guardianRecovery,
          { ...screen, goToWait: () => latest.current.nav.go('/recovery/wait') },
          read,
          address,
          account,
        ),
      // This event goes to the identity services' controller, not to the recovery's own, so the
      // identity is asked for again once the link stands.
      onLinked: () => identity.controller.add(new LoadIdentity()),
      // Resolves after the given time and never rejects; it gives no handle to cut the wait short.
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    });
  }, [platform, identity]);
}

/**
 * The frame with its title and back button is drawn even while there is no controller yet. The
 * view is mounted only once there is one, so it can take it as given.
 */
export function RecoverIdentityScreen() {
  const l10n = useL10n();
  const controller = useRecoveryController();
  const close = useCloseScreen('/welcome');
  return (
    <ScreenFrame title={l10n.relinkGetBackIntoYour} onBack={close}>
      {controller && <RecoverIdentityView controller={controller} />}
    </ScreenFrame>
  );
}

/**
 * What stands beneath the step under way. The passkey and the attestation share one text, as the
 * person confirms with the device in both. A stage without a case here would give undefined, and
 * the step list would then show the title alone.
 */
function stageDetail(l10n: AppLocalizations, stage: RecoverIdentityStage): ReactNode {
  switch (stage) {
    case 'holdCard':
      return l10n.nfcHoldYourDocumentAgainstBack;
    case 'reading':
      return l10n.nfcDocumentFoundReading;
    case 'found':
      return l10n.relinkIdentityFoundSettingUp;
    case 'passkey':
    case 'attestation':
      return l10n.deviceLockConfirmWithYourFingerprint;
    case 'linking':
      // The only stage with a measured wait: 135 000 ms, or two minutes and 15 seconds.
      return <ExpectedDurationProgress expectedMs={linkExpectedMs} />;
    case 'moving':
      return l10n.moveMovingYourMoneyAnd;
  }
}

/** The technical lines under the result: the uid, the wallet and the link's transaction. */
export function recoveryDetails(l10n: AppLocalizations, state: RecoverIdentityState): readonly string[] {
  // Only values that are known get a line, in a fixed order. A state with a uid and an address but
  // no transaction hash gives two lines; with none of the three the list is empty and the result
  // shows no details section.
  const lines: string[] = [];
  if (state.uid !== undefined) lines.push(l10n.commonLabelledValue('UID', state.uid));
  if (state.walletAddress !== undefined)
    lines.push(l10n.commonLabelledValue(l10n.meAccountAddress, state.walletAddress));
  if (state.linkTxHash !== undefined)
    lines.push(l10n.commonLabelledValue(l10n.activityTransactionHash, state.linkTxHash));
  return lines;
}

export function RecoverIdentityView({ controller }: { readonly controller: IdentityRecoveryController }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const finishFlow = useFinishFlow();
  const overlays = useOverlays();
  const state = useHolderState(controller);
  // A ref and not state: the next run of the effect must see the change at once, and the change
  // needs no redraw.
  const offering = useRef(false);

  const { phase, moveOffered, otherTotal, otherCount } = state;
  useEffect(() => {
    // The effect also runs again when the language or the overlays change, so the flag keeps a
    // second dialog from opening over an unanswered one.
    if (phase !== 'done' || !moveOffered || offering.current) return;
    offering.current = true;
    void offerAssetMove(overlays, l10n, otherTotal, otherCount).then((answer) => {
      // Cleared before the answer is sent, so that a later offer can open its dialog again.
      offering.current = false;
      // The dialog may be answered after the screen has gone and its controller is closed.
      // Comparing with true turns a dialog that ends without an answer into a no.
      if (!controller.isClosed) controller.add(new AssetMoveAnswered(answer === true));
    });
  }, [phase, moveOffered, otherTotal, otherCount, overlays, l10n, controller]);

  // Each phase draws a view of its own, so leaving the capture unmounts it, and a retry that leads
  // back to it starts a new one.
  switch (state.phase) {
    case 'scanMrz':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <Typography sx={{ textAlign: 'center', px: 2, pb: 2 }}>{l10n.relinkPointCameraAtLines}</Typography>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <DocumentDataCapture
              manualDelay={captureDelayMs}
              onMrz={(lines) => {
                // Lines can reach this callback after the controller has been closed, and are then
                // dropped.
                if (!controller.isClosed) controller.add(new RecoveryMrzCaptured(lines));
              }}
            />
          </Box>
          <Stack spacing={1} sx={{ p: 2, alignItems: 'center', textAlign: 'center' }}>
            {state.guardianMode && (
              <Typography variant="body2" color="text.secondary">
                {l10n.recoveryThroughYourGuardiansAfter}
              </Typography>
            )}
            <Button variant="text" onClick={() => controller.add(new GuardianModeSwitched())}>
              {state.guardianMode ? l10n.recoveryIStillHaveMy : l10n.recoveryILostMyPasskey}
            </Button>
            <Button variant="text" onClick={() => nav.go('/restore')}>
              {l10n.relinkUseMyBackupCode}
            </Button>
          </Stack>
        </Box>
      );
    // recoveryStepOf folds the finer stages into the list's four steps, while stageDetail words
    // the stage itself, so the text can change while the marked step stays the same.
    case 'working':
      return (
        <Box data-recovery-stage={state.stage} sx={{ height: '100%' }}>
          <RecoveryStepList step={recoveryStepOf(state.stage)} content={stageDetail(l10n, state.stage)} />
        </Box>
      );
    // An error state that names no error is shown as "unknown", so the panel has something to
    // word.
    case 'error':
      return (
        <ErrorPanel error={state.error ?? 'unknown'} onRetry={() => controller.add(new RecoveryRetried())} />
      );
    // A refusal counts only while no move has a result: someone who declines and then moves after
    // all from this panel sees what the move did. Without a uid there is no vault to name, and
    // leaving out onOpenVault removes the vault card.
    case 'done':
      return (
        <RecoveryResultView
          result={state.moveResult}
          otherHoldings={state.otherHoldings}
          moveDeclined={state.moveDeclined && state.moveResult === undefined}
          busy={state.moving}
          onRetry={() => controller.add(new AssetMoveRequested())}
          onOpenVault={
            state.uid === undefined
              ? undefined
              : // The vault screen protects the vault again with this phone's passkey and wallet.
                () => nav.push('/vault', { repairVaultOf: state.uid })
          }
          onDone={() => void finishFlow('/home')}
          details={recoveryDetails(l10n, state)}
        />
      );
  }
}
