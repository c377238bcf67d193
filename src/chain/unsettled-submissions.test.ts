// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { recordsEqual } from '../app/core';

import { transferCall, transferWithMemoCall, ubiRedeemCall } from './call-records';
import { alice, bob, memoryStore } from './fake-relay.test-helper';
import type { HistoryEntryView } from './pending-transfers';
import { CachedSubmission, SubmittedTransaction } from './submitted-transaction';
import {
  type SubmissionOutcome,
  settleSubmission,
  UnsettledSubmissionStore,
  unsettledLifetimeMs,
  unsettledSubmissionsKey,
} from './unsettled-submissions';

/**
 * Covers the verdict on a kept submission and the round trip through a store whose entries are
 * held in a Map from request key to submission. The verdict cases compare a submission cached at
 * t0 with a nonce, history entries and a clock value. The store cases save under one account,
 * sometimes alter the stored text, and check which keys load gives back.
 */
const t0 = Date.UTC(2026, 11, 21, 12, 0, 0);
const minute = 60_000;
const amount = 2_000_000_000_000n;

/**
 * The defaults, a transfer to bob with nonce 4, are what the table below relies on; other cases
 * pass a different call.
 */
function kept(call = transferCall(amount, bob), nonce = 4): CachedSubmission {
  return new CachedSubmission(
    '{"signed":1}',
    new SubmittedTransaction('', alice, nonce, 'free', 4, 10n, call),
    t0,
  );
}

/**
 * The defaults agree with kept() in amount and recipient and lie one minute after t0, so an
 * override makes the entry differ in just the field a case is about.
 */
const sent = (over: Partial<HistoryEntryView> = {}): HistoryEntryView => ({
  kind: 'sent',
  amount,
  block: 20,
  time: new Date(t0 + minute),
  counterparty: bob,
  ...over,
});

describe('settleSubmission', () => {
  // A fact left out means an unknown nonce, an empty history or an age of zero. The history wins
  // even when the nonce is unknown. Without a match, nonce 5 against the submission's own 4 gives
  // `nonceUsed`, while an equal nonce leaves it open. The last two rows pin the age limit to the
  // millisecond: reaching it expires the submission, one less does not.
  it.each<[string, { nonce?: number; entries?: HistoryEntryView[]; age?: number }, SubmissionOutcome]>([
    ['nothing known yet', {}, 'unsettled'],
    ['the account nonce at its own nonce', { nonce: 4 }, 'unsettled'],
    ['the history shows it', { nonce: 4, entries: [sent()] }, 'sent'],
    ['the history shows it before the nonce moved', { entries: [sent()] }, 'sent'],
    ['a sent entry of another amount', { entries: [sent({ amount: amount + 1n })] }, 'unsettled'],
    ['a sent entry to someone else', { entries: [sent({ counterparty: alice })] }, 'unsettled'],
    ['a received entry of that amount', { entries: [sent({ kind: 'received' })] }, 'unsettled'],
    [
      'a matching entry from long before',
      { entries: [sent({ time: new Date(t0 - 11 * minute) })] },
      'unsettled',
    ],
    ['the nonce passed, history silent', { nonce: 5 }, 'nonceUsed'],
    ['three hours gone, nothing shows it', { nonce: 4, age: unsettledLifetimeMs }, 'expired'],
    ['just under three hours', { nonce: 4, age: unsettledLifetimeMs - 1 }, 'unsettled'],
  ])('%s: %s', (_label, facts, outcome) => {
    expect(
      settleSubmission(kept(), {
        accountNonce: facts.nonce,
        entries: facts.entries ?? [],
        now: t0 + (facts.age ?? 0),
      }),
    ).toBe(outcome);
  });

  // The history entry would settle a transfer of that amount to bob, but this call is none, so it
  // stays open until the nonce moves from 4 to 5.
  it('settles a call that is no transfer only by its nonce and age', () => {
    const claim = kept(ubiRedeemCall);
    expect(settleSubmission(claim, { accountNonce: 4, entries: [sent()], now: t0 })).toBe('unsettled');
    expect(settleSubmission(claim, { accountNonce: 5, entries: [], now: t0 })).toBe('nonceUsed');
  });
});

describe('UnsettledSubmissionStore', () => {
  it('gives back what it kept, the call bytes included, and deletes the key when empty', async () => {
    const { store } = memoryStore();
    const kept1 = kept(transferWithMemoCall(amount, bob, Uint8Array.of(9, 8)));
    const unsettled = new UnsettledSubmissionStore(store);
    await unsettled.save(alice, new Map([['k', kept1]]));
    const back = await unsettled.load(alice);
    const entry = back.get('k');
    expect(entry !== undefined && recordsEqual(entry, kept1)).toBe(true);
    // The encoder is a function and cannot be stored as such, so the bytes it produces are
    // compared separately from the record.
    expect(entry?.transaction.call.encoder()).toEqual(kept1.transaction.call.encoder());
    await unsettled.save(alice, new Map());
    // Saving an empty map must remove the key itself: the read gives null, not the text of an
    // empty list.
    expect(await store.read(unsettledSubmissionsKey(alice))).toBeNull();
  });

  // A null text marks the case that starts from a valid saved entry and spoils one field; the
  // other texts are written as they stand.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"key":"k"}'],
    ['an entry of another account', JSON.stringify([{ key: 'k', from: bob }])],
    ['an unknown mode', null],
  ])('reads %s as nothing', async (label, text) => {
    const { store } = memoryStore();
    const unsettled = new UnsettledSubmissionStore(store);
    if (text === null) {
      await unsettled.save(alice, new Map([['k', kept()]]));
      const stored = (await store.read(unsettledSubmissionsKey(alice))) ?? '';
      // Only the mode changes, so the rest of the entry is still readable and the unknown mode
      // alone must make load reject it.
      await store.write(unsettledSubmissionsKey(alice), stored.replace('"free"', '"fast"'));
    } else {
      await store.write(unsettledSubmissionsKey(alice), text);
    }
    // The label is passed as the message, so a failure names the unreadable text concerned.
    expect((await unsettled.load(alice)).size, label).toBe(0);
  });

  it('keeps the entries it can read beside one it cannot', async () => {
    const { store } = memoryStore();
    const unsettled = new UnsettledSubmissionStore(store);
    await unsettled.save(alice, new Map([['k', kept()]]));
    const list = JSON.parse((await store.read(unsettledSubmissionsKey(alice))) ?? '[]') as unknown[];
    // The broken item has a key but no submission behind it. It must be left out without costing
    // the readable entry saved before it.
    await store.write(unsettledSubmissionsKey(alice), JSON.stringify([...list, { key: 'broken' }]));
    expect([...(await unsettled.load(alice)).keys()]).toEqual(['k']);
  });
});
