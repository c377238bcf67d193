// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { recordsEqual } from '../../app/core';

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
 * Checks how a kept submission is judged from the account nonce, the history and its age, and
 * whether the per-account store gives back what was saved while dropping text it cannot read. Both
 * groups build on kept(), a submission cached at t0, and sent() makes the history entry that
 * matches it. The store cases save and load through the same store, and some change the stored
 * text in between.
 */
const t0 = Date.UTC(2026, 11, 21, 12, 0, 0);
const minute = 60_000;
const amount = 2_000_000_000_000n;

/**
 * Of these values settleSubmission reads only the call, the nonce and t0 as the caching time, so
 * the body, hash and fee matter only to the store cases.
 */
function kept(call = transferCall(amount, bob), nonce = 4): CachedSubmission {
  return new CachedSubmission(
    '{"signed":1}',
    new SubmittedTransaction('', alice, nonce, 'free', 4, 10n, call),
    t0,
  );
}

/**
 * Untouched, this entry meets every condition for `sent`: kind, amount, recipient and a time after
 * t0 minus ten minutes. A case overrides one field to show that this condition alone prevents the
 * match.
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
  // A matching history entry decides first, then the nonce, then the age. An entry 11 minutes
  // before t0 falls outside the ten-minute allowance, so an older payment of the same amount to
  // the same recipient does not count. Nonce 4 is still free to use; 5 is past it. The age limit
  // is inclusive: 10,800,000 ms is expired, 10,799,999 ms is not.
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

  // transferOfCall gives nothing for this call, so even a sent entry in the history cannot settle
  // it.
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
    const left = kept(transferCall(amount, bob), 5);
    await unsettled.save(alice, [
      { key: 'k', entry: kept1, settled: undefined },
      { key: 'j', entry: left, settled: 'nonceUsed' },
    ]);
    const [back, backLeft] = await unsettled.load(alice);
    // The open entry is written without a `settled` field and must come back as undefined, while
    // the other keeps its outcome. The order of the list is kept too.
    expect([back.key, back.settled, backLeft.key, backLeft.settled]).toEqual([
      'k',
      undefined,
      'j',
      'nonceUsed',
    ]);
    expect(recordsEqual(back.entry, kept1) && recordsEqual(backLeft.entry, left)).toBe(true);
    // JSON cannot hold the encoder function, so save writes its bytes as hex and load builds a new
    // encoder around them. Equal output means a resend would carry the same call.
    expect(back.entry.transaction.call.encoder()).toEqual(kept1.transaction.call.encoder());
    await unsettled.save(alice, []);
    expect(await store.read(unsettledSubmissionsKey(alice))).toBeNull();
  });

  // A plain string replaces the whole stored text. A pair is a search and a replacement applied to
  // a valid saved entry, so just one field is wrong when it is loaded.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"key":"k"}'],
    ['an entry of another account', JSON.stringify([{ key: 'k', from: bob }])],
    ['an unknown mode', ['"free"', '"fast"']],
    ['an unknown settlement', ['"settled":"sent"', '"settled":"lost"']],
  ] as const)('reads %s as nothing', async (label, text) => {
    const { store } = memoryStore();
    const unsettled = new UnsettledSubmissionStore(store);
    if (typeof text !== 'string') {
      await unsettled.save(alice, [{ key: 'k', entry: kept(), settled: 'sent' }]);
      const stored = (await store.read(unsettledSubmissionsKey(alice))) ?? '';
      // replace() leaves the text as it was when nothing matches; this check shows that the edit
      // really has something to change.
      expect(stored).toContain(text[0]);
      await store.write(unsettledSubmissionsKey(alice), stored.replace(text[0], text[1]));
    } else {
      await store.write(unsettledSubmissionsKey(alice), text);
    }
    expect(await unsettled.load(alice), label).toEqual([]);
  });

  it('keeps the entries it can read beside one it cannot', async () => {
    const { store } = memoryStore();
    const unsettled = new UnsettledSubmissionStore(store);
    await unsettled.save(alice, [{ key: 'k', entry: kept(), settled: undefined }]);
    const list = JSON.parse((await store.read(unsettledSubmissionsKey(alice))) ?? '[]') as unknown[];
    // Each item is parsed under its own catch, so the broken one is skipped without ending the
    // loop over the list.
    await store.write(unsettledSubmissionsKey(alice), JSON.stringify([...list, { key: 'broken' }]));
    expect((await unsettled.load(alice)).map((s) => s.key)).toEqual(['k']);
  });
});
