import { AnsweredEvent, AppException, DataRecord, StateHolder } from '../../app/core';
import { hexNoPrefix } from '../../chain';
import type { SecureStore } from '../../platform';
import {
  FrozenTreeUnavailable,
  GroupOutOfSync,
  JoinedAfterFreeze,
  NotInGroup,
} from '../groups/anonymous-groups';
import { type PendingTexts, type PendingTextStore, readPendingTexts } from '../proposals/pending-texts';
import { fetchProposalText, type ProposalTextState, type TextFetcher } from '../proposals/text-fetch';
import {
  AnonMayBePending,
  AnonRefused,
  AnonUnavailable,
  AnonymousNeedsVault,
} from '../referenda/anonymous-vote';
import {
  type BackendJsonClient,
  fetchReferenda,
  isAlreadyVotedRefusal,
  markReferendumVoted,
  readVotedReferenda,
  type Referendum,
  ReferendumActionResult,
  referendumIdText,
  tallyTotal,
} from '../referenda/referendum';

// The referenda page's flow, shared by the list and the screens it pushes: the backend's list with
// the best block and this phone's voted markers, the anonymous vote and what came of it, the watch
// for the tally to show the vote, the texts, and the paid actions (extending, opening).
//
// What came of a vote belongs to its referendum: a vote on one leaves every other one as it was,
// and a vote that may already be on its way disables only its own choices. The costs (the price
// and the wallet's balance) are read only when the person turns to a paid action: reading the
// balance names the wallet, and a read just before an unsigned vote would let the backend tie the
// vote to the wallet by its timing.

export type VoteOutcome =
  | 'voted'
  | 'alreadyVoted'
  | 'closed'
  | 'notOpen'
  | 'laneFull'
  | 'mayBePending'
  | 'failed'
  | 'groupChanged'
  | 'joinedAfter'
  | 'notInGroup'
  | 'outOfSync'
  | 'needsVault'
  | 'needsVaultOpen';

/** The outcome of the last vote on one referendum. */
export class VoteResult extends DataRecord {
  constructor(
    readonly outcome: VoteOutcome,
    /** The choice voted: a vote that may be on its way is sent again as it was. */
    readonly choice: number,
    /** What failed, kept for `failed` only. */
    readonly error: unknown = undefined,
  ) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.outcome, this.choice, errorText(this.error)];
  }
}

function errorText(error: unknown): string | undefined {
  if (error === undefined) return undefined;
  return error instanceof Error ? error.toString() : JSON.stringify(error);
}

export interface ReferendaStateFields {
  readonly loading: boolean;
  readonly referenda: readonly Referendum[];
  readonly bestBlock: number | undefined;
  readonly voted: ReadonlySet<string>;
  readonly texts: ReadonlyMap<string, ProposalTextState>;
  /** The id text of the referendum a vote is being made and sent for. */
  readonly voting: string | undefined;
  /** The last vote's outcome, per referendum id text. */
  readonly outcomes: ReadonlyMap<string, VoteResult>;
  /** The last load's failure. */
  readonly error: unknown;
  /** Texts opened from this phone and not yet uploaded, by the hex of their hash. */
  readonly pendingTexts: PendingTexts;
  /** Base units. */
  readonly price: bigint | undefined;
  readonly costsLoaded: boolean;
  /** Base units; none when zero or unreadable. */
  readonly balance: bigint | undefined;
  readonly acting: boolean;
  readonly actionResult: ReferendumActionResult | undefined;
  readonly textUploaded: boolean;
  readonly canCreate: boolean;
}

type Clearable = 'error' | 'price' | 'balance' | 'actionResult';

/** Named changes; a field that may become none is changed by a function giving its new value. */
export type ReferendaStateChanges = Partial<Omit<ReferendaStateFields, Clearable>> & {
  readonly [K in Clearable]?: (old: ReferendaStateFields[K]) => ReferendaStateFields[K];
};

const emptySet: ReadonlySet<string> = Object.freeze(new Set<string>());

