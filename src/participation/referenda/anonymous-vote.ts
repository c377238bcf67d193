import { ArgumentError, concatBytes, hexEncode, type JsonObject, sendBackendCall } from '../../app/core';
import { encodeCompactLength, require32Bytes } from '../../chain';
import type { HttpClient } from '../../platform';
import type { AnonymousIdentityService } from '../anonymous-identity-service';
import {
  encodeProofElements,
  encodeU8,
  fieldElementBytes,
  proveMembership,
  type SemaphoreProof,
} from '../membership-proof';
import { type Referendum, referendaPallet, referendumIdText } from './referendum';

// The anonymous vote: a proof of membership of the referendum's group at its frozen root, bound
// to the referendum (the scope, so one nullifier per person and referendum) and to the choice (the
// message), in an unsigned extrinsic handed to the backend's anonymous submission after a random
// delay. Nothing in it names the wallet; an extrinsic whose fate is open is kept in memory so that
// sending again resends the very same vote instead of proving a second one.

export const anonymousVoteCallIndex = 2;
export const anonymousSubmitLimitMs = 30_000;

export class AnonRefused extends Error {
  override name = 'AnonRefused';
  constructor(readonly reason: string) {
    super(reason);
  }
  override toString(): string {
    return `AnonRefused(${this.reason})`;
  }
}

export class AnonUnavailable extends Error {
  override name = 'AnonUnavailable';
  constructor() {
    super('the anonymous submission service is unavailable');
  }
  override toString(): string {
    return 'AnonUnavailable';
  }
}

/** The backend may have taken the extrinsic: neither a success nor a failure. */
export class AnonMayBePending extends Error {
  override name = 'AnonMayBePending';
  constructor(readonly detail: string) {
    super(detail);
  }
  override toString(): string {
    return `AnonMayBePending: ${this.detail}`;
  }
}

/** No master at hand: created true when a vault exists but is not open here, false when none does. */
export class AnonymousNeedsVault extends Error {
  override name = 'AnonymousNeedsVault';
  constructor(readonly created: boolean) {
    super(created ? 'the private vault is locked' : 'there is no private vault');
  }
  override toString(): string {
    return `AnonymousNeedsVault(created: ${this.created})`;
  }
}

/** The vault as a vote sees it; the vault's own unlock results are of this shape. */
export type VoteVault =
  | { readonly kind: 'open'; readonly master: Uint8Array }
  | { readonly kind: 'locked' }
  | { readonly kind: 'noVault' };

/**
 * The vault of a vote from what the phone already holds: the cached master of an opened vault,
 * else locked. Never the backend's wraps or a passkey: a vault fetch or any other request that
 * names the identity seconds before the unsigned vote would let the backend link the two by their
 * timing, which is all the anonymity the vote has. Anonymous voting needs a vault, so without a
 * cached master one exists but is not open on this phone.
 */
export function vaultOnThisPhone(
  readCachedMaster: () => Promise<Uint8Array | undefined>,
): () => Promise<VoteVault> {
  return async () => {
    const master = await readCachedMaster();
    return master === undefined ? { kind: 'locked' } : { kind: 'open', master };
  };
}

export interface AnonymousSubmitter {
  readonly http: HttpClient;
  readonly baseUrl: string;
  readonly delay: () => number;
  readonly wait: (ms: number) => Promise<void>;
}

export interface AnonymousVoteService {
  readonly identity: AnonymousIdentityService;
  readonly submitter: AnonymousSubmitter;
  /** Must answer from the phone alone (see `vaultOnThisPhone`). */
  readonly vault: () => Promise<VoteVault>;
  /** Extrinsics whose last submission may be pending, by signal key; in memory only. */
  readonly retryCache: Map<string, Uint8Array>;
}

export function createAnonymousVoteService(
  identity: AnonymousIdentityService,
  submitter: AnonymousSubmitter,
  vault: () => Promise<VoteVault>,
): AnonymousVoteService {
  return Object.freeze({ identity, submitter, vault, retryCache: new Map<string, Uint8Array>() });
}

export function voteScopeInput(referendum: Uint8Array): Uint8Array {
  return require32Bytes(referendum, 'referendum').slice();
}

export function voteMessageInput(referendum: Uint8Array, choice: number): Uint8Array {
  return concatBytes([require32Bytes(referendum, 'referendum'), encodeU8(choice)]);
}

/** The 323 bytes of PersonhoodReferenda's anonymous vote. */
export function anonymousVoteCall(choice: number, proof: SemaphoreProof, referendum: Uint8Array): Uint8Array {
  return concatBytes([
    Uint8Array.of(referendaPallet, anonymousVoteCallIndex),
    require32Bytes(referendum, 'referendum'),
    encodeU8(choice),
    fieldElementBytes(proof.nullifier),
    encodeProofElements(proof.proof),
  ]);
}

