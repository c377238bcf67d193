// @vitest-environment node
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';

import { type HttpClient, type HttpRequest, HttpTimeoutException } from '../../platform';
import {
  clipBody,
  LivenessApi,
  livenessChallenge,
  LivenessServiceException,
  LivenessSession,
  LivenessUnavailableException,
} from './liveness-api';

/**
 * The month counts from zero, so 11 is December. The tests hand this fixed instant to the client
 * as its clock, which makes every default expiry an exact number.
 */
const now = Date.UTC(2026, 11, 27, 12, 0, 0);
/**
 * Sixteen bytes as 32 digits, the pairs running 00, 11 and so on up to ff; the session built by
 * hand in the `verify` tests spells the same identifier.
 */
const sessionHex = '00112233445566778899aabbccddeeff';

/** Answers every request with the given status and body, and keeps the requests. */
function answering(status: number, body: unknown): { http: HttpClient; requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  // A string goes out untouched, so a test can answer with broken JSON or an empty body. Anything
  // else is serialised, and a property that is `undefined` drops out of the text.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return {
    requests,
    http: {
      send: async (request) => {
        requests.push(request);
        return { status, headers: {}, body: new TextEncoder().encode(text) };
      },
    },
  };
}

/**
 * The slash at the end of the base is deliberate: the constructor strips it, so the URLs expected
 * below have a single slash before "api".
 */
const api = (http: HttpClient) => new LivenessApi({ http, baseUrl: 'https://api.example/', now: () => now });

describe('startSession', () => {
  it('posts the uid and reads an upper-case session, its steps and a time in seconds', async () => {
    // The expiry is far below 1e11, so it is read as seconds: (now / 1000 + 120) * 1000 gives now
    // + 120,000 ms.
    const { http, requests } = answering(200, {
      session: sessionHex.toUpperCase(),
      steps: ['up', 'left'],
      expiresAt: now / 1000 + 120,
    });
    const session = await api(http).startSession('VD02-abc');
    expect(session.sessionHex).toBe(sessionHex);
    expect(session.steps).toEqual(['up', 'left']);
    expect(session.expiresAt.getTime()).toBe(now + 120_000);
    // Only these five fields are compared, which leaves the abort signal out. The 45,000 ms is the
    // client's default, since `api` passes no limit.
    expect(
      requests.map(({ method, url, headers, body, timeoutMs }) => ({
        method,
        url,
        headers,
        body,
        timeoutMs,
      })),
    ).toEqual([
      {
        method: 'POST',
        url: 'https://api.example/api/liveness/session',
        headers: { 'Content-Type': 'application/json' },
        body: '{"uid":"VD02-abc"}',
        timeoutMs: 45_000,
      },
    ]);
  });

  // The first two rows sit on either side of the 1e11 boundary, which itself counts as
  // milliseconds. The fraction is cut before scaling; cutting afterwards would leave
  // 1,800,000,000,900. 13:00 at +01:00 is noon UTC.
  it.each([
    ['seconds just below 1e11', 99_999_999_999, 99_999_999_999_000],
    ['milliseconds from 1e11', 100_000_000_000, 100_000_000_000],
    ['a fraction, cut to a whole number', 1_800_000_000.9, 1_800_000_000_000],
    ['an ISO text with a time zone', '2026-12-27T13:00:00+01:00', Date.UTC(2026, 11, 27, 12)],
    ['true, the default', true, now + 180_000],
    ['a text that is no date, the default', 'soon', now + 180_000],
    ['none, the default', undefined, now + 180_000],
  ])('reads expiresAt given as %s', async (_, expiresAt, expected) => {
    const { http } = answering(200, { session: sessionHex, steps: ['right'], expiresAt });
    expect((await api(http).startSession('u')).expiresAt.getTime()).toBe(expected);
  });

  it('raises a range error for an expiresAt past the range of dates', async () => {
    // 1e20 is read as milliseconds and exceeds the 8.64e15 a date can hold. `startSession` lets
    // the `RangeError` through rather than turning it into a malformed session.
    const { http } = answering(200, { session: sessionHex, steps: ['right'], expiresAt: 1e20 });
    await expect(api(http).startSession('u')).rejects.toBeInstanceOf(RangeError);
  });

  // Each row is an argument list, hence the double brackets: the last row passes the bare string
  // 'left', not an array. The others break one rule each: a step that is no head movement, a
  // repeat, four steps, no steps, wrong letter case.
  it.each([
    [['left', 'neutral']],
    [['up', 'up']],
    [['left', 'right', 'up', 'left']],
    [[]],
    [['Left']],
    ['left'],
  ])('refuses the whole session for steps %j', async (steps) => {
    // Serialised here so that the expected message can quote the very same text; it is under 200
    // characters and so is not clipped.
    const body = JSON.stringify({ session: sessionHex, steps });
    const { http } = answering(200, body);
    await expect(api(http).startSession('u')).rejects.toThrow(
      new LivenessServiceException(`malformed session: ${body}`),
    );
  });

  // In turn 33 digits, 31 digits, 32 characters of which two are not hexadecimal, and a value that
  // is not a string.
  it.each([`${sessionHex}0`, sessionHex.slice(1), `${sessionHex.slice(2)}zz`, 7])(
    'refuses the session identifier %j',
    async (session) => {
      const { http } = answering(200, { session, steps: ['up'] });
      await expect(api(http).startSession('u')).rejects.toThrow(/^malformed session: /);
    },
  );

  it('answers 404 as not offered, another status and a non-object as a service failure', async () => {
    await expect(api(answering(404, '').http).startSession('u')).rejects.toBeInstanceOf(
      LivenessUnavailableException,
    );
    await expect(api(answering(503, 'busy').http).startSession('u')).rejects.toThrow(
      new LivenessServiceException('session 503: busy'),
    );
    // `[1]` is valid JSON and the status is 200, but an array does not count as an object, so the
    // answer fails before any session rule is tried.
    await expect(api(answering(200, '[1]').http).startSession('u')).rejects.toThrow(
      new LivenessServiceException('session 200: [1]'),
    );
  });

  it('names the path and the failure of a request that fails', async () => {
    const http: HttpClient = {
      // The path shows up twice in the expected message: `#post` puts it in front, and this
      // error's own text already contains it.
      send: () => Promise.reject(new HttpTimeoutException('POST /api/liveness/session timed out')),
    };
    await expect(api(http).startSession('u')).rejects.toThrow(
      new LivenessServiceException(
        '/api/liveness/session: HttpTimeoutException: POST /api/liveness/session timed out',
      ),
    );
  });
});