export class ReferendaState extends DataRecord implements ReferendaStateFields {
  readonly loading: boolean;
  readonly referenda: readonly Referendum[];
  readonly bestBlock: number | undefined;
  readonly voted: ReadonlySet<string>;
  readonly texts: ReadonlyMap<string, ProposalTextState>;
  readonly voting: string | undefined;
  readonly outcomes: ReadonlyMap<string, VoteResult>;
  readonly error: unknown;
  readonly pendingTexts: PendingTexts;
  readonly price: bigint | undefined;
  readonly costsLoaded: boolean;
  readonly balance: bigint | undefined;
  readonly acting: boolean;
  readonly actionResult: ReferendumActionResult | undefined;
  readonly textUploaded: boolean;
  readonly canCreate: boolean;

  constructor(fields: ReferendaStateFields) {
    super();
    this.loading = fields.loading;
    this.referenda = Object.freeze([...fields.referenda]);
    this.bestBlock = fields.bestBlock;
    this.voted = fields.voted;
    this.texts = fields.texts;
    this.voting = fields.voting;
    this.outcomes = fields.outcomes;
    this.error = fields.error;
    this.pendingTexts = fields.pendingTexts;
    this.price = fields.price;
    this.costsLoaded = fields.costsLoaded;
    this.balance = fields.balance;
    this.acting = fields.acting;
    this.actionResult = fields.actionResult;
    this.textUploaded = fields.textUploaded;
    this.canCreate = fields.canCreate;
    Object.freeze(this);
  }

  static initial(): ReferendaState {
    return new ReferendaState({
      loading: true,
      referenda: [],
      bestBlock: undefined,
      voted: emptySet,
      texts: new Map(),
      voting: undefined,
      outcomes: new Map(),
      error: undefined,
      pendingTexts: {},
      price: undefined,
      costsLoaded: false,
      balance: undefined,
      acting: false,
      actionResult: undefined,
      textUploaded: false,
      canCreate: false,
    });
  }

  copy(changes: ReferendaStateChanges): ReferendaState {
    const { error, price, balance, actionResult, ...plain } = changes;
    return new ReferendaState({
      ...this,
      ...plain,
      error: error ? error(this.error) : this.error,
      price: price ? price(this.price) : this.price,
      balance: balance ? balance(this.balance) : this.balance,
      actionResult: actionResult ? actionResult(this.actionResult) : this.actionResult,
    });
  }

  /** The outcome of the last vote on this referendum, if any. */
  outcomeOf(idText: string): VoteResult | undefined {
    return this.outcomes.get(idText);
  }

