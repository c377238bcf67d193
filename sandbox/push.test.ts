// @vitest-environment node
import { readFileSync } from 'node:fs';

import { p256 } from '@noble/curves/nist.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import * as sr25519 from '@scure/sr25519';
import { describe, expect, it } from 'vitest';

import { pushMessage, sandboxServerKey } from './push';
import { liveSandbox, sr25519Key } from './sandbox.test-helper';

/**
 * Every signed message carries these 32 bytes, so the sandbox and the signing side must start from
 * the same value; `send` drops the "0x" before decoding it.
 */
const genesisHash = '0x' + '5d'.repeat(32);
const live = liveSandbox(genesisHash);
const me = sr25519Key(1);
const other = sr25519Key(2);

/**
 * Overrides for one request. `key`, `mask`, `action` and `genesis` change only what is signed,
 * never the JSON body, so the server rebuilds a different message and the signature no longer
 * fits.
 */
type Signed = {
  signedAt?: number;
  key?: typeof me;
  mask?: number;
  action?: 1 | 2;
  genesis?: string;
  headers?: Record<string, string>;
};

async function send(path: string, body: Record<string, unknown>, token: string, o: Signed = {}) {
  const key = o.key ?? me;
  const signedAt = o.signedAt ?? Date.now();
  // The defaults match what the server puts in its own copy of the message: action 1 with the
  // body's mask for a registration, action 2 with mask 0 for an unregistration.
  const action = o.action ?? (path.endsWith('/register') ? 1 : 2);
  const mask = o.mask ?? (action === 1 ? 7 : 0);
  const message = pushMessage(
    hexToBytes((o.genesis ?? genesisHash).slice(2)),
    action,
    key.publicKey,
    BigInt(signedAt),
    mask,
    token,
  );
  // Given headers replace both signature headers together, which lets a case leave one of them
  // out.
  const headers = o.headers ?? {
    'X-VD-Signed-At': String(signedAt),
    'X-VD-Signature': '0x' + bytesToHex(sr25519.sign(key.secret, message)),
  };
  const res = await fetch(live.sandbox.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return res.status;
}

const register = (
  token: string,
  o: Signed = {},
  types = ['received', 'claimOpen', 'claimClosing'],
  account = me.address,
) =>
  send('/api/push/register', { account, token, platform: 'android', types }, token, {
    mask: types.reduce((m, t) => m | ({ received: 1, claimOpen: 2, claimClosing: 4 }[t] ?? 0), 0),
    ...o,
  });

describe('push registrations', () => {
  it('takes a signed registration with its mask and withdraws it on a signed unregistration', async () => {
    expect(await register('tok-1')).toBe(200);
    expect(live.sandbox.state.push.state.registrations.get('tok-1')).toMatchObject({
      account: me.address,
      mask: 7,
    });
    expect(await send('/api/push/unregister', { account: me.address, token: 'tok-1' }, 'tok-1')).toBe(200);
    expect(live.sandbox.state.push.state.registrations.size).toBe(0);
  });

  // Each case is a function so that its signing time is taken when the test runs, not when the
  // table is built. The two missing headers and the time 6 minutes back, past the 5-minute window,
  // are refused before the signature is verified; the other four fail in the verification itself.
  it.each<[string, () => Promise<number>]>([
    ['no signing time', () => register('t', { headers: { 'X-VD-Signature': '0x' + '00'.repeat(64) } })],
    ['no signature', () => register('t', { headers: { 'X-VD-Signed-At': String(Date.now()) } })],
    ['a stale signing time', () => register('t', { signedAt: Date.now() - 6 * 60 * 1000 })],
    ['another key', () => register('t', { key: other })],
    ['another mask than the body', () => register('t', { mask: 5 })],
    ['another chain', () => register('t', { genesis: '0x' + '11'.repeat(32) })],
    ['the unregister action on a registration', () => register('t', { action: 2, mask: 7 })],
  ])('refuses a registration with %s', async (_, attempt) => {
    expect(await attempt()).toBe(401);
    // The signature check throws before the handler stores anything, so a refused request leaves
    // no registration.
    expect(live.sandbox.state.push.state.registrations.size).toBe(0);
  });

  // The last accepted time is kept per account, not per token: after t, a new token at t or t - 1
  // is refused, and t + 1 passes.
  it('refuses a signing time it has seen, and an older one', async () => {
    const t = Date.now();
    expect(await register('a', { signedAt: t })).toBe(200);
    expect(await register('b', { signedAt: t })).toBe(401);
    expect(await register('c', { signedAt: t - 1 })).toBe(401);
    expect(await register('d', { signedAt: t + 1 })).toBe(200);
    expect([...live.sandbox.state.push.state.registrations.keys()]).toEqual(['a', 'd']);
  });

  it('hands a pushed message to the phones of that account that want its kind', async () => {
    expect(await register('mine', {}, ['received'])).toBe(200);
    // Signed by the same account as 'mine', so its time must be strictly later; one second ahead
    // still lies within the window.
    expect(await register('mine-claims', { signedAt: Date.now() + 1000 }, ['claimOpen'])).toBe(200);
    expect(await register('theirs', { key: other }, ['received'], other.address)).toBe(200);
    const { status, body } = await live.post('/__sandbox/push', {
      account: me.address,
      kind: 'received',
      id: 'rx:4:0',
    });
    expect(status).toBe(200);
    // 'mine-claims' drops out by kind and 'theirs' by account. The exact list also needs
    // registrations from earlier tests to be gone.
    expect(body.messages).toEqual([
      { token: 'mine', data: { kind: 'received', account: me.address, id: 'rx:4:0' } },
    ]);
  });

  it('has a P-256 server key whose public half belongs to its private one', () => {
    const key = sandboxServerKey();
    // `false` asks for the uncompressed point: one prefix byte and two 32-byte coordinates, hence
    // 65 bytes.
    const derived = p256.getPublicKey(Buffer.from(key.privateKey, 'base64url'), false);
    expect(Buffer.from(derived).toString('base64url')).toBe(key.publicKey);
    expect(Buffer.from(key.publicKey, 'base64url')).toHaveLength(65);
  });

  it('is the key the sandbox build subscribes under, so its pushes reach that build', () => {
    const env = readFileSync(new URL('../.env.sandbox', import.meta.url), 'utf8');
    // An absent entry yields undefined, which fails the comparison.
    const line = env.split('\n').find((l) => l.startsWith('VITE_PUSH_SERVER_KEY='));
    expect(line?.slice('VITE_PUSH_SERVER_KEY='.length).trim()).toBe(sandboxServerKey().publicKey);
  });
});
