/*
 * Checks two things: how backend answers become identity records, and how the controller turns
 * events into states. The record tests feed canned answers or raw entries through the real parsing
 * code. The controller tests replace the dependencies with in-memory functions, add events and
 * compare the resulting states. Adding an event does not wait for its work, so each test lets
 * pending promises finish before it looks at the outcome.
 */
import { describe, expect, it } from 'vitest';

import type { HttpClient } from '../platform';
import {
  CoSignIdentity,
  IdentityController,
  type IdentityControllerDeps,
  type IdentityState,
  LoadIdentity,
  WebVerificationReturned,
} from './identity-controller';
import { credentialIdBytes, fetchIdentities, IdentityRecord, parseIdentityRecord } from './identity-record';

const account = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';

/**
 * The body is JSON-encoded whatever the status, so 'oops' arrives as valid JSON that is not an
 * object. The 500 row therefore gives an empty list only because fetchIdentities looks at the
 * status before it parses.
 */
function answering(status: number, body: unknown): HttpClient {
  return {
    send: async () => ({ status, headers: {}, body: new TextEncoder().encode(JSON.stringify(body)) }),
  };
}

describe('identity records', () => {
  it.each([
    [200, { identities: [] }],
    [200, {}],
    [404, { error: 'nope' }],
    [500, 'oops'],
  ])('status %i with %j gives no records', async (status, body) => {
    expect(await fetchIdentities(answering(status, body), 'http://api', account)).toEqual([]);
  });

  // An assurance of 2.9 is cut to index 2, 'documentLive', while 4 lies past the last index, 3,
  // and falls back to 'document'. The string '2' is not converted, and only a literal true counts
  // as revoked.
  it.each([
    [
      { uid: 'u' },
      { accounts: [account], registeredAt: 0, revoked: false, level: 'document', credentialId: undefined },
    ],
    [
      { uid: 'u', assurance: 2.9, registeredAt: 1234.7 },
      { level: 'documentLive', registeredAt: 1234 },
    ],
    [{ uid: 'u', assurance: 4 }, { level: 'document' }],
    [{ uid: 'u', assurance: '2' }, { level: 'document' }],
    [{ uid: 'u', revoked: 'true' }, { revoked: false }],
    [
      { uid: 'u', revoked: true, credentialId: '' },
      { revoked: true, credentialId: '' },
    ],
  ])('reads %j', (entry, expected) => {
    expect(parseIdentityRecord(entry, account)).toMatchObject(expected);
  });

  // The first entry is valid, yet it is lost too: one bad entry rejects the whole list instead of
  // being skipped.
  it('fails the whole fetch on an entry without uid', async () => {
    const http = answering(200, { identities: [{ uid: 'a' }, { accounts: [] }] });
    await expect(fetchIdentities(http, 'http://api', account)).rejects.toThrow('expected a string');
  });

  // Trailing '=' is stripped before decoding, so 'AQI=' and 'AQI' give the same two bytes. The '*'
  // is outside the base64url alphabet; the decoder throws and the result is undefined.
  it.each([
    ['', undefined],
    ['AQID', Uint8Array.of(1, 2, 3)],
    ['AQI=', Uint8Array.of(1, 2)],
    ['AQI', Uint8Array.of(1, 2)],
    ['A*B', undefined],
  ])('decodes the credential id %j', (id, bytes) => {
    expect(credentialIdBytes(new IdentityRecord('u', [], 0, false, 'document', id))).toEqual(bytes);
  });
});

/**
 * Overrides are spread last, so they win over the defaults. The subscription starts after
 * construction, and 'initial' does not appear in the seen list.
 */
function controller(deps: Partial<IdentityControllerDeps>) {
  const c = new IdentityController({
    readWalletAddress: async () => account,
    fetchIdentities: async () => [],
    signWithWalletKey: async () => new Uint8Array(64),
    ...deps,
  });
  const seen: IdentityState[] = [];
  c.subscribe((s) => seen.push(s));
  return { c, seen };
}

const record = (uid: string, revoked = false) =>
  new IdentityRecord(uid, [account], 1, revoked, 'documentChip', 'AQID');
/**
 * A zero timer fires after the promise callbacks already queued, which is enough here because the
 * fakes settle without timers of their own.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('IdentityController', () => {
  it('gives none without a request when no wallet address is stored', async () => {
    let asked = false;
    const { c, seen } = controller({
      readWalletAddress: async () => null,
      fetchIdentities: async () => {
        asked = true;
        return [];
      },
    });
    c.add(new LoadIdentity());
    await settle();
    expect(seen.map((s) => s.kind)).toEqual(['loading', 'none']);
    expect(asked).toBe(false);
  });

  it.each([
    [[record('a', true)], 'none', undefined],
    [[record('a', true), record('b')], 'verified', 'b'],
    [[record('b'), record('a', true)], 'verified', 'b'],
    [[record('b'), record('c')], 'verified', 'b'],
  ])('keeps the first live record of %#', async (records, kind, uid) => {
    const { c } = controller({ fetchIdentities: async () => records });
    c.add(new LoadIdentity());
    await settle();
    expect(c.state.kind).toBe(kind);
    // The check narrows the type for the compiler; a wrong kind has already failed one line
    // earlier.
    if (c.state.kind === 'verified') expect(c.state.record.uid).toBe(uid);
  });

  it('turns a failed fetch into the failed state with its text', async () => {
    const { c } = controller({
      fetchIdentities: () =>
        Promise.reject(
          Object.assign(new Error('GET /api/identity timed out'), { name: 'HttpTimeoutException' }),
        ),
    });
    c.add(new LoadIdentity());
    await settle();
    expect(c.state).toEqual({ kind: 'failed', message: 'HttpTimeoutException: GET /api/identity timed out' });
  });

  // The first co-sign meets 'initial' and must leave no trace, so the signed list holds exactly
  // one message at the end.
  it('co-signs only a pending identity', async () => {
    const signed: string[] = [];
    const { c } = controller({
      signWithWalletKey: async (m) => {
        signed.push(new TextDecoder().decode(m));
        return new Uint8Array(64);
      },
    });
    c.add(new CoSignIdentity());
    await settle();
    expect(c.state.kind).toBe('initial');
    c.add(new WebVerificationReturned('uid-9', '0xanchor', 'https://verify.example'));
    c.add(new CoSignIdentity());
    await settle();
    expect(c.state).toEqual({ kind: 'coSigned', uid: 'uid-9' });
    expect(signed).toEqual([`uid-9${account}0xanchor`]);
  });

  it('reports a co-sign without backup words with its prefix', async () => {
    const { c } = controller({ signWithWalletKey: () => Promise.reject(new Error('No wallet found')) });
    c.add(new WebVerificationReturned('uid-9', '0xanchor', 'https://verify.example'));
    c.add(new CoSignIdentity());
    await settle();
    expect(c.state).toEqual({ kind: 'failed', message: 'Failed to co-sign: Error: No wallet found' });
  });
});