  // A referendum counts by its id, status and tally: a new title or window alone redraws nothing.
  // A text counts by its kind, a failure by its words.
  equalityFields(): readonly unknown[] {
    return [
      this.loading,
      this.referenda.map((r) => `${referendumIdText(r)}:${r.status}:${r.tally.join(',')}`),
      this.bestBlock,
      [...this.voted].sort(),
      [...this.texts.entries()].map(([key, text]) => `${key}:${text.kind}`).sort(),
      this.voting,
      [...this.outcomes.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
      errorText(this.error),
      Object.keys(this.pendingTexts).sort(),
      this.price,
      this.costsLoaded,
      this.balance,
      this.acting,
      this.actionResult?.action,
      this.actionResult?.textStored,
      this.textUploaded,
      this.canCreate,
    ];
  }
}

/** What the page acts with on chain, for a verified person's wallet. */
export interface ReferendaActionService {
  /** The price of opening or extending, in base units. */
  suggestedReferendumPrice(): Promise<bigint>;
  /** None when zero or unreadable. */
  walletFreeBalance(): Promise<bigint | undefined>;
  extendReferendum(id: Uint8Array, closes: number, maxPrice: bigint): Promise<ReferendumActionResult>;
  readonly pendingTexts: PendingTextStore;
  /** Uploads a pending text and forgets it as pending. */
  deliverReferendumText(id: Uint8Array, text: string, signal?: AbortSignal): Promise<void>;
}

export interface ReferendaControllerParts<Draft = never> {
  /** Only with an identity uid. */
  readonly referendumService: ReferendaActionService | undefined;
  /** Casts an anonymous vote; only with an identity uid. Resolves with the transaction hash. */
  readonly castVote: ((referendum: Referendum, choice: number) => Promise<string>) | undefined;
  readonly backend: BackendJsonClient;
  readonly bestBlockOf: () => Promise<number>;
  readonly specVersionOf: () => Promise<number>;
  readonly uid: string | undefined;
  readonly votedStore: Pick<SecureStore, 'read' | 'write' | 'exclusive'>;
  readonly sleep: (ms: number) => Promise<void>;
  readonly texts: TextFetcher;
  /** Starts the prover ahead of a vote; only with an identity uid. */
  readonly startProver?: () => void;
  /** Opens a referendum from a draft at most at the price ceiling; only with an identity uid. */
  readonly openReferendum?: (draft: Draft, priceCeiling: bigint) => Promise<ReferendumActionResult>;
}

/** Reads the price and balance and answers with the price (none when it cannot be had). */
class ReadCosts extends AnsweredEvent<bigint | undefined> {
  readonly type = 'readCosts';
  constructor() {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export type ReferendaEvent<Draft = never> =
  | { readonly type: 'load' }
  | ReadCosts
  | { readonly type: 'vote'; readonly referendum: Referendum; readonly choice: number }
  | { readonly type: 'loadCosts' }
  | { readonly type: 'extend'; readonly referendum: Referendum; readonly maxPrice: bigint }
  | { readonly type: 'open'; readonly draft: Draft; readonly priceCeiling: bigint }
  | { readonly type: 'refresh' }
  /** A vote the person can cast is shown: the prover starts now, so the first vote waits less. */
  | { readonly type: 'prepareVote' }
  | { readonly type: 'loadText'; readonly referendum: Referendum }
  | { readonly type: 'uploadText'; readonly referendum: Referendum };

/** The first version of the runtime whose referenda can be opened and extended. */
const firstCreatingSpecVersion = 117;
/** Between two looks for a vote in the tally. */
const tallyPollMs = 20_000;
/** Looks again this many times after the first. */
export const tallyPolls = 11;

class AnonymousVotingUnavailable extends AppException {
  override readonly name = 'AnonymousVotingUnavailable';
  constructor() {
    super('anonymous voting is not available');
  }
}

function refusalOutcome(reason: string): VoteOutcome | undefined {
  if (isAlreadyVotedRefusal(reason)) return 'alreadyVoted';
  switch (reason) {
    case 'Closed':
      return 'closed';
    case 'NotOpen':
      return 'notOpen';
    case 'LaneFull':
      return 'laneFull';
    default:
      return undefined;
  }
}

/** What a failed vote means to the person; the error is kept only where its hint is shown. */
function voteOutcomeOf(error: unknown): { readonly outcome: VoteOutcome; readonly keep: boolean } {
  const plain = (outcome: VoteOutcome) => ({ outcome, keep: false });
  if (error instanceof AnonRefused) {
    const outcome = refusalOutcome(error.reason);
    return outcome === undefined ? { outcome: 'failed', keep: true } : plain(outcome);
  }
  if (error instanceof AnonMayBePending) return plain('mayBePending');
  if (error instanceof AnonUnavailable) return { outcome: 'failed', keep: true };
  if (error instanceof FrozenTreeUnavailable) return plain('groupChanged');
  if (error instanceof JoinedAfterFreeze) return plain('joinedAfter');
  if (error instanceof NotInGroup) return plain('notInGroup');
  if (error instanceof GroupOutOfSync) return plain('outOfSync');
  if (error instanceof AnonymousNeedsVault) return plain(error.created ? 'needsVaultOpen' : 'needsVault');
  return { outcome: 'failed', keep: true };
}

export class ReferendaController<Draft = never> extends StateHolder<ReferendaEvent<Draft>, ReferendaState> {
  readonly #parts: ReferendaControllerParts<Draft>;

  constructor(parts: ReferendaControllerParts<Draft>) {
    super(ReferendaState.initial());
    this.#parts = parts;
  }

  get hasReferendumService(): boolean {
    return this.#parts.referendumService !== undefined;
  }

  get uid(): string | undefined {
    return this.#parts.uid;
  }

  /** Reads the costs afresh for a paid action the person turned to; answers with the price. */
  readCosts(): Promise<bigint | undefined> {
    const event = new ReadCosts();
    this.add(event);
    return event.answer;
  }

  protected handle(event: ReferendaEvent<Draft>): Promise<void> | void {
    switch (event.type) {
      case 'load':
        return this.#load();
      case 'vote':
        return this.#vote(event.referendum, event.choice);
      case 'loadCosts':
        return this.#loadCosts();
      case 'readCosts':
        return this.#loadCosts().then(() => event.settle.resolve(this.state.price));
      case 'extend':
        return this.#extend(event.referendum, event.maxPrice);
      case 'open':
        return this.#open(event.draft, event.priceCeiling);
      case 'refresh':
        this.#change({ actionResult: () => undefined, textUploaded: false });
        return;
      case 'prepareVote':
        this.#parts.startProver?.();
        return;
      case 'loadText':
        return this.#loadText(event.referendum);
      case 'uploadText':
        return this.#uploadText(event.referendum);
    }
  }

  #change(changes: ReferendaStateChanges): void {
    this.emit(this.state.copy(changes));
  }

  async #load(): Promise<void> {
    if (this.isClosed) return;
    this.#change({ loading: true, error: () => undefined });
    const parts = this.#parts;
    let referenda: readonly Referendum[];
    try {
      referenda = await fetchReferenda(parts.backend, this.closeSignal);
    } catch (error) {
      this.#change({ loading: false, error: () => error });
      return;
    }
    const bestBlock = await parts.bestBlockOf().catch(() => undefined);
    const service = parts.referendumService;
    const pendingTexts = service ? await readPendingTexts(service.pendingTexts) : undefined;
    const canCreate =
      service !== undefined &&
      (await parts.specVersionOf().then(
        (version) => version >= firstCreatingSpecVersion,
        () => false,
      ));
    const voted = await readVotedReferenda(parts.votedStore);
    // A best block or pending texts that could not be read leave the ones read before.
    this.#change({
      loading: false,
      referenda,
      voted,
      canCreate,
      ...(bestBlock === undefined ? {} : { bestBlock }),
      ...(pendingTexts === undefined ? {} : { pendingTexts }),
    });
  }

  async #vote(referendum: Referendum, choice: number): Promise<void> {
    if (this.#parts.uid === undefined || this.state.voting !== undefined) return;
    if (referendum.anonymous === undefined) return;
    const idText = referendumIdText(referendum);
    const outcomes = new Map(this.state.outcomes);
    outcomes.delete(idText);
    this.#change({ voting: idText, outcomes });
    let result: VoteResult;
    try {
      const cast = this.#parts.castVote;
      if (cast === undefined) throw new AnonymousVotingUnavailable();
      await cast(referendum, choice);
      result = new VoteResult('voted', choice);
    } catch (error) {
      const { outcome, keep } = voteOutcomeOf(error);
      result = new VoteResult(outcome, choice, keep ? error : undefined);
    }
    const listed = this.state.referenda.find((r) => referendumIdText(r) === idText);
    const baseline = tallyTotal((listed ?? referendum).tally);
    const counted = result.outcome === 'voted' || result.outcome === 'alreadyVoted';
    // The marker is this phone's memory of the vote: written even when the page has closed.
    if (counted) await markReferendumVoted(this.#parts.votedStore, idText).catch(() => undefined);
    if (this.isClosed) return;
    const after = new Map(this.state.outcomes);
    after.set(idText, result);
    this.#change({
      voting: undefined,
      outcomes: after,
      ...(counted ? { voted: new Set([...this.state.voted, idText]) } : {}),
    });
    if (result.outcome === 'voted') await this.#awaitTallyChange(idText, baseline);
  }

  /**
   * Reloads until the vote shows in the tally. A load that fails keeps the list and its vote as
   * they were; the next round looks again.
   */
  async #awaitTallyChange(idText: string, baseline: number): Promise<void> {
    await this.#load();
    for (let poll = 0; poll < tallyPolls; poll++) {
      if (this.isClosed) return;
      const listed = this.state.referenda.find((r) => referendumIdText(r) === idText);
      if (listed === undefined || tallyTotal(listed.tally) > baseline) return;
      await this.#parts.sleep(tallyPollMs);
      if (this.isClosed) return;
      await this.#load();
    }
  }

  async #loadCosts(): Promise<void> {
    const service = this.#parts.referendumService;
    if (service === undefined) return;
    this.#change({ costsLoaded: false });
    const price = await service.suggestedReferendumPrice().catch(() => undefined);
    const balance = await service.walletFreeBalance().catch(() => undefined);
    if (this.isClosed) return;
    this.#change({ costsLoaded: true, price: () => price, balance: () => balance });
  }

  async #extend(referendum: Referendum, maxPrice: bigint): Promise<void> {
    const service = this.#parts.referendumService;
    if (service === undefined) return;
    await this.#act(() => service.extendReferendum(referendum.id, referendum.closes, maxPrice), 'extended');
  }

  async #open(draft: Draft, priceCeiling: bigint): Promise<void> {
    const open = this.#parts.openReferendum;
    if (this.#parts.referendumService === undefined || open === undefined) return;
    await this.#act(() => open(draft, priceCeiling), 'opened');
  }

  /** One paid action at a time; its success reloads the list, a risen price the costs. */
  async #act(run: () => Promise<ReferendumActionResult>, success: 'extended' | 'opened'): Promise<void> {
    if (this.state.acting) return;
    this.#change({ acting: true, actionResult: () => undefined });
    let result: ReferendumActionResult;
    try {
      result = await run();
    } catch (error) {
      result = new ReferendumActionResult('failed', false, error);
    }
    if (this.isClosed) return;
    this.#change({ acting: false, actionResult: () => result });
    if (result.action === success) await this.#load();
    else if (result.action === 'priceAboveMax') await this.#loadCosts();
  }

  async #loadText(referendum: Referendum): Promise<void> {
    const key = referendumIdText(referendum);
    if (this.state.texts.get(key)?.kind === 'loaded') return;
    this.#setText(key, { kind: 'loading' });
    const text = await fetchProposalText(
      this.#parts.texts,
      'referendum',
      referendum.uri,
      referendum.textHash,
      this.closeSignal,
    );
    if (this.isClosed) return;
    this.#setText(key, text);
  }

  #setText(key: string, text: ProposalTextState | undefined): void {
    const texts = new Map(this.state.texts);
    if (text === undefined) texts.delete(key);
    else texts.set(key, text);
    this.#change({ texts });
  }

  async #uploadText(referendum: Referendum): Promise<void> {
    const service = this.#parts.referendumService;
    const hash = hexNoPrefix(referendum.textHash);
    const text = this.state.pendingTexts[hash];
    if (service === undefined || text === undefined || this.state.acting) return;
    this.#change({
      acting: true,
      actionResult: () => undefined,
      textUploaded: false,
      error: () => undefined,
    });
    try {
      await service.deliverReferendumText(referendum.id, text, this.closeSignal);
      if (this.isClosed) return;
      const pendingTexts = { ...this.state.pendingTexts };
      delete pendingTexts[hash];
      const texts = new Map(this.state.texts);
      texts.delete(referendumIdText(referendum));
      this.#change({ texts, pendingTexts, textUploaded: true, acting: false });
      await this.#loadText(referendum);
    } catch (error) {
      if (this.isClosed) return;
      this.#change({ acting: false, actionResult: () => new ReferendumActionResult('failed', false, error) });
    }
  }
}
