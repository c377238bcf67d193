/*
 * Renews the identity details by running a flow that captures the document's printed lines, reads
 * its chip and requests a new attestation. The screen builds the flow from the app's services and
 * hands it callbacks for what needs the user: the NFC dialog, the system settings and the card
 * access number. The view only follows the flow's state and sends events back, namely the lines
 * found and a restart. It looks at the outcome of the update first and at the stage of the reading
 * second. After a success, the last reading is passed on to the chip check.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Contactless from '@mui/icons-material/Contactless';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useRef } from 'react';

import {
  ErrorPanel,
  HoldCardPrompt,
  LoadingView,
  MessagePanel,
  type OverlayApi,
  ScreenFrame,
  useAppContext,
  useAppNavigation,
  useHolderState,
  useOverlays,
  useScreenController,
} from '../../app/ui';
import { readWalletAddress } from '../../chain';
import { type AppLocalizations, useL10n } from '../../l10n';
import { appChannelName, type Platform } from '../../platform';
import { ChipCheckRequest } from '../chip-check/chip-check-request';
import { DocumentChipReader } from '../chip/document-chip-reader';
import { readIdentityUid } from '../status/identity-record';
import type { UpdateIdentityProblem } from '../status/identity-update-controller';
import {
  DocumentLinesFound,
  IdentityUpdateFlow,
  RestartIdentityUpdate,
} from '../status/identity-update-flow';
import { ChipCheckScreen } from './ChipCheckScreen';
import { useCardAccessNumberDialog } from './CardAccessNumberDialog';
import { DocumentDataCapture } from './DocumentDataCapture';
import { useIdentityServices } from './identity-context';

// "/identity/update": renews the signed attestation this phone keeps. The person scans and holds
// the document they verified with and confirms with the passkey; on success the chip check runs
// at once with the card just read.

const captureDurationMs = 15_000;

/** The flow of this screen, made with it and closed with it. */
function useUpdateFlow(): IdentityUpdateFlow | undefined {
  // Collects what the flow needs from hooks, which can only be called here during render and not
  // from the flow's later callbacks.
  const { platform } = useAppContext();
  const { attestationApi, walletKeys, fetchIdentities, latestBlockHash } = useIdentityServices();
  const l10n = useL10n();
  const overlays = useOverlays();
  const askCardAccessNumber = useCardAccessNumberDialog();
  // The dialogs and the NFC sheet speak the current language through the current overlays.
  const latest = useRef({ l10n, overlays, askCardAccessNumber });
  // Refreshes the ref after a render that changed one of these, so that a flow already under way
  // picks up a new language or overlay host at its next prompt.
  useEffect(() => {
    latest.current = { l10n, overlays, askCardAccessNumber };
  }, [l10n, overlays, askCardAccessNumber]);
  // The dependency list names just the services the flow is built from. Language, overlays and the
  // card number dialog are left out because they reach the flow through the ref; the callbacks
  // must therefore read latest.current when called and not copy it beforehand.
  return useScreenController(
    () =>
      new IdentityUpdateFlow({
        update: {
          // Called through the object, so that the method keeps its "this".
          requestAttestation: (anchor, dg1, sod, uid, signal) =>
            attestationApi.requestAttestation(anchor, dg1, sod, uid, signal),
          latestBlockHash,
          // Uid and wallet address are read when the flow asks for them, not when it is built.
          readIdentityUid: () => readIdentityUid(walletKeys.store),
          readWalletAddress: () => readWalletAddress(walletKeys),
          fetchIdentities,
        },
        nfc: platform.nfc,
        reader: new DocumentChipReader(platform.nfc),
        nfcPrompt: () => latest.current.l10n.nfcHoldYourDocumentAgainstBack,
        // The overlay may also end without a value; comparing with true counts that as a refusal.
        askToTurnOnNfc: async (supported) =>
          (await nfcDialog(latest.current.overlays, latest.current.l10n, supported)) === true,
        openNfcSettings: () => openNfcSettings(platform),
        nextResume: () => nextResume(platform),
        askCardAccessNumber: () => latest.current.askCardAccessNumber(),
      }),
    [platform, attestationApi, walletKeys, fetchIdentities, latestBlockHash],
  );
}

/** Opens the platform's NFC settings; false for no answer, an error or no implementation. */
async function openNfcSettings(platform: Platform): Promise<boolean> {
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection slip
    // past the catch. Comparing with true turns an empty answer into false.
    return (await platform.channel(appChannelName('app_info')).invokeMethod('openNfcSettings')) === true;
  } catch {
    return false;
  }
}

/**
 * Asks the user to turn NFC on, or says that the phone has none. Without NFC the only button is
 * Cancel, so the answer can be true only when supported is true.
 */
function nfcDialog(
  overlays: OverlayApi,
  l10n: AppLocalizations,
  supported: boolean,
): Promise<boolean | undefined> {
  // Closing the dialog by Escape or a click outside counts as Cancel and gives false.
  return overlays.open<boolean>((close) => (
    <Dialog open onClose={() => close(false)} aria-labelledby="nfc-dialog-title">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }} aria-hidden>
        <Contactless color="primary" />
      </Box>
      <DialogTitle id="nfc-dialog-title">{supported ? l10n.nfcTurnOnNfc : l10n.nfcNoNFCOnThis}</DialogTitle>
      <DialogContent>
        <Typography>{supported ? l10n.nfcYourIDCardIs : l10n.errorReadingIDCardNeeds}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l10n.commonCancel}</Button>
        {supported && (
          <Button variant="contained" onClick={() => close(true)}>
            {l10n.nfcTurnOnNfcAction}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  ));
}

