import { AnsweredEvent, AppException, formatRemainingTime, StateHolder } from '../../app/core';
import { type SubmittedTransaction, type TransactionProbe, type TxMode, txModeForProbe } from '../../chain';
import type { AppLocalizations } from '../../l10n';
import { nextTask, type SecureStore } from '../../platform';
import {
  type FundingContributionService,
  type FundingOutcome,
  fundingOutcomeOf,
} from '../funding/funding-contributions';
import {
  addContributedMarker,
  type FundingRound,
  type FundingRoundsReader,
  type FundingTally,
  fundingMarkerKey,
  listFundingRounds,
  readBestBlockForRounds,
  readContributedMarkers,
  readFundingTallies,
} from '../funding/funding-rounds';

// The funding rounds behind the funding page and the screens opened from it: the rounds with
// their tallies and this phone's gifts, and one gift or refund at a time. What came of an action
// is kept per round and project, so a screen opened later for another project (or the same one
// again) never acts on an outcome that was not its own.

/**
 * What the chain shows, so far, of a gift or refund that was handed to the relay: `refused` is a
 * gift whose block came without the project's total growing by it, as when the person already
 * gave in a round that counts them once.
 */
export type FundingWatchState = 'watching' | 'included' | 'mayBePending' | 'refused';

export interface FundingActionResult {
  readonly outcome: FundingOutcome;
  /** The failure, kept only when the outcome is failed or mayHaveBeenSent. */
  readonly error?: unknown;
  /** Set once the transaction was handed over. */
  readonly watch?: FundingWatchState;
}

export interface FundingRoundsState {
  readonly loading: boolean;
  readonly rounds: readonly FundingRound[];
  readonly bestBlock: number | undefined;
  /** Keyed by `fundingMarkerKey` of round and project. */
  readonly tallies: Readonly<Record<string, FundingTally>>;
  /** The markers of the gifts made from this phone, sorted. */
  readonly contributed: readonly string[];
  readonly busy: boolean;
  /** What came of the last action on each round and project, by `fundingMarkerKey`. */
  readonly results: Readonly<Record<string, FundingActionResult>>;
  /** The failure of the last load. */
  readonly error: unknown;
  /** How the relay would take the gift being written, by `fundingMarkerKey` of round and project. */
  readonly lanes: Readonly<Record<string, FundingLane>>;
}

/** A gift's lane: asked, answered with the probe and the mode it offers, or failed. */
export interface FundingLane {
  readonly checking: boolean;
  readonly probe: TransactionProbe | undefined;
  readonly mode: TxMode;
  readonly error: unknown;
}

export type FundingContributionActions = Pick<
  FundingContributionService,
  'checkLane' | 'contribute' | 'claimRefund' | 'watch'
>;

export interface FundingRoundsControllerDeps {
  readonly reader: FundingRoundsReader;
  /** None without a verified identity on this phone: the rounds are shown, nothing is given. */
  readonly service?: FundingContributionActions;
  readonly store: Pick<SecureStore, 'read' | 'write' | 'exclusive'>;
}

/** A load whose answer tells when it has finished, for a pull to refresh to end with it. */
export class LoadFundingRounds extends AnsweredEvent<void> {
  readonly type = 'load';
  constructor() {
    super();
  }
  equalityFields() {
    return [this.type];
  }
}

export type FundingRoundsEvent =
  | LoadFundingRounds
  | {
      readonly type: 'contribute';
      readonly round: FundingRound;
      readonly project: Uint8Array;
      readonly amount: bigint;
      readonly mode: TxMode;
    }
  | { readonly type: 'claimRefund'; readonly round: FundingRound; readonly project: Uint8Array }
  /** A screen for this round and project opened: what came before is not its own. */
  | { readonly type: 'clearResult'; readonly key: string }
  /** How the relay would take a gift of `amount`; nothing is signed or sent. */
  | {
      readonly type: 'checkLane';
      readonly round: FundingRound;
      readonly project: Uint8Array;
      readonly amount: bigint;
    }
  | { readonly type: 'pickMode'; readonly key: string; readonly mode: TxMode }
  /** The amount changed or the screen opened: the lane asked before no longer stands. */
  | { readonly type: 'clearLane'; readonly key: string };

export const noIdentityToContribute = 'no identity to contribute with';

const initialState: FundingRoundsState = {
  loading: true,
  rounds: [],
  bestBlock: undefined,
  tallies: {},
  contributed: [],
  busy: false,
  results: {},
  error: undefined,
  lanes: {},
};

export class FundingRoundsController extends StateHolder<FundingRoundsEvent, FundingRoundsState> {
  readonly #deps: FundingRoundsControllerDeps;

