/*
 * Shows one funding round and takes a gift to one of its projects, with a FundingRoundsController
 * from context as the shared state. Both screens find their round from the address and send events
 * to the controller, then read the answers back from its state. Tallies, remembered gifts, results
 * and lane checks are all kept there under one key made from round and project, so a result can
 * outlive the screen that caused it. For that reason old results are cleared when giving starts. A
 * gift goes in a fixed order: amount, lane check, mode, confirmation with the device lock, then
 * the contribute event.
 */
import Public from '@mui/icons-material/Public';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { Navigate, useParams } from 'react-router';

import { formatTokenAmount, middleEllipsis, parseTokenAmount } from '../../app/core';
import {
  classifyError,
  errorHint,
  LoadingView,
  ScreenFrame,
  TxModeChoiceList,
  useAppNavigation,
  useCloseScreen,
  useExtra,
  useHolderState,
} from '../../app/ui';
import { hexNoPrefix, ss58Address } from '../../chain';
import { assuranceLevelLabel, type VerificationLevel } from '../../identity';
import { type AppLocalizations, useL10n } from '../../l10n';
import type { FundingRound, FundingRoundEntry } from '../funding/funding-rounds';
import { fundingMarkerKey, zeroFundingTally } from '../funding/funding-rounds';
import { useFundingRounds } from './funding-context';
import {
  type FundingActionResult,
  type FundingRoundsController,
  type FundingRoundsState,
  fundingOutcomeText,
  isRoundOpen,
  roundStatusText,
} from './funding-rounds-controller';
import { useConfirmAndSign } from './project-views';

// A funding round with its projects, and the screen that gives to one of them. Every gift is a
// payment from the wallet: it is confirmed, then the device lock is asked, before it is proven
// and sent. What came of a gift is the controller's, kept per round and project.

const levels: readonly VerificationLevel[] = ['document', 'documentChip', 'documentLive', 'documentChipLive'];

/**
 * What a screen was opened with is of unknown type, so its outer shape is tested before use. The
 * contents of rule and projects are not looked into, and whether it is the right round is left to
 * the id comparison in useRound.
 */
const isRound = (x: unknown): x is FundingRound =>
  typeof x === 'object' &&
  x !== null &&
  'id' in x &&
  x.id instanceof Uint8Array &&
  'rule' in x &&
  'projects' in x;

/** The round of the location: the listed one, else the one it was opened with. */
function useRound(): { round: FundingRound | undefined; loading: boolean } {
  const { id } = useParams();
  const extra = useExtra();
  const controller = useFundingRounds();
  // The id in the address has to be the text hexNoPrefix gives, since the two are compared as
  // strings.
  const listed = useHolderState(controller, (s) => s.rounds.find((r) => hexNoPrefix(r.id) === id));
  // Lets the screens tell a round that has not been loaded yet, where they wait, from one that
  // does not exist, where they leave.
  const loading = useHolderState(controller, (s) => s.loading);
  // The listed round comes first so that newly loaded data replaces the copy carried along by
  // navigation. That copy is accepted only when its id matches the address, so a round left over
  // from another screen is never shown here.
  const round = listed ?? (isRound(extra) && hexNoPrefix(extra.id) === id ? extra : undefined);
  return { round, loading };
}

/** Forgets what came of earlier actions on the round's projects, as its screen opens afresh. */
export function clearRoundResults(controller: FundingRoundsController, round: FundingRound) {
  // Results are kept per project, not per round, so each project needs its own event; a round
  // without projects sends none.
  for (const entry of round.projects) {
    controller.add({ type: 'clearResult', key: fundingMarkerKey(round.id, entry.project) });
  }
}

/**
 * A rate of 10_000 is one percent. 1_000_000 gives "100" with no decimals, 1_234_567 gives
 * "123.46", and a rate below 50 that is not zero comes out as "0.00".
 */
function matchPercent(rate: number): string {
  return rate % 10_000 === 0 ? String(rate / 10_000) : (rate / 10_000).toFixed(2);
}

function ruleText(l10n: AppLocalizations, round: FundingRound): string {
  // Returning early for the quadratic rule leaves the matching one, the kind that carries a rate
  // and a cap.
  if (round.rule.kind === 'quadratic') return l10n.fundingQuadraticMatchManySmall;
  return l10n.fundingEachPersonsGiftsAre(
    matchPercent(round.rule.rate),
    formatTokenAmount(round.rule.cap, l10n.localeName),
  );
}

