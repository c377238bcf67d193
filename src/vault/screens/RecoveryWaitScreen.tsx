/*
 * Takes a phone through its recovery by guardians, from the wait for approvals to the moment the
 * identity is linked again. The screen first reads the pending record; without one it says so,
 * otherwise it builds a controller around the record and draws whichever state that controller
 * holds. The controller receives the linking step as a callback, which also reloads the app's
 * identity once linking has succeeded. Taps go back to the controller as a check or a refresh,
 * while starting over drops the recovery and leaves the screen.
 */
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Button, Card, CardContent, LinearProgress, Stack, Typography, useTheme } from '@mui/material';
import { useEffect, useState } from 'react';

import { formatDate } from '../../app/core';
import {
  ErrorPanel,
  LoadingView,
  MessagePanel,
  ScreenFrame,
  useAppNavigation,
  useCloseScreen,
  useFinishFlow,
  useHolderState,
  useIsMounted,
  useScreenController,
} from '../../app/ui';
import { LoadIdentity } from '../../identity';
import { type AppLocalizations, useL10n } from '../../l10n';
import { abandonRecovery, linkRecoveredIdentity, recoveryLinkerOf } from '../guardians/guardian-recovery';
import type { RecoveryRequest } from '../guardians/recovery-api';
import { type PendingRecovery, readPendingRecovery } from '../guardians/recovery-request';
import {
  RecoveryDone,
  RecoveryFailed,
  RecoveryFinishing,
  RecoveryMismatch,
  RecoveryNotOpen,
  RecoveryStatus,
  RecoveryWaitController,
} from '../guardians/recovery-wait-controller';
import { useVaultServices } from './vault-context';

// "/recovery/wait": the new phone's view of its recovery through guardians. Everything it shows
// comes from the pending record kept on the phone and the backend's word on the request, so a
// reload at any point comes back to the same step.

const hourMs = 3_600_000;

/** Whole days until `unlockAt`, counting a day begun as a day (0 once it has passed). */
export function daysUntil(unlockAt: Date, now: number): number {
  // Minutes short of a full hour are dropped, and a time already past is held at 0 instead of
  // going negative.
  const hours = Math.max(0, Math.floor((unlockAt.getTime() - now) / hourMs));
  // Adding 23 before dividing rounds up to the next day: 24 hours give 47 / 24, so 1; 25 hours
  // give 48 / 24, so 2; 0 hours stay 0. Because of the hour rounding above, 24 hours and 59
  // minutes still count as 1.
  return Math.floor((hours + 23) / 24);
}

function longDate(l10n: AppLocalizations, date: Date): string {
  return formatDate(date, l10n.localeName, { year: 'numeric', month: 'long', day: 'numeric' });
}

export function RecoveryWaitScreen() {
  const l10n = useL10n();
  const { guardians } = useVaultServices();
  const close = useCloseScreen('/home');
  // What the phone kept when it opened the recovery; read once, when the screen opens.
  const [loaded, setLoaded] = useState<{ readonly pending: PendingRecovery | undefined }>();
  useEffect(() => {
    // Cleared on cleanup, so a read that ends after the screen has closed, or after `guardians`
    // has changed, no longer sets the state.
    let shown = true;
    void readPendingRecovery(guardians.pendingRecoveries).then((pending) => {
      // Wrapped in an object to keep two cases apart: `loaded` undefined means the read has not
      // ended, `loaded.pending` undefined means it ended and found nothing. Storing the bare
      // record would show the loading view for ever when there is none.
      if (shown) setLoaded({ pending });
    });
    return () => {
      shown = false;
    };
  }, [guardians]);
  return (
    <ScreenFrame title={l10n.guardiansRecoveringYourIdentity} onBack={close}>
      {loaded === undefined ? (
        <LoadingView message={l10n.commonLoading} />
      ) : loaded.pending === undefined ? (
        <NoRecoveryHere />
      ) : (
        <RecoveryWait pending={loaded.pending} />
      )}
    </ScreenFrame>
  );
}

