/*
 * Shows up to three cards on the home screen, each fed by its own reading rather than by shared
 * state. The verified uid decides whether the backend is asked at all. The banner recounts on
 * mount, every minute and on return from the guardians screen, while the card reads on mount and
 * whenever the app resumes. Answers arrive asynchronously, so each is dropped if the component has
 * been unmounted meanwhile.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Restore from '@mui/icons-material/Restore';
import Shield from '@mui/icons-material/Shield';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
  useTheme,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';

import {
  classifyError,
  errorHint,
  useAppNavigation,
  useErrorReporting,
  useHolderState,
  useIsMounted,
  useOnResume,
  useSnackBar,
} from '../../app/ui';
import { useL10n } from '../../l10n';
import { countGuardianTasks } from '../guardians/guardian-activity';
import { vetoFromThisPhone } from '../guardians/guardian-service';
import type { RecoveryRequest } from '../guardians/recovery-api';
import { type PendingRecovery, readPendingRecovery } from '../guardians/recovery-request';
import { useVaultServices } from './vault-context';

// The guardian notices of the home screen: the banner that counts what waits for this identity as
// a guardian, and the card that warns of a recovery of the identity itself (with the veto at hand)
// or leads back to this phone's own recovery. Both read the backend themselves and swallow what
// fails to read: a notice that cannot be read is not shown, and a count that cannot is kept.

export const guardianBannerRefreshMs = 60_000;

/**
 * Any state other than verified gives undefined, and that is what keeps both notices from asking
 * the backend.
 */
function useVerifiedUid(): string | undefined {
  const identity = useHolderState(useVaultServices().identity);
  return identity.kind === 'verified' ? identity.record.uid : undefined;
}

/** The number of invitations and friends' recoveries waiting; none when it cannot be read. */
export type GuardianTaskCounter = (uid: string) => Promise<number | undefined>;

export function GuardianBanner({ countTasks }: { readonly countTasks?: GuardianTaskCounter }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const { guardians } = useVaultServices();
  const uid = useVerifiedUid();
  const isMounted = useIsMounted();
  const [count, setCount] = useState(0);
  // The ref holds the latest counter without making it a dependency. A caller that passes an
  // inline function hands over a new one on each render; as a dependency it would restart the
  // timer and count again each time.
  const counter = useRef(countTasks);
  useEffect(() => {
    counter.current = countTasks;
  });
  // Changes only with the uid, the guardian services or the mount check, and the effects below
  // depend on that: a new function means a new timer and an immediate count.
  const refreshGuardianBadge = useCallback(() => {
    if (uid === undefined) return;
    const count = counter.current ?? ((u: string) => countGuardianTasks(guardians.recoveryApi, u));
    void count(uid).then((n) => {
      // The last recount to answer decides; one that failed keeps what is shown.
      if (isMounted() && n !== undefined) setCount(n);
    });
  }, [uid, guardians, isMounted]);

  // The interval first fires after a full minute, so the direct call supplies the first count. The
  // cleanup stops the old timer before one for another uid starts.
  useEffect(() => {
    refreshGuardianBadge();
    const timer = setInterval(refreshGuardianBadge, guardianBannerRefreshMs);
    return () => clearInterval(timer);
  }, [refreshGuardianBadge]);

  // Back from the guardians screen the answers given there show at once.
  const { pathname } = useLocation();
  // Remembers a visit to the guardians screen while the banner stays mounted. Going /home,
  // /guardians, /home sets it on the second path, and on the third clears it and recounts once;
  // without the flag every other path change would recount too.
  const left = useRef(false);
  useEffect(() => {
    if (pathname === '/guardians') left.current = true;
    else if (left.current) {
      left.current = false;
      refreshGuardianBadge();
    }
  }, [pathname, refreshGuardianBadge]);

  // The count starts at 0, so nothing shows until a first answer above 0 arrives.
  if (count <= 0) return null;
  return (
    <Card variant="outlined" sx={{ mt: 2 }} data-guardian-tasks={count}>
      <ListItemButton onClick={() => nav.push('/guardians')}>
        <ListItemIcon>
          <Shield color="primary" />
        </ListItemIcon>
        <ListItemText primary={l10n.noticeGuardianRequestsWaiting(count)} />
        <ChevronRight aria-hidden />
      </ListItemButton>
    </Card>
  );
}

/**
 * An Error becomes its name and message, such as "TypeError: failed"; a thrown string is passed on
 * as it is, and any other value gives the fixed text.
 */
function supportText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : 'unknown failure';
}

/**
 * The result of one reload, stored in one piece so that the request stays next to the uid it was
 * read for. The veto takes both from here, not the uid of the moment, which may have changed
 * since.
 */
interface CardReading {
  readonly uid: string | undefined;
  readonly pending: PendingRecovery | undefined;
  readonly request: RecoveryRequest | undefined;
}

