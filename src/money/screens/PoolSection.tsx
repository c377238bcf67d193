/*
 * Draws the current round of the basic income and lets a verified person claim a share. The pool
 * controller holds the state; this code adds load and claim events to it and redraws from the
 * result. A round is loaded on first show, when the identity no longer matches it, on retry, and
 * after a waiting claim goes through. Claiming probes the transaction first and may ask for free
 * or paid before the claim event is added. While a claim waits, a separate controller follows it
 * and reports back by having the round loaded again.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import Groups from '@mui/icons-material/Groups';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import {
  type SubmittedTransaction,
  type TransactionProbe,
  type TxMode,
  txModeForProbe,
  WaitingTransactionController,
} from '../../chain';
import { formatDate, formatRemainingTime, formatTokenAmount, localeNameOf } from '../../app/core';
import {
  classifyError,
  errorHint,
  TxModeChoiceList,
  useAppNavigation,
  useErrorReporting,
  useHolderState,
  useIsMounted,
  useOverlays,
  useScreenController,
} from '../../app/ui';
import { useL10n } from '../../l10n';
import { roundEndTime, roundProgress, roundTimeLeft, shareEstimate } from '../pool/epoch-status';
import { PoolClaimEvent, type PoolController, type PoolLoaded, PoolLoadEvent } from '../pool/pool-controller';
import { type BlockTimeSource, useMoneyServices } from './money-context';
import { WaitingTransactionCard, WaitingTransactionProvider, waitingTitle } from './WaitingTransactionCard';

/** The pool as the home screen drives it: its state heard as the holder's, its load event. */
export function poolHomeActions(pool: PoolController): {
  readonly state: { readonly kind: string };
  subscribe(listener: (state: { readonly kind: string }) => void): () => void;
  load(): void;
} {
  return {
    // A getter, so each access gives the pool's present state; a plain property would freeze the
    // state of the moment this object was made.
    get state() {
      return pool.state;
    },
    subscribe: (listener) => pool.subscribe(listener),
    load: () => pool.add(new PoolLoadEvent()),
  };
}

/**
 * The home screen's basic-income section: this round, and the person's claim of it. `verified` is
 * the identity as the app holds it; the round is read again whenever it differs from what the last
 * read found, so a person who has just verified is offered the claim at once.
 */
export function PoolSection({ verified }: { readonly verified?: boolean }) {
  const { pool } = useMoneyServices();
  const state = useHolderState(pool);
  const l10n = useL10n();
  const reporting = useErrorReporting();

  // Only an untouched pool is loaded here. The home screen can also start a load through the
  // actions above, and a pool that has left `initial` is not asked twice. This effect is placed
  // before the identity one, so on mount it runs first.
  useEffect(() => {
    if (pool.state.kind === 'initial') pool.add(new PoolLoadEvent());
  }, [pool]);
  useFollowIdentity(pool, verified);

  let body;
  // The final branch covers whatever is not loaded, claiming or failed, so the first draw and a
  // load under way both show the checking line.
  if (state.kind === 'loaded') body = <PoolCard state={state} />;
  else if (state.kind === 'claiming') body = <Progress text={l10n.poolClaimingYourShare} />;
  else if (state.kind === 'error')
    body = (
      <Stack spacing={1}>
        <Typography sx={{ fontWeight: 600 }}>{l10n.poolThisRoundCouldntBe}</Typography>
        <Typography variant="body2" color="text.secondary">
          {errorHint(l10n, classifyError(state.message))}
        </Typography>
        <Stack direction="row" spacing={1}>
          <Button onClick={() => pool.add(new PoolLoadEvent())}>{l10n.commonTryAgain}</Button>
          <Button onClick={() => void reporting.showSupportDetails(state.message)}>
            {l10n.commonDetails}
          </Button>
        </Stack>
      </Stack>
    );
  else body = <Progress text={l10n.poolCheckingThisRound} />;

  return (
    <Card variant="outlined" component="section" aria-labelledby="pool-title">
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1.5 }}>
          <Groups color="primary" />
          <Typography id="pool-title" variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {l10n.poolYourEqualShare}
          </Typography>
        </Stack>
        {body}
      </CardContent>
    </Card>
  );
}

/**
 * Reads the round again when the identity changes while the section is shown, or when it is shown
 * with a round read under the other identity (the person verified on another screen).
 */
