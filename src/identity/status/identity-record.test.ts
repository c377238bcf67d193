/*
 * Checks how an answer to the identity lookup turns into records, an empty list or an error, and
 * how the helpers built on the lookup treat each outcome. Each case scripts one answer through
 * `client`, passes the resulting HTTP stub to the function under test and looks at the result or
 * at the requests the stub recorded. The time-limit cases run on a fake clock, which has to be in
 * place before the lookup starts. The last groups cover level labels and record equality, which
 * need no answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppLocalizationsDelegate, parseLocale } from '../../l10n';
import {
  type HttpClient,
  type HttpRequest,
  HttpTimeoutException,
  HttpTransportException,
  SecureStore,
} from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import {
  assuranceLevelLabel,
  assuranceLevels,
  fetchIdentities,
  fetchIdentitiesOrNone,
  fetchIdentityUids,
  hasIdentity,
  IdentityLookupException,
  IdentityRecord,
  identityFetchLimitMs,
  ownIdentityCredential,
} from './identity-record';

// The backend's identity answers as the app must read them: only a 404 or a 200 without entries
// means "none"; everything else that is not a well-formed 200 is a failure to know.

const account = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const api = 'https://api.example';

/**
 * A status with a body resolves, an Error rejects as a transport failure would, and 'never' leaves
 * the request open for good.
 */
type Answer = { status: number; body: string | Uint8Array } | 'never' | Error;

function client(answer: Answer) {
  // Handed out by reference, so a test destructures it before the call and still sees the requests
  // made later.
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    send: (request) => {
      sent.push(request);
      // This promise ignores the request's `timeoutMs` and `signal`, so a case using it passes
      // only if the limit is enforced above the HTTP client.
      if (answer === 'never') return new Promise(() => {});
      if (answer instanceof Error) return Promise.reject(answer);
      // Bytes go through untouched so that a case can send a body that no string would encode to,
      // such as 0xff between two braces.
      const body = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
      return Promise.resolve({ status: answer.status, headers: {}, body });
    },
  };
  return { http, sent };
}

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });

// The cases that fake the clock do not restore it themselves; without this, later tests would
// inherit timers that move only by hand.
afterEach(() => {
  vi.useRealTimers();
});

