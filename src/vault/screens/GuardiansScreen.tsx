/*
 * Draws the guardianship screen and turns taps into calls on a GuardiansController. The outer
 * component waits for a uid, the next one builds a controller for that uid, and the view redraws
 * from the controller's state, which holds the set, the unsent list, the owners and the recovery
 * requests. Actions that need a scan, a dialog or the device lock run as local async flows that
 * ask first and call the controller afterwards. A flow can outlive the screen, so it checks that
 * the screen is mounted and the controller open after the waits that lead to such a call. Results
 * are not handed back to the taps: they show up as busy, polling, done or error in the state.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import MailOutline from '@mui/icons-material/MailOutlined';
import Person from '@mui/icons-material/Person';
import Public from '@mui/icons-material/Public';
import QrCode2 from '@mui/icons-material/QrCode2';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Shield from '@mui/icons-material/Shield';
import SupportAgent from '@mui/icons-material/SupportAgent';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { alpha, darken, lighten } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { formatDate, shortenId } from '../../app/core';
import {
  askToConfirm,
  classifyError,
  ErrorPanel,
  errorHint,
  LoadingView,
  lazyOverlay,
  ScreenFrame,
  useCloseScreen,
  useConfirmWithDeviceLock,
  useErrorReporting,
  useHolderState,
  useIsMounted,
  useOverlays,
  useQrScanSheet,
  useScreenController,
  useSnackBar,
} from '../../app/ui';
import { type AppLocalizations, useL10n } from '../../l10n';
import { type GuardianProposal, parseGuardianLink } from '../guardians/guardian-set';
import {
  type AddGuardianError,
  addRefusal,
  allAccepted,
  canApply,
  canPropose,
  guardianActionsOf,
  GuardiansController,
  type GuardiansDoneKind,
  guardiansRefreshMs,
  type GuardiansState,
  largestGuardianSet,
  shownGuardians,
} from '../guardians/guardians-controller';
import { createGuardianService } from '../guardians/guardian-service';
import type { GuardianApprovalRequest, ProtectedOwner } from '../guardians/recovery-api';
import { useVaultServices } from './vault-context';

// "/guardians": both sides of guardianship for a verified identity. Its own guardians (the set on
// chain, the proposal that changes it, the list being edited) and the people it protects (their
// invitations and recoveries). The controller decides; the screen shows its state and asks.

const loadDialogs = lazyOverlay('GuardianDialogs', () => import('./GuardianDialogs'));
/**
 * A dynamic import of its own, awaited by openRequest. A failed load rejects there and ends in the
 * catch inside run.
 */
const loadApprovalPage = lazyOverlay('RecoveryApprovalPage', () => import('./RecoveryApprovalPage'));

export function GuardiansScreen() {
  const l10n = useL10n();
  const services = useVaultServices();
  const identity = useHolderState(services.identity);
  // The route lets only a verified identity in; while its record reloads there is no uid yet.
  const uid = identity.kind === 'verified' ? identity.record.uid : undefined;
  const close = useCloseScreen('/me');
  // The frame wraps both cases, so the title and the back action stay in place while the record
  // reloads.
  return (
    <ScreenFrame title={l10n.guardiansTitle} onBack={close}>
      {uid === undefined ? <LoadingView message={l10n.commonLoading} /> : <GuardiansOfIdentity uid={uid} />}
    </ScreenFrame>
  );
}

function GuardiansOfIdentity({ uid }: { readonly uid: string }) {
  const { guardians } = useVaultServices();
  // The service, its actions and the controller are all built for the same uid. The dependency
  // list names both values the factory closes over; leaving out uid would let a controller for one
  // identity go on serving another.
  const controller = useScreenController(() => {
    const service = createGuardianService(guardians, uid);
    return new GuardiansController({
      uid,
      actions: guardianActionsOf(service, uid),
      backend: service.backend,
      store: guardians.walletKeys.store,
    });
  }, [guardians, uid]);
  // Nothing is drawn until there is a controller, so GuardiansView can take it as always present.
  return controller ? <GuardiansView controller={controller} /> : null;
}

/**
 * How a status is drawn: 'plain' is bare text in the surrounding colour, 'done' is green with a
 * check mark, 'waiting' is amber with an hourglass.
 */
type Tone = 'plain' | 'done' | 'waiting';