describe('clipBody', () => {
  // The limit is inclusive: 200 characters stay whole, while 201 become the first 200 plus the
  // ellipsis.
  it.each([
    ['x'.repeat(200), 'x'.repeat(200)],
    ['x'.repeat(201), `${'x'.repeat(200)}…`],
    ['', ''],
  ])('quotes %j as %j', (text, quoted) => expect(clipBody(text)).toBe(quoted));
});

describe('verify', () => {
  // Multiples of 17 give the bytes 0x00, 0x11 up to 0xff, which is `sessionHex`. The session ends
  // at `now`, which does not matter here because `verify` does not look at the expiry.
  const session = new LivenessSession(
    Uint8Array.from({ length: 16 }, (_, i) => i * 17),
    ['up'],
    new Date(now),
  );
  // Lengths of one, two and three bytes give base64 with two, one and no padding characters.
  const files = { dg1: Uint8Array.of(1), dg2: Uint8Array.of(2, 2), sod: Uint8Array.of(3, 3, 3) };
  const frames = [
    { step: 'neutral' as const, jpeg: Uint8Array.of(0xff, 0xd8) },
    { step: 'up' as const, jpeg: Uint8Array.of(0xff, 0xd9) },
  ];
  const assertion = { clientDataJSON: 'YQ==', authenticatorData: 'Yg==', signature: 'Yw==' };

  it('sends the session, consent, files, frames in order and the assertion', async () => {
    const { http, requests } = answering(200, { ok: true, level: 3 });
    const result = await api(http).verify(assertion, files, frames, session, 'VD02-x');
    expect(result).toEqual({ level: 'documentChipLive', message: '' });
    expect(requests[0].url).toBe('https://api.example/api/liveness/verify');
    // Comparing the serialised text pins the order of the keys as well as their values.
    expect(requests[0].body).toBe(
      JSON.stringify({
        session: sessionHex,
        uid: 'VD02-x',
        consent: { accepted: true, version: 'liveness-consent-v1' },
        dg1: 'AQ==',
        dg2: 'AgI=',
        sod: 'AwMD',
        frames: [
          { step: 'neutral', jpeg: '/9g=' },
          { step: 'up', jpeg: '/9k=' },
        ],
        assertion,
      }),
    );
  });

  // An `ok` of false is a decision whatever the status, even 200. An unknown reason becomes
  // `rejected` but stays in the message, and without a reason the body is quoted. Level 9 lies
  // past the end of the known levels and falls back to `document`.
  it.each([
    [403, { ok: false, reason: 'NoMatch' }, { failure: 'noMatch', message: 'server 403: NoMatch' }],
    [422, { ok: false, reason: 'UidMismatch' }, { failure: 'wrongCard', message: 'server 422: UidMismatch' }],
    [422, { ok: false, reason: 'Sunspots' }, { failure: 'rejected', message: 'server 422: Sunspots' }],
    [200, { ok: false }, { failure: 'rejected', message: 'server 200: {"ok":false}' }],
    [200, { ok: true, level: 9 }, { level: 'document', message: '' }],
  ])('answers %i %j as %j', async (status, body, expected) => {
    expect(await api(answering(status, body).http).verify(assertion, files, frames, session, 'u')).toEqual(
      expected,
    );
  });

  // Success needs both status 200 and a readable `ok`, so a 201 that says true still throws.
  it.each([
    [201, '{"ok":true}'],
    [500, 'x'.repeat(300)],
    [200, 'not json'],
  ])('raises a service failure for %i %s', async (status, body) => {
    await expect(
      api(answering(status, body).http).verify(assertion, files, frames, session, 'u'),
    ).rejects.toThrow(new LivenessServiceException(`verify ${status}: ${clipBody(body)}`));
  });

  it('answers 404 as not offered', async () => {
    // The body alone would read as a `noMatch` refusal; the 404 wins because `#post` checks it
    // before the body is parsed.
    await expect(
      api(answering(404, { ok: false, reason: 'NoMatch' }).http).verify(
        assertion,
        files,
        frames,
        session,
        'u',
      ),
    ).rejects.toBeInstanceOf(LivenessUnavailableException);
  });
});

