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
import { useRef, useState } from 'react';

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
  useIsMounted,
  useOverlays,
  useScreenController,
} from '../../app/ui';
import { PasskeyService, readWalletAddress } from '../../chain';
import { type AppLocalizations, useL10n } from '../../l10n';
import { appChannelName, type Platform } from '../../platform';
import { type CardStage, readCardWithRetries, readOnce } from '../card-reading';
import { ChipCheckRequest } from '../chip-check-request';
import {
  CanRequiredException,
  type ChipReadResult,
  DocumentChipReader,
  finishNfcQuietly,
} from '../document-chip-reader';
import { AttestationApi } from '../identity-link';
import { fetchIdentities, readIdentityUid } from '../identity-record';
import {
  IdentityDocumentRead,
  IdentityUpdateController,
  IdentityUpdateReset,
  type UpdateIdentityProblem,
} from '../identity-update-controller';
import { type MrzRecord, parseMrz, withCardAccessNumber } from '../mrz';
import { ChipCheckScreen } from './ChipCheckScreen';
import { useCardAccessNumberDialog } from './CardAccessNumberDialog';
import { DocumentDataCapture } from './DocumentDataCapture';
import { useIdentityServices } from './identity-context';

// "/identity/update": renews the signed attestation this phone keeps. The person scans and holds
// the document they verified with and confirms with the passkey; on success the chip check runs
// at once with the card just read.

type Read = 'scanning' | CardStage | 'readFailed';

const captureDurationMs = 15_000;

/** The controller of this screen, made with it and closed with it. */
function useUpdateController(): IdentityUpdateController | undefined {
  const { platform, settings } = useAppContext();
  const { attestations, walletKeys, ownIdentityCredential, latestBlockHash } = useIdentityServices();
  return useScreenController(() => {
    const passkeys = new PasskeyService(platform.passkeys, settings.passkeyRpId, {
      lookupOwnIdentityCredential: ownIdentityCredential,
    });
    const api = new AttestationApi(platform.http, passkeys, attestations, settings.apiHost);
    return new IdentityUpdateController({
      requestAttestation: (anchor, dg1, sod, uid, signal) =>
        api.requestAttestation(anchor, dg1, sod, uid, signal),
      latestBlockHash,
      readIdentityUid: () => readIdentityUid(walletKeys.store),
      readWalletAddress: () => readWalletAddress(walletKeys),
      fetchIdentities: (address) => fetchIdentities(platform.http, settings.apiHost, address),
    });
  }, [platform, settings, attestations, walletKeys, ownIdentityCredential, latestBlockHash]);
}

/** Opens the platform's NFC settings; false for no answer, an error or no implementation. */
async function openNfcSettings(platform: Platform): Promise<boolean> {
  try {
    return (await platform.channel(appChannelName('app_info')).invokeMethod('openNfcSettings')) === true;
  } catch {
    return false;
  }
}

function nfcDialog(
  overlays: OverlayApi,
  l10n: AppLocalizations,
  supported: boolean,
): Promise<boolean | undefined> {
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
    const stop = platform.lifecycle.subscribe((state) => {
      if (state !== 'resumed') return;
      stop();
      resolve();
    });
  });
}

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
  const controller = useUpdateController();
  const l10n = useL10n();
  const nav = useAppNavigation();
  return (
    <ScreenFrame title={l10n.statusUpdateMyIdentityDetails} onBack={() => nav.back()}>
      {controller && <IdentityUpdateView controller={controller} />}
    </ScreenFrame>
  );
}

function IdentityUpdateView({ controller }: { readonly controller: IdentityUpdateController }) {
  const l10n = useL10n();
  const theme = useTheme();
  const nav = useAppNavigation();
  const overlays = useOverlays();
  const { platform } = useAppContext();
  const askCardAccessNumber = useCardAccessNumberDialog();
  const isMounted = useIsMounted();
  const state = useHolderState(controller);
  const [stage, setStage] = useState<Read>('scanning');
  const [readError, setReadError] = useState<string>();
  const [lastRead, setLastRead] = useState<{ mrz: MrzRecord; result: ChipReadResult }>();
  const stageRef = useRef<Read>('scanning');
  const show = (next: Read) => {
    stageRef.current = next;
    if (isMounted()) setStage(next);
  };

  const ensureNfcEnabled = async (): Promise<boolean> => {
    for (;;) {
      let availability: string;
      try {
        availability = await platform.nfc.availability();
      } catch {
        return true;
      }
      if (availability === 'available') return true;
      if (!isMounted()) return false;
      const answer = await nfcDialog(overlays, l10n, availability !== 'not_supported');
      if (answer !== true || !isMounted()) return false;
      const resumed = nextResume(platform);
      if (!(await openNfcSettings(platform))) return false;
      await resumed;
    }
  };

  const restart = () => {
    controller.add(new IdentityUpdateReset());
    setReadError(undefined);
    setLastRead(undefined);
    show('scanning');
  };

  const readCard = async (lines: readonly string[]) => {
    if (stageRef.current !== 'scanning') return;
    show('holdCard');
    const enabled = await ensureNfcEnabled();
    if (!isMounted()) return;
    if (!enabled) return show('scanning');
    const reading = {
      nfc: platform.nfc,
      reader: new DocumentChipReader(platform.nfc),
      prompt: l10n.nfcHoldYourDocumentAgainstBack,
      onStage: (next: CardStage) => show(next),
    };
    try {
      let mrz = parseMrz(lines);
      let result: ChipReadResult;
      try {
        result = await readCardWithRetries(reading, mrz);
      } catch (error) {
        if (!(error instanceof CanRequiredException)) throw error;
        await finishNfcQuietly(platform.nfc);
        if (!isMounted()) throw error;
        const number = await askCardAccessNumber();
        if (number === undefined) throw error;
        mrz = withCardAccessNumber(mrz, number);
        result = await readOnce(reading, mrz);
      }
      await finishNfcQuietly(platform.nfc);
      if (!isMounted()) return;
      setLastRead({ mrz, result });
      controller.add(new IdentityDocumentRead(result.dg1, result.sod));
    } catch (error) {
      await finishNfcQuietly(platform.nfc);
      if (!isMounted()) return;
      setReadError(error instanceof Error ? error.message : String(error));
      show('readFailed');
    }
  };

  if (state.kind === 'working') return <LoadingView message={l10n.deviceLockConfirmWithYourFingerprint} />;
  if (state.kind === 'updated') {
    if (lastRead) {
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
  switch (stage) {
    case 'scanning':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <Typography sx={{ textAlign: 'center', px: 2, pb: 2 }}>{l10n.signInPointCameraAtLines}</Typography>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <DocumentDataCapture manualDelay={captureDurationMs} onMrz={(lines) => void readCard(lines)} />
          </Box>
        </Box>
      );
    case 'holdCard':
    case 'reading':
      return (
        <Box sx={{ py: 4 }} data-update-stage={stage}>
          <HoldCardPrompt reading={stage === 'reading'} />
        </Box>
      );
    case 'readFailed':
      return <ErrorPanel error={readError ?? 'unknown'} onRetry={restart} />;
  }
}