function StatusLine({ text, tone }: { readonly text: string; readonly tone: Tone }) {
  const theme = useTheme();
  if (tone === 'plain') return <>{text}</>;
  // Small semi-bold text: the amber is darkened (lightened in the dark scheme) so that it reads
  // as well as body text does.
  const dark = theme.palette.mode === 'dark';
  // 'plain' has already returned, so whatever is not 'done' here is 'waiting'. The 0.3 is a share
  // of the way to white or black: darken takes a channel of 200 to 140, lighten takes it to about
  // 216.
  const color =
    tone === 'done'
      ? dark
        ? theme.palette.success.light
        : theme.palette.success.dark
      : dark
        ? lighten(theme.palette.warning.light, 0.3)
        : darken(theme.palette.warning.dark, 0.3);
  // Has to be a span: ListItemText puts its secondary content in a paragraph element, where a div
  // would be invalid nesting.
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color, fontWeight: 600 }}
    >
      {tone === 'done' ? (
        <CheckCircle sx={{ fontSize: 16 }} aria-hidden />
      ) : (
        <HourglassEmpty sx={{ fontSize: 16 }} aria-hidden />
      )}
      {text}
    </Box>
  );
}

/**
 * There is no default case on purpose of type checking: with strict null checks, a new
 * GuardiansDoneKind without a text here fails to compile instead of showing an empty snack bar.
 */
function doneText(l10n: AppLocalizations, kind: GuardiansDoneKind): string {
  // Each is only handed to the relay yet: the lists show the chain's word once a block has it.
  switch (kind) {
    case 'proposed':
      return l10n.guardiansProposalSent;
    case 'applied':
      return l10n.guardiansApplySent;
    case 'accepted':
      return l10n.guardianOfAcceptanceSent;
    case 'resigned':
      return l10n.guardianOfResignationSent;
    case 'approved':
      return l10n.guardianOfApprovalSent;
  }
}

/**
 * Serves both refusals in addGuardian, the early one from addRefusal and the later one from the
 * controller, so the same reason reads the same at either point. Like doneText it has no default
 * case, so a new reason needs its text here.
 */
export function refusalText(l10n: AppLocalizations, refusal: AddGuardianError): string {
  switch (refusal) {
    case 'yourself':
      return l10n.guardiansYouCantBeYour;
    case 'alreadyThere':
      return l10n.guardiansThisPersonIsAlready;
    case 'tooMany':
      return l10n.guardiansYouCanHaveAt;
  }
}

/** The locale's long date, then the 24-hour time. */
function whenText(l10n: AppLocalizations, time: Date): string {
  const date = formatDate(time, l10n.localeName, { year: 'numeric', month: 'long', day: 'numeric' });
  // The h23 cycle counts hours from 0 to 23, so five past midnight has hour 00, not 24 or 12, even
  // in a locale that would otherwise use a 12-hour clock.
  const clock = formatDate(time, l10n.localeName, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return `${date}, ${clock}`;
}

/** Tells each submitted action once, as a snack bar. */
function useDoneNotice(done: GuardiansState['done']): void {
  const l10n = useL10n();
  const snackBar = useSnackBar();
  // Starts at the round already present on the first render, so an action submitted before this
  // view mounted is not told again. Mounted at round 3, it stays silent until round 4. A ref fits
  // because changing it must not cause another render.
  const told = useRef(done?.round ?? 0);
  useEffect(() => {
    // The effect also runs again when l10n or snackBar changes. Comparing rounds keeps such a run,
    // or a new done object with the same round, from repeating the notice.
    if (done === undefined || done.round <= told.current) return;
    told.current = done.round;
    snackBar.showInfo(doneText(l10n, done.kind));
  }, [done, l10n, snackBar]);
}

/**
 * The present time as the screen draws it: read again every 10 s, as the lists are, and right when
 * the pending proposal's delay runs out, so the card and the apply button change then.
 */
function useNow(instant: Date | undefined): number {
  // Kept as state so that a new reading redraws the view. Between readings it lags behind the real
  // clock, by up to about one refresh interval.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), guardiansRefreshMs);
    return () => clearInterval(timer);
  }, []);
  // Arms a one-time timer for the instant itself, because the interval alone could notice it
  // almost a full period late. Each new reading of now clears this timer and sets it again from
  // the fresh value.
  useEffect(() => {
    if (instant === undefined) return;
    const wait = instant.getTime() - now;
    // A past instant needs no timer. Without this exit, each firing would change now and arm the
    // next timer at once, in an endless loop.
    if (wait < 0) return;
    // The extra millisecond puts the new reading past the instant: with now at 1000 and the
    // instant at 4500, the timer runs 3501 ms. The cap is the largest delay setTimeout can hold,
    // about 24.8 days; a longer one, such as 30 days, would overflow and fire immediately. A
    // capped timer firing early does no harm, as the new now arms the next one.
    const timer = setTimeout(() => setNow(Date.now()), Math.min(wait + 1, 2 ** 31 - 1));
    return () => clearTimeout(timer);
  }, [instant, now]);
  return now;
}