describe('livenessChallenge', () => {
  const id = Uint8Array.from({ length: 16 }, (_, i) => i);
  const jpegs = [Uint8Array.of(1, 2), Uint8Array.of(3)];

  it('is SHA-256 of the tag, the uid, the session and the digest of the pictures', () => {
    // The pictures are hashed as one run of bytes, so [1, 2] and [3] give the digest of 1, 2, 3.
    const digest = sha256(Uint8Array.of(1, 2, 3));
    const expected = sha256(
      Uint8Array.from([...new TextEncoder().encode('VD01-LIVE-V1uid-1'), ...id, ...digest]),
    );
    expect(base64.encode(livenessChallenge(jpegs, id, 'uid-1'))).toBe(base64.encode(expected));
  });

  it('changes with a frame byte, the frame order, the uid and the session', () => {
    const base = base64.encode(livenessChallenge(jpegs, id, 'u'));
    // Each variant alters one input and keeps the rest. Swapping the frames hashes 3, 1, 2 instead
    // of 1, 2, 3, and the last one flips the lowest bit of every session byte.
    const variants = [
      livenessChallenge([Uint8Array.of(1, 3), jpegs[1]], id, 'u'),
      livenessChallenge([jpegs[1], jpegs[0]], id, 'u'),
      livenessChallenge(jpegs, id, 'v'),
      livenessChallenge(
        jpegs,
        id.map((b) => b ^ 1),
        'u',
      ),
    ].map((c) => base64.encode(c));
    for (const variant of variants) expect(variant).not.toBe(base);
  });

  it('refuses a session of another length', () => {
    // The length is checked before anything is hashed, and the error is thrown synchronously, so
    // the call is wrapped in a function.
    expect(() => livenessChallenge(jpegs, new Uint8Array(15), 'u')).toThrow(
      'session must be 16 bytes, got 15',
    );
  });
});
