/*
 * Runs RecoveryApiClient against scripted answers and checks both what it makes of them and what
 * it sends. A fake HttpClient plays the answers in order and records the requests, while a small
 * helper flattens a call's value or error into a plain object, so that tables of cases can compare
 * success and failure alike. The handling shared by reads and actions comes first, followed by the
 * individual reads, the actions and the record classes. Clients and recordings are created per
 * case, so the fake timers are the one thing that has to be undone between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppException, ArgumentError, BackendStatusException, FormatException } from '../../app/core';
import { PasskeyAssertion } from '../../chain';
import {
  HttpCancelledException,
  type HttpClient,
  type HttpRequest,
  HttpTimeoutException,
  HttpTransportException,
} from '../../platform';
import {
  GuardianApiException,
  GuardianApprovalRequest,
  guardianActionLimitMs,
  guardianReadLimitMs,
  ProtectedOwner,
  RecoveryApiClient,
  RecoveryOpened,
  RecoveryRequest,
} from './recovery-api';
import { safetyCodeFor } from './recovery-request';

// The guardian and recovery answers as the app must read them: a 404 or an empty list is "none",
// a well-formed 200 is read strictly, and every other answer is a failure, never "none".

const api = 'https://api.example';

/**
 * Three ways a request can go: an HTTP answer of any status, a send that stays pending, or an
 * Error the send rejects with.
 */
type Answer =
  | { readonly status: number; readonly body: string | Uint8Array; readonly headers?: Record<string, string> }
  | 'never'
  | Error;

/**
 * The last answer repeats when there are more requests than answers. With two answers, the third
 * request gives min(3, 2) - 1 = 1, the second one again. With no answers the index is -1, which
 * finds nothing and counts as 'never'.
 */
function backend(...answers: Answer[]) {
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    send: (request) => {
      // Recorded before the answer is picked: the index above relies on the length including this
      // request, and requests that stay unanswered are still counted.
      sent.push(request);
      const answer = answers[Math.min(sent.length, answers.length) - 1] ?? 'never';
      // This promise ignores the request's time limit and the caller's signal, so a time-out or
      // cancellation seen in a test comes from the client's own code.
      if (answer === 'never') return new Promise(() => {});
      // Rejects with the very object passed in, which lets a test check by identity that it was
      // not wrapped.
      if (answer instanceof Error) return Promise.reject(answer);
      // Text is sent as UTF-8. Cases about other charsets or broken encodings pass their bytes
      // directly and skip this step.
      const body = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
      return Promise.resolve({ status: answer.status, headers: answer.headers ?? {}, body });
    },
  };
  return { http, sent, client: new RecoveryApiClient(http, api) };
}

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });
/**
 * Sends the body as written, for pages, empty bodies and malformed JSON that JSON.stringify could
 * not produce.
 */
const text = (status: number, body: string): Answer => ({ status, body });

/** What a call gave: its value, or the failure's class, message and fields. */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await call };
  } catch (error) {
    // Has to come before the general Error check, which would match this class too and drop the
    // status, reason and error fields.
    if (error instanceof GuardianApiException)
      return {
        failed: error.name,
        message: error.message,
        status: error.status,
        reason: error.reason,
        error: error.error,
      };
    if (error instanceof Error) return { failed: error.name, message: error.message };
    // Something thrown that is no Error is passed on, so it fails the test instead of being
    // compared as an outcome.
    throw error;
  }
}

/**
 * This and the two helpers below build the same shape that outcome() returns, so expected and
 * actual failures meet in a plain toEqual.
 */
const failure = (name: string, message: string) => ({ failed: name, message });
const formatError = (message: string) => failure('FormatException', message);
/**
 * A missing reason leaves its place in the message empty but keeps the space: status 500 without a
 * reason reads "guardian api 500 : HTTP 500".
 */
const apiError = (status: number, reason: string | undefined, error: string) => ({
  failed: 'GuardianApiException',
  message: `guardian api ${status} ${reason ?? ''}: ${error}`,
  status,
  reason,
  error,
});