/** Version 4 without a signature, for the only two calls the backend takes unsigned. */
export function wrapAnonymousExtrinsic(call: Uint8Array): Uint8Array {
  const action = call.length === 354 && call[0] === 9 && call[1] === 2;
  const vote = call.length === 323 && call[0] === referendaPallet && call[1] === anonymousVoteCallIndex;
  if (!action && !vote) throw new ArgumentError('not an anonymous action or vote');
  const body = concatBytes([Uint8Array.of(0x04), call]);
  return concatBytes([encodeCompactLength(body.length), body]);
}

/** A uniform whole number from 0 up to but not including the bound. */
export type RandomSource = (bound: number) => number;

export const secureRandom: RandomSource = (bound) => {
  // Rejection keeps every value equally likely.
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  const word = new Uint32Array(1);
  do crypto.getRandomValues(word);
  while (word[0] >= limit);
  return word[0] % bound;
};

/**
 * 3 to 15 s, so the moment the backend sees the vote says little about when the person pressed.
 */
export function anonymousSubmitDelay(random: RandomSource = secureRandom): number {
  return 3000 + random(12_001);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Hands the extrinsic to the backend; answers its transaction hash, "" when it gives none. */
export async function submitAnonymousExtrinsic(
  submitter: AnonymousSubmitter,
  extrinsic: Uint8Array,
): Promise<string> {
  await submitter.wait(submitter.delay());
  let status: number;
  let body: JsonObject | undefined;
  try {
    const answer = await sendBackendCall(submitter.http, {
      method: 'POST',
      url: `${submitter.baseUrl.replace(/\/+$/, '')}/api/anon/submit`,
      json: { extrinsic: `0x${hexEncode(extrinsic)}` },
      timeoutMs: anonymousSubmitLimitMs,
    });
    status = answer.status;
    try {
      body = answer.object();
    } catch {
      body = undefined;
    }
  } catch (error) {
    throw new AnonMayBePending(errorText(error));
  }
  if (status === 200 && body?.['accepted'] === true) {
    const hash = body['txHash'];
    return typeof hash === 'string' ? hash : '';
  }
  if (status === 400 || status === 422) {
    const reason = body?.['reason'];
    throw new AnonRefused(typeof reason === 'string' && reason !== '' ? reason : 'Malformed');
  }
  if (status === 503) throw new AnonUnavailable();
  throw new AnonMayBePending(`anon submit ${status}`);
}

/**
 * Submits the cached extrinsic of the key, or a fresh one from `build`. Only an open outcome keeps
 * it for the next try; a definite answer forgets it.
 */
export async function submitWithRetryCache(
  service: Pick<AnonymousVoteService, 'retryCache' | 'submitter'>,
  key: string,
  build: () => Promise<Uint8Array>,
): Promise<string> {
  const extrinsic = service.retryCache.get(key) ?? wrapAnonymousExtrinsic(await build());
  try {
    const hash = await submitAnonymousExtrinsic(service.submitter, extrinsic);
    service.retryCache.delete(key);
    return hash;
  } catch (error) {
    if (error instanceof AnonMayBePending) service.retryCache.set(key, extrinsic);
    else service.retryCache.delete(key);
    throw error;
  }
}

/** The signal key of a referendum's vote in the retry cache. */
export function voteSignalKey(referendum: Pick<Referendum, 'id'>): string {
  return `vote:${referendumIdText(referendum)}`;
}

export function hasPendingVote(
  service: Pick<AnonymousVoteService, 'retryCache'>,
  referendum: Pick<Referendum, 'id'>,
): boolean {
  return service.retryCache.has(voteSignalKey(referendum));
}

/**
 * Proves and sends an anonymous vote. The master comes only from what the service's vault
 * function holds on the phone; the vote asks the backend nothing about the person.
 */
export async function castAnonymousVote(
  service: AnonymousVoteService,
  referendum: Referendum,
  choice: number,
): Promise<string> {
  const anonymous = referendum.anonymous;
  if (anonymous === undefined) throw new ArgumentError('not an anonymous referendum');
  if (!Number.isInteger(choice) || choice < 0 || choice >= referendum.choices.length) {
    throw new RangeError('choice');
  }
  return submitWithRetryCache(service, voteSignalKey(referendum), async () => {
    const vault = await service.vault();
    if (vault.kind !== 'open') throw new AnonymousNeedsVault(vault.kind === 'locked');
    const scope = voteScopeInput(referendum.id);
    const message = voteMessageInput(referendum.id, choice);
    const proof = await proveMembership(
      service.identity,
      anonymous.group,
      vault.master,
      message,
      anonymous.root,
      scope,
    );
    return anonymousVoteCall(choice, proof, referendum.id);
  });
}