function NoRecoveryHere() {
  const l10n = useL10n();
  const finishFlow = useFinishFlow();
  return (
    <MessagePanel
      icon={<InfoOutlined />}
      title={l10n.recoveryNoRecoveryIsIn}
      actions={
        <Button variant="contained" onClick={() => void finishFlow('/home')}>
          {l10n.commonDone}
        </Button>
      }
    />
  );
}

/**
 * Expects a record that has been read already. A change of the record, the guardians or the
 * identity holder makes a new controller, since all three are captured when it is built.
 */
function RecoveryWait({ pending }: { readonly pending: PendingRecovery }) {
  const services = useVaultServices();
  const { guardians } = services;
  const controller = useScreenController(() => {
    return new RecoveryWaitController(
      guardians.recoveryApi,
      async (signal) => {
        // Must come before the identity reload: if linking rejects, the line after it is not
        // reached, the app keeps the identity state it had, and the rejection goes to the
        // controller, which ends in the failed state.
        await linkRecoveredIdentity(recoveryLinkerOf(guardians), pending, signal);
        // The app's identity now names this phone's wallet: the vault and the home screen see it.
        services.identity.add(new LoadIdentity());
      },
      pending,
    );
  }, [guardians, services.identity, pending]);
  // Nothing is drawn while the hook has no controller to give.
  return controller ? <RecoveryWaitView controller={controller} uid={pending.uid} /> : null;
}

/**
 * Gives the tap handler for "Start over", shared by the mismatch and the no-longer-open panels. It
 * abandons the recovery first and navigates only afterwards.
 */
function useStartOver(): () => void {
  const { guardians } = useVaultServices();
  const finishFlow = useFinishFlow();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  return () => {
    // A second tap while the first is at work does nothing. `busy` is not set back, because both
    // outcomes below leave the screen.
    if (busy) return;
    setBusy(true);
    void abandonRecovery(guardians).then(
      (noWallet) => {
        // The result tells whether the phone is left without a wallet: then the flow ends at the
        // welcome page, otherwise at home. If the person has already left, the navigation is
        // skipped so it can't pull them away from another screen.
        if (isMounted()) void finishFlow(noWallet ? '/welcome' : '/home');
      },
      () => {
        // A failed abandon still leads home, so the person isn't held on a panel whose button no
        // longer reacts.
        if (isMounted()) void finishFlow('/home');
      },
    );
  };
}

/**
 * Maps the controller's state to one panel by class. A new state class needs its own check here,
 * or it falls through to the loading view at the end.
 */