function useFollowIdentity(pool: PoolController, verified: boolean | undefined): void {
  // Holds the last identity that was known, starting from the one at mount, so the first run never
  // counts as a change by itself.
  const seen = useRef(verified);
  useEffect(() => {
    // Undefined means the app does not know yet. Leaving `seen` alone here means that false, then
    // undefined, then true still counts as a change.
    if (verified === undefined) return;
    const changed = seen.current !== undefined && seen.current !== verified;
    seen.current = verified;
    // The state is read from the pool inside the effect and is not a dependency. If a fresh read
    // still disagrees with the app, the effect therefore does not run again, and no loop of loads
    // starts.
    const shown = pool.state;
    // Two separate reasons. Going from false to true reloads whatever state the pool is in. A
    // first known value, such as undefined to true, reloads only if a loaded round says otherwise;
    // while the first load is still running nothing is added, which avoids a double read on mount.
    if (changed || (shown.kind === 'loaded' && shown.verified !== verified)) pool.add(new PoolLoadEvent());
  }, [pool, verified]);
}

function Progress({ text }: { readonly text: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} role="status">
      <CircularProgress size={18} />
      <Typography variant="body2">{text}</Typography>
    </Stack>
  );
}

/** The current estimate, never waited on: a slow measurement leaves the one before in place. */
function useBlockTime(source: BlockTimeSource): number {
  const blockTimeMs = useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.blockTimeMs,
  );
  // There is no dependency list, so a refresh is requested after every render of the card. Its
  // promise is not awaited, and a rejection is swallowed because the estimate on screen is still
  // usable; without the catch it would surface as an unhandled rejection.
  useEffect(() => {
    void source.refresh().catch(() => {});
  });
  return blockTimeMs;
}

/**
 * Chooses one panel for the person's situation and puts the round's progress, time left and
 * details below it. The end date and the time left both come from the same block time, so they
 * move together when the estimate changes.
 */
function PoolCard({ state }: { readonly state: PoolLoaded }) {
  const { pool, blockTime } = useMoneyServices();
  const l10n = useL10n();
  const localeName = localeNameOf(l10n);
  const nav = useAppNavigation();
  const blockTimeMs = useBlockTime(blockTime);
  const claim = useClaimWithModeChoice(pool);
  const { status } = state;
  // Whole percent, used for both the bar and its spoken label: 50 blocks into a round of 100 gives
  // 0.5 and then 50.
  const progress = Math.round(roundProgress(status) * 100);
  const endDate = formatDate(roundEndTime(status, blockTimeMs), localeName, {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
  });

  let info;
  // The order of the cases matters. Without an identity nothing else applies; a claim still
  // waiting comes before the paid and claimable cases, so no second claim is offered beside it.
  if (!state.verified) {
    info = (
      <Stack spacing={1.5}>
        <Typography variant="body2">{l10n.poolEveryVerifiedPersonCan}</Typography>
        <Button variant="contained" onClick={() => nav.push('/identity/verify')}>
          {l10n.poolVerifyToClaim}
        </Button>
      </Stack>
    );
  } else if (state.pendingClaim !== undefined) {
    // Keyed by nonce, so a different waiting claim mounts a new panel instead of inheriting the
    // view of the one before.
    info = <WaitingClaimPanel key={state.pendingClaim.nonce} claim={state.pendingClaim} pool={pool} />;
  } else if (state.redeemed) {
    const paid = l10n.poolYourShareIsPaid(endDate);
    info = (
      <Stack spacing={1.5}>
        <Box aria-label={`${l10n.poolClaimed}. ${paid}`} role="group">
          <Typography sx={{ fontWeight: 600 }}>{l10n.poolClaimed}</Typography>
          <Typography variant="body2">{paid}</Typography>
        </Box>
        <Button variant="contained" disabled>
          {l10n.poolClaimMyShare}
        </Button>
      </Stack>
    );
  } else {
    // An estimate, worded as what each would get right now. The sentence is built once because it
    // is both shown and read out as part of the group's label.
    const each = l10n.poolRightNowThatsAbout(formatTokenAmount(shareEstimate(status), localeName));
    info = (
      <Stack spacing={1.5}>
        <Box aria-label={`${l10n.poolClaimOncePerRound} ${each}`} role="group">
          <Typography variant="body2">{l10n.poolClaimOncePerRound}</Typography>
          <Typography variant="body2">{each}</Typography>
        </Box>
        <Button variant="contained" onClick={() => void claim()}>
          {l10n.poolClaimMyShare}
        </Button>
      </Stack>
    );
  }

  return (
    <Stack spacing={1.5}>
      {info}
      <LinearProgress
        variant="determinate"
        value={progress}
        aria-label={l10n.poolRoundProgress(progress)}
        sx={{ height: 6, borderRadius: 3 }}
      />
      <Typography variant="body2">
        {l10n.poolThisRoundEnds(formatRemainingTime(l10n, roundTimeLeft(status, blockTimeMs)))}
      </Typography>
      <Accordion disableGutters elevation={0}>
        <AccordionSummary expandIcon={<ExpandMore />}>{l10n.poolAboutThisRound}</AccordionSummary>
        <AccordionDetails>
          <Stack spacing={0.5}>
            <Typography variant="body2">{l10n.poolRound(status.epochNumber)}</Typography>
            <Typography variant="body2">
              {l10n.poolInPoolSoFar(formatTokenAmount(status.poolBalance, localeName))}
            </Typography>
            <Typography variant="body2">{l10n.poolPeopleHaveClaimed(status.redeemerCount)}</Typography>
            <Typography variant="body2" color="text.secondary">
              {l10n.poolHalfOfEveryNew}
            </Typography>
          </Stack>
        </AccordionDetails>
      </Accordion>
    </Stack>
  );
}

