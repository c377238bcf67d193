import { blake2b } from '@noble/hashes/blake2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import type { SandboxChain, SeededAccount } from './chain';
import { accountIdHex, compact, fromHex, ScaleReader, ss58Encode, toHex, uintLe } from './codec';
import {
  contributionMessage,
  decodeFundingCall,
  fundingScope,
  matchedFundingPallet,
  type MatchedFundingCall,
  refundMessage,
} from './funding-calls';
import { field, HttpError, type JsonObject, readJsonObject } from './http-util';
import { SandboxModuleBase } from './module';
import type { NodeModule } from './node';
import type { ParticipationModule, Verdict } from './participation';
import { treasuryAccountId } from './projects';
import type { RouteSpec } from './routes';
import { blake2128Concat, storageItemKey } from './storage';

// The runtime's MatchedFunding as the relay applies its calls in a block. A round names its
// projects, a pool added to what people give, the anonymous group whose members may give (its
// root frozen when the round is made, so a person who joins later cannot give in it) and its rule.
// A gift moves the payer's money to the round's account, carries a membership proof over the
// frozen root bound to the payer, and its nullifier counts the person once per scope; a cancelled
// round pays each gift back to whoever proves, in the same scope, to be the person who gave it.
// Rounds and tallies live in the chain's storage under the runtime's keys, so the app pages and
// reads them as on a chain. Tests make and cancel rounds through "/__sandbox/funding".

export type FundingRule =
  | { readonly kind: 'quadratic' }
  /** rate in millionths of the gift; cap the most of one person's gift that is matched. */
  | { readonly kind: 'matching'; readonly rate: number; readonly cap: bigint };

export type RoundStatus = 'ongoing' | 'finalized' | 'cancelled';
const statusByte: Record<RoundStatus, number> = { ongoing: 0, finalized: 1, cancelled: 2 };

export interface RoundEntry {
  readonly project: Uint8Array;
  readonly payee: Uint8Array;
}

export interface SandboxRound {
  readonly id: Uint8Array;
  readonly title: string;
  readonly uri: string;
  readonly textHash: Uint8Array;
  readonly projects: readonly RoundEntry[];
  readonly start: number;
  readonly end: number;
  readonly group: number;
  /** The group's root when the round was made, "0x" and 64 hex digits. */
  readonly root: string;
  readonly pool: bigint;
  readonly rule: FundingRule;
  /** What the pool has promised to gifts so far. */
  matched: bigint;
  status: RoundStatus;
}

export interface FundingTally {
  given: bigint;
  refunded: bigint;
  gifts: bigint;
  matched: bigint;
}

interface Gift {
  readonly project: string;
  readonly amount: bigint;
  readonly matched: bigint;
  refunded: boolean;
}

interface FundingState {
  /** By round id hex, in the order they were made. */
  readonly rounds: Map<string, SandboxRound>;
  /** By "<round hex>:<project hex>". */
  readonly tallies: Map<string, FundingTally>;
  /** The gifts taken, by "<round hex>:<scope hex>:<nullifier hex>". */
  readonly gifts: Map<string, Gift>;
  /** Proofs checked when their transaction reached the relay, by "<signer hex>:<call hex>". */
  readonly verdicts: Map<string, Verdict>;
  made: number;
}

const fresh = (): FundingState => ({
  rounds: new Map(),
  tallies: new Map(),
  gifts: new Map(),
  verdicts: new Map(),
  made: 0,
});

export const roundsPrefix = storageItemKey('MatchedFunding', 'Rounds');
export const talliesPrefix = storageItemKey('MatchedFunding', 'Tallies');
const millionths = 1_000_000n;
/** A round lasts 30 days of six-second blocks unless its maker says otherwise. */
const defaultRoundBlocks = 30 * 14_400;
const maxProjects = 64;

export const roundKey = (round: Uint8Array) => roundsPrefix + bytesToHex(blake2128Concat(round));
export const tallyKey = (round: Uint8Array, project: Uint8Array) =>
  talliesPrefix + bytesToHex(blake2128Concat(round)) + bytesToHex(blake2128Concat(project));

