import type { IncomingHttpHeaders } from 'node:http';

import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { accountIdOfAddress } from './codec';
import { field, HttpError, type JsonObject, readJsonObject } from './http-util';
import { SandboxModuleBase } from './module';
import type { RouteSpec } from './routes';
import { verifySr25519 } from './sr25519-verify';

// The backend's push registrations: a phone's messaging token for an account and the categories
// it wants, taken only when the account's own key signed the request. No push service is
// reachable from the sandbox; a control hands a message to the phones registered for an account
// and the sandbox phone's panel delivers it.

export const pushTypeBits = { received: 1, claimOpen: 2, claimClosing: 4 } as const;
export type PushTypeName = keyof typeof pushTypeBits;
const pushTypeNames: readonly PushTypeName[] = ['received', 'claimOpen', 'claimClosing'];

/** A signing time further than this from the sandbox's clock is stale. */
export const pushSignatureWindowMs = 5 * 60 * 1000;

/** The message the account key signs; the app lays it out the same way. */
export function pushMessage(
  genesis: Uint8Array,
  action: 1 | 2,
  accountId: Uint8Array,
  signedAt: bigint,
  types: number,
  token: string,
): Uint8Array {
  const tokenBytes = utf8ToBytes(token);
  const out = new Uint8Array(88 + tokenBytes.length);
  const view = new DataView(out.buffer);
  out.set(utf8ToBytes('VD01-PUSH-V1'), 0);
  out.set(genesis, 12);
  out[44] = action;
  out.set(accountId, 45);
  view.setBigUint64(77, signedAt);
  out[85] = types;
  view.setUint16(86, tokenBytes.length);
  out.set(tokenBytes, 88);
  return out;
}

/**
 * The server's VAPID key pair (P-256), the same on every run so that a sandbox build can carry
 * its public half; it is derived from a fixed text and protects nothing beyond this machine.
 */
export function sandboxServerKey(): { readonly publicKey: string; readonly privateKey: string } {
  const secret = sha256(utf8ToBytes('vardimont sandbox push server key'));
  const publicKey = p256.getPublicKey(secret, false);
  return {
    publicKey: Buffer.from(publicKey).toString('base64url'),
    privateKey: Buffer.from(secret).toString('base64url'),
  };
}

export interface PushRegistration {
  readonly account: string;
  readonly token: string;
  readonly platform: string;
  readonly types: readonly PushTypeName[];
  readonly mask: number;
  readonly signedAt: number;
}

export interface PushMessageOut {
  readonly token: string;
  readonly data: Readonly<Record<string, string>>;
}

export interface PushState {
  /** By token. */
  readonly registrations: Map<string, PushRegistration>;
  /** The last signing time accepted per account, in hex of its id: a repeated one is refused. */
  readonly lastSignedAt: Map<string, number>;
  /** Every accepted request, register or unregister, in order. */
  readonly log: {
    readonly action: 'register' | 'unregister';
    readonly account: string;
    readonly mask: number;
  }[];
  /** Messages handed to phones, newest last. */
  readonly sent: PushMessageOut[];
}

const fresh = (): PushState => ({ registrations: new Map(), lastSignedAt: new Map(), log: [], sent: [] });

export class PushModule extends SandboxModuleBase<PushState> {
  readonly name = 'push';
  readonly rpcMethods = [];
  readonly #genesis: Uint8Array;

  constructor(
    genesisHash: string,
    private readonly now: () => number = Date.now,
  ) {
    super(fresh);
    this.#genesis = hexToBytes(genesisHash.slice(2));
  }

