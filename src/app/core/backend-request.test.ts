// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  FetchHttpClient,
  HttpCancelledException,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutException,
  HttpTransportException,
} from '../../platform';
import { type BackendCall, BackendStatusException, sendBackendCall } from './backend-request';
import { AppException, FormatException } from './errors';

// A test that fails halfway never reaches its own clean-up, so the real clock is put back here;
// left frozen, it would keep a later test's timers from firing.
afterEach(() => vi.useRealTimers());

/**
 * Carries a query on purpose: the messages expected below hold only /api/balance, so an account
 * leaking from the query into a message would fail the exact ones.
 */
const url = 'https://api.example/api/balance?account=5Grw';
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * A string is encoded as UTF-8, while bytes go through untouched, which is how the rows build
 * malformed text. Without a body argument the answer has zero bytes, and reading that as JSON must
 * fail.
 */
const answer = (status: number, body: Uint8Array | string = ''): HttpResponse => ({
  status,
  headers: {},
  body: typeof body === 'string' ? utf8(body) : body,
});

/** A client that gives one answer (or failure) and records what it was asked. */
function clientOf(outcome: HttpResponse | Error | 'never') {
  // Filled when send is called, before the outcome is known, so a test can inspect the request
  // while the call is still pending.
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    send: (request) => {
      requests.push(request);
      // A promise that never settles and ignores its signal. With no keepsTimeLimit on this
      // client, only sendBackendCall's own timer or the caller's signal can end the call.
      if (outcome === 'never') return new Promise<HttpResponse>(() => undefined);
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    },
  };
  return { http, requests };
}

/**
 * Without "as const" the method would widen to string and no longer fit BackendCall's union of
 * methods.
 */
const get = { method: 'GET', url, timeoutMs: 8000 } as const;

/** What a client that wants a 200 with JSON gets. */
const fetchBackendJson = async (http: HttpClient, call: BackendCall) =>
  (await sendBackendCall(http, call)).expectOk().json();

describe('a 200 read as JSON', () => {
  // A row expects either a value or a failure, told apart by its key. The "never[]" parameters let
  // error classes with different constructor signatures fit the one field.
  type Expect = { value: unknown } | { failure: new (...args: never[]) => Error; text: string };
  it.each<[string, HttpResponse | Error, Expect]>([
    ['200 with good JSON', answer(200, '{"free":"5","ok":true}'), { value: { free: '5', ok: true } }],
    [
      '200 whose body is not UTF-8',
      answer(200, Uint8Array.of(0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d)),
      { failure: FormatException, text: 'FormatException: /api/balance: the answer is not UTF-8 text' },
    ],
    ['200 that is not JSON', answer(200, '<html>'), { failure: FormatException, text: 'expected JSON' }],
    ['200 with nothing in it', answer(200), { failure: FormatException, text: 'expected JSON' }],
    [
      '4xx with a reason',
      answer(409, '{"reason":"AlreadyEnrolled","error":"conflict"}'),
      { failure: BackendStatusException, text: 'BackendStatusException: AlreadyEnrolled' },
    ],
    [
      '4xx with an error',
      answer(400, '{"error":"bad account"}'),
      { failure: BackendStatusException, text: 'BackendStatusException: bad account' },
    ],
    [
      '4xx whose reason is no text',
      answer(400, '{"reason":7}'),
      { failure: BackendStatusException, text: 'BackendStatusException: HTTP 400' },
    ],
    [
      '5xx without a body',
      answer(503),
      { failure: BackendStatusException, text: 'BackendStatusException: HTTP 503' },
    ],
    [
      '5xx whose body is not UTF-8',
      answer(500, Uint8Array.of(0xff)),
      { failure: BackendStatusException, text: 'BackendStatusException: HTTP 500' },
    ],
    [
      'a transport failure',
      new HttpTransportException('Failed to fetch'),
      { failure: HttpTransportException, text: 'HttpTransportException: Failed to fetch' },
    ],
    [
      "the client's own time-out",
      new HttpTimeoutException('GET /api/balance timed out'),
      { failure: HttpTimeoutException, text: 'timed out' },
    ],
  ])('%s', async (_name, outcome, expected) => {
    // Both outcomes become plain objects, so a row that settles the wrong way fails at an
    // assertion showing what came instead of throwing out of the test.
    const result = await fetchBackendJson(clientOf(outcome).http, get).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    if ('value' in expected) {
      expect(result).toEqual({ value: expected.value });
      return;
    }
    // When the call succeeded although a failure was expected, the left side is false, which is no
    // instance of the class, so the assertion still fails.
    expect('error' in result && result.error).toBeInstanceOf(expected.failure);
    // String(error) puts the class name before the message, so a row can pin both, as in
    // "BackendStatusException: HTTP 503", or just a fragment.
    expect('error' in result && String(result.error)).toContain(expected.text);
    // Never a TypeError or a bare SyntaxError out of the readers.
    expect('error' in result && result.error).not.toBeInstanceOf(TypeError);
  });

  // expectOk throws before json() runs, so the 404 body is read only for its reason. The message
  // is then "NoIdentity" alone, while outsideText joins status and reason through statusText.
  it('keeps the status and reason on the failure, and never reads a refusal as an answer', async () => {
    const failure = await fetchBackendJson(clientOf(answer(404, '{"reason":"NoIdentity"}')).http, get).catch(
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ status: 404, reason: 'NoIdentity', outsideText: 'HTTP 404 NoIdentity' });
    expect(failure).toBeInstanceOf(AppException);
  });

  // "[1]" is valid JSON and passes json(); it is expectObject, called by object(), that has to
  // refuse it.
  it('refuses a JSON answer that is no object where an object is read', async () => {
    const reply = await sendBackendCall(clientOf(answer(200, '[1]')).http, get);
    expect(() => reply.object()).toThrow(FormatException);
  });
});