export function RecoveryCard() {
  const l10n = useL10n();
  const theme = useTheme();
  const nav = useAppNavigation();
  const snackBar = useSnackBar();
  const reporting = useErrorReporting();
  const { guardians } = useVaultServices();
  const verifiedUid = useVerifiedUid();
  const isMounted = useIsMounted();
  const [reading, setReading] = useState<CardReading>({
    uid: undefined,
    pending: undefined,
    request: undefined,
  });
  // "It's me" holds for the request it was said to: another one, or one that vanished and came
  // back, shows the warning again.
  const [dismissedCode, setDismissedCode] = useState<string>();
  // True from the tap on cancel until the veto settles; it disables both buttons and makes a
  // second call of cancel return.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(undefined);

  // Reads this phone's own recovery first, then the backend's word on the verified identity, and
  // publishes both together.
  const reload = useCallback(() => {
    const uid = verifiedUid;
    void (async () => {
      const pending = await readPendingRecovery(guardians.pendingRecoveries);
      let request: RecoveryRequest | undefined;
      if (uid !== undefined) {
        // A fetch that fails must not end the reload, because the phone's own pending recovery
        // still has to be shown.
        try {
          request = await guardians.recoveryApi.fetchRecovery(uid);
        } catch {
          request = undefined;
        }
      }
      if (!isMounted()) return;
      // No request, whether closed or not readable, also forgets the dismissal, so a request seen
      // after that warns again even with the same code.
      if (request === undefined) setDismissedCode(undefined);
      setReading({ uid, pending, request });
    })();
  }, [verifiedUid, guardians, isMounted]);

  // The reload starts its work without returning the promise, so it can serve directly as an
  // effect; it runs again when the verified uid changes.
  useEffect(reload, [reload]);
  useOnResume(reload);

  const { uid, pending, request } = reading;
  const cancel = () => {
    if (uid === undefined || request === undefined || busy) return;
    setBusy(true);
    setError(undefined);
    // Both handlers go to one call of then, so an exception in the success handler is not reported
    // as a failed veto.
    vetoFromThisPhone(guardians, uid, request.requestId).then(
      () => {
        if (!isMounted()) return;
        // Hidden at once; the next reload shows whatever the backend then reports.
        setReading((before) => ({ ...before, request: undefined }));
        // Released on success too, since the card stays mounted and may show a later request whose
        // buttons have to work.
        setBusy(false);
        snackBar.showInfo(l10n.recoveryWasCancelled);
      },
      (failure: unknown) => {
        if (!isMounted()) return;
        setBusy(false);
        setError(failure);
      },
    );
  };

  // The dismissal is compared by safety code. Before the first tap it is undefined, which equals
  // no code, so any open request warns.
  const warning = request !== undefined && request.safetyCode !== dismissedCode;
  if (!warning && pending === undefined) return null;
  return (
    <Stack spacing={2} sx={{ mt: 2 }}>
      {warning && (
        <Card variant="outlined" role="alert" sx={{ borderColor: theme.palette.error.main }}>
          <CardContent>
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              <WarningAmber sx={{ color: theme.palette.error.main }} aria-hidden />
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                {l10n.recoverySomeoneIsRecoveringYour}
              </Typography>
            </Stack>
            <Typography variant="body2" sx={{ mt: 1 }}>
              {l10n.recoverySomeoneStartedRecoveringYour(request.safetyCode)}
            </Typography>
            {error !== undefined && (
              <Box sx={{ mt: 1 }}>
                <Typography variant="body2" sx={{ color: theme.palette.error.main }}>
                  {errorHint(l10n, classifyError(error))}
                </Typography>
                <Button
                  variant="text"
                  size="small"
                  onClick={() => void reporting.showSupportDetails(supportText(error))}
                >
                  {l10n.errorDetailsForSupport}
                </Button>
              </Box>
            )}
            <Stack direction="row" spacing={1} sx={{ mt: 1.5, justifyContent: 'flex-end' }}>
              <Button variant="text" disabled={busy} onClick={() => setDismissedCode(request.safetyCode)}>
                {l10n.recoveryItsMe}
              </Button>
              <Button variant="contained" color="error" disabled={busy} onClick={cancel}>
                {busy ? (
                  <CircularProgress size={20} color="inherit" aria-label={l10n.recoveryCancelIt} />
                ) : (
                  l10n.recoveryCancelIt
                )}
              </Button>
            </Stack>
          </CardContent>
        </Card>
      )}
      {pending !== undefined && (
        <Card variant="outlined">
          <ListItemButton onClick={() => nav.push('/recovery/wait')}>
            <ListItemIcon>
              <Restore color="primary" />
            </ListItemIcon>
            <ListItemText
              primary={l10n.guardiansRecoveringYourIdentity}
              secondary={l10n.recoverySeeYourGuardiansApprovals}
            />
            <ChevronRight aria-hidden />
          </ListItemButton>
        </Card>
      )}
    </Stack>
  );
}
