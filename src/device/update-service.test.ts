/*
 * Follows the update check from the feed's raw value to the stored result and the notes shown.
 * Tables cover the pure functions; `UpdateService` runs on a scripted HTTP client and a clock
 * moved by hand, so a day passes in one call. A check skipped as too early returns the stored
 * result, which looks like a fresh one, so those tests count requests instead.
 */
import { describe, expect, it } from 'vitest';

import { type JsonValue, recentDebugLines } from '../app/core';
import type { HttpClient } from '../platform';
import {
  localizedReleaseNotes,
  parseUpdateInfo,
  UpdateService,
  updateCheckResultFor,
  type UpdateInfo,
} from './update-service';

const info = (latestCode: number, minimumCode?: number): UpdateInfo => ({
  latestName: '1.0',
  latestCode,
  minimumCode,
  minimumReason: undefined,
  notes: {},
});

describe('update check', () => {
  // The minimum is compared before the latest code: 120 is below both 121 and 125 and reads as
  // 'required', and 125 against a minimum of 130 is 'required' although it equals the latest.
  it.each([
    [120, info(125, 121), 'required'],
    [121, info(125, 121), 'available'],
    [125, info(125, 121), 'upToDate'],
    [130, info(125, 121), 'upToDate'],
    [125, info(125, 130), 'required'],
    [undefined, info(125), 'unknown'],
  ])('installed %s against %j is %s', (installed, feed, state) => {
    expect(updateCheckResultFor(feed, installed).state).toBe(state);
  });

  // An expected undefined means the whole feed is refused, which only a fault in `latest` causes.
  // A faulty minimum or note drops just that part, and the expected object names the fields to
  // compare.
  it.each([
    [{ latest: { name: '2.0', code: 0 } }, undefined],
    [{ latest: { name: '', code: 3 } }, undefined],
    [{ latest: { name: '2.0', code: 3.5 } }, undefined],
    [{ latest: { name: '2.0', code: 3 }, minimum: { code: '3' } }, { minimumCode: undefined }],
    [
      { latest: { name: '2.0', code: 3 }, minimum: { code: 0, reason: '' } },
      { minimumCode: undefined, minimumReason: undefined },
    ],
    [{ latest: { name: '2.0', code: 3 }, notes: { fr: 'x', en: 2 } }, { notes: { fr: 'x' } }],
    // Past 2^53 the decoder has already rounded the code, so no comparison with it can be right.
    [{ latest: { name: '2.0', code: 2 ** 53 } }, undefined],
    [{ latest: { name: '2.0', code: 2 ** 60 } }, undefined],
    [{ latest: { name: '2.0', code: 3 }, minimum: { code: 2 ** 53 + 2 } }, { minimumCode: undefined }],
    [{ latest: { name: '2.0', code: 2 ** 53 - 1 } }, { latestCode: 2 ** 53 - 1 }],
  ])('reads the feed %j', (feed, expected) => {
    const parsed = parseUpdateInfo(feed);
    if (expected === undefined) expect(parsed).toBeUndefined();
    else expect(parsed).toMatchObject(expected);
  });

  // 2 ** 60 is 1152921504606846976, but a number prints only the digits needed to tell it from its
  // neighbours, hence the rounded figure in the message.
  it.each<[JsonValue, string]>([
    [{ latest: { name: '2.0', code: 2 ** 60 } }, 'expected an integer, got 1152921504606847000'],
    [{ latest: { name: '2.0', code: 0 } }, 'expected a version code of at least 1, got 0'],
    [{ latest: { name: 2, code: 3 } }, 'expected a string, got 2'],
    [{ latest: 'soon' }, 'expected an object, got soon'],
    [[], 'expected an object, got []'],
  ])('logs why it refused the feed %j', (feed, reason) => {
    expect(parseUpdateInfo(feed)).toBeUndefined();
    expect(recentDebugLines().at(-1)).toBe(`[UPDATE] release feed refused: ${reason}`);
  });

  function service(
    answers: (() => { status: number; body: unknown })[],
    installed: number | 'none' = 120,
    lifecycle?: { subscribe(listener: (state: string) => void): () => void },
  ) {
    let clock = 1_000_000;
    let requests = 0;
    const http: HttpClient = {
      send: async () => {
        // Answers are used in turn and the last one repeats, so a single answer serves any number
        // of requests.
        const a = answers[Math.min(requests++, answers.length - 1)]();
        return { status: a.status, headers: {}, body: new TextEncoder().encode(JSON.stringify(a.body)) };
      },
    };
    const s = new UpdateService({
      http,
      webSite: 'https://vardimont.example',
      installedVersionCode: async () => (installed === 'none' ? undefined : installed),
      lifecycle,
      now: () => clock,
    });
    return { s, requests: () => requests, advance: (ms: number) => (clock += ms) };
  }
  const feed = (code: number, minimum?: number) => () => ({
    status: 200,
    body: { latest: { name: 'x', code }, ...(minimum ? { minimum: { code: minimum } } : {}) },
  });

  it('checks at most once a day unless forced, and shares a check in flight', async () => {
    const { s, requests, advance } = service([feed(125, 121)]);
    // The forced call skips the once-a-day rule but still joins the request in flight, so both
    // callers get the very same result object.
    const [a, b] = await Promise.all([s.checkForUpdate(), s.checkForUpdate(true)]);
    expect(a).toBe(b);
    expect(requests()).toBe(1);
    // One minute short of a day is still within the interval. The next 60,000 ms bring the gap to
    // exactly 24 hours, which is no longer less than the interval, so the service asks again.
    advance(24 * 3600_000 - 60_000);
    await s.checkForUpdate();
    expect(requests()).toBe(1);
    advance(60_000);
    await s.checkForUpdate();
    expect(requests()).toBe(2);
    // The second result says the same as the first, yet it is stored anew and raises the revision
    // again.
    expect(s.revision).toBe(2);
  });

  it.each<[string, () => { status: number; body: unknown }]>([
    ['a failing status', () => ({ status: 500, body: {} })],
    ['a version code past the exact integers', feed(2 ** 60)],
  ])('keeps a known state when a later check meets %s', async (_label, later) => {
    const { s, advance } = service([feed(125, 121), later]);
    await s.checkForUpdate();
    expect(s.lastResult.state).toBe('required');
    advance(25 * 3600_000);
    // The caller learns that this check failed, while the stored 'required' stays and the revision
    // does not rise; otherwise a bad answer would lift the update lock.
    expect((await s.checkForUpdate()).state).toBe('unknown');
    expect(s.lastResult.state).toBe('required');
    expect(s.revision).toBe(1);
  });

  it('does not ask again within a day after a check whose feed failed', async () => {
    const { s, requests, advance } = service([() => ({ status: 503, body: {} }), feed(125)]);
    expect((await s.checkForUpdate()).state).toBe('unknown');
    advance(23 * 3600_000);
    // A failed check also sets the time of the last check, so 23 hours later the stored 'unknown'
    // comes back without a request; only force gets past it.
    expect((await s.checkForUpdate()).state).toBe('unknown');
    expect(requests()).toBe(1);
    expect((await s.checkForUpdate(true)).state).toBe('available');
    expect(requests()).toBe(2);
  });

  it('is never required without an installed code', async () => {
    const { s } = service([feed(125, 121)], 'none');
    expect((await s.checkForUpdate()).state).toBe('unknown');
    // The feed was read, so its info is kept even though there is no installed code to compare it
    // with.
    expect(s.lastResult.info).toBeDefined();
  });

  it('checks again on each return to the foreground, at most once a day', async () => {
    const listeners = new Set<(state: string) => void>();
    const lifecycle = {
      subscribe: (l: (state: string) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const move = async (state: string) => {
      for (const l of listeners) l(state);
      await new Promise<void>((resolve) => queueMicrotask(resolve));
    };
    const { s, requests, advance } = service([feed(125)], 120, lifecycle);
    await move('paused');
    expect(requests()).toBe(0);
    await move('resumed');
    // The lifecycle listener starts the check without handing back its promise, so the result has
    // to be polled for.
    await expect.poll(() => s.lastResult.state).toBe('available');
    expect(requests()).toBe(1);
    await move('resumed');
    advance(12 * 3600_000);
    await move('resumed');
    expect(requests()).toBe(1);
    // Together with the earlier 12 hours this makes a full day since the check, so the next return
    // asks again.
    advance(12 * 3600_000);
    await move('resumed');
    await expect.poll(requests).toBe(2);
    s.dispose();
    // More than a day has passed, so a listener still subscribed would send a third request.
    advance(25 * 3600_000);
    await move('resumed');
    expect(listeners.size).toBe(0);
    expect(requests()).toBe(2);
  });
});

describe('localizedReleaseNotes', () => {
  const withNotes = (notes: Record<string, string>): UpdateInfo => ({ ...info(3), notes });
  // Only English serves as the fallback: German with French notes alone gets none. Underscores
  // become hyphens before the tag is read, so 'fr_BE' finds 'fr', and a malformed tag goes
  // straight to English.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['de', { fr: 'Notes FR', en: 'Notes EN' }, 'Notes EN'],
    ['de', { fr: 'Notes FR' }, undefined],
    ['fr_BE', { fr: 'Notes FR', en: 'Notes EN' }, 'Notes FR'],
    ['nl-BE', { nl: 'Notities' }, 'Notities'],
    // An old language code reads as its present one.
    ['iw', { he: 'הערות', en: 'Notes EN' }, 'הערות'],
    ['not a tag!', { en: 'Notes EN' }, 'Notes EN'],
  ])('in %s from %j: %s', (tag, notes, expected) => {
    expect(localizedReleaseNotes(tag, withNotes(notes))).toBe(expected);
  });

  it('has none without a feed', () => {
    expect(localizedReleaseNotes('en', undefined)).toBeUndefined();
  });
});