/** The screen's body over its controller. */
export function GuardiansView({ controller }: { readonly controller: GuardiansController }) {
  // The hooks all sit above the early return for a missing set, since React needs the same hooks
  // in the same order on each render. That is why pending is read with ?. before the set is known
  // to exist.
  const l10n = useL10n();
  const overlays = useOverlays();
  const snackBar = useSnackBar();
  const reporting = useErrorReporting();
  const scan = useQrScanSheet();
  const confirmWithLock = useConfirmWithDeviceLock();
  const isMounted = useIsMounted();
  const state = useHolderState(controller);
  useDoneNotice(state.done);
  const pending = state.set?.pending;
  const now = useNow(pending?.effectiveAt);

  // Without a set there is nothing to draw, so an error takes the whole body and offers a retry.
  // Once a set is there, a later error appears as a line above the sections and the lists stay
  // visible.
  if (state.set === undefined) {
    return state.error === undefined ? (
      <LoadingView message={l10n.commonLoading} />
    ) : (
      <ErrorPanel error={state.error} onRetry={() => controller.loadGuardians()} />
    );
  }
  const set = state.set;
  // Disables the buttons that change something (remove, apply, add, propose, discard, accept and
  // stop) while an action is being sent or its result awaited. Showing the own code and opening a
  // recovery request stay available.
  const acting = state.busy || state.polling;
  const shown = shownGuardians(state);
  // The saved label if there is one, else a shortened uid. An empty label would still win, since
  // ?? replaces just null and undefined.
  const nameOf = (uid: string) => state.labels.get(uid) ?? shortenId(uid);
  // A function and not a value, because a flow must ask again after each wait; a boolean taken at
  // the tap would be stale by then.
  const live = () => isMounted() && !controller.isClosed;

  // Needs the screen but not an open controller, so flows can call it after a wait without a check
  // of their own.
  const tell = (text: string) => {
    if (isMounted()) snackBar.showInfo(text);
  };

  // Scan, parse, refuse early, ask for a name, then add. The early check reads controller.state
  // and not the state of this render, because the list may have changed while the scan sheet was
  // open.
  const addGuardian = async () => {
    const text = await scan(l10n.guardiansScanYourGuardiansCode);
    if (text === undefined || !live()) return;
    const uid = parseGuardianLink(text);
    // Any scanned text that does not parse as a guardian link ends the flow here, before a name is
    // asked for.
    if (uid === undefined) return tell(l10n.guardiansThisIsNotGuardian);
    // Refused before anything is asked: the owner's own code, or someone already in the list.
    const early = addRefusal(controller.state, controller.uid, uid);
    if (early !== undefined) return tell(refusalText(l10n, early));
    const { showNicknameDialog } = await loadDialogs();
    const name = await showNicknameDialog(overlays, uid);
    if (name === undefined || !live()) return;
    // The controller can still refuse after addRefusal let the uid through, since its state may
    // change while the nickname dialog is open. Its answer is the one that counts.
    const refusal = await controller.addUnsentGuardian(uid, name);
    if (refusal !== undefined) tell(refusalText(l10n, refusal));
  };

  // Two consents in order: the dialog first, then the device lock, so declining the dialog never
  // brings up the lock. The screen is checked after each, as both can stay open for long.
  const propose = async () => {
    const { showPublicGuardiansDialog } = await loadDialogs();
    if (!(await showPublicGuardiansDialog(overlays, l10n.guardiansProposeTheseGuardians)) || !live()) return;
    if (!(await confirmWithLock(l10n.deviceLockConfirmItsYouTo)) || !live()) return;
    // Not awaited: the view follows the outcome through busy, polling, done and error.
    controller.proposeUnsentList();
  };

  // The owner's row only says that an invitation is pending, so the proposal itself is looked up
  // at the tap. It may have changed or gone since the list was loaded.
  const accept = async (owner: ProtectedOwner) => {
    let proposal: GuardianProposal | undefined;
    try {
      proposal = await controller.findOpenInvitation(owner.uid);
    } catch (error) {
      // Caught here, so a failed lookup is told as a short hint and does not reach the general
      // handler in run.
      return tell(errorHint(l10n, classifyError(error)));
    }
    if (!live()) return;
    // The invitation is no longer open. The lists are loaded again so that the outdated row can
    // catch up.
    if (proposal === undefined) {
      tell(l10n.guardianOfThisInvitationIsNo);
      controller.loadGuardians();
      return;
    }
    const { showPublicGuardiansDialog, InvitationContent } = await loadDialogs();
    const content = (
      <InvitationContent ownerUid={owner.uid} guardians={proposal.guardians} ownUid={controller.uid} />
    );
    if (!(await showPublicGuardiansDialog(overlays, l10n.guardiansAccept, content)) || !live()) return;
    // Hands over the same proposal object whose guardians the dialog listed, so what is accepted
    // is what was shown. Looking it up again here could bring a different one.
    controller.acceptInvitation(owner.uid, proposal);
  };

  const resign = async (owner: ProtectedOwner) => {
    const stop = await askToConfirm(overlays, {
      title: l10n.guardianOfStopBeingTheirGuardian,
      text: l10n.guardianOfYouStopGuardingRight(shortenId(owner.uid)),
      cancel: l10n.commonCancel,
      confirm: l10n.guardiansStop,
      dismissable: true,
    });
    // Any answer that is not truthy leaves the guardianship as it is.
    if (stop && live()) controller.resignAsGuardian(owner.uid);
  };

  const showCode = async () => {
    const { showGuardianCodeDialog } = await loadDialogs();
    await showGuardianCodeDialog(overlays, controller.uid);
  };

  // The page gets this view's controller, so an approval goes through the same state that the
  // lists are drawn from. The name is worked out once, at opening.
  const openRequest = async (request: GuardianApprovalRequest) => {
    const { showRecoveryApprovalPage } = await loadApprovalPage();
    if (live()) await showRecoveryApprovalPage(overlays, controller, request, nameOf(request.ownerUid));
  };

  // A dialog or page that cannot load is told, and the button asks again at the next tap.
  const run = (flow: () => Promise<void>) => () => {
    // React ignores a promise returned by a click handler, so a rejection would otherwise go
    // unhandled. After the screen is gone the error is dropped, as there is nowhere to show it.
    flow().catch((error: unknown) => {
      if (isMounted()) reporting.showErrorSnackBar(error);
    });
  };

  // Compares one uid with the set, the pending proposal and the unsent list. With the set [A, B],
  // a proposal [B, C] accepted by C, and D added to the unsent list: A is active, B is waiting, C
  // has accepted and D is not proposed yet.
  const statusOf = (uid: string): { text: string; tone: Tone } => {
    const inSet = set.guardians.includes(uid);
    // Comparing with true turns the undefined of a missing proposal into false. It also lets
    // TypeScript treat pending as defined inside the branch that tests this constant.
    const proposed = pending?.guardians.includes(uid) === true;
    if (state.unsent !== undefined && !inSet && !proposed)
      return { text: l10n.guardiansNotProposedYet, tone: 'plain' };
    // Tested before falling through to active, so a present guardian who is also in the proposal
    // shows their answer to it. Otherwise nobody could see whose acceptance is still missing.
    if (proposed) {
      return pending.accepted.includes(uid)
        ? { text: l10n.guardiansAccepted, tone: 'done' }
        : { text: l10n.guardiansWaitingForThemTo, tone: 'waiting' };
    }
    return { text: l10n.guardiansActive, tone: 'plain' };
  };

  // The unsent list takes precedence over the proposal: while one is being edited, the proposal
  // card gives way to the propose and discard buttons. The red notice about too few guardians
  // looks at the set alone, so with one guardian it shows, and it goes as soon as a proposal or an
  // unsent list exists. Adding is disabled once the shown list reaches largestGuardianSet.
  return (
    <Box sx={{ p: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
      <Stack spacing={2} sx={{ maxWidth: 640, mx: 'auto' }}>
        <Card variant="outlined">
          <CardContent>
            <Stack direction="row" spacing={2}>
              <Public color="primary" aria-hidden />
              <Box>
                <Typography sx={{ fontWeight: 600 }}>{l10n.guardiansArePublic}</Typography>
                <Typography variant="body2">{l10n.guardiansChainMustCheckWho}</Typography>
              </Box>
            </Stack>
          </CardContent>
        </Card>
        {state.polling && (
          <Card variant="outlined" sx={{ bgcolor: (t) => alpha(t.palette.warning.main, 0.12) }} role="status">
            <CardContent>
              <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
                <CircularProgress size={18} color="inherit" aria-hidden />
                <Typography variant="body2">{l10n.guardiansSentItWillShow}</Typography>
              </Stack>
            </CardContent>
          </Card>
        )}
        {state.error !== undefined && (
          <Box>
            <Typography role="alert" color="error">
              {errorHint(l10n, classifyError(state.error))}
            </Typography>
            <Button variant="text" onClick={() => void reporting.showSupportDetails(String(state.error))}>
              {l10n.errorDetailsForSupport}
            </Button>
          </Box>
        )}

        <Section title={l10n.guardiansYourGuardians}>
          <Typography variant="body2">{l10n.guardiansIfYouLoseYour}</Typography>
          {set.guardians.length < 2 && pending === undefined && state.unsent === undefined && (
            <Typography color="error">{l10n.guardiansRecoveryNeedsAtLeast}</Typography>
          )}
          {shown.length > 0 && (
            <List disablePadding aria-label={l10n.guardiansYourGuardians}>
              {shown.map((uid) => {
                const status = statusOf(uid);
                // The uid is the row's key, so it must be unique within the shown list. The span
                // around the delete button carries the tooltip, because a disabled button fires no
                // pointer events of its own.
                return (
                  <ListItem
                    key={uid}
                    data-testid="guardian-row"
                    disableGutters
                    secondaryAction={
                      <Tooltip title={l10n.guardiansRemove}>
                        <span>
                          <IconButton
                            edge="end"
                            aria-label={l10n.guardiansRemoveGuardian(nameOf(uid))}
                            disabled={acting}
                            onClick={() => controller.removeUnsentGuardian(uid)}
                            sx={{ width: 48, height: 48 }}
                          >
                            <DeleteOutline />
                          </IconButton>
                        </span>
                      </Tooltip>
                    }
                  >
                    <ListItemIcon>
                      <Person aria-hidden />
                    </ListItemIcon>
                    <ListItemText
                      primary={nameOf(uid)}
                      secondary={<StatusLine text={status.text} tone={status.tone} />}
                    />
                  </ListItem>
                );
              })}
            </List>
          )}
          {pending !== undefined && state.unsent === undefined && (
            <ProposalCard l10n={l10n} proposal={pending} now={now} />
          )}
          {canApply(state, now) && (
            <Button variant="contained" disabled={acting} onClick={() => controller.applyProposal()}>
              {l10n.guardiansMakeThemMyGuardians}
            </Button>
          )}
          <Button
            variant="outlined"
            startIcon={<QrCodeScanner />}
            disabled={acting || shown.length >= largestGuardianSet}
            onClick={run(addGuardian)}
          >
            {l10n.guardiansAddGuardian}
          </Button>
          {state.unsent !== undefined && (
            <>
              {!canPropose(state) && (
                <Typography variant="body2" color="text.secondary">
                  {l10n.guardiansChooseNoGuardianOr}
                </Typography>
              )}
              <Button variant="contained" disabled={acting || !canPropose(state)} onClick={run(propose)}>
                {state.busy ? (
                  <CircularProgress size={22} color="inherit" aria-label={l10n.guardiansPending} />
                ) : (
                  l10n.guardiansProposeTheseGuardians
                )}
              </Button>
              <Button variant="text" disabled={acting} onClick={() => controller.discardUnsentList()}>
                {l10n.guardiansDiscardChanges}
              </Button>
            </>
          )}
        </Section>

        <Section title={l10n.guardianOfBeGuardian}>
          <Typography variant="body2">{l10n.guardianOfShowYourCodeTo}</Typography>
          <Button variant="outlined" startIcon={<QrCode2 />} onClick={run(showCode)}>
            {l10n.guardianOfMyGuardianCode}
          </Button>
        </Section>

        <Section title={l10n.guardianOfPeopleYouProtectOf(set.load)}>
          {state.owners.length === 0 ? (
            <Typography variant="body2" color="text.secondary">
              {l10n.guardianOfNobodyYet}
            </Typography>
          ) : (
            <List disablePadding aria-label={l10n.guardianOfPeopleYouProtectOf(set.load)}>
              {state.owners.map((owner) => (
                <ListItem key={owner.uid} data-testid="owner-row" disableGutters>
                  <ListItemIcon>
                    {owner.pendingAccept ? <MailOutline aria-hidden /> : <Shield aria-hidden />}
                  </ListItemIcon>
                  <ListItemText
                    primary={nameOf(owner.uid)}
                    secondary={
                      owner.pendingAccept ? (
                        <StatusLine text={l10n.guardianOfAsksYouToBe} tone="waiting" />
                      ) : (
                        <StatusLine text={l10n.guardiansActive} tone="done" />
                      )
                    }
                  />
                  {owner.pendingAccept ? (
                    <Button
                      variant="contained"
                      disabled={acting}
                      onClick={run(() => accept(owner))}
                      sx={{ minHeight: 44, flexShrink: 0 }}
                    >
                      {state.polling ? l10n.guardiansPending : l10n.guardiansAccept}
                    </Button>
                  ) : (
                    <Button
                      variant="text"
                      disabled={acting}
                      onClick={run(() => resign(owner))}
                      sx={{ minHeight: 44, flexShrink: 0 }}
                    >
                      {l10n.guardiansStop}
                    </Button>
                  )}
                </ListItem>
              ))}
            </List>
          )}
        </Section>

        <Section title={l10n.guardianOfFriendsRecoveries}>
          {state.requests.length === 0 ? (
            <Typography variant="body2" color="text.secondary">
              {l10n.guardianOfNoFriendNeedsYou}
            </Typography>
          ) : (
            <List disablePadding aria-label={l10n.guardianOfFriendsRecoveries}>
              {state.requests.map((request) => (
                <ListItem key={`${request.ownerUid}`} disablePadding data-testid="request-row">
                  <ListItemButton onClick={run(() => openRequest(request))} sx={{ minHeight: 56 }}>
                    <ListItemIcon>
                      <SupportAgent aria-hidden />
                    </ListItemIcon>
                    <ListItemText
                      primary={nameOf(request.ownerUid)}
                      secondary={
                        request.approved
                          ? l10n.guardianOfYouApprovedThisRecovery
                          : l10n.guardianOfWaitingForYourApproval
                      }
                    />
                    <ChevronRight aria-hidden />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          )}
        </Section>
      </Stack>
    </Box>
  );
}

/**
 * The Stack sets the gaps between children, so a conditional child that renders nothing leaves no
 * empty space.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Stack component="section" spacing={1.5} sx={{ pt: 1 }}>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      {children}
    </Stack>
  );
}

/**
 * Picks one of three stages: acceptances missing, delay still running, or ready to apply.
 * Acceptance is tested first, so a proposal whose delay ended at 10:00 still reads as waiting at
 * 10:05 if one guardian has not accepted.
 */
function ProposalCard({
  l10n,
  proposal,
  now,
}: {
  readonly l10n: AppLocalizations;
  readonly proposal: GuardianProposal;
  /**
   * Milliseconds since the epoch, handed down by the view, so the card and the apply button judge
   * the same moment.
   */
  readonly now: number;
}) {
  const when = whenText(l10n, proposal.effectiveAt);
  const ready = allAccepted(proposal);
  // The exact instant already counts as over: an effectiveAt of 5000 is over at 5000 and not at
  // 4999.
  const over = now >= proposal.effectiveAt.getTime();
  // Icon, tone, title and text are chosen together, so they cannot disagree about the stage. The
  // keys on the icons play no part in drawing, as the array is taken apart and never rendered as a
  // list.
  const [icon, tone, title, text] = !ready
    ? [
        <HourglassEmpty key="i" aria-hidden />,
        'warning',
        l10n.guardiansWaitingForYourGuardians,
        l10n.guardiansEachOfThemAccepts(when),
      ]
    : over
      ? [
          <CheckCircle key="i" aria-hidden />,
          'success',
          l10n.guardiansYourGuardiansAreReady,
          l10n.guardiansSafetyDelayIsOver,
        ]
      : [
          <AccessTime key="i" aria-hidden />,
          'warning',
          l10n.guardiansSafetyDelayUntil(when),
          l10n.guardiansAllYourGuardiansAccepted,
        ];
  // The tone is built into palette paths such as warning.main, so it has to be the name of a
  // palette colour.
  return (
    <Card
      variant="outlined"
      data-testid="proposal-card"
      sx={{
        borderColor: `${tone}.main`,
        // Here the real colour is needed and not its path, because alpha computes from a colour
        // value.
        bgcolor: (t) => alpha(tone === 'success' ? t.palette.success.main : t.palette.warning.main, 0.12),
      }}
    >
      <CardContent>
        <Stack direction="row" spacing={2}>
          <Box sx={{ color: `${tone}.dark` }}>{icon}</Box>
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
            <Typography variant="body2">{text}</Typography>
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );
}