  constructor(deps: FundingRoundsControllerDeps) {
    super(initialState);
    this.#deps = deps;
  }

  get canGive(): boolean {
    return this.#deps.service !== undefined;
  }

  /** Starts a load and resolves when it has ended, well or not. */
  load(): Promise<void> {
    const event = new LoadFundingRounds();
    this.add(event);
    return event.answer;
  }

  protected async handle(event: FundingRoundsEvent): Promise<void> {
    switch (event.type) {
      case 'load':
        await this.#load();
        event.settle.resolve();
        return;
      case 'contribute':
        return this.#run(
          event.round,
          event.project,
          'contributed',
          async (service) => {
            const sent = await service.contribute(event.round, event.project, event.amount, event.mode);
            await addContributedMarker(this.#deps.store, fundingMarkerKey(event.round.id, event.project));
            return sent;
          },
          event.amount,
        );
      case 'claimRefund':
        return this.#run(event.round, event.project, 'refunded', (service) =>
          service.claimRefund(event.round, event.project),
        );
      case 'checkLane':
        return this.#checkLane(event.round, event.project, event.amount);
      case 'pickMode': {
        const lane = this.state.lanes[event.key];
        if (lane?.probe !== undefined) this.#setLane(event.key, { ...lane, mode: event.mode });
        return;
      }
      case 'clearLane': {
        this.#laneQuestions.set(event.key, (this.#laneQuestions.get(event.key) ?? 0) + 1);
        if (!(event.key in this.state.lanes)) return;
        const lanes = { ...this.state.lanes };
        delete lanes[event.key];
        this.emit({ ...this.state, lanes });
        return;
      }
      case 'clearResult': {
        if (!(event.key in this.state.results)) return;
        const results = { ...this.state.results };
        delete results[event.key];
        this.emit({ ...this.state, results });
        return;
      }
    }
  }

  async #load(): Promise<void> {
    this.emit({ ...this.state, loading: true, error: undefined });
    const { reader } = this.#deps;
    try {
      const rounds = await listFundingRounds(reader);
      const bestBlock = await readBestBlockForRounds(reader).catch(() => undefined);
      const pairs = rounds.flatMap((round) =>
        round.projects.map((entry) => ({ round: round.id, project: entry.project })),
      );
      const tallies = await this.#tallies(pairs);
      const contributed = await this.#markers();
      this.emit({ ...this.state, loading: false, rounds, bestBlock, tallies, contributed });
    } catch (error) {
      this.emit({ ...this.state, loading: false, error });
    }
  }

  /**
   * The tallies of thousands of pairs, keyed by marker. Asked a slice at a time, each slice's keys
   * made in a task of its own and its answer keyed as it comes, so that no part of the work holds
   * the browser's frame up; the slices are all asked before any answer is waited on.
   */
  async #tallies(
    pairs: readonly { readonly round: Uint8Array; readonly project: Uint8Array }[],
  ): Promise<Record<string, FundingTally>> {
    const tallies: Record<string, FundingTally> = {};
    const slices: Promise<void>[] = [];
    for (let at = 0; at < pairs.length; at += talliesPerSlice) {
      await nextTask();
      // Left meanwhile: the rest is asked for nobody.
      if (this.isClosed) break;
      const slice = pairs.slice(at, at + talliesPerSlice);
      const keyed = readFundingTallies(this.#deps.reader, slice).then((read) =>
        slice.forEach(({ round, project }, i) => (tallies[fundingMarkerKey(round, project)] = read[i])),
      );
      // Failed slices are heard through `Promise.all` below, not as unhandled ones meanwhile.
      keyed.catch(() => {});
      slices.push(keyed);
    }
    await Promise.all(slices);
    return tallies;
  }

  async #checkLane(round: FundingRound, project: Uint8Array, amount: bigint): Promise<void> {
    const key = fundingMarkerKey(round.id, project);
    const asked: FundingLane = { checking: true, probe: undefined, mode: 'free', error: undefined };
    const question = (this.#laneQuestions.get(key) ?? 0) + 1;
    this.#laneQuestions.set(key, question);
    this.#setLane(key, asked);
    // A newer question, or a cleared lane, stands over this answer.
    const stale = () => this.#laneQuestions.get(key) !== question;
    const service = this.#deps.service;
    try {
      if (service === undefined) throw new AppException(noIdentityToContribute);
      const probe = await service.checkLane(round, project, amount);
      if (stale()) return;
      this.#setLane(key, { checking: false, probe, mode: txModeForProbe(probe), error: undefined });
    } catch (error) {
      if (stale()) return;
      this.#setLane(key, { ...asked, checking: false, error });
    }
  }

  /** How many times each lane was asked, so only the last question's answer is kept. */
  readonly #laneQuestions = new Map<string, number>();

  #setLane(key: string, lane: FundingLane): void {
    this.emit({ ...this.state, lanes: { ...this.state.lanes, [key]: lane } });
  }

  async #markers(): Promise<readonly string[]> {
    return [...(await readContributedMarkers(this.#deps.store))].sort();
  }

  #setResult(key: string, result: FundingActionResult, changes: Partial<FundingRoundsState> = {}) {
    this.emit({ ...this.state, ...changes, results: { ...this.state.results, [key]: result } });
  }

  async #run(
    round: FundingRound,
    project: Uint8Array,
    success: FundingOutcome,
    action: (service: FundingContributionActions) => Promise<SubmittedTransaction>,
    gift?: bigint,
  ): Promise<void> {
    const service = this.#deps.service;
    if (service === undefined || this.state.busy) return;
    const key = fundingMarkerKey(round.id, project);
    const givenBefore = this.state.tallies[key]?.given ?? 0n;
    const results = { ...this.state.results };
    delete results[key];
    this.emit({ ...this.state, busy: true, results });
    let sent: SubmittedTransaction;
    try {
      sent = await action(service);
    } catch (error) {
      if (this.isClosed) return;
      const outcome = fundingOutcomeOf(error);
      const keep = outcome === 'failed' || outcome === 'mayHaveBeenSent';
      this.#setResult(key, keep ? { outcome, error } : { outcome }, {
        busy: false,
        contributed: await this.#markers(),
      });
      return;
    }
    if (this.isClosed) return;
    this.#setResult(
      key,
      { outcome: success, watch: 'watching' },
      { busy: false, contributed: await this.#markers() },
    );
    await this.#load();
    // Handed to the relay: from here on nothing that goes wrong while watching makes it a failure.
    const watched = await service.watch(sent).catch(() => 'mayBePending' as const);
    if (this.isClosed) return;
    const current = this.state.results[key];
    if (current?.outcome === success) this.#setResult(key, { ...current, watch: watched });
    if (watched !== 'included') return;
    await this.#load();
    // Totals only grow: a gift in a block that left this one short of it was not taken.
    const given = this.state.tallies[key]?.given;
    const latest = this.state.results[key];
    if (gift === undefined || this.state.error !== undefined || given === undefined) return;
    if (latest?.outcome === success && given < givenBefore + gift) {
      this.#setResult(key, { ...latest, watch: 'refused' });
    }
  }
}

