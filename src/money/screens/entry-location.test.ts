/*
 * Checks that an activity entry survives the trip through a location's state and that malformed
 * state yields no entry instead of an error. The round trips run the wrapped snapshot through a
 * structured clone, while the refusals go through both the bare reader and the one that unwraps
 * the state.
 */
import { describe, expect, it } from 'vitest';

import { ActivityEntry } from '../activity-entry';
import { entryLocationState, entryOfLocationState, entryOfSnapshot, entrySnapshot } from './entry-location';

const bob = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';
/**
 * Months count from zero, so 11 is December; the times are local.
 */
const day = (d: number) => new Date(2026, 11, d);

describe('an entry carried in the location state', () => {
  it.each<[string, ActivityEntry]>([
    [
      'a sent transfer with memo, fee and note fields',
      new ActivityEntry('sent', undefined, undefined, {
        amount: 1_500_000_000_000n,
        block: 123_456,
        index: 2,
        timestamp: new Date(2026, 11, 20, 14, 5, 9),
        counterparty: bob,
        fee: 1_051_000_000n,
        blockHash: `0x${'ab'.repeat(32)}`,
        memo: `0x${'cd'.repeat(256)}`,
      }),
    ],
    [
      'an incoming payment still in a block',
      new ActivityEntry('received', undefined, undefined, {
        amount: 1n,
        block: 9,
        timestamp: day(3),
        counterparty: bob,
        status: 'inBlock',
      }),
    ],
    [
      'a reward day with its range and count',
      new ActivityEntry('rewardDay', day(4), day(5), { amount: 7n, timestamp: day(4), count: 45 }),
    ],
    ['a claim with a round and no time', new ActivityEntry('ubiClaim', undefined, undefined, { round: 12 })],
    ['an item bought', new ActivityEntry('nftBought', undefined, undefined, { amount: 3n, ref: 'ticket-7' })],
  ])('comes back the same after a structured clone: %s', (_name, entry) => {
    // What the browser keeps across a reload is a structured clone of the state.
    const kept: unknown = structuredClone(entryLocationState(entry));
    // The result is a new ActivityEntry compared by value. Amounts travel as decimal text, so
    // 1_500_000_000_000n goes out as '1500000000000' and must come back as the same bigint.
    expect(entryOfLocationState(kept)).toEqual(entry);
  });

  // From the third case on, a valid snapshot has a single field spoiled, so the refusal can only
  // come from that field. '1e9' fails because base units must be plain digits, and 'sending'
  // because an entry's status is only inBlock or finalized.
  it.each<[string, unknown]>([
    ['no state', undefined],
    ['another screen’s state', { vdExtra: 'x3' }],
    ['an unknown kind', { ...entrySnapshot(new ActivityEntry('sent')), kind: 'gift' }],
    ['an amount that is no number', { ...entrySnapshot(new ActivityEntry('sent')), amount: '1e9' }],
    ['an unknown status', { ...entrySnapshot(new ActivityEntry('sent')), status: 'sending' }],
    ['a negative block', { ...entrySnapshot(new ActivityEntry('sent')), block: -1 }],
    ['a counterparty that is no text', { ...entrySnapshot(new ActivityEntry('sent')), counterparty: 5 }],
  ])('gives no entry for %s', (_name, snapshot) => {
    expect(entryOfSnapshot(snapshot)).toBeUndefined();
    // The same value under the state's key must be refused too, without throwing.
    expect(entryOfLocationState({ vdEntry: snapshot })).toBeUndefined();
  });
});