/** Waits until the app is back in front. */
function nextResume(platform: Platform): Promise<void> {
  return new Promise((resolve) => {
    // The app passes through other states while the settings are in front; those are ignored. The
    // first "resumed" ends the subscription before the promise resolves, so later returns to the
    // app have no effect here.
    const stop = platform.lifecycle.subscribe((state) => {
      if (state !== 'resumed') return;
      stop();
      resolve();
    });
  });
}

/**
 * Gives the text for the problems the user can understand and act on. The problem "other" is
 * excluded by type, as the view shows its message in the error panel instead. There is no default,
 * so a problem added to the type without a text here is caught by the type check.
 */
function problemText(l10n: AppLocalizations, problem: Exclude<UpdateIdentityProblem, 'other'>): string {
  switch (problem) {
    case 'wrongCard':
      return l10n.signInThisDocumentBelongsTo;
    case 'notEnrolled':
      return l10n.signInThisDocumentIsNot;
    case 'revoked':
      return l10n.signInThisIdentityHasBeen;
  }
}

export function IdentityUpdateScreen() {
  const controller = useUpdateFlow();
  const l10n = useL10n();
  const nav = useAppNavigation();
  // The frame with its back arrow is drawn even while there is no flow yet, so the user can leave
  // at any moment.
  return (
    <ScreenFrame title={l10n.statusUpdateMyIdentityDetails} onBack={() => nav.back()}>
      {controller && <IdentityUpdateView controller={controller} />}
    </ScreenFrame>
  );
}

function IdentityUpdateView({ controller }: { readonly controller: IdentityUpdateFlow }) {
  const l10n = useL10n();
  const theme = useTheme();
  const nav = useAppNavigation();
  const flow = useHolderState(controller);
  // Two separate states travel in one: how far the update got, and how far the reading of the
  // document got. They are renamed here to keep them apart.
  const { update: state, read: stage, readError, lastRead } = flow;
  // Shared by each retry below. It goes back through the flow as an event, so the view keeps no
  // progress of its own.
  const restart = () => controller.add(new RestartIdentityUpdate());

  // The update is checked before the reading stage, because the stage of the finished reading may
  // still be set while the update works, succeeds or fails.
  if (state.kind === 'working') return <LoadingView message={l10n.deviceLockConfirmWithYourFingerprint} />;
  if (state.kind === 'updated') {
    // The chip check needs the data of the card just read, so it follows only when a reading is at
    // hand.
    if (lastRead) {
      // Combines the chip result, the printed lines and the uid that the update returned, so the
      // check is tied to the identity just renewed.
      const request = ChipCheckRequest.fromReading(lastRead.result, lastRead.mrz, state.uid);
      return (
        <Stack sx={{ height: '100%' }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', p: 2 }} role="status">
            <CheckCircle color="primary" aria-hidden />
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
              {l10n.nfcIdentityDetailsUpdated}
            </Typography>
          </Stack>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <ChipCheckScreen
              request={request}
              prompt={l10n.nfcHoldYourDocumentAgainst}
              onDone={() => nav.back()}
            />
          </Box>
        </Stack>
      );
    }
    // With no reading to check, the success is simply confirmed and the button leaves the screen.
    return (
      <MessagePanel
        icon={<CheckCircle />}
        color={theme.palette.primary.main}
        title={l10n.nfcIdentityDetailsUpdated}
        message={l10n.signInYouCanNowSign}
        actions={
          <Button variant="contained" fullWidth onClick={() => nav.back()}>
            {l10n.commonContinue}
          </Button>
        }
      />
    );
  }
  if (state.kind === 'failed') {
    // This problem has no text of its own, so the raw error goes to the general panel; the others
    // get a specific explanation below.
    if (state.problem === 'other') return <ErrorPanel error={state.message} onRetry={restart} />;
    return (
      <MessagePanel
        icon={<ErrorOutline />}
        color={theme.palette.error.main}
        title={l10n.signInCouldntUpdateYourDetails}
        message={problemText(l10n, state.problem)}
        actions={
          <Button variant="contained" fullWidth startIcon={<Refresh />} onClick={restart}>
            {l10n.commonTryAgain}
          </Button>
        }
      />
    );
  }
  // Reached only when the update is neither working, updated nor failed, so the reading decides
  // what to show.
  switch (stage) {
    case 'scanning':
      // Lines found by the camera or typed in by hand reach the flow as the same event. The delay
      // handed to the capture is 15,000 ms, or 15 s.
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <Typography sx={{ textAlign: 'center', px: 2, pb: 2 }}>{l10n.signInPointCameraAtLines}</Typography>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <DocumentDataCapture
              manualDelay={captureDurationMs}
              onMrz={(lines) => controller.add(new DocumentLinesFound(lines))}
            />
          </Box>
        </Box>
      );
    // Both stages share one prompt, so it stays in place when the chip starts to answer and only
    // its reading flag changes.
    case 'holdCard':
    case 'reading':
      return (
        <Box sx={{ py: 4 }} data-update-stage={stage}>
          <HoldCardPrompt reading={stage === 'reading'} />
        </Box>
      );
    case 'readFailed':
      // The panel needs an error to show, so "unknown" stands in when the flow gave none.
      return <ErrorPanel error={readError ?? 'unknown'} onRetry={restart} />;
  }
}