/** Probe first; ask free or paid only where there is a choice; a failed probe claims free. */
function useClaimWithModeChoice(pool: PoolController): () => Promise<void> {
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  // Each press runs the whole sequence anew: probe, perhaps ask, then add the event. Both waits
  // are followed by a mounted check, since the person may leave during either.
  return async () => {
    let probe: TransactionProbe | undefined;
    try {
      probe = await pool.probeClaim();
    } catch {
      // A failed probe is not reported here; it joins the path below that claims free without
      // asking.
      probe = undefined;
    }
    if (!isMounted()) return;
    // Version 3 and below go straight to a free claim, while 4 and above open the dialog. No probe
    // at all is handled like the lower versions.
    if (probe === undefined || probe.transactionVersion < 4) {
      pool.add(new PoolClaimEvent('free'));
      return;
    }
    // A constant that is known to be defined, so the dialog callback can use it without another
    // check.
    const shown = probe;
    const mode = await overlays.open<TxMode>((close) => (
      <TxModeChooser probe={shown} onClose={(chosen) => close(chosen)} />
    ));
    // No mode means the dialog was cancelled, and then nothing is added: the round stays as it was
    // and can be claimed later.
    if (mode !== undefined && isMounted()) pool.add(new PoolClaimEvent(mode));
  };
}

/** Free or paid for a claim; cancelling gives no mode. */
export function TxModeChooser({
  probe,
  onClose,
}: {
  readonly probe: TransactionProbe;
  readonly onClose: (mode: TxMode | undefined) => void;
}) {
  const l10n = useL10n();
  // The probe only sets the starting choice. The function form runs once, so a redraw does not
  // undo what the person picked.
  const [mode, setMode] = useState<TxMode>(() => txModeForProbe(probe));
  // Dismissing the dialog by Escape or a click outside counts as cancelling, just like the button.
  // Only the claim button passes on the selected mode.
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby="tx-mode-title">
      <DialogTitle id="tx-mode-title">{l10n.poolYourEqualShare}</DialogTitle>
      <DialogContent>
        <TxModeChoiceList probe={probe} selected={mode} onChange={setMode} action="claim" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{l10n.commonCancel}</Button>
        <Button variant="contained" onClick={() => onClose(mode)}>
          {l10n.poolClaimMyShare}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A free claim waiting in the free lane; once it went through, the round is read again. */
function WaitingClaimPanel({
  claim,
  pool,
}: {
  readonly claim: SubmittedTransaction;
  readonly pool: PoolController;
}) {
  const { fetchBalance } = useMoneyServices();
  // A change of claim, balance reader or pool calls for a new controller, because the old one has
  // the previous values in its callbacks.
  const controller = useScreenController(
    () =>
      new WaitingTransactionController(claim, {
        // The nonce is read from the sender's account, `claim.from`, through the ordinary balance
        // read, of which only the nonce is kept.
        nonceReader: async () => (await fetchBalance(claim.from)).nonce,
        speedUp: (tx) => pool.speedUpPendingClaim(tx),
      }),
    [claim, fetchBalance, pool],
  );
  // Nothing is drawn until the controller exists, so the view below can rely on having one from
  // its first render.
  return controller === undefined ? null : <WaitingClaimView controller={controller} pool={pool} />;
}

function WaitingClaimView({
  controller,
  pool,
}: {
  readonly controller: WaitingTransactionController;
  readonly pool: PoolController;
}) {
  const l10n = useL10n();
  // Loads the round once on entering `done`. Repeated `done` states add nothing, and neither does
  // a controller that was already done when this subscribed, because `previous` starts from its
  // current kind. The returned unsubscribe ends the listening when the panel goes.
  useEffect(() => {
    let previous = controller.state.kind;
    return controller.subscribe((state) => {
      if (state.kind === 'done' && previous !== 'done') pool.add(new PoolLoadEvent());
      previous = state.kind;
    });
  }, [controller, pool]);
  // The panel is named as its card says the claim is doing, so the two never disagree.
  const waiting = useHolderState(controller);
  return (
    <Box role="group" aria-label={waitingTitle(l10n, waiting)}>
      <WaitingTransactionProvider controller={controller}>
        <WaitingTransactionCard />
      </WaitingTransactionProvider>
    </Box>
  );
}
