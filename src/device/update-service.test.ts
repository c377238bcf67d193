import { describe, expect, it } from 'vitest';

import type { HttpClient } from '../platform';
import { parseUpdateInfo, UpdateService, updateCheckResultFor, type UpdateInfo } from './update-service';

const info = (latestCode: number, minimumCode?: number): UpdateInfo => ({
  latestName: '1.0',
  latestCode,
  minimumCode,
  minimumReason: undefined,
  notes: {},
});

describe('update check', () => {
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
  ])('reads the feed %j', (feed, expected) => {
    const parsed = parseUpdateInfo(feed);
    if (expected === undefined) expect(parsed).toBeUndefined();
    else expect(parsed).toMatchObject(expected);
  });

  function service(answers: (() => { status: number; body: unknown })[], installed = 120) {
    let clock = 1_000_000;
    let requests = 0;
    const http: HttpClient = {
      send: async () => {
        const a = answers[Math.min(requests++, answers.length - 1)]();
        return { status: a.status, headers: {}, body: new TextEncoder().encode(JSON.stringify(a.body)) };
      },
    };
    const s = new UpdateService({
      http,
      webSite: 'https://vardimont.example',
      installedVersionCode: async () => installed,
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
    const [a, b] = await Promise.all([s.checkForUpdate(), s.checkForUpdate(true)]);
    expect(a).toBe(b);
    expect(requests()).toBe(1);
    advance(24 * 3600_000 - 60_000);
    await s.checkForUpdate();
    expect(requests()).toBe(1);
    advance(60_000);
    await s.checkForUpdate();
    expect(requests()).toBe(2);
    expect(s.revision).toBe(2);
  });

  it('keeps a known state when a later check cannot read the feed', async () => {
    const { s, advance } = service([feed(125, 121), () => ({ status: 500, body: {} })]);
    await s.checkForUpdate();
    expect(s.lastResult.state).toBe('required');
    advance(25 * 3600_000);
    expect((await s.checkForUpdate()).state).toBe('unknown');
    expect(s.lastResult.state).toBe('required');
    expect(s.revision).toBe(1);
  });
});