describe('fetchIdentities', () => {
  it('asks once, for the account, with the 8 s limit', async () => {
    const { http, sent } = client(json(200, { identities: [{ uid: 'u' }] }));
    await fetchIdentities(http, api, 'a b&c');
    // The one-element list proves a single request. The space and "&" must arrive as %20 and %26,
    // since a raw "&" would end the account value and begin another parameter. `toEqual` treats an
    // undefined `body` as absent, so a GET that carried a body would fail here.
    expect(sent.map(({ method, url, timeoutMs, body }) => ({ method, url, timeoutMs, body }))).toEqual([
      { method: 'GET', url: `${api}/api/identity?account=a%20b%26c`, timeoutMs: identityFetchLimitMs },
    ]);
  });

  it.each([
    ['a 404', json(404, { error: 'no such account' })],
    ['a 404 without a body', { status: 404, body: '' }],
    ['an empty list', json(200, { identities: [] })],
    ['no list', json(200, {})],
    ['a null list', json(200, { identities: null })],
  ])('knows no identity from %s', async (_label, answer) => {
    expect(await fetchIdentities(client(answer).http, api, account)).toEqual([]);
  });

  // The third column is a fragment that the error's text must contain. In the rows with a valid
  // first entry, one bad entry still fails the whole list instead of being dropped. For
  // `registeredAt`, -1 fails the lower bound and 2 ** 60 exceeds the largest safe integer, 2 ** 53
  // - 1.
  it.each<[string, Answer, string]>([
    [
      'a 500',
      json(500, { error: 'no identity service' }),
      'IdentityLookupException: GET /api/identity answered HTTP 500',
    ],
    ['a 503 page', { status: 503, body: '<html>' }, 'HTTP 503'],
    ['a 401', json(401, {}), 'HTTP 401'],
    ['a 200 that is not JSON', { status: 200, body: '<html>' }, 'FormatException: expected JSON'],
    ['a 200 that is not UTF-8', { status: 200, body: Uint8Array.of(0x7b, 0xff, 0x7d) }, 'not UTF-8'],
    ['a 200 with a text', json(200, 'ok'), 'expected an object'],
    ['a 200 whose list is an object', json(200, { identities: {} }), 'expected a list'],
    ['an entry that is not an object', json(200, { identities: ['u'] }), 'expected an object'],
    ['an entry without uid', json(200, { identities: [{ uid: 'a' }, { accounts: [] }] }), 'identity uid'],
    ['a uid that is a number', json(200, { identities: [{ uid: 7 }] }), 'identity uid'],
    ['an empty uid', json(200, { identities: [{ uid: 'u' }, { uid: '' }] }), 'FormatException: identity uid'],
    ['an account that is not a text', json(200, { identities: [{ uid: 'u', accounts: [1] }] }), 'accounts'],
    ['accounts that are a text', json(200, { identities: [{ uid: 'u', accounts: account }] }), 'a list'],
    ['a registeredAt text', json(200, { identities: [{ uid: 'u', registeredAt: '5' }] }), 'registeredAt'],
    [
      'a registeredAt below zero',
      json(200, { identities: [{ uid: 'u', registeredAt: -1 }] }),
      'registeredAt',
    ],
    [
      'a registeredAt past any block',
      json(200, { identities: [{ uid: 'u', registeredAt: 2 ** 60 }] }),
      'registeredAt',
    ],
    ['a broken connection', new HttpTransportException('connection reset'), 'connection reset'],
  ])('fails on %s', async (_label, answer, error) => {
    // A lookup that wrongly succeeds becomes undefined, whose text "undefined" holds none of the
    // expected fragments, so the case still fails.
    const failure = await fetchIdentities(client(answer).http, api, account).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(String(failure)).toContain(error);
  });

  it('keeps the backend reason of a refusal beside its message', async () => {
    const failure = await fetchIdentities(
      client(json(500, { reason: 'NoIdentity' })).http,
      api,
      account,
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(IdentityLookupException);
    expect(failure).toMatchObject({ status: 500, reason: 'NoIdentity' });
    expect(String(failure)).not.toContain('NoIdentity');
  });

  it('gives up after 8 s, whatever the HTTP client does', async () => {
    vi.useFakeTimers();
    // The catch is attached at once, because the rejection happens while the clock is being
    // advanced and would otherwise have no handler yet.
    const outcome = fetchIdentities(client('never').http, api, account).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(identityFetchLimitMs - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // The flag is hooked up only after 7999 ms have passed; advancing by zero lets pending promise
    // callbacks run, so an outcome that settled too early would show up in it.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutException);
  });

  it('reads every field of an entry and keeps the order of the list', async () => {
    const { http } = client(
      json(200, {
        identities: [
          {
            uid: 'b',
            accounts: ['x', 'y'],
            registeredAt: 1234.7,
            revoked: true,
            assurance: 2.9,
            credentialId: 'AQ',
          },
          { uid: 'a' },
        ],
      }),
    );
    // 1234.7 is cut to 1234, and assurance 2.9 to index 2, 'documentLive'. The bare entry takes
    // the defaults: the asked account as its only account, block 0, not revoked, the lowest level
    // and no credential. With "b" ahead of "a", sorting by uid would be noticed.
    expect(await fetchIdentities(http, api, account)).toEqual([
      new IdentityRecord('b', ['x', 'y'], 1234, true, 'documentLive', 'AQ'),
      new IdentityRecord('a', [account], 0, false, 'document', undefined),
    ]);
  });
});

describe('the none-known lookup', () => {
  it.each<[string, Answer]>([
    ['a 500', json(500, {})],
    ['a malformed answer', { status: 200, body: 'x' }],
    ['a broken connection', new HttpTransportException('offline')],
  ])('gives none on %s', async (_label, answer) => {
    expect(await fetchIdentitiesOrNone(client(answer).http, api, account)).toEqual([]);
  });

  // The timeout error is swallowed by `fetchIdentitiesOrNone`, so the search for a credential runs
  // over an empty list and ends in null. The passkey prompt therefore waits at most the lookup
  // limit here, and is not failed by it.
  it('makes the own credential none once the backend has not answered within 8 s', async () => {
    vi.useFakeTimers();
    const credential = ownIdentityCredential({
      store: new SecureStore(new SimulatedSecureStorage()),
      readWalletAddress: () => Promise.resolve(account),
      http: client('never').http,
      apiHost: api,
    });
    let settled = false;
    void credential.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(identityFetchLimitMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await credential).toBeNull();
  });

  it('gives the records when the lookup works', async () => {
    const { http } = client(json(200, { identities: [{ uid: 'u' }] }));
    expect((await fetchIdentitiesOrNone(http, api, account)).map((r) => r.uid)).toEqual(['u']);
  });
});

describe('fetchIdentityUids and hasIdentity', () => {
  // The uid list also decides the expected boolean: a sole revoked identity gives ['r'] and
  // therefore true. `hasIdentity` tells whether an identity is known, not whether it is live,
  // unlike `ownIdentityCredential`, which skips revoked records.
  it.each<[string, Answer, readonly string[]]>([
    [
      'a live and a revoked identity',
      json(200, { identities: [{ uid: 'r', revoked: true }, { uid: 'l' }] }),
      ['r', 'l'],
    ],
    ['only a revoked identity', json(200, { identities: [{ uid: 'r', revoked: true }] }), ['r']],
    ['none', json(200, { identities: [] }), []],
    ['a 404', json(404, {}), []],
  ])('with %s', async (_label, answer, uids) => {
    expect(await fetchIdentityUids(client(answer).http, api, account)).toEqual(uids);
    expect(await hasIdentity(client(answer).http, api, account)).toBe(uids.length > 0);
  });

  // A caller given false here would take an outage for an unverified account. The second answer
  // has status 200 but cut-off JSON, so a good status alone is not enough.
  it('raises a failed lookup rather than answering false', async () => {
    await expect(hasIdentity(client(json(500, {})).http, api, account)).rejects.toThrow('HTTP 500');
    await expect(hasIdentity(client({ status: 200, body: '[' }).http, api, account)).rejects.toThrow(
      'expected JSON',
    );
  });
});

describe('assuranceLevelLabel', () => {
  it('names each level', () => {
    const en = new AppLocalizationsDelegate({
      exampleDomain: 'example.org',
      webSite: 'vardimont.example',
      supportEmail: 'help@vardimont.example',
    }).lookupAppLocalizations(parseLocale('en'));
    // The labels follow the order of `assuranceLevels`, and that order is also how the backend's
    // number is read: 2 means 'documentLive', shown as "Document + face". Reordering the array
    // would change the meaning of received numbers as well as this list.
    expect(assuranceLevels.map((level) => assuranceLevelLabel(en, level))).toEqual([
      'Document',
      'Document + chip',
      'Document + face',
      'Document + chip + face',
    ]);
  });
});

describe('IdentityRecord', () => {
  it('compares by its fields, whatever made it', () => {
    const a = new IdentityRecord('u', ['x'], 1, false, 'documentChip', 'AQ');
    // The two ['x'] lists are separate arrays, so this holds only if lists are compared by content
    // and not by reference.
    expect(a.equals(new IdentityRecord('u', ['x'], 1, false, 'documentChip', 'AQ'))).toBe(true);
    expect(a.equals(new IdentityRecord('u', ['x'], 1, false, 'documentChip', undefined))).toBe(false);
    expect(a.equals(new IdentityRecord('u', ['x', 'y'], 1, false, 'documentChip', 'AQ'))).toBe(false);
  });
});
