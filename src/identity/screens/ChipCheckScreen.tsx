import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Verified from '@mui/icons-material/Verified';
import { Box, Button, Stack, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { Navigate } from 'react-router';

import {
  ChainRecordingView,
  useExtra,
  HoldCardPrompt,
  LoadingView,
  MessagePanel,
  ScreenFrame,
  useAppContext,
  useAppNavigation,
  useBackGesture,
  useErrorReporting,
  useHolderState,
  useScreenController,
} from '../../app/ui';
import { PasskeyService } from '../../chain';
import { type AppLocalizations, useL10n } from '../../l10n';
import { chipCheckAddress, type ChipCheckFailure, ChipCheckSession } from '../chip-check/chip-check';
import {
  ChipCheckController,
  type ChipCheckState,
  StartChipCheck,
} from '../chip-check/chip-check-controller';
import { ChipCheckRequest } from '../chip-check/chip-check-request';
import { LoadIdentity } from '../status/identity-controller';
import { assuranceLevelLabel } from '../status/identity-record';
import { useIdentityServices } from './identity-context';

// The screen of "/identity/chip-check": the backend proves the document's chip genuine through the
// phone, right after enrolment. It guides the person through the passkey confirmation and the
// second reading of the card and reports the outcome; every state offers a way on, since the
// check is optional. Leaving it ends the running check, so nothing of it appears on another screen.

/** The route's screen: it needs the request the enrolment hands on, and goes home without one. */
export function ChipCheckRoute() {
  const extra = useExtra();
  const identity = useIdentityServices().controller;
  const nav = useAppNavigation();
  if (!(extra instanceof ChipCheckRequest)) return <Navigate to="/home" replace />;
  const done = () => {
    identity.add(new LoadIdentity());
    nav.go('/home');
  };
  return <ChipCheckScreen request={extra} onDone={done} />;
}

/** Makes the screen's own controller: a session on the API host with a new passkey handle. */
function useChipCheckController(
  request: ChipCheckRequest,
  ownPrompt: string | undefined,
): ChipCheckController | undefined {
  const { platform, settings } = useAppContext();
  const { ownIdentityCredential } = useIdentityServices();
  const l10n = useL10n();
  const prompt = ownPrompt ?? l10n.nfcHoldYourDocumentAgainstBack;
  // Made in an effect and not while drawing: the controller opens a socket at once.
  return useScreenController(() => {
    const passkeys = new PasskeyService(platform.passkeys, settings.passkeyRpId, {
      lookupOwnIdentityCredential: ownIdentityCredential,
    });
    const session = new ChipCheckSession({
      socketFactory: (url) => platform.webSocket(url),
      getAssertion: (challenge) => passkeys.getAssertion(challenge),
      address: chipCheckAddress(settings.apiHost),
    });
    return new ChipCheckController(request, { session, nfc: platform.nfc, prompt });
  }, [request, platform, settings, ownIdentityCredential, prompt]);
}

export function ChipCheckScreen({
  request,
  onDone,
  prompt,
}: {
  readonly request: ChipCheckRequest;
  readonly onDone: () => void;
  /** The NFC sheet's words while it waits for the card; the first-reading words unless given. */
  readonly prompt?: string;
}) {
  const controller = useChipCheckController(request, prompt);
  const { blockTimeMs } = useIdentityServices();
  if (controller === undefined) return <ChipCheckFrame onDone={onDone}>{null}</ChipCheckFrame>;
  return <ChipCheckView controller={controller} onDone={onDone} blockTimeMs={blockTimeMs()} />;
}

/** The frame: the title bar without a back arrow; the back gesture runs the done action. */
function ChipCheckFrame({ onDone, children }: { readonly onDone: () => void; readonly children: ReactNode }) {
  const l10n = useL10n();
  // A step back to another location is held and replaced by the done action.
  useBackGesture(true, onDone);
  return <ScreenFrame title={l10n.chipCheckExtraChipCheck}>{children}</ScreenFrame>;
}

/** The failure's own sentence, where it has one. */
function failureSentence(l10n: AppLocalizations, failure: ChipCheckFailure): string | undefined {
  switch (failure) {
    case 'card':
      return l10n.chipCheckDocumentMovedAwayFrom;
    case 'timeout':
      return l10n.chipCheckItTookTooLong;
    case 'connection':
      return l10n.chipCheckServerUnreachable;
    case 'chipCheckFailed':
      return l10n.chipCheckChipCouldNotProve;
    case 'passkey':
      return l10n.chipCheckConfirmationCancelled;
    default:
      return undefined;
  }
}

export function failureText(l10n: AppLocalizations, failure: ChipCheckFailure): string {
  const own = failureSentence(l10n, failure);
  const closing = l10n.chipCheckYourIdentityStaysVerified;
  return own === undefined ? closing : `${own}\n\n${closing}`;
}

/** The view over a controller, for the screen and for tests that hand in a holder. */
export function ChipCheckView({
  controller,
  onDone,
  blockTimeMs,
}: {
  readonly controller: Pick<ChipCheckController, 'add' | 'state' | 'subscribe'>;
  readonly onDone: () => void;
  readonly blockTimeMs: number;
}) {
  const state = useHolderState(controller);
  return (
    <ChipCheckFrame onDone={onDone}>
      <Box
        data-chip-check-state={state.kind === 'running' ? state.stage : state.kind}
        sx={{ height: '100%' }}
      >
        <ChipCheckContent
          state={state}
          onDone={onDone}
          onRetry={() => controller.add(new StartChipCheck())}
          blockTimeMs={blockTimeMs}
        />
      </Box>
    </ChipCheckFrame>
  );
}

function ChipCheckContent({
  state,
  onDone,
  onRetry,
  blockTimeMs,
}: {
  readonly state: ChipCheckState;
  readonly onDone: () => void;
  readonly onRetry: () => void;
  readonly blockTimeMs: number;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const reporting = useErrorReporting();
  const continueButton = (
    <Button variant="contained" fullWidth onClick={onDone}>
      {l10n.commonContinue}
    </Button>
  );

  if (state.kind === 'passed') {
    return (
      <MessagePanel
        icon={<Verified />}
        color={theme.palette.primary.main}
        title={l10n.chipCheckYourDocumentsChipIs}
        message={l10n.commonLabelledValue(
          l10n.levelVerificationLevel,
          assuranceLevelLabel(l10n, state.level),
        )}
        actions={continueButton}
      />
    );
  }
  if (state.kind === 'failed' && state.failure === 'unsupported') {
    return (
      <MessagePanel
        icon={<InfoOutlined />}
        title={l10n.chipCheckYourDocumentDoesNot}
        message={l10n.chipCheckNothingIsWrongYour}
        actions={continueButton}
      />
    );
  }
  if (state.kind === 'failed') {
    const details = `chip check ${state.failure}: ${state.message}`;
    return (
      <MessagePanel
        icon={<ErrorOutline />}
        color={theme.palette.error.main}
        title={l10n.chipCheckExtraChipCheckDid}
        message={failureText(l10n, state.failure)}
        actions={
          <Stack spacing={1}>
            <Button variant="contained" fullWidth startIcon={<Refresh />} onClick={onRetry}>
              {l10n.commonTryAgain}
            </Button>
            <Button variant="outlined" fullWidth onClick={onDone}>
              {l10n.commonContinue}
            </Button>
            <Button variant="text" fullWidth onClick={() => void reporting.showSupportDetails(details)}>
              {l10n.errorDetailsForSupport}
            </Button>
          </Stack>
        }
      />
    );
  }

  let body: ReactNode;
  switch (state.stage) {
    case 'connecting':
      body = <LoadingView message={l10n.chipCheckStartingExtraChipCheck} />;
      break;
    case 'confirming':
      body = <LoadingView message={l10n.deviceLockConfirmWithYourFingerprint} />;
      break;
    case 'holdCard':
      body = (
        <Box sx={{ py: 4 }}>
          <HoldCardPrompt
            reading={false}
            animated={false}
            title={l10n.nfcHoldYourDocumentAgainstBack}
            subtitle={l10n.chipCheckYourIdentityIsAlready}
          />
        </Box>
      );
      break;
    case 'checking':
      body = <LoadingView message={l10n.chipCheckCheckingChipKeepDocument} />;
      break;
    case 'recording':
      body = <ChainRecordingView title={l10n.chipCheckChipCheckedYouCan} blockTimeMs={blockTimeMs} />;
      break;
  }
  return (
    <Stack sx={{ minHeight: '100%' }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
        <Button variant="text" onClick={onDone}>
          {l10n.levelSkip}
        </Button>
      </Box>
    </Stack>
  );
}