export function RecoveryWaitView({
  controller,
  uid,
}: {
  readonly controller: RecoveryWaitController;
  readonly uid: string;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const nav = useAppNavigation();
  const finishFlow = useFinishFlow();
  const startOver = useStartOver();
  const state = useHolderState(controller);

  if (state instanceof RecoveryStatus) return <RecoveryStatusView request={state.request} />;
  if (state instanceof RecoveryMismatch)
    return (
      <MessagePanel
        icon={<WarningAmber />}
        color={theme.palette.warning.main}
        title={l10n.recoveryAnotherRecoveryIsOpen}
        message={l10n.recoveryOpenRecoveryForThis}
        actions={
          <Button variant="contained" onClick={startOver}>
            {l10n.recoveryStartOver}
          </Button>
        }
      />
    );
  // The backend lists no open request, which alone does not tell a cancelled recovery from a
  // finished one. The check button therefore runs the completion, and only its success leads to
  // the done panel.
  if (state instanceof RecoveryNotOpen)
    return (
      <MessagePanel
        icon={<Cancel />}
        title={l10n.recoveryIsNoLongerOpen}
        message={l10n.recoveryItWasCancelledWith}
        actions={
          <Stack spacing={1} sx={{ alignItems: 'center' }}>
            <Button variant="contained" onClick={() => controller.completeRecovery()}>
              {l10n.recoveryCheckWhetherItFinished}
            </Button>
            <Button variant="text" onClick={startOver}>
              {l10n.recoveryStartOver}
            </Button>
          </Stack>
        }
      />
    );
  if (state instanceof RecoveryFinishing) return <LoadingView message={l10n.recoveryFinishingRecovery} />;
  if (state instanceof RecoveryDone)
    return (
      <MessagePanel
        icon={<CheckCircle />}
        color={theme.palette.success.main}
        title={l10n.recoveryYourIdentityIsBack}
        message={l10n.recoveryThisPhoneIsLinked}
        actions={
          <Stack spacing={1} sx={{ alignItems: 'center' }}>
            <Button
              variant="contained"
              // The vault is wrapped again for the new passkey once it opens.
              onClick={() => nav.push('/vault', { repairVaultOf: uid })}
            >
              {l10n.privateAccountOpenMyVault}
            </Button>
            <Button variant="text" onClick={() => void finishFlow('/home')}>
              {l10n.commonDone}
            </Button>
          </Stack>
        }
      />
    );
  // The retry asks the backend for the request again and does not repeat the linking directly.
  // After a failed check the person comes back to the "no longer open" panel and can check once
  // more.
  if (state instanceof RecoveryFailed)
    return <ErrorPanel error={state.error} onRetry={() => controller.refreshRecovery()} />;
  return <LoadingView message={l10n.commonLoading} />;
}

/** The present time, again every minute, so the days left stay true while the screen is open. */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick draws the view again even when the request is unchanged, which moves the day count
    // along.
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Shows one request in one of two phases, told apart by `unlockAt`: while it is undefined
 * approvals are still being collected and the closing date is shown; once set, the date and days
 * until the new passkey works take their place.
 */
export function RecoveryStatusView({ request }: { readonly request: RecoveryRequest }) {
  const l10n = useL10n();
  const now = useMinuteClock();
  const { safetyCode, approvals, threshold, unlockAt } = request;
  const shownCode = `${safetyCode.slice(0, 3)} ${safetyCode.slice(3)}`;
  const approvalsText = l10n.guardiansOfApprovals(approvals, threshold);
  // A threshold of 0 would divide by zero, so it counts as no progress. The clamp keeps the bar
  // within its range: 1 of 2 gives 0.5, and 3 of 2 would give 1 rather than 1.5.
  const progress = threshold === 0 ? 0 : Math.min(1, Math.max(0, approvals / threshold));
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Stack spacing={2.5} sx={{ p: 3 }}>
        <Typography>{l10n.recoveryCallEachGuardianOr}</Typography>
        <Box sx={{ textAlign: 'center' }}>
          <Typography
            component="p"
            role="group"
            aria-label={l10n.guardianOfSafetyCode}
            data-safety-code={safetyCode}
            sx={{ fontSize: 44, fontWeight: 700, letterSpacing: 4, fontVariantNumeric: 'tabular-nums' }}
          >
            {shownCode}
          </Typography>
          <Typography variant="caption" color="text.secondary" aria-hidden>
            {l10n.guardianOfSafetyCode}
          </Typography>
        </Box>
        <Box>
          <Typography variant="body2" aria-hidden>
            {approvalsText}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={progress * 100}
            aria-label={approvalsText}
            aria-valuetext={String(approvals)}
            sx={{ mt: 1, height: 8, borderRadius: 4 }}
          />
        </Box>
        {unlockAt === undefined ? (
          <>
            <Typography variant="body2">
              {request.livePasskey ? l10n.recoveryYourOldPasskeyWas : l10n.recoveryOnceEnoughGuardiansApprove}
            </Typography>
            <Typography variant="body2">
              {l10n.recoveryGuardiansCanApproveUntil(longDate(l10n, request.expiresAt))}
            </Typography>
          </>
        ) : (
          <Typography variant="body2">
            {l10n.recoveryNewPasskeyWorksFrom(longDate(l10n, unlockAt), daysUntil(unlockAt, now))}
          </Typography>
        )}
        <Card variant="outlined">
          <CardContent>
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
              <InfoOutlined color="info" aria-hidden />
              <Typography variant="body2">{l10n.recoveryUntilThenYourOld}</Typography>
            </Stack>
          </CardContent>
        </Card>
      </Stack>
    </Box>
  );
}