/**
 * Stands on the round screen and again on the giving screen, above the amount field, so the notice
 * is seen by someone who opens the giving screen directly.
 */
export function PublicGiftCard() {
  const l10n = useL10n();
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <Public color="primary" />
          <Stack spacing={0.5}>
            <Typography variant="subtitle1" component="h3">
              {l10n.fundingYourGiftIsPublic}
            </Typography>
            <Typography variant="body2">{l10n.fundingGiftIsNormalPayment}</Typography>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Outcomes that the person can put right on the anonymous voting screen; RoundResult adds a button
 * leading there for these and for no others.
 */
const needsSetUp = new Set(['notInGroup', 'needsVault', 'needsVaultOpen']);

/** What came of an action on a project, where the round screen shows it. */
function RoundResult({ result }: { readonly result: FundingActionResult | undefined }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  if (result === undefined) return null;
  // A refusal seen while watching the chain takes the place of the outcome's own text, because the
  // outcome can still say the gift was sent. A watch of 'mayBePending' is milder: it keeps the
  // outcome's text and adds a line below it.
  const text =
    result.watch === 'refused' ? l10n.fundingChainDidNotTake : fundingOutcomeText(l10n, result.outcome);
  return (
    <Stack spacing={1}>
      {text !== undefined && <Typography role="status">{text}</Typography>}
      {result.watch === 'mayBePending' && (
        <Typography variant="body2" color="text.secondary">
          {l10n.fundingMayStillBeOnWay}
        </Typography>
      )}
      {needsSetUp.has(result.outcome) && (
        <Box>
          <Button variant="outlined" onClick={() => nav.push('/anonymous')}>
            {l10n.anonSetUpAnonymousVoting}
          </Button>
        </Box>
      )}
      {result.error !== undefined && (
        <Typography color="error" role="alert">
          {errorHint(l10n, classifyError(result.error))}
        </Typography>
      )}
    </Stack>
  );
}

export function FundingRoundScreen() {
  const l10n = useL10n();
  const controller = useFundingRounds();
  const close = useCloseScreen('/funding');
  const { round, loading } = useRound();
  // The whole state is read, not a part of it, because the rows need tallies, gifts, results and
  // the busy flag. The screen therefore renders again on every state change.
  const state = useHolderState(controller);
  // Replacing the history entry keeps Back from returning to an address that would only redirect
  // again.
  if (round === undefined) return loading ? <LoadingView /> : <Navigate to="/funding" replace />;
  // Worked out from the best block at each render, so the donate buttons can come and go as blocks
  // arrive while the screen is open.
  const open = isRoundOpen(state.bestBlock, round);
  return (
    <ScreenFrame title={l10n.fundingRound} onBack={close}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Stack spacing={0.5}>
          <Typography variant="h6" component="h2">
            {round.title}
          </Typography>
          <Typography>{roundStatusText(l10n, state.bestBlock, round)}</Typography>
          <Typography variant="body2">
            {l10n.fundingWhoCanTakePart(assuranceLevelLabel(l10n, levels[round.group] ?? 'document'))}
          </Typography>
          <Typography variant="body2">
            {l10n.fundingPool(formatTokenAmount(round.pool, l10n.localeName))}
          </Typography>
        </Stack>
        <Typography variant="body2">{ruleText(l10n, round)}</Typography>
        <PublicGiftCard />
        {round.status === 'cancelled' && <Typography>{l10n.fundingThisRoundWasCancelled}</Typography>}
        {state.busy && (
          <Stack spacing={1}>
            <CircularProgress size={24} />
            <Typography variant="body2">{l10n.fundingPreparingYourGiftThis}</Typography>
          </Stack>
        )}
        <Typography variant="h6" component="h3">
          {l10n.fundingProjects}
        </Typography>
        {round.projects.map((entry, i) => (
          <FundingProjectRow
            key={hexNoPrefix(entry.project)}
            round={round}
            entry={entry}
            number={i + 1}
            open={open}
            state={state}
            canGive={controller.canGive}
          />
        ))}
        {!controller.canGive && <Typography>{l10n.fundingGivingNeedsVerifiedIdentity}</Typography>}
      </Stack>
    </ScreenFrame>
  );
}

function FundingProjectRow({
  round,
  entry,
  number,
  open,
  state,
  canGive,
}: {
  readonly round: FundingRound;
  readonly entry: FundingRoundEntry;
  /**
   * The position in the round counted from 1, which is how a project is named to the person.
   * ContributionScreen derives the same number from the project's index, so the order of
   * round.projects has to agree between the two.
   */
  readonly number: number;
  readonly open: boolean;
  readonly state: FundingRoundsState;
  /**
   * Needed for both buttons but enough for neither: donating also needs an open round, and taking
   * a gift back needs a remembered gift and a cancelled round.
   */
  readonly canGive: boolean;
}) {
  const l10n = useL10n();
  const controller = useFundingRounds();
  const nav = useAppNavigation();
  // This one key joins the row to its tally, its gift marker and its last result, so it must be
  // built from the same round and project ids as everywhere else.
  const key = fundingMarkerKey(round.id, entry.project);
  // A project with no tally in the state is shown with zero amounts instead of being left out.
  const tally = state.tallies[key] ?? zeroFundingTally;
  const gave = state.contributed.includes(key);
  const amount = (value: bigint) => formatTokenAmount(value, l10n.localeName);
  return (
    <Card variant="outlined" data-testid="funding-project">
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="subtitle1" component="h4">
            {l10n.fundingProject(number)}
          </Typography>
          <Typography variant="body2">
            {l10n.fundingPaidTo(middleEllipsis(ss58Address(entry.payee)))}
          </Typography>
          <Typography variant="body2">{l10n.fundingGivenSoFar(amount(tally.given))}</Typography>
          {round.rule.kind === 'matching' && (
            <Typography variant="body2">{l10n.fundingMatchSoFar(amount(tally.matched))}</Typography>
          )}
          {gave && <Typography color="success.main">{l10n.fundingYouGaveToThis}</Typography>}
          <RoundResult result={state.results[key]} />
          {canGive && open && (
            <Box>
              <Button
                variant="contained"
                disabled={state.busy}
                onClick={() => {
                  // The old result goes before the screen changes, so that neither this row nor
                  // the giving screen shows it during the new gift. The round is passed along so
                  // that the giving screen can open even if the list lacks it.
                  controller.add({ type: 'clearResult', key });
                  nav.push(
                    `/funding/round/${hexNoPrefix(round.id)}/give/${hexNoPrefix(entry.project)}`,
                    round,
                  );
                }}
              >
                {l10n.projectDonate}
              </Button>
            </Box>
          )}
          {canGive && gave && round.status === 'cancelled' && (
            <Box>
              <Button
                variant="outlined"
                disabled={state.busy}
                onClick={() => controller.add({ type: 'claimRefund', round, project: entry.project })}
              >
                {l10n.fundingTakeMyGiftBack}
              </Button>
            </Box>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Gives the amount in the smallest unit, or undefined when there is nothing that could be given:
 * "2" becomes 2_000_000_000_000n, while "0" becomes undefined. Callers disable their buttons on
 * undefined.
 */
function readGift(text: string): bigint | undefined {
  try {
    const amount = parseTokenAmount(text);
    return amount > 0n ? amount : undefined;
  } catch {
    // This runs during rendering on half-typed text, so an error let through here would break the
    // screen instead of disabling a button.
    return undefined;
  }
}

/**
 * The controller's lane entry decides which step is showing. Without a probe there is a Continue
 * button that asks for one; with a probe there are the mode choice and the Give button. The hooks
 * all come before the early return for a missing round, which is why the values they use allow for
 * an undefined round, entry and key.
 */
export function ContributionScreen() {
  const l10n = useL10n();
  const controller = useFundingRounds();
  const { round, loading } = useRound();
  const { id, project: projectHex } = useParams();
  const close = useCloseScreen(`/funding/round/${id ?? ''}`);
  // Becomes -1 both when the round is missing and when the address names a project the round does
  // not have; either way there is no entry and no key.
  const index = round?.projects.findIndex((e) => hexNoPrefix(e.project) === projectHex) ?? -1;
  const entry = round === undefined || index < 0 ? undefined : round.projects[index];
  const key =
    round === undefined || entry === undefined ? undefined : fundingMarkerKey(round.id, entry.project);
  const busy = useHolderState(controller, (s) => s.busy);
  const result = useHolderState(controller, (s) => (key === undefined ? undefined : s.results[key]));
  const confirmAndSign = useConfirmAndSign();
  const lane = useHolderState(controller, (s) => (key === undefined ? undefined : s.lanes[key]));
  const [text, setText] = useState('');
  // Read after the confirmation has been awaited, when the render that started it may be long
  // past; a ref gives the present value where a state variable would give the old one.
  const mounted = useRef(true);

  // What came of an earlier gift to this project is not this screen's.
  useEffect(() => {
    // Set again on each run, because the cleanup below also runs when the key changes and in
    // React's strict mode, and would otherwise leave it false on a screen still in view.
    mounted.current = true;
    if (key !== undefined) {
      controller.add({ type: 'clearResult', key });
      // A leftover lane would hold a probe for some earlier amount and let the person skip the
      // check.
      controller.add({ type: 'clearLane', key });
    }
    return () => {
      mounted.current = false;
    };
  }, [controller, key]);

  // Only a gift made from this screen closes it, never one whose outcome was there before.
  const seen = useRef(result);
  // Results are compared by identity. The first run finds the result the screen opened with and
  // does nothing; the clearing above then makes it undefined, and that is noted too. A later
  // 'contributed' is a new object and closes the screen, while a new close function alone does
  // not. Other outcomes leave the screen open with their text.
  useEffect(() => {
    if (result === seen.current) return;
    seen.current = result;
    if (result?.outcome === 'contributed') close();
  }, [result, close]);

  if (round === undefined || entry === undefined) {
    return loading ? <LoadingView /> : <Navigate to="/funding" replace />;
  }
  // Parsed afresh from the text at each render, so the amount and the field cannot drift apart.
  const amount = readGift(text);

  // The amount is handed in as a value, so the one named in the dialog is the one sent, whatever
  // happens to the field meanwhile.
  const give = async (value: bigint) => {
    const yes = await confirmAndSign({
      title: l10n.fundingGiveToThisProject,
      text: l10n.fundingGoesFromYourWallet(formatTokenAmount(value, l10n.localeName)),
      confirm: l10n.fundingGiveConfirm,
    });
    // Stops here if the person declined, if the device lock failed, or if the screen was left
    // while the question was open; no event has been sent by then.
    if (!yes || !mounted.current) return;
    // Nothing is awaited after this. The outcome comes back through the controller's results,
    // where the effect above picks it up.
    controller.add({
      type: 'contribute',
      round,
      project: entry.project,
      amount: value,
      mode: lane?.mode ?? 'free',
    });
  };

  // Each outcome may have a text of its own; the error hint further down is added for 'failed'
  // alone, so other outcomes do not show two messages.
  const outcomeText = result === undefined ? undefined : fundingOutcomeText(l10n, result.outcome);
  return (
    <ScreenFrame title={l10n.fundingProject(index + 1)} onBack={close}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <PublicGiftCard />
        <TextField
          label={l10n.fundingAmount}
          value={text}
          disabled={busy}
          onChange={(e) => {
            setText(e.target.value);
            // A lane check holds for the amount it was made with. After 2 was checked, typing 3
            // removes the probe, which hides the modes and Give and brings Continue back.
            if (key !== undefined) controller.add({ type: 'clearLane', key });
          }}
          slotProps={{ input: { endAdornment: <Typography color="text.secondary">VD</Typography> } }}
        />
        {lane?.probe === undefined ? (
          <Box>
            <Button
              variant="contained"
              disabled={amount === undefined || lane?.checking === true}
              onClick={() =>
                amount !== undefined &&
                controller.add({ type: 'checkLane', round, project: entry.project, amount })
              }
            >
              {lane?.checking === true ? <CircularProgress size={20} /> : l10n.commonContinue}
            </Button>
          </Box>
        ) : (
          <>
            <TxModeChoiceList
              probe={lane.probe}
              selected={lane.mode}
              onChange={(mode) => key !== undefined && controller.add({ type: 'pickMode', key, mode })}
              action="send"
            />
            <Box>
              <Button
                variant="contained"
                disabled={amount === undefined || busy}
                onClick={() => amount !== undefined && void give(amount)}
              >
                {busy ? (
                  <CircularProgress size={20} />
                ) : (
                  l10n.fundingGive(formatTokenAmount(amount ?? 0n, l10n.localeName))
                )}
              </Button>
            </Box>
          </>
        )}
        {busy && <Typography variant="body2">{l10n.fundingPreparingYourGiftThis}</Typography>}
        {lane?.error !== undefined && (
          <Typography color="error" role="alert">
            {errorHint(l10n, classifyError(lane.error))}
          </Typography>
        )}
        {outcomeText !== undefined && <Typography role="status">{outcomeText}</Typography>}
        {result?.outcome === 'failed' && result.error !== undefined && (
          <Typography color="error" role="alert">
            {errorHint(l10n, classifyError(result.error))}
          </Typography>
        )}
      </Stack>
    </ScreenFrame>
  );
}