  readonly routes: readonly RouteSpec[] = [
    {
      method: 'POST',
      path: '/api/push/register',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        const account = field.string(body, 'account');
        const token = field.string(body, 'token');
        const platform = field.string(body, 'platform');
        const types = typesOf(body);
        const mask = types.reduce((m, t) => m | pushTypeBits[t], 0);
        const signedAt = this.#checkSignature(req.headers, 1, account, token, mask);
        this.state.registrations.set(token, { account, token, platform, types, mask, signedAt });
        this.state.log.push({ action: 'register', account, mask });
        return { ok: true };
      },
    },
    {
      method: 'POST',
      path: '/api/push/unregister',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        const account = field.string(body, 'account');
        const token = field.string(body, 'token');
        this.#checkSignature(req.headers, 2, account, token, 0);
        if (this.state.registrations.get(token)?.account === account) this.state.registrations.delete(token);
        this.state.log.push({ action: 'unregister', account, mask: 0 });
        return { ok: true };
      },
    },
    { method: 'GET', path: '/__sandbox/push', handler: () => this.describe() },
    {
      method: 'POST',
      path: '/__sandbox/push',
      handler: async ({ req }) => this.push(await readJsonObject(req)),
    },
  ];

  describe(): JsonObject {
    return {
      serverKey: sandboxServerKey().publicKey,
      registrations: [...this.state.registrations.values()].map((r) => ({ ...r, types: [...r.types] })),
      log: this.state.log.map((l) => ({ ...l })),
      sent: this.state.sent.map((m) => ({ ...m })),
    };
  }

  /**
   * Hands a message to every phone registered for the account with its kind, as the backend's
   * push would: {"account", "kind", "id"?}. The answer lists the messages, each with its token.
   */
  push(body: JsonObject): JsonObject {
    const account = field.string(body, 'account');
    const kind = field.oneOf(body, 'kind', pushTypeNames);
    const id = field.optionalString(body, 'id');
    const accountId = accountIdOfAddress(account);
    if (!accountId) throw new HttpError(400, 'account: expected an SS58 address');
    const out: PushMessageOut[] = [];
    for (const r of this.state.registrations.values()) {
      const rid = accountIdOfAddress(r.account);
      if (!rid || bytesToHex(rid) !== bytesToHex(accountId) || !r.types.includes(kind)) continue;
      const data: Record<string, string> = { kind, account };
      if (id !== undefined) data.id = id;
      out.push({ token: r.token, data });
    }
    this.state.sent.push(...out);
    return { messages: out.map((m) => ({ token: m.token, data: { ...m.data } })) };
  }

  /** Throws 401 unless both headers carry a fresh, new signature of the account's key. */
  #checkSignature(
    headers: IncomingHttpHeaders,
    action: 1 | 2,
    account: string,
    token: string,
    mask: number,
  ): number {
    const accountId = accountIdOfAddress(account);
    if (!accountId) throw new HttpError(400, 'account: expected an SS58 address');
    const tokenLength = utf8ToBytes(token).length;
    if (tokenLength < 1 || tokenLength > 4096) throw new HttpError(400, 'token: expected 1 to 4096 bytes');
    const signedAtText = headers['x-vd-signed-at'];
    const signature = headers['x-vd-signature'];
    if (typeof signedAtText !== 'string' || !/^\d{1,16}$/.test(signedAtText))
      throw new HttpError(401, 'missing or malformed X-VD-Signed-At');
    if (typeof signature !== 'string' || !/^0x[0-9a-fA-F]{128}$/.test(signature))
      throw new HttpError(401, 'missing or malformed X-VD-Signature');
    const signedAt = Number(signedAtText);
    if (Math.abs(signedAt - this.now()) > pushSignatureWindowMs)
      throw new HttpError(401, 'signature time outside the allowed window');
    const message = pushMessage(this.#genesis, action, accountId, BigInt(signedAt), mask, token);
    if (!verifySr25519(message, hexToBytes(signature.slice(2)), accountId))
      throw new HttpError(401, 'bad signature');
    const key = bytesToHex(accountId);
    const last = this.state.lastSignedAt.get(key);
    if (last !== undefined && signedAt <= last) throw new HttpError(401, 'signing time already used');
    this.state.lastSignedAt.set(key, signedAt);
    return signedAt;
  }
}

function typesOf(body: JsonObject): PushTypeName[] {
  const value = body.types;
  if (!Array.isArray(value)) throw new HttpError(400, 'types: expected a list of push types');
  const chosen = new Set<PushTypeName>();
  for (const v of value) {
    const name = pushTypeNames.find((t) => t === v);
    if (name === undefined) throw new HttpError(400, `types: expected ${pushTypeNames.join(', ')}`);
    chosen.add(name);
  }
  return pushTypeNames.filter((t) => chosen.has(t));
}
