import { ArgumentError, BackendStatusException, type JsonObject, sendBackendCall } from '../app/core';
import { decodeAddress, signWithWalletKey, type WalletKeyStore } from '../chain';
import type { HttpClient } from '../platform';

// Tells the backend which messaging token belongs to which account and which categories the
// person wants, and withdraws it. The backend takes a registration only when the account's own key
// signed it, over a message that binds the chain, the action, the account, the time, the
// categories and the token.

export const pushTypes = ['received', 'claimOpen', 'claimClosing'] as const;
export type PushType = (typeof pushTypes)[number];

const pushTypeBits: Readonly<Record<PushType, number>> = { received: 1, claimOpen: 2, claimClosing: 4 };

export type PushAction = 'register' | 'unregister';
const pushActionBytes: Readonly<Record<PushAction, number>> = { register: 1, unregister: 2 };

export const pushRequestLimitMs = 12_000;
const tag = new TextEncoder().encode('VD01-PUSH-V1');
const longestToken = 4096;

export function pushTypesMask(types: Iterable<PushType>): number {
  let mask = 0;
  for (const type of types) mask |= pushTypeBits[type];
  return mask;
}

/** The chosen types in their fixed order, whatever order the set was made in. */
export function orderedPushTypes(types: Iterable<PushType>): PushType[] {
  const chosen = new Set(types);
  return pushTypes.filter((t) => chosen.has(t));
}

/** The backend refused a push request: its text is "PushApiException(<status>)". */
export class PushApiException extends BackendStatusException {
  override readonly name: string = 'PushApiException';
  constructor(status: number, reason?: string) {
    super(status, reason, `PushApiException(${status})`);
  }
}

/** "0x" and 64 hex digits as its 32 bytes. */
export function genesisHashBytes(genesisHash: string): Uint8Array {
  const hex = genesisHash.startsWith('0x') ? genesisHash.slice(2) : genesisHash;
  if (!/^([0-9a-fA-F]{2})*$/.test(hex)) throw new ArgumentError('genesis hash is not hexadecimal');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** What the account key signs: 88 bytes and the token. */
export function pushSigningMessage(
  account: Uint8Array,
  action: PushAction,
  genesis: Uint8Array,
  signedAt: number,
  token: string,
  types: number,
): Uint8Array {
  if (genesis.length !== 32) throw new ArgumentError(`genesis must be 32 bytes, got ${genesis.length}`);
  if (account.length !== 32) throw new ArgumentError(`account must be 32 bytes, got ${account.length}`);
  if (!Number.isInteger(types) || types < 0 || types > 7)
    throw new ArgumentError(`types must be a 3-bit mask, got ${types}`);
  const tokenBytes = new TextEncoder().encode(token);
  if (tokenBytes.length < 1 || tokenBytes.length > longestToken)
    throw new ArgumentError('token must be 1 to 4096 bytes');
  if (!Number.isSafeInteger(signedAt) || signedAt < 0)
    throw new ArgumentError(`signedAt must be a time after the epoch, got ${signedAt}`);
  const message = new Uint8Array(88 + tokenBytes.length);
  const view = new DataView(message.buffer);
  message.set(tag, 0);
  message.set(genesis, 12);
  message[44] = pushActionBytes[action];
  message.set(account, 45);
  view.setBigUint64(77, BigInt(signedAt));
  message[85] = types;
  view.setUint16(86, tokenBytes.length);
  message.set(tokenBytes, 88);
  return message;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export interface PushApiDeps {
  readonly http: HttpClient;
  readonly keys: WalletKeyStore;
  /** The API host's base address. */
  readonly baseUrl: string;
  /** The chain's genesis hash built into the app, "0x" and 64 hex digits. */
  readonly genesisHash: string;
  readonly now?: () => number;
}

export class PushApiClient {
  /** The last signing time; every request of this client signs a later one. */
  #lastSignedAt = 0;
  readonly #now: () => number;
  readonly #baseUrl: string;

  constructor(private readonly deps: PushApiDeps) {
    this.#now = deps.now ?? Date.now;
    this.#baseUrl = deps.baseUrl.replace(/\/+$/, '');
  }

  registerPushToken(address: string, token: string, types: Iterable<PushType>): Promise<void> {
    const ordered = orderedPushTypes(types);
    return this.signedPushPost(
      address,
      'register',
      { account: address, token, platform: 'android', types: [...ordered] },
      '/api/push/register',
      token,
      pushTypesMask(ordered),
    );
  }

  unregisterPushToken(address: string, token: string): Promise<void> {
    return this.signedPushPost(
      address,
      'unregister',
      { account: address, token },
      '/api/push/unregister',
      token,
      0,
    );
  }

  /** The next signing time: now, or one past the last when the clock has not moved on. */
  #nextSignedAt(): number {
    let signedAt = Math.floor(this.#now());
    if (this.#lastSignedAt >= signedAt) signedAt = this.#lastSignedAt + 1;
    this.#lastSignedAt = signedAt;
    return signedAt;
  }

  async signedPushPost(
    address: string,
    action: PushAction,
    body: JsonObject,
    path: string,
    token: string,
    types: number,
  ): Promise<void> {
    const account = decodeAddress(address).accountId;
    const genesis = genesisHashBytes(this.deps.genesisHash);
    // Checked before any signing time is taken or the key is loaded.
    pushSigningMessage(account, action, genesis, 0, token, types);
    for (let attempt = 1; ; attempt++) {
      const signedAt = this.#nextSignedAt();
      const message = pushSigningMessage(account, action, genesis, signedAt, token, types);
      const signature = await signWithWalletKey(this.deps.keys, message);
      const answer = await sendBackendCall(this.deps.http, {
        method: 'POST',
        url: `${this.#baseUrl}${path}`,
        headers: { 'X-VD-Signed-At': String(signedAt), 'X-VD-Signature': `0x${hex(signature)}` },
        json: body,
        timeoutMs: pushRequestLimitMs,
      });
      // A time the backend has seen, or a clock it disagrees with by a moment: one fresh signature.
      if ((answer.status === 401 || answer.status === 409) && attempt === 1) continue;
      if (answer.status !== 200) throw new PushApiException(answer.status, answer.reason());
      return;
    }
  }
}
