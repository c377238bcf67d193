import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import type { SandboxChain, SeededAccount } from './chain';
import { accountIdHex, DecodeError, readUintLe, ScaleReader, ss58Encode, toHex } from './codec';
import { field, HttpError, type JsonObject, readJsonObject, sendJson } from './http-util';
import type { IdentityModule } from './identity-api';
import { SandboxModuleBase } from './module';
import type { NodeModule } from './node';
import type { ParticipationModule } from './participation';
import { treasuryAccountId } from './projects';
import { type ReferendaCall, referendaCallIndex, referendaPallet } from './referenda-calls';
import type { RouteContext, RouteSpec } from './routes';
import { blake2128Concat, storageItemKey } from './storage';

// The backend's referenda and the runtime's PersonhoodReferenda as the relay applies its calls.
// "/api/referenda" lists every referendum with its running tally; an anonymous one records its
// group's root when it is made (frozen), and "/api/anon/submit" takes an unsigned vote only with a
// proof over exactly that root, one nullifier per referendum, then hands it to the relay from the
// backend's own account so the vote counts in the next block like any transaction. Extending
// charges the current price to the treasury and keeps the referendum open 30 days of blocks more.
// Tests make referenda through "/__sandbox/referenda".

/** 30 days of six-second blocks. */
export const extensionBlocks = 30 * 14_400;
/** The price without a recorded basic-income share: 1 VD. */
const defaultPrice = 10n ** 12n;
const lastShareKey = storageItemKey('Ubi', 'LastShare');
/** The runtime's bounds on a referendum's choices. */
const minChoices = 2;
const maxChoices = 8;
/** The fewest people in a group for a vote among them to hide its voters at all. */
const minGroupMembers = 3;
const creatorsKey = (id: Uint8Array) =>
  storageItemKey('PersonhoodReferenda', 'Creators') + bytesToHex(blake2128Concat(id));
/** Compact length 325, the unsigned format byte, then the 323 bytes of the vote. */
const voteExtrinsicLength = 326;

export type ReferendumStatus = 'Ongoing' | 'Closed' | 'Cancelled';

export interface SandboxReferendum {
  readonly id: Uint8Array;
  readonly title: string;
  readonly uri: string;
  readonly textHash: Uint8Array;
  readonly choices: readonly string[];
  readonly opens: number;
  closes: number;
  readonly minAssurance: number;
  status: ReferendumStatus;
  readonly tally: number[];
  /** The group and its root when the referendum was made; none for one without anonymous votes. */
  readonly anonymous: { readonly group: number; readonly root: string } | null;
}

export interface NewReferendum {
  readonly title: string;
  readonly uri?: string;
  readonly textHash?: Uint8Array;
  readonly choices: readonly string[];
  readonly minAssurance: number;
  readonly opens?: number;
  readonly closes?: number;
  readonly anonymous: boolean;
  readonly status?: ReferendumStatus;
}

interface ReferendaState {
  /** By id hex, in the order they were made. */
  readonly referenda: Map<string, SandboxReferendum>;
  made: number;
}

/** An anonymous submission refused, with the reason the app reads. */
class Refused extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

function originOf(req: IncomingMessage): string {
  return req.headers.origin ?? `http://${req.headers.host ?? 'localhost'}`;
}

export interface ReferendaModuleParts {
  readonly node: NodeModule;
  readonly identity: IdentityModule;
  readonly participation: ParticipationModule;
  /** Hands a call to the relay from the backend's own account; gives its transaction hash. */
  readonly submitFromBackend: (callBytes: Uint8Array, origin: string) => string;
}

export class ReferendaModule extends SandboxModuleBase<ReferendaState> {
  readonly name = 'referenda';
  readonly rpcMethods = [];

  constructor(private readonly parts: ReferendaModuleParts) {
    super(() => ({ referenda: new Map(), made: 0 }));
  }