const zeroId = new Uint8Array(32);
const zeroIdHex = '00'.repeat(32);
/**
 * In hex this id has letters in it, so it can show how upper and lower case are treated, which the
 * all-zero id cannot.
 */
const upperId = new Uint8Array(32).fill(0xab);
/**
 * The safety code belonging to zeroId, written out rather than computed, so the table also pins
 * the result of the calculation. Its leading zero matters: as a number it would be 57742 and lose
 * a digit.
 */
const zeroCode = '057742';

// Runs after a failed test too, so fake time cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the answers every call shares', () => {
  const html = '<html><body><h1>500 Internal Server Error</h1></body></html>';
  // The rules behind the rows: outside 200, reason and error count only when they are text in a
  // JSON object. A missing error becomes "HTTP" and the status, so a 409 with reason 7 and a list
  // as error gives no reason and "HTTP 409". A 200 whose body is not a JSON object is a format
  // error, whatever the cause.
  it.each([
    ['a 500 with an HTML page', text(500, html), apiError(500, undefined, 'HTTP 500')],
    ['a 409 with its reason', json(409, { reason: 'StillLocked' }), apiError(409, 'StillLocked', 'HTTP 409')],
    ['a 400 with its error', json(400, { error: 'bad' }), apiError(400, undefined, 'bad')],
    [
      'a 403 with both',
      json(403, { reason: 'NotApproved', error: 'no approval yet' }),
      apiError(403, 'NotApproved', 'no approval yet'),
    ],
    [
      'a 409 whose reason is no text',
      json(409, { reason: 7, error: ['x'] }),
      apiError(409, undefined, 'HTTP 409'),
    ],
    ['a 502 with a JSON list', json(502, [{ reason: 'x' }]), apiError(502, undefined, 'HTTP 502')],
    [
      'a 503 with bytes that are not UTF-8',
      { status: 503, body: Uint8Array.of(0xff, 0xfe) },
      apiError(503, undefined, 'HTTP 503'),
    ],
    ['a 200 with a JSON list', json(200, [{ open: false }]), formatError('the answer is not a JSON object')],
    ['a 200 with a JSON string', json(200, 'open'), formatError('the answer is not a JSON object')],
    ['a 200 with null', text(200, 'null'), formatError('the answer is not a JSON object')],
    ['a 200 with malformed JSON', text(200, '{"open": fal'), formatError('the answer is not a JSON object')],
    ['a 200 with no body', text(200, ''), formatError('the answer is not a JSON object')],
    [
      'a 200 with bytes that are not UTF-8',
      { status: 200, body: Uint8Array.of(0x7b, 0xff, 0x7d) },
      formatError('the answer is not a JSON object'),
    ],
  ])('%s', async (_, answer, expected) => {
    // Each row goes through the read and the action with a fresh fake, because both must treat an
    // answer the same way.
    expect(await outcome(backend(answer).client.getBackendJson('/api/x'))).toEqual(expected);
    expect(await outcome(backend(answer).client.postBackendJson('/api/x', {}))).toEqual(expected);
  });

  it('reads the body in the charset the answer declares', async () => {
    // The byte 0xe9 is é in ISO-8859-1, but followed by a quote it is invalid UTF-8. Read with the
    // wrong charset, the body would not parse and the error would fall back to "HTTP 400".
    const latin1 = Uint8Array.of(
      ...new TextEncoder().encode('{"error":"caf'),
      0xe9,
      ...new TextEncoder().encode('"}'),
    );
    const answer = {
      status: 400,
      body: latin1,
      headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
    };
    expect(await outcome(backend(answer).client.getBackendJson('/api/x'))).toEqual(
      apiError(400, undefined, 'café'),
    );
  });

  it('tells the backend being down by its class, and a refusal by the backend words only', async () => {
    // The errors are caught as objects here, because outcome() keeps neither the class nor the
    // problem and outsideText fields compared below.
    const down = await backend(text(500, 'oops'))
      .client.getBackendJson('/api/x')
      .catch((e: unknown) => e);
    const refused = await backend(json(409, { reason: 'StillLocked' }))
      .client.getBackendJson('/api/x')
      .catch((e: unknown) => e);
    const erred = await backend(json(400, { error: 'bad' }))
      .client.getBackendJson('/api/x')
      .catch((e: unknown) => e);
    expect(down).toBeInstanceOf(BackendStatusException);
    expect(down).toBeInstanceOf(AppException);
    // A 500 carries a problem of its own. The 409 and the 400 leave it undefined and hand on the
    // backend's words after the status: the reason for one, the error for the other. An object of
    // another class would map to false and fail the comparison.
    expect(
      [down, refused, erred].map((e) => e instanceof AppException && [e.problem, e.outsideText]),
    ).toEqual([
      ['serviceDown', 'HTTP 500'],
      [undefined, 'HTTP 409 StillLocked'],
      [undefined, 'HTTP 400 bad'],
    ]);
  });

  it('prints as its class with the status, reason and error', () => {
    expect(String(new GuardianApiException(409, 'StillLocked', 'HTTP 409'))).toBe(
      'GuardianApiException: guardian api 409 StillLocked: HTTP 409',
    );
  });

  it.each([
    ['a read', (c: RecoveryApiClient) => c.getBackendJson('/api/x'), guardianReadLimitMs],
    ['an action', (c: RecoveryApiClient) => c.postBackendJson('/api/x', {}), guardianActionLimitMs],
  ])('gives up %s at its limit with the time-out error', async (_, call, limit) => {
    // Must be switched on before the call, or the client would set its limit on the real clock and
    // advancing the fake one would do nothing.
    vi.useFakeTimers();
    const { client, sent } = backend('never');
    // The result is noted by handlers instead of awaited, since awaiting a call that is still
    // pending would hang the test.
    let settled: unknown = 'pending';
    call(client).then(
      () => (settled = 'answered'),
      (error: unknown) => (settled = error),
    );
    // One millisecond short of the limit the call must still be open, and the next one ends it.
    // Together the two steps pin the limit exactly, neither earlier nor later.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(HttpTimeoutException);
    // One request was sent, and it carried the same limit to the HTTP layer as the client keeps
    // itself.
    expect(sent.map((r) => r.timeoutMs)).toEqual([limit]);
  });

  it('passes a connection failure on as it is', async () => {
    const lost = new HttpTransportException('connection reset');
    // Compared by identity: the caller gets the original error. For the two reads it also matters
    // that a lost connection does not turn into undefined or an empty list.
    await expect(backend(lost).client.fetchRecovery('u')).rejects.toBe(lost);
    await expect(backend(lost).client.fetchGuardianRequests('u')).rejects.toBe(lost);
    await expect(backend(lost).client.postRecoveryFinish('u')).rejects.toBe(lost);
  });

  it('gives up when the caller does', async () => {
    const leaving = new AbortController();
    const call = backend('never').client.fetchProtectedOwners('u', leaving.signal);
    // Aborted while the request is under way. The fake does not answer, so the signal is what
    // settles the call, and the error differs from that of a time-out.
    leaving.abort();
    await expect(call).rejects.toBeInstanceOf(HttpCancelledException);
  });

  it('sends a read as a plain GET of the base URL and the path', async () => {
    const { client, sent } = backend(json(200, { a: 1 }));
    // The query arrives unchanged: this method joins base and path without encoding, so whoever
    // builds a path has to encode its parts first.
    expect(await client.getBackendJson('/api/guardians/x?y=1')).toEqual({ a: 1 });
    expect(sent).toMatchObject([{ method: 'GET', url: `${api}/api/guardians/x?y=1` }]);
    expect(sent[0]?.headers).toBeUndefined();
    expect(sent[0]?.body).toBeUndefined();
  });
});

