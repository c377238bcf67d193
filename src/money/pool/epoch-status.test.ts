// @vitest-environment node
import { describe, expect, it } from 'vitest';

import {
  EpochStatus,
  parseEpochStatus,
  roundEndTime,
  roundProgress,
  roundTimeLeft,
  shareEstimate,
} from './epoch-status';

const status = (over: Partial<Record<keyof EpochStatus, unknown>> = {}) =>
  parseEpochStatus({
    epochNumber: 3,
    poolBalance: '1000',
    redeemerCount: 3,
    blocksRemaining: 25,
    epochLength: 100,
    ...(over as Record<string, never>),
  });

describe('parseEpochStatus', () => {
  it('reads a full answer, the pool as text or number', () => {
    expect(status({ redeemed: true })).toEqual(new EpochStatus(3, 1000n, 3, 25, 100, true));
    expect(status({ poolBalance: 1000 }).poolBalance).toBe(1000n);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('takes 10000 blocks and no claim flag when they are %s', (_what, value) => {
    const read = status({ epochLength: value, redeemed: value });
    expect([read.epochLength, read.redeemed]).toEqual([10_000, undefined]);
  });

  it.each([
    ['epochNumber', '3'],
    ['redeemerCount', undefined],
    ['blocksRemaining', true],
    ['poolBalance', '12.5'],
    ['poolBalance', null],
    ['redeemed', 'yes'],
  ])('refuses %s = %j', (key, value) => {
    expect(() => status({ [key]: value })).toThrow();
  });
});

describe('the sums of the round', () => {
  it.each([
    [0, 1000n],
    [3, 250n],
  ])('with %s claims the share is %s', (count, share) => {
    expect(shareEstimate(status({ redeemerCount: count }))).toBe(share);
  });

  it.each([
    [100, 25, 0.75],
    [0, 25, 0],
    [100, 150, 0],
    [100, -5, 1],
  ])('a round of %s blocks with %s left has run %s', (length, left, progress) => {
    expect(roundProgress(status({ epochLength: length, blocksRemaining: left }))).toBe(progress);
  });

  it('counts a negative remainder as none, so the round ends now', () => {
    const over = status({ blocksRemaining: -3 });
    expect(roundTimeLeft(over, 6000)).toBe(0);
    expect(roundEndTime(over, 6000, 1_000).getTime()).toBe(1_000);
    expect(roundTimeLeft(status(), 6000)).toBe(150_000);
  });
});