  get #chain(): SandboxChain {
    return this.parts.node.state.chain;
  }

  /** The block a transaction sent now lands in. */
  get #next(): number {
    return this.#chain.best.number + 1;
  }

  referendum(id: Uint8Array): SandboxReferendum | undefined {
    return this.state.referenda.get(bytesToHex(id));
  }

  /**
   * A new referendum; an anonymous one freezes its group (the group of its level) as it stands
   * now, so a person who joins later cannot vote in it.
   */
  create(input: NewReferendum): SandboxReferendum {
    if (input.choices.length < minChoices || input.choices.length > maxChoices)
      throw new HttpError(400, `choices: ${minChoices} to ${maxChoices}`);
    let anonymous: SandboxReferendum['anonymous'] = null;
    if (input.anonymous) {
      const root = this.parts.participation.currentRoot(input.minAssurance);
      if (root === undefined) throw new HttpError(409, `group ${input.minAssurance} is empty`);
      anonymous = { group: input.minAssurance, root };
    }
    this.state.made += 1;
    const id = createHash('sha256')
      .update(concatBytes(utf8ToBytes(`vd/refrm:${this.state.made}:`), utf8ToBytes(input.title)))
      .digest();
    const opens = input.opens ?? this.#chain.best.number;
    const referendum: SandboxReferendum = {
      id: new Uint8Array(id),
      title: input.title,
      uri: input.uri ?? `https://vardimont.test/api/referenda/text/${id.toString('hex')}`,
      textHash: input.textHash ?? new Uint8Array(32),
      choices: [...input.choices],
      opens,
      closes: input.closes ?? opens + extensionBlocks,
      minAssurance: input.minAssurance,
      status: input.status ?? 'Ongoing',
      tally: input.choices.map(() => 0),
      anonymous,
    };
    this.state.referenda.set(bytesToHex(referendum.id), referendum);
    return referendum;
  }

  /** The price of opening or extending now: 4.32 times the last basic-income share, or 1 VD. */
  price(): bigint {
    const share = this.parts.node.state.storage.get(lastShareKey, this.#chain.best);
    return share === null || share.length !== 20
      ? defaultPrice
      : (readUintLe(share, 4, 16) * 43200n) / 10000n;
  }

  /**
   * Applies a call in the current block as the runtime dispatches it; gives the runtime's error,
   * or none when it took effect.
   */
  apply(call: ReferendaCall, fromId: string): string | undefined {
    if (call.method === 'open') return this.open(call, fromId);
    const referendum = this.referendum(call.referendum);
    if (referendum === undefined) return 'PersonhoodReferenda.UnknownReferendum';
    // The block being sealed is already the best one.
    const block = this.#chain.best.number;
    const open = referendum.status === 'Ongoing' && block < referendum.closes;
    if (call.method === 'anonymous_vote') {
      if (!open) return 'PersonhoodReferenda.Closed';
      if (block < referendum.opens) return 'PersonhoodReferenda.NotOpen';
      const count = referendum.tally[call.choice];
      if (count === undefined) return 'PersonhoodReferenda.BadChoice';
      referendum.tally[call.choice] = count + 1;
      return undefined;
    }
    if (!open) return 'PersonhoodReferenda.Closed';
    if (!this.#verified(fromId)) return 'PersonhoodReferenda.NotVerified';
    const price = this.price();
    if (price > call.maxPrice) return 'PersonhoodReferenda.PriceAboveMax';
    const signer = this.#account(Buffer.from(fromId, 'hex'));
    if (signer.free < price) return 'balances.InsufficientBalance';
    signer.free -= price;
    this.#account(treasuryAccountId).free += price;
    referendum.closes += extensionBlocks;
    return undefined;
  }

  /**
   * Opens a referendum as the runtime does: a verified signer, the price within the signer's
   * ceiling and balance (paid to the treasury), and at least 3 people in the group of its level,
   * whose root it freezes. The id is the chain's; the Creators map records who opened it.
   */
  open(call: Extract<ReferendaCall, { method: 'open' }>, fromId: string): string | undefined {
    if (!this.#verified(fromId)) return 'PersonhoodReferenda.NotVerified';
    const price = this.price();
    if (price > call.maxPrice) return 'PersonhoodReferenda.PriceAboveMax';
    if (this.parts.participation.liveMembers(call.minAssurance) < minGroupMembers)
      return 'PersonhoodReferenda.TooFewMembers';
    const signer = this.#account(Buffer.from(fromId, 'hex'));
    if (signer.free < price) return 'balances.InsufficientBalance';
    signer.free -= price;
    this.#account(treasuryAccountId).free += price;
    const referendum = this.create({
      title: call.title,
      uri: call.uri,
      textHash: call.textHash,
      choices: call.choices,
      minAssurance: call.minAssurance,
      anonymous: true,
    });
    this.parts.node.state.storage.set(creatorsKey(referendum.id), Buffer.from(fromId, 'hex'));
    return undefined;
  }

  #account(id: Uint8Array): SeededAccount {
    const hex = bytesToHex(id);
    for (const account of this.#chain.accounts.values())
      if (accountIdHex(account.address) === hex) return account;
    return this.#chain.seedAccount(ss58Encode(id), 0n, 0);
  }

  /** Whether the account belongs to a live identity, as the runtime's check asks. */
  #verified(idHex: string): boolean {
    for (const [address, entries] of this.parts.identity.state) {
      for (const entry of entries) {
        if (entry.revoked === true) continue;
        const accounts: readonly unknown[] = Array.isArray(entry.accounts) ? entry.accounts : [];
        const ids = [address, ...accounts].map((a) => (typeof a === 'string' ? accountIdHex(a) : null));
        if (ids.includes(idHex)) return true;
      }
    }
    return false;
  }

  /** Checks an unsigned vote as the backend does, then hands it to the relay. */
  async submitAnonymous(extrinsicHex: unknown, origin: string): Promise<string> {
    if (typeof extrinsicHex !== 'string' || !/^0x([0-9a-fA-F]{2})+$/.test(extrinsicHex))
      throw new Refused(400, 'Malformed');
    const extrinsic = Uint8Array.from(Buffer.from(extrinsicHex.slice(2), 'hex'));
    if (extrinsic.length !== voteExtrinsicLength) throw new Refused(400, 'Malformed');
    const reader = new ScaleReader(extrinsic);
    let vote: Extract<ReferendaCall, { method: 'anonymous_vote' }>;
    let callBytes: Uint8Array;
    try {
      if (reader.compact() !== BigInt(voteExtrinsicLength - 2) || reader.take(1)[0] !== 0x04)
        throw new DecodeError('not an unsigned extrinsic');
      callBytes = reader.take(voteExtrinsicLength - 3);
      if (callBytes[0] !== referendaPallet || callBytes[1] !== referendaCallIndex.anonymous_vote)
        throw new DecodeError('not an anonymous vote');
      const call = new ScaleReader(callBytes.subarray(2));
      const referendum = call.take(32);
      const choice = call.take(1)[0] ?? 0;
      const nullifier = call.take(32);
      const proof = Array.from({ length: 8 }, () => call.take(32));
      vote = {
        pallet: 'PersonhoodReferenda',
        method: 'anonymous_vote',
        referendum,
        choice,
        nullifier,
        proof,
      };
    } catch (error) {
      if (error instanceof DecodeError) throw new Refused(400, 'Malformed');
      throw error;
    }
    const referendum = this.referendum(vote.referendum);
    if (referendum === undefined) throw new Refused(422, 'UnknownReferendum');
    if (referendum.anonymous === null) throw new Refused(422, 'NotAnonymous');
    if (referendum.status !== 'Ongoing' || this.#next >= referendum.closes) throw new Refused(422, 'Closed');
    if (this.#next < referendum.opens) throw new Refused(422, 'NotOpen');
    if (vote.choice >= referendum.choices.length) throw new Refused(422, 'BadChoice');
    const verdict = await this.parts.participation.verify({
      group: referendum.anonymous.group,
      // The proof must hold for the frozen root: one made over the tree as it is now (with people
      // who joined since) fails here.
      root: referendum.anonymous.root,
      nullifier: toHex(vote.nullifier),
      proof: vote.proof.map((element) => toHex(element)),
      scopeInput: vote.referendum,
      messageInput: concatBytes(vote.referendum, Uint8Array.of(vote.choice)),
    });
    if (!verdict.valid) throw new Refused(422, verdict.reason);
    return this.parts.submitFromBackend(callBytes, origin);
  }

  #json(referendum: SandboxReferendum): JsonObject {
    return {
      id: toHex(referendum.id),
      title: referendum.title,
      uri: referendum.uri,
      textHash: toHex(referendum.textHash),
      choices: [...referendum.choices],
      tally: [...referendum.tally],
      minAssurance: referendum.minAssurance,
      opens: referendum.opens,
      closes: referendum.closes,
      status: referendum.status,
      anonymous: referendum.anonymous === null ? null : { ...referendum.anonymous },
    };
  }

  #list(): JsonObject {
    return { items: [...this.state.referenda.values()].map((referendum) => this.#json(referendum)) };
  }

  async #anonSubmit(ctx: RouteContext): Promise<JsonObject | undefined> {
    const body = await readJsonObject(ctx.req);
    try {
      const txHash = await this.submitAnonymous(body['extrinsic'], originOf(ctx.req));
      return { accepted: true, txHash };
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      sendJson(ctx.res, error.status, { reason: error.reason });
      return undefined;
    }
  }

  /**
   * A test's referendum: title, choices, minAssurance, anonymous (frozen now), and optionally opens,
   * closes, status, uri and textHash. With "id" instead, changes that referendum's status or closes.
   */
  async #steer(ctx: RouteContext): Promise<JsonObject> {
    const body = await readJsonObject(ctx.req);
    const status = field.optionalString(body, 'status');
    if (status !== undefined && !['Ongoing', 'Closed', 'Cancelled'].includes(status))
      throw new HttpError(400, 'status: Ongoing, Closed or Cancelled');
    const idText = field.optionalString(body, 'id');
    if (idText !== undefined) {
      const referendum = this.referendum(field.prefixedHex(body, 'id'));
      if (referendum === undefined) throw new HttpError(404, `no referendum ${idText}`);
      if (status !== undefined) referendum.status = status as ReferendumStatus;
      referendum.closes = field.optionalInt(body, 'closes') ?? referendum.closes;
      return this.#json(referendum);
    }
    const choices = field.list(body, 'choices');
    if (!choices.every((choice) => typeof choice === 'string'))
      throw new HttpError(400, 'choices: expected a list of texts');
    const textHash = body['textHash'] === undefined ? undefined : field.prefixedHex(body, 'textHash');
    if (textHash !== undefined && textHash.length !== 32)
      throw new HttpError(400, 'textHash: expected 32 bytes');
    return this.#json(
      this.create({
        title: field.string(body, 'title'),
        choices: choices,
        minAssurance: field.optionalInt(body, 'minAssurance', 0, 3) ?? 0,
        anonymous: field.optionalBoolean(body, 'anonymous') ?? true,
        ...(body['uri'] === undefined ? {} : { uri: field.string(body, 'uri') }),
        ...(textHash === undefined ? {} : { textHash }),
        ...(body['opens'] === undefined ? {} : { opens: field.int(body, 'opens') }),
        ...(body['closes'] === undefined ? {} : { closes: field.int(body, 'closes') }),
        ...(status === undefined ? {} : { status: status as ReferendumStatus }),
      }),
    );
  }

  readonly routes: readonly RouteSpec[] = [
    { method: 'GET', path: '/api/referenda', handler: () => this.#list() },
    { method: 'POST', path: '/api/anon/submit', handler: (ctx) => this.#anonSubmit(ctx) },
    { method: 'GET', path: '/__sandbox/referenda', handler: () => this.#list() },
    { method: 'POST', path: '/__sandbox/referenda', handler: (ctx) => this.#steer(ctx) },
  ];
}