/** "modl", "vd/mfund" and the round id's first 20 bytes: where a round's gifts are held. */
export function roundAccountId(round: Uint8Array): Uint8Array {
  return concatBytes(utf8ToBytes('modlvd/mfund'), round.subarray(0, 20));
}

/** A round's value as the runtime stores it. */
export function encodeRound(round: SandboxRound): Uint8Array {
  const text = (value: string) => {
    const bytes = utf8ToBytes(value);
    return concatBytes(compact(bytes.length), bytes);
  };
  const rule =
    round.rule.kind === 'quadratic'
      ? Uint8Array.of(0)
      : concatBytes(Uint8Array.of(1), uintLe(round.rule.rate, 4), uintLe(round.rule.cap, 16));
  return concatBytes(
    text(round.title),
    text(round.uri),
    round.textHash,
    compact(round.projects.length),
    ...round.projects.flatMap((entry) => [entry.project, entry.payee]),
    uintLe(round.start, 4),
    uintLe(round.end, 4),
    Uint8Array.of(round.group),
    hexToBytes(round.root.slice(2)),
    uintLe(round.pool, 16),
    rule,
    uintLe(round.matched, 16),
    Uint8Array.of(statusByte[round.status]),
  );
}

/** A tally's value as the runtime stores it: given, refunded, gifts and matched, four u128. */
export function encodeTally(tally: FundingTally): Uint8Array {
  return concatBytes(...[tally.given, tally.refunded, tally.gifts, tally.matched].map((v) => uintLe(v, 16)));
}

export interface NewRound {
  readonly title: string;
  readonly uri?: string;
  readonly projects: readonly RoundEntry[];
  readonly rule: FundingRule;
  readonly pool: bigint;
  readonly group: number;
  readonly start?: number;
  readonly end?: number;
}

export interface FundingModuleParts {
  readonly node: NodeModule;
  readonly participation: ParticipationModule;
}

export class FundingModule extends SandboxModuleBase<FundingState> {
  readonly name = 'funding';
  readonly rpcMethods = [];

  constructor(private readonly parts: FundingModuleParts) {
    super(fresh);
  }