describe('sendBackendCall', () => {
  // The 201 comes back as a normal reply, because sendBackendCall judges no status; only expectOk
  // insists on 200. The content type is added beside the caller's own header, not in place of it.
  it('hands the client the call as it was given, with a JSON body and its content type', async () => {
    const { http, requests } = clientOf(answer(201, '{}'));
    const reply = await sendBackendCall(http, {
      method: 'POST',
      url,
      headers: { authorization: 'Bearer t' },
      json: { account: 'a' },
      timeoutMs: 45_000,
    });
    expect(reply.status).toBe(201);
    expect(requests).toHaveLength(1);
    // A partial match, since the request also carries the abort signal that sendBackendCall
    // creates for itself.
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url,
      headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
      body: '{"account":"a"}',
      timeoutMs: 45_000,
    });
  });

  it('gives up at its limit when the client keeps none, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const { http, requests } = clientOf('never');
    const outcome = sendBackendCall(http, { ...get, timeoutMs: 1000 }).catch((e: unknown) => e);
    // One millisecond short of the 1000 ms limit, so the call must still be open.
    await vi.advanceTimersByTimeAsync(999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // The flag is set in a promise callback; advancing by 0 ms lets such callbacks run, so a call
    // that had ended too early would show up as settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutException);
    expect(String(await outcome)).toBe('HttpTimeoutException: GET /api/balance timed out');
    // The timer aborts the layer's controller before it rejects, which tells the client to drop a
    // request nobody waits for.
    expect(requests[0]?.signal?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs no timer beside a client that keeps its limit, and passes on that client's time-out", async () => {
    vi.useFakeTimers();
    const requests: HttpRequest[] = [];
    // With keepsTimeLimit set, sendBackendCall creates no timer, so this pending client would hold
    // the call open for good.
    const keeping: HttpClient = {
      keepsTimeLimit: true,
      send: (request) => {
        requests.push(request);
        return new Promise<HttpResponse>(() => undefined);
      },
    };
    const outcome = sendBackendCall(keeping, { ...get, timeoutMs: 1000 }).catch((e: unknown) => e);
    // Can be checked without waiting: the promise body, send included, runs before sendBackendCall
    // returns.
    expect(vi.getTimerCount()).toBe(0);
    expect(requests[0]?.timeoutMs).toBe(1000);

    const own = new HttpTimeoutException('GET /api/balance timed out');
    const timingOut: HttpClient = { keepsTimeLimit: true, send: () => Promise.reject(own) };
    // toBe asks for the very same error object: an Error from the client is passed on, not wrapped
    // or replaced.
    await expect(sendBackendCall(timingOut, get)).rejects.toBe(own);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Sixty times the limit passes and the call stays open, which shows that the limit is left
    // entirely to the client.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
  });

  it("over the platform's fetch client, ends at the limit with one timer and a time-out, not a cancellation", async () => {
    vi.useFakeTimers();
    const aborted: AbortSignal[] = [];
    // Behaves as fetch does on abort: it stays pending until its signal fires, then rejects with
    // an AbortError. That error looks the same for a time-out and a cancellation, so the client
    // has to tell them apart.
    const fetchImpl = (_: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        const signal = init.signal;
        if (signal === null || signal === undefined) return;
        aborted.push(signal);
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const outcome = sendBackendCall(new FetchHttpClient(fetchImpl), { ...get, timeoutMs: 1000 }).catch(
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(0);
    // Counts the timers of client and layer together; a limit kept by both would give 2.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBeInstanceOf(HttpTimeoutException);
    expect(aborted[0]?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears its timer once the answer is in', async () => {
    vi.useFakeTimers();
    // The answer arrives at once, so the 8000 ms timer is still far from firing and would remain
    // counted if end() did not clear it.
    await sendBackendCall(clientOf(answer(200, '{}')).http, get);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing when the caller gave up before the call', async () => {
    const { http, requests } = clientOf(answer(200, '{}'));
    // This signal is aborted from the start and will fire no further abort event, so a listener
    // alone would miss it; sendBackendCall checks the flag before it sends.
    const signal = AbortSignal.abort();
    await expect(sendBackendCall(http, { ...get, signal })).rejects.toBeInstanceOf(HttpCancelledException);
    expect(requests).toEqual([]);
  });

  it('ends at once when the caller gives up during the call, and aborts the request', async () => {
    vi.useFakeTimers();
    const { http, requests } = clientOf('never');
    const controller = new AbortController();
    const outcome = sendBackendCall(http, { ...get, signal: controller.signal }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    // The request has the layer's signal, not the caller's. It is untouched at 10 ms and is
    // aborted only when onAbort passes the caller's abort on.
    expect(requests[0]?.signal?.aborted).toBe(false);
    controller.abort();
    expect(await outcome).toBeInstanceOf(HttpCancelledException);
    expect(requests[0]?.signal?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops an answer that comes after the caller gave up', async () => {
    // Replaced by the promise's real resolver as soon as send runs, which happens inside the
    // sendBackendCall call, so deliver works on the lines after it.
    let deliver: (response: HttpResponse) => void = () => undefined;
    const http: HttpClient = { send: () => new Promise((resolve) => (deliver = resolve)) };
    const controller = new AbortController();
    const outcome = sendBackendCall(http, { ...get, signal: controller.signal });
    // The abort settles the call first. The answer delivered next finds "settled" already true in
    // end() and is dropped.
    controller.abort();
    deliver(answer(200, '{}'));
    await expect(outcome).rejects.toBeInstanceOf(HttpCancelledException);
  });

  it('passes on the failure of a client that throws at once', async () => {
    const throwing: HttpClient = {
      // Throws directly instead of returning a rejected promise. sendBackendCall catches it and
      // sends it down the same path as a rejection, so the timer and the abort listener are
      // cleaned up as well.
      send: () => {
        throw new HttpTransportException('no network');
      },
    };
    await expect(sendBackendCall(throwing, get)).rejects.toThrow(new HttpTransportException('no network'));
  });
});