describe('fetchRecovery', () => {
  // A complete, valid answer from which the cases below each change a little. The request id and
  // the safety code belong together, so a case that changes the id validly must change the code as
  // well.
  const open = {
    open: true,
    requestId: zeroIdHex,
    safetyCode: zeroCode,
    approvals: 1,
    threshold: 2,
    unlockAt: 1_800_000_000_000,
    expiresAt: 1_800_600_000_000,
    livePasskey: false,
  };
  // Overrides are applied first and omitted keys deleted last, so a case can tell a field that is
  // absent from one that is null.
  const read = (overrides: Record<string, unknown>, omit: readonly string[] = []) => {
    const body: Record<string, unknown> = { ...open, ...overrides };
    for (const key of omit) delete body[key];
    return json(200, body);
  };
  // Approvals, threshold, expiry and the live flag repeat the values of the valid answer, leaving
  // as parameters what the readable cases vary.
  const request = (requestId: Uint8Array, safetyCode: string, unlockAt: Date | undefined) =>
    new RecoveryRequest(requestId, safetyCode, 1, 2, unlockAt, new Date(1_800_600_000_000), false);

  // An unlock time may be null or absent, and both mean undefined. When open is false the other
  // fields are not read, which is why the id 'junk' does no harm. A 404 means none whatever its
  // body holds.
  it.each([
    ['an open recovery', read({}), request(zeroId, zeroCode, new Date(1_800_000_000_000))],
    ['one whose unlock time is null', read({ unlockAt: null }), request(zeroId, zeroCode, undefined)],
    ['one without an unlock time', read({}, ['unlockAt']), request(zeroId, zeroCode, undefined)],
    [
      'an id in upper-case hex after 0x',
      read({ requestId: `0x${'AB'.repeat(32)}`, safetyCode: safetyCodeFor(upperId) }),
      request(upperId, safetyCodeFor(upperId), new Date(1_800_000_000_000)),
    ],
    ['no open recovery', json(200, { open: false }), undefined],
    ['no open recovery, with stale fields', json(200, { open: false, requestId: 'junk' }), undefined],
    ['a 404', json(404, { error: 'no such identity' }), undefined],
    ['a 404 with no body', text(404, ''), undefined],
  ])('reads %s', async (_, answer, expected) => {
    const result = await backend(answer).client.fetchRecovery('VD01-owner');
    // The two cases are kept apart because a missing result has no equals() to call. If a recovery
    // was expected and none came, the optional call gives undefined, which is not true, and the
    // test fails.
    if (expected === undefined) expect(result).toBeUndefined();
    else expect(result?.equals(expected)).toBe(true);
  });

  it('reads the live passkey', async () => {
    // The valid answer says false, so this shows that the flag is read from the answer and not
    // fixed.
    expect((await backend(read({ livePasskey: true })).client.fetchRecovery('u'))?.livePasskey).toBe(true);
  });

  // A missing field is reported as null, and text appears in the message without quotes, so
  // 'false' reads "got false". The safety code has to be the exact text computed from the id:
  // 57742 fails both as a number and as text without its zero. An id needs exactly 64 hex digits
  // after an optional 0x, so 63 and 65 both fail.
  it.each([
    ['"open" as text', read({ open: 'false' }), formatError('expected a boolean, got false')],
    ['no "open"', read({}, ['open']), formatError('expected a boolean, got null')],
    [
      'a safety code as a number',
      read({ safetyCode: 57742 }),
      formatError('safety code 57742 does not match the request'),
    ],
    [
      'a safety code without its zero',
      read({ safetyCode: '57742' }),
      formatError('safety code 57742 does not match the request'),
    ],
    [
      "another request's safety code",
      read({ safetyCode: safetyCodeFor(upperId) }),
      formatError(`safety code ${safetyCodeFor(upperId)} does not match the request`),
    ],
    ['no safety code', read({}, ['safetyCode']), formatError('safety code null does not match the request')],
    [
      'an id of 63 digits',
      read({ requestId: '0'.repeat(63) }),
      formatError(`expected 32 bytes of hex, got ${'0'.repeat(63)}`),
    ],
    [
      'an id of 65 digits',
      read({ requestId: `0x${'0'.repeat(65)}` }),
      formatError(`expected 32 bytes of hex, got 0x${'0'.repeat(65)}`),
    ],
    [
      'an id with a non-hex digit',
      read({ requestId: `${'0'.repeat(63)}g` }),
      formatError(`expected 32 bytes of hex, got ${'0'.repeat(63)}g`),
    ],
    ['an id as bytes', read({ requestId: [0, 0] }), formatError('expected a string, got [0,0]')],
    ['no approvals', read({}, ['approvals']), formatError('expected an integer, got null')],
    ['a fraction of a threshold', read({ threshold: 1.5 }), formatError('expected an integer, got 1.5')],
    [
      'an unlock time as text',
      read({ unlockAt: '2027-01-01' }),
      formatError('expected an integer, got 2027-01-01'),
    ],
    ['no expiry', read({}, ['expiresAt']), formatError('expected an integer, got null')],
    ['a live passkey as a number', read({ livePasskey: 0 }), formatError('expected a boolean, got 0')],
    ['a 500', text(500, 'down'), apiError(500, undefined, 'HTTP 500')],
    ['a 409', json(409, { reason: 'StillLocked' }), apiError(409, 'StillLocked', 'HTTP 409')],
    ['a list', json(200, []), formatError('the answer is not a JSON object')],
  ])('fails on %s, never reading it as none', async (_, answer, expected) => {
    expect(await outcome(backend(answer).client.fetchRecovery('VD01-owner'))).toEqual(expected);
  });

  // A slash left as it is would split the uid into two path segments, and a question mark would
  // start a query. Letters beyond ASCII are encoded by their UTF-8 bytes, so ë becomes %C3%AB.
  it.each([
    ['VD01-owner', '/api/recovery/VD01-owner'],
    ['a/b', '/api/recovery/a%2Fb'],
    ['a b?c#d', '/api/recovery/a%20b%3Fc%23d'],
    ['zoë', '/api/recovery/zo%C3%AB'],
  ])('asks for %j as one path segment', async (uid, path) => {
    const { client, sent } = backend(json(200, { open: false }));
    await client.fetchRecovery(uid);
    expect(sent.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([
      ['GET', `${api}${path}`, guardianReadLimitMs],
    ]);
  });

  it('refuses a uid that is not well-formed text and sends nothing', async () => {
    const { client, sent } = backend(json(200, { open: false }));
    await expect(client.fetchRecovery('a\ud800b')).rejects.toThrow(
      new ArgumentError('a uid must be well-formed text'),
    );
    expect(sent).toEqual([]);
  });
});

describe('fetchGuardianRequests', () => {
  // The form of a request on the wire, with its code computed from its id so that an unchanged
  // entry passes the safety code check. The helper below builds the record it should become.
  const entry = (ownerUid: string, requestId: Uint8Array, approved: boolean) => ({
    requestId: Buffer.from(requestId).toString('hex'),
    ownerUid,
    safetyCode: safetyCodeFor(requestId),
    approved,
    expiresAt: 1_800_600_000_000,
  });
  const expected = (ownerUid: string, requestId: Uint8Array, approved: boolean) =>
    new GuardianApprovalRequest(
      ownerUid,
      requestId,
      safetyCodeFor(requestId),
      approved,
      new Date(1_800_600_000_000),
    );

  // The owners come as b, then a, so sorting them on the way would show up as a failure.
  it.each([
    [
      "the requests in the answer's order",
      json(200, { requests: [entry('b', upperId, false), entry('a', zeroId, true)] }),
      [expected('b', upperId, false), expected('a', zeroId, true)],
    ],
    ['an empty list', json(200, { requests: [] }), []],
    ['a 404', json(404, {}), []],
  ])('reads %s', async (_, answer, list) => {
    const result = await backend(answer).client.fetchGuardianRequests('VD01-guardian');
    // Checked before the entries, because a loop over an empty result would compare nothing and
    // pass.
    expect(result).toHaveLength(list.length);
    result.forEach((request, i) => expect(request.equals(list[i])).toBe(true));
  });

  // One bad entry fails the whole answer, even after a good one: a shortened list would hide a
  // request from the guardian. The foreign code is zeroId's code on an entry that carries upperId.
  it.each([
    ['no list', json(200, {}), formatError('expected a list, got null')],
    ['a list under another name', json(200, { request: [] }), formatError('expected a list, got null')],
    [
      'an entry that is no object',
      json(200, { requests: [entry('a', zeroId, true), 3] }),
      formatError('expected an object, got 3'),
    ],
    [
      'one entry with a foreign code',
      json(200, {
        requests: [entry('a', zeroId, true), { ...entry('b', upperId, false), safetyCode: zeroCode }],
      }),
      formatError(`safety code ${zeroCode} does not match the request`),
    ],
    [
      'one entry without its owner',
      json(200, { requests: [{ ...entry('a', zeroId, true), ownerUid: null }] }),
      formatError('expected a string, got null'),
    ],
    [
      'approved as text',
      json(200, { requests: [{ ...entry('a', zeroId, true), approved: 'yes' }] }),
      formatError('expected a boolean, got yes'),
    ],
    ['a 503', json(503, { error: 'maintenance' }), apiError(503, undefined, 'maintenance')],
  ])('fails on %s', async (_, answer, failureSeen) => {
    expect(await outcome(backend(answer).client.fetchGuardianRequests('VD01-guardian'))).toEqual(failureSeen);
  });

  it('asks for the guardian as one path segment', async () => {
    const { client, sent } = backend(json(200, { requests: [] }));
    await client.fetchGuardianRequests('g/1');
    expect(sent.map((r) => r.url)).toEqual([`${api}/api/recovery/for-guardian/g%2F1`]);
  });
});

describe('fetchProtectedOwners', () => {
  it.each([
    [
      "the owners in the answer's order",
      json(200, {
        owners: [
          { uid: 'z', pendingAccept: true },
          { uid: 'a', pendingAccept: false },
        ],
      }),
      [new ProtectedOwner('z', true), new ProtectedOwner('a', false)],
    ],
    ['an empty list', json(200, { owners: [] }), []],
    ['a 404', text(404, 'Not Found'), []],
  ])('reads %s', async (_, answer, list) => {
    const result = await backend(answer).client.fetchProtectedOwners('VD01-guardian');
    // Comparing against a list of true values checks length and content at once: a missing owner
    // makes the left side shorter, and a surplus one makes it longer.
    expect(result.map((owner, i) => owner.equals(list[i]))).toEqual(list.map(() => true));
  });

  // Unlike plain text, an object in place of the list is printed as JSON in the message, so the
  // wrong shape can be seen there.
  it.each([
    ['no list', json(200, { owners: { uid: 'a' } }), formatError('expected a list, got {"uid":"a"}')],
    [
      'an entry without pendingAccept',
      json(200, { owners: [{ uid: 'a', pendingAccept: false }, { uid: 'b' }] }),
      formatError('expected a boolean, got null'),
    ],
    [
      'an entry with a numeric uid',
      json(200, { owners: [{ uid: 1, pendingAccept: false }] }),
      formatError('expected a string, got 1'),
    ],
    ['a 500', text(500, ''), apiError(500, undefined, 'HTTP 500')],
  ])('fails on %s', async (_, answer, failureSeen) => {
    expect(await outcome(backend(answer).client.fetchProtectedOwners('VD01-guardian'))).toEqual(failureSeen);
  });

  it('asks for the guardian as one path segment', async () => {
    const { client, sent } = backend(json(200, { owners: [] }));
    await client.fetchProtectedOwners('g/1');
    // The uid sits in the middle of this path, so with a raw slash the request would have had one
    // segment more and named another resource.
    expect(sent.map((r) => r.url)).toEqual([`${api}/api/guardians/g%2F1/protecting`]);
  });
});

describe('the recovery actions', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  // Reduces a request to what the backend can notice plus the time limit. A body that is not a
  // string becomes undefined and so cannot match the expected JSON.
  const posted = (sent: readonly HttpRequest[]) =>
    sent.map((r) => ({
      method: r.method,
      url: r.url,
      timeoutMs: r.timeoutMs,
      contentType: r.headers?.['content-type'],
      body: typeof r.body === 'string' ? r.body : undefined,
    }));

  it('opens a recovery with the document files and the new passkey in base64, keys in order', async () => {
    // The three byte fields use standard base64 with padding, not the URL-safe alphabet: 0xfb
    // gives "+w==" and 0xfc 0xfd gives "/P0=". The body is compared as text, so the order of its
    // keys counts too. The credential id is the first argument but ends up inside passkey, after
    // both document files.
    const { client, sent } = backend(json(200, { uid: 'VD01-found', txHash: '0x12', requestId: zeroIdHex }));
    const opened = await client.postRecoveryOpen(
      bytes(1, 2, 3),
      bytes(0xfb),
      bytes(0xfc, 0xfd),
      bytes(4),
      bytes(5, 6),
    );
    // The record keeps the uid alone; the transaction hash and request id of the answer are
    // checked but not handed on.
    expect(opened.equals(new RecoveryOpened('VD01-found'))).toBe(true);
    expect(posted(sent)).toEqual([
      {
        method: 'POST',
        url: `${api}/api/recovery/open`,
        timeoutMs: guardianActionLimitMs,
        contentType: 'application/json',
        body: '{"dg1":"+w==","sod":"/P0=","passkey":{"credentialId":"AQID","publicKey":{"x":"BA==","y":"BQY="}}}',
      },
    ]);
  });

  const open = (answer: Answer) =>
    outcome(backend(answer).client.postRecoveryOpen(bytes(1), bytes(2), bytes(3), bytes(4), bytes(5)));

  // The request id is optional, so missing and null both pass, but one that is present must be 32
  // bytes of hex. The transaction hash is required although the record does not keep it.
  it.each([
    ['without a request id', json(200, { uid: 'u', txHash: 'h' }), { value: new RecoveryOpened('u') }],
    [
      'with a null request id',
      json(200, { uid: 'u', txHash: 'h', requestId: null }),
      { value: new RecoveryOpened('u') },
    ],
    [
      'with a bad request id',
      json(200, { uid: 'u', txHash: 'h', requestId: 'abc' }),
      formatError('expected 32 bytes of hex, got abc'),
    ],
    ['without its transaction', json(200, { uid: 'u' }), formatError('expected a string, got null')],
    ['without the uid', json(200, { txHash: 'h' }), formatError('expected a string, got null')],
    ['refused', json(422, { reason: 'DocumentNotKnown' }), apiError(422, 'DocumentNotKnown', 'HTTP 422')],
  ])('reads the opening answer %s', async (_, answer, expected) => {
    expect(await open(answer)).toEqual(expected);
  });

  // A false is a proper value that reaches the caller, not an error. The text 'true' is refused
  // instead of being converted, and the message shows it without quotes.
  it.each([
    ['rotated', json(200, { rotated: true }), { value: true }],
    ['not rotated', json(200, { rotated: false }), { value: false }],
    ['rotated as text', json(200, { rotated: 'true' }), formatError('expected a boolean, got true')],
    ['still locked', json(409, { reason: 'StillLocked' }), apiError(409, 'StillLocked', 'HTTP 409')],
    ['not approved', json(409, { reason: 'NotApproved' }), apiError(409, 'NotApproved', 'HTTP 409')],
  ])('finishes a recovery: %s', async (_, answer, expected) => {
    const { client, sent } = backend(answer);
    // Here the uid travels in the JSON body, so its slash stays as it is, unlike in the paths of
    // the reads.
    expect(await outcome(client.postRecoveryFinish('VD01-a/b'))).toEqual(expected);
    expect(posted(sent)).toEqual([
      {
        method: 'POST',
        url: `${api}/api/recovery/finish`,
        timeoutMs: guardianActionLimitMs,
        contentType: 'application/json',
        body: '{"uid":"VD01-a/b"}',
      },
    ]);
  });

  it('vetoes with the ids in lower-case hex after 0x and the assertion in base64, keys in order', async () => {
    const { client, sent } = backend(json(200, { txHash: '0xfeed' }));
    // The three parts differ in length and content, so two of them swapped would show in the body:
    // 7b 7d becomes "e30=", ff ee dd becomes "/+7d" and 30 becomes "MA==".
    const assertion = new PasskeyAssertion(bytes(0x7b, 0x7d), bytes(0xff, 0xee, 0xdd), bytes(0x30));
    const anchor = new Uint8Array(32).fill(0xcd);
    // The arguments are assertion, anchor, request id and uid, while the body starts with the uid
    // and ends with the assertion. Anchor and request id are both 32 bytes long, so their
    // different fillings are what would reveal an exchange.
    expect(await client.postRecoveryVeto(assertion, anchor, upperId, 'VD01-owner')).toBe('0xfeed');
    expect(posted(sent)).toEqual([
      {
        method: 'POST',
        url: `${api}/api/recovery/veto`,
        timeoutMs: guardianActionLimitMs,
        contentType: 'application/json',
        body: JSON.stringify({
          uid: 'VD01-owner',
          requestId: `0x${'ab'.repeat(32)}`,
          chainAnchor: `0x${'cd'.repeat(32)}`,
          assertion: { clientDataJSON: 'e30=', authenticatorData: '/+7d', signature: 'MA==' },
        }),
      },
    ]);
  });

  it.each([
    ['no transaction hash', json(200, { ok: true }), formatError('expected a string, got null')],
    [
      'a wrong code',
      json(400, { reason: 'WrongSafetyCode', error: 'no' }),
      apiError(400, 'WrongSafetyCode', 'no'),
    ],
  ])('fails a veto on %s', async (_, answer, expected) => {
    const assertion = new PasskeyAssertion(bytes(1), bytes(2), bytes(3));
    expect(await outcome(backend(answer).client.postRecoveryVeto(assertion, zeroId, zeroId, 'o'))).toEqual(
      expected,
    );
  });

  it('sends an action once, retrying nothing after a failure', async () => {
    // The second answer would let a retry succeed, so the rejection together with the single
    // recorded request shows that the client stopped after the first.
    const { client, sent } = backend(text(502, 'bad gateway'), json(200, { rotated: true }));
    await expect(client.postRecoveryFinish('u')).rejects.toBeInstanceOf(GuardianApiException);
    expect(sent).toHaveLength(1);
  });
});

describe('the records', () => {
  it('are frozen values', () => {
    const request = new RecoveryRequest(zeroId, zeroCode, 0, 2, undefined, new Date(1), true);
    expect(Object.isFrozen(request)).toBe(true);
    // Equality goes by content: the second record has its own byte array and its own Date and
    // still counts as equal. The next check changes just the approvals, from 0 to 1, and that is
    // enough to make them differ.
    expect(
      request.equals(new RecoveryRequest(new Uint8Array(32), zeroCode, 0, 2, undefined, new Date(1), true)),
    ).toBe(true);
    expect(request.equals(new RecoveryRequest(zeroId, zeroCode, 1, 2, undefined, new Date(1), true))).toBe(
      false,
    );
    expect(Object.isFrozen(new ProtectedOwner('a', true))).toBe(true);
  });

  it('a format error of the answer is not a backend refusal', async () => {
    // The status is 200, so the backend refused nothing and the fault lies in the shape of the
    // body. Code that handles refusals by class must not catch this one.
    const error = await backend(json(200, []))
      .client.getBackendJson('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect(error).not.toBeInstanceOf(GuardianApiException);
  });
});