  get #chain(): SandboxChain {
    return this.parts.node.state.chain;
  }

  round(id: Uint8Array): SandboxRound | undefined {
    return this.state.rounds.get(bytesToHex(id));
  }

  tally(round: Uint8Array, project: Uint8Array): FundingTally {
    return (
      this.state.tallies.get(`${bytesToHex(round)}:${bytesToHex(project)}`) ?? {
        given: 0n,
        refunded: 0n,
        gifts: 0n,
        matched: 0n,
      }
    );
  }

  /** A new round, its group's root frozen as it stands now; stored where the app reads rounds. */
  create(input: NewRound): SandboxRound {
    if (input.projects.length < 1 || input.projects.length > maxProjects)
      throw new HttpError(400, `projects: 1 to ${maxProjects}`);
    const root = this.parts.participation.currentRoot(input.group);
    if (root === undefined) throw new HttpError(409, `group ${input.group} is empty`);
    this.state.made += 1;
    const id = blake2b(
      concatBytes(utf8ToBytes('vd/mfund'), uintLe(this.state.made, 4), utf8ToBytes(input.title)),
      {
        dkLen: 32,
      },
    );
    const start = input.start ?? this.#chain.best.number;
    const round: SandboxRound = {
      id,
      title: input.title,
      uri: input.uri ?? `https://vardimont.test/api/funding/${bytesToHex(id)}`,
      textHash: new Uint8Array(32),
      projects: input.projects,
      start,
      end: input.end ?? start + defaultRoundBlocks,
      group: input.group,
      root,
      pool: input.pool,
      rule: input.rule,
      matched: 0n,
      status: 'ongoing',
    };
    this.state.rounds.set(bytesToHex(id), round);
    this.#store(round);
    return round;
  }

  #store(round: SandboxRound): void {
    this.parts.node.state.storage.set(roundKey(round.id), encodeRound(round));
  }

  #setTally(round: Uint8Array, project: Uint8Array, tally: FundingTally): void {
    this.state.tallies.set(`${bytesToHex(round)}:${bytesToHex(project)}`, tally);
    this.parts.node.state.storage.set(tallyKey(round, project), encodeTally(tally));
  }

  #account(id: Uint8Array): SeededAccount {
    const hex = bytesToHex(id);
    for (const account of this.#chain.accounts.values())
      if (accountIdHex(account.address) === hex) return account;
    return this.#chain.seedAccount(ss58Encode(id), 0n, 0);
  }

  /**
   * Checks the membership proof of a MatchedFunding call when its transaction reaches the relay,
   * so the block that applies it has the verdict at hand; anything else is left to the relay.
   */
  async admit(body: JsonObject): Promise<void> {
    const callBytes = typeof body['callBytes'] === 'string' ? fromHex(body['callBytes']) : null;
    const signer = typeof body['from'] === 'string' ? accountIdHex(body['from']) : null;
    if (callBytes === null || signer === null || callBytes[0] !== matchedFundingPallet) return;
    let call: MatchedFundingCall;
    try {
      const r = new ScaleReader(callBytes.subarray(2));
      call = decodeFundingCall(callBytes[1] ?? 0, r);
      if (!r.done) return;
    } catch {
      return;
    }
    const round = this.round(call.round);
    if (round === undefined) return;
    const signerId = hexToBytes(signer);
    const message =
      call.method === 'contribute'
        ? contributionMessage(call.round, call.project, call.amount, signerId)
        : refundMessage(call.round, call.project, signerId);
    let verdict: Verdict;
    try {
      verdict = await this.parts.participation.verify(
        {
          group: round.group,
          // Only a proof over the frozen root holds: one made over the tree as it is now (with
          // people who joined since) fails.
          root: round.root,
          nullifier: toHex(call.nullifier),
          proof: Array.from({ length: 8 }, (_, i) => toHex(call.proof.subarray(i * 32, i * 32 + 32))),
          scopeInput: fundingScope(round.rule.kind, call.round, call.project),
          messageInput: message,
        },
        false,
      );
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      verdict = { valid: false, reason: 'Malformed' };
    }
    this.state.verdicts.set(`${signer}:${bytesToHex(callBytes)}`, verdict);
  }

  /**
   * Applies a call of the signer (account id hex) in the current block, as the runtime dispatches
   * it; gives the runtime's error, or none when it took effect. A refused call moves nothing.
   */
  apply(call: MatchedFundingCall, fromId: string, callHex: string): string | undefined {
    const verdict = this.state.verdicts.get(`${fromId}:${callHex}`);
    this.state.verdicts.delete(`${fromId}:${callHex}`);
    const round = this.round(call.round);
    if (round === undefined) return 'MatchedFunding.UnknownRound';
    const entry = round.projects.find((p) => bytesToHex(p.project) === bytesToHex(call.project));
    if (entry === undefined) return 'MatchedFunding.UnknownProject';
    const block = this.#chain.best.number;
    const roundHex = bytesToHex(call.round);
    const scope = bytesToHex(fundingScope(round.rule.kind, call.round, call.project));
    const giftKey = `${roundHex}:${scope}:${bytesToHex(call.nullifier)}`;
    const gift = this.state.gifts.get(giftKey);
    const account = this.#account(roundAccountId(call.round));
    const signer = this.#account(hexToBytes(fromId));
    const tally = { ...this.tally(call.round, call.project) };
    if (call.method === 'contribute') {
      if (round.status !== 'ongoing') return 'MatchedFunding.RoundNotOngoing';
      if (block < round.start) return 'MatchedFunding.NotStarted';
      if (block >= round.end) return 'MatchedFunding.RoundEnded';
      if (call.amount === 0n) return 'MatchedFunding.ZeroAmount';
      if (verdict === undefined) return 'MatchedFunding.BadProof';
      if (!verdict.valid) return `MatchedFunding.${verdict.reason}`;
      if (gift !== undefined) return 'MatchedFunding.AlreadyActed';
      if (signer.free < call.amount) return 'balances.InsufficientBalance';
      signer.free -= call.amount;
      account.free += call.amount;
      const matched = this.#match(round, call.amount);
      round.matched += matched;
      this.state.gifts.set(giftKey, {
        project: bytesToHex(call.project),
        amount: call.amount,
        matched,
        refunded: false,
      });
      tally.given += call.amount;
      tally.gifts += 1n;
      tally.matched += matched;
    } else {
      if (round.status !== 'cancelled') return 'MatchedFunding.NotCancelled';
      if (verdict === undefined) return 'MatchedFunding.BadProof';
      if (!verdict.valid) return `MatchedFunding.${verdict.reason}`;
      if (gift === undefined || gift.project !== bytesToHex(call.project))
        return 'MatchedFunding.NothingToRefund';
      if (gift.refunded) return 'MatchedFunding.AlreadyRefunded';
      account.free -= gift.amount;
      signer.free += gift.amount;
      gift.refunded = true;
      round.matched -= gift.matched;
      tally.given -= gift.amount;
      tally.refunded += gift.amount;
      tally.matched -= gift.matched;
    }
    this.#setTally(call.round, call.project, tally);
    this.#store(round);
    return undefined;
  }

  /**
   * What the pool adds to a gift: in a matching round the rate of the gift up to the cap, while
   * the pool lasts. A quadratic round's match depends on every gift and is only known at its end.
   */
  #match(round: SandboxRound, amount: bigint): bigint {
    if (round.rule.kind !== 'matching') return 0n;
    const matchable = amount < round.rule.cap ? amount : round.rule.cap;
    const wanted = (matchable * BigInt(round.rule.rate)) / millionths;
    const left = round.pool - round.matched;
    return wanted < left ? wanted : left;
  }

  #cancel(id: Uint8Array): void {
    const round = this.round(id);
    if (round === undefined) throw new HttpError(404, 'no such round');
    if (round.status !== 'ongoing') throw new HttpError(409, `the round is ${round.status}`);
    round.status = 'cancelled';
    this.#store(round);
  }

  /**
   * Ends a round as the runtime does after its window: each project's payee gets what was given to
   * it and its match from the treasury. A quadratic round shares its pool out by each project's
   * (sum of the square roots of its gifts) squared less what was given, so many small gifts weigh
   * more than one large one.
   */
  #finalize(id: Uint8Array): void {
    const round = this.round(id);
    if (round === undefined) throw new HttpError(404, 'no such round');
    if (round.status !== 'ongoing') throw new HttpError(409, `the round is ${round.status}`);
    const roundHex = bytesToHex(id);
    const tallies = round.projects.map((entry) => ({ entry, tally: { ...this.tally(id, entry.project) } }));
    if (round.rule.kind === 'quadratic') {
      const weights = round.projects.map((entry) => {
        const amounts = [...this.state.gifts]
          .filter(
            ([key, gift]) => key.startsWith(`${roundHex}:`) && gift.project === bytesToHex(entry.project),
          )
          .map(([, gift]) => gift.amount);
        const roots = amounts.reduce((sum, amount) => sum + squareRoot(amount), 0n);
        const squared = roots * roots;
        const given = amounts.reduce((sum, amount) => sum + amount, 0n);
        return squared > given ? squared - given : 0n;
      });
      const total = weights.reduce((sum, weight) => sum + weight, 0n);
      tallies.forEach((t, i) => {
        t.tally.matched = total === 0n ? 0n : (round.pool * (weights[i] ?? 0n)) / total;
      });
    }
    const matched = tallies.reduce((sum, t) => sum + t.tally.matched, 0n);
    const treasury = this.#account(treasuryAccountId);
    if (treasury.free < matched)
      throw new HttpError(409, `the treasury holds less than the ${matched} matched`);
    const held = this.#account(roundAccountId(id));
    treasury.free -= matched;
    for (const { entry, tally } of tallies) {
      held.free -= tally.given;
      this.#account(entry.payee).free += tally.given + tally.matched;
      if (tally.given > 0n || tally.matched > 0n) this.#setTally(id, entry.project, tally);
    }
    round.matched = matched;
    round.status = 'finalized';
    this.#store(round);
  }

  #json(round: SandboxRound): JsonObject {
    return {
      id: toHex(round.id),
      title: round.title,
      projects: round.projects.map((p) => ({ project: toHex(p.project), payee: ss58Encode(p.payee) })),
      start: round.start,
      end: round.end,
      group: round.group,
      root: round.root,
      pool: round.pool.toString(),
      rule:
        round.rule.kind === 'quadratic'
          ? { kind: 'quadratic' }
          : { kind: 'matching', rate: round.rule.rate, cap: round.rule.cap.toString() },
      matched: round.matched.toString(),
      status: round.status,
      account: ss58Encode(roundAccountId(round.id)),
    };
  }

  #describe(): JsonObject {
    const tallies = [...this.state.tallies].map(([key, tally]) => {
      const [round, project] = key.split(':');
      return {
        round: `0x${round}`,
        project: `0x${project}`,
        given: tally.given.toString(),
        refunded: tally.refunded.toString(),
        gifts: tally.gifts.toString(),
        matched: tally.matched.toString(),
      };
    });
    return {
      best: this.#chain.best.number,
      rounds: [...this.state.rounds.values()].map((r) => this.#json(r)),
      tallies,
    };
  }

  /**
   * Tests make rounds: "projects" (each a 32-byte "project" id and a "payee" address), "rule"
   * ("matching" with "rate" in millionths and "cap", or "quadratic"), "pool", "group" (frozen
   * now), optionally "title", "start", "end" and "count" (that many such rounds). With "cancel"
   * (a round id) instead, that round is cancelled and its gifts can be claimed back; with
   * "finalize", it is paid out to the payees.
   */
  #steer(body: JsonObject): JsonObject {
    for (const action of ['cancel', 'finalize'] as const) {
      if (body[action] === undefined) continue;
      const id = field.prefixedHex(body, action);
      if (id.length !== 32) throw new HttpError(400, `${action}: expected a 32-byte round id`);
      if (action === 'cancel') this.#cancel(id);
      else this.#finalize(id);
      return this.#describe();
    }
    const projects = field.objects(body, 'projects').map((entry) => {
      const project = field.prefixedHex(entry, 'project');
      if (project.length !== 32) throw new HttpError(400, 'project: expected a 32-byte project id');
      return { project, payee: field.address(entry, 'payee') };
    });
    const kind = field.optionalOneOf(body, 'rule', ['matching', 'quadratic'] as const) ?? 'matching';
    const rule: FundingRule =
      kind === 'quadratic'
        ? { kind }
        : {
            kind,
            rate: field.optionalInt(body, 'rate', 0, 0xffff_ffff) ?? 1_000_000,
            cap: body['cap'] === undefined ? 100n * 10n ** 12n : field.decimal(body, 'cap', 128),
          };
    const start = field.optionalInt(body, 'start', 0, 0xffff_ffff);
    const end = field.optionalInt(body, 'end', 0, 0xffff_ffff);
    const input: NewRound = {
      title: field.optionalString(body, 'title') ?? 'Funding round',
      projects,
      rule,
      pool: body['pool'] === undefined ? 0n : field.decimal(body, 'pool', 128),
      group: field.optionalInt(body, 'group', 0, 3) ?? 0,
      ...(start === undefined ? {} : { start }),
      ...(end === undefined ? {} : { end }),
    };
    const count = field.optionalInt(body, 'count', 1, 1000) ?? 1;
    const made = Array.from({ length: count }, () => this.#json(this.create(input)));
    return { ...this.#describe(), made };
  }

  readonly routes: readonly RouteSpec[] = [
    { method: 'GET', path: '/__sandbox/funding', handler: () => this.#describe() },
    {
      method: 'POST',
      path: '/__sandbox/funding',
      handler: async ({ req }) => this.#steer(await readJsonObject(req)),
    },
  ];
}

/** The integer square root, rounded down. */
function squareRoot(value: bigint): bigint {
  if (value < 2n) return value;
  let x = value;
  let y = (x + 1n) / 2n;
  while (y < x) {
    x = y;
    y = (x + value / x) / 2n;
  }
  return x;
}