/** How many tallies are asked and keyed in one go: a few milliseconds' work on a phone. */
const talliesPerSlice = 1000;

/** The chain makes a block about every 70 s; a round's window is counted in blocks. */
const blockMs = 70_000;

/** Whether a gift now would land inside the round's window; without a best block, by status. */
export function isRoundOpen(bestBlock: number | undefined, round: FundingRound): boolean {
  if (round.status !== 'ongoing') return false;
  if (bestBlock === undefined) return true;
  return round.start <= bestBlock + 1 && bestBlock + 1 < round.end;
}

export function roundStatusText(
  l10n: AppLocalizations,
  bestBlock: number | undefined,
  round: FundingRound,
): string {
  if (round.status === 'cancelled') return l10n.voteCancelled;
  if (round.status === 'finalized') return l10n.fundingFinishedAndPaidOut;
  if (isRoundOpen(bestBlock, round)) {
    if (bestBlock === undefined) return l10n.voteOpen;
    return l10n.voteOpenCloses(formatRemainingTime(l10n, (round.end - bestBlock) * blockMs));
  }
  if (bestBlock !== undefined && bestBlock + 1 < round.start) {
    return l10n.voteOpens(formatRemainingTime(l10n, (round.start - bestBlock) * blockMs));
  }
  return l10n.voteClosed;
}

/** The message of an outcome; none for a failure, whose kept error the screens show instead. */
export function fundingOutcomeText(l10n: AppLocalizations, outcome: FundingOutcome): string | undefined {
  switch (outcome) {
    case 'contributed':
      return l10n.fundingThankYouYourGift;
    case 'refunded':
      return l10n.fundingYourGiftIsOn;
    case 'needsVault':
      return l10n.fundingGivingInRoundUses;
    case 'needsVaultOpen':
      return l10n.fundingOpenYourPrivateVault;
    case 'notInGroup':
      return l10n.fundingTurnOnAnonymousVoting;
    case 'joinedAfter':
      return l10n.fundingYouTurnedOnAnonymous;
    case 'groupChanged':
      return l10n.fundingYourPhoneCannotRebuild;
    case 'outOfSync':
      return l10n.anonYourPhonesCopyOf;
    case 'failed':
    case 'mayHaveBeenSent':
      return undefined;
  }
}
