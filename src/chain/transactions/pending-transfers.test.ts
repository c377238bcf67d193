// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { transferCall } from './call-records';
import { alice, bob, memoryStore } from './fake-relay.test-helper';
import { parseHex } from '../codec/hex';
import {
  hasUnsettledTransfers,
  type HistoryEntryView,
  type HistorySnapshot,
  listsEqual,
  matchesSentEntry,
  newPendingTransfer,
  PendingTransfer,
  PendingTransferStore,
  pendingTransferFromJson,
  pendingTransfersKey,
  pendingTransferToJson,
  reconcilePendingTransfers,
  sameAccount,
  type TxStatus,
  unfinalizedEntries,
} from './pending-transfers';
import { encodeAddress } from '../codec/ss58';
import { SubmittedTransaction } from './submitted-transaction';

const minute = 60_000;
const hour = 60 * minute;
/**
 * Months count from 0, so 11 is December. The time is fixed and passed in, so ages are exact to
 * the millisecond without fake timers.
 */
const now = new Date(Date.UTC(2026, 11, 21, 12, 0, 0));
const ago = (ms: number) => new Date(now.getTime() - ms);

/**
 * The defaults describe a transfer still on its way: its nonce 4 equals the account nonce of the
 * default snapshot, so the chain has not passed it. The change is spread last, so a field given as
 * undefined replaces its default instead of falling back to it.
 */
function transfer(
  change: Partial<{
    id: string;
    amount: bigint;
    nonce: number | undefined;
    at: Date;
    minBlock: number | undefined;
    seenAtBlock: number | undefined;
    status: TxStatus;
    block: number | undefined;
  }> = {},
): PendingTransfer {
  const t = {
    id: '0xaa',
    amount: 5n,
    nonce: 4,
    at: ago(minute),
    minBlock: 100,
    seenAtBlock: undefined,
    status: 'sending' as TxStatus,
    block: undefined,
    ...change,
  };
  return new PendingTransfer(
    t.id,
    alice,
    bob,
    t.amount,
    t.nonce,
    t.at,
    t.minBlock,
    t.seenAtBlock,
    t.status,
    t.block,
  );
}

/**
 * By default this entry matches transfer(): same amount and recipient, and block 120 is not below
 * minBlock 100. A test changes one field to break or bend the match.
 */
function sent(change: Partial<HistoryEntryView> = {}): HistoryEntryView {
  return { kind: 'sent', amount: 5n, block: 120, time: ago(30_000), counterparty: bob, ...change };
}

/**
 * Block 120 of the default entry lies between the finalized block 110 and the best block 130. An
 * undefined entries or accountNonce stands for a read that failed.
 */
function snapshot(change: Partial<HistorySnapshot> = {}): HistorySnapshot {
  return { accountNonce: 4, entries: [], unfinalized: [], bestBlock: 130, finalizedBlock: 110, ...change };
}

describe('newPendingTransfer', () => {
  // The 9 is what comes back as the transfer's nonce and inside the local id; the 4 further on
  // must not be mistaken for it.
  const submitted = new SubmittedTransaction('', alice, 9, 'free', 4, 1n, transferCall(5n, bob));

  it('takes the hash as id, or "local-<nonce>-<unix ms>" when the submit gave none', () => {
    const local = newPendingTransfer({ to: bob, amount: 5n }, submitted, '', 'maybeSent', 77, now);
    expect(local).toEqual(
      new PendingTransfer(
        `local-9-${now.getTime()}`,
        alice,
        bob,
        5n,
        9,
        now,
        77,
        undefined,
        'maybeSent',
        undefined,
      ),
    );
    expect(newPendingTransfer({ to: bob, amount: 5n }, submitted, '0xfe', 'sending', undefined, now).id).toBe(
      '0xfe',
    );
  });
});

describe('JSON form and store', () => {
  it('writes keys in order, leaves out what is none, and reads it back equal', () => {
    const t = transfer({ seenAtBlock: undefined, block: undefined });
    const json = pendingTransferToJson(t);
    // Object.keys gives these keys in insertion order, so this checks the written order as well as
    // which keys are left out.
    expect(Object.keys(json)).toEqual(['id', 'from', 'to', 'amount', 'at', 'nonce', 'minBlock', 'status']);
    // JSON.stringify throws on a bigint, so the amount has to be written as decimal text.
    expect(json.amount).toBe('5');
    // Going through real JSON text would expose a value that survives only in memory, such as a
    // Date left unconverted.
    expect(pendingTransferFromJson(JSON.parse(JSON.stringify(json)))?.equals(t)).toBe(true);
    const full = transfer({ seenAtBlock: 101, block: 102, status: 'inBlock' });
    expect(pendingTransferFromJson(pendingTransferToJson(full))?.equals(full)).toBe(true);
  });

  // Each row spoils one field of an otherwise valid form, so the refusal can come from that field
  // alone. A finalized status is refused like an unknown one, since a settled transfer has no
  // place in the pending list.
  it.each([
    ['a finalized entry', { status: 'finalized' }],
    ['an unknown status', { status: 'lost' }],
    ['an amount that is not a decimal integer', { amount: '1.5' }],
    ['a numeric amount', { amount: 5 }],
    ['a fractional time', { at: 1.5 }],
    ['a text nonce', { nonce: '4' }],
  ])('skips %s', (_label, change) => {
    expect(pendingTransferFromJson({ ...pendingTransferToJson(transfer()), ...change })).toBeUndefined();
  });

  // Null and a missing key mean the same here, so an entry with null in an optional field is read
  // and not skipped as damaged.
  it('reads optional fields given as null as none', () => {
    const t = pendingTransferFromJson({ ...pendingTransferToJson(transfer()), nonce: null, block: null });
    expect([t?.nonce, t?.block]).toEqual([undefined, undefined]);
  });

  it('keeps one list per account, leaves damaged entries out and deletes the key for an empty list', async () => {
    const { storage, store } = memoryStore();
    const pending = new PendingTransferStore(store);
    const good = transfer();
    await pending.savePendingTransfers(alice, [good]);
    const text = await store.read(pendingTransfersKey(alice));
    // The closing bracket is replaced by two bad elements and a new bracket. The text stays valid
    // JSON, so what is tested is skipping single elements, not failing on the whole list.
    await store.write(pendingTransfersKey(alice), text!.replace(/]$/, ',{"id":3},"x"]'));
    expect(await pending.loadPendingTransfers(alice)).toEqual([good]);
    expect(await pending.loadPendingTransfers(bob)).toEqual([]);

    // Saving an empty list removes the key, so the read gives null and not the text of an empty
    // array.
    await pending.savePendingTransfers(alice, []);
    expect(await store.read(pendingTransfersKey(alice))).toBeNull();

    // This parses, but is not an array; the load answers with an empty list instead of throwing.
    await store.write(pendingTransfersKey(bob), '{"not":"a list"}');
    expect(await pending.loadPendingTransfers(bob)).toEqual([]);
    // With storage failing both ways, loading still gives an empty list and saving still resolves,
    // so a caller needs no error handling of its own around either.
    storage.setFaults({ unreadable: true, failWrites: true });
    expect(await pending.loadPendingTransfers(bob)).toEqual([]);
    await expect(pending.savePendingTransfers(bob, [good])).resolves.toBeUndefined();
  });
});

describe('matchesSentEntry', () => {
  // The same 32 bytes that bob is made from, written with prefix 0: another text for the same
  // account.
  const generic = encodeAddress(
    parseHex('8eaf04151687736326c9fea17e25fc5287613693c912909cb226aa4794f26a48'),
    0,
  );

  // The entry is in block 120, so minBlock 121 refuses it by one block. Without minBlock the times
  // decide: the transfer was made 1 minute before now, so an entry from 10 minutes ago is 9
  // minutes older and matches, while one from 12 minutes ago is 11 minutes older and does not.
  it.each<[string, PendingTransfer, HistoryEntryView, boolean]>([
    ['the same transfer', transfer(), sent(), true],
    ['the recipient under another prefix', transfer(), sent({ counterparty: generic }), true],
    ['a received entry', transfer(), sent({ kind: 'received' }), false],
    ['another amount', transfer(), sent({ amount: 6n }), false],
    ['no counterparty', transfer(), sent({ counterparty: undefined }), false],
    ['a block below minBlock', transfer({ minBlock: 121 }), sent(), false],
    [
      'without minBlock, an entry 9 minutes older',
      transfer({ minBlock: undefined }),
      sent({ time: ago(10 * minute) }),
      true,
    ],
    [
      'without minBlock, an entry 11 minutes older',
      transfer({ minBlock: undefined }),
      sent({ time: ago(12 * minute) }),
      false,
    ],
  ])('%s: %s', (_label, t, e, expected) => {
    expect(matchesSentEntry(t, e)).toBe(expected);
  });

  it('compares accounts by their key, and never matches an address that does not decode', () => {
    expect(sameAccount(bob, generic)).toBe(true);
    // Two identical texts count as one account even when neither decodes; against a different
    // text, an undecodable address does not match.
    expect(sameAccount('garbage', 'garbage')).toBe(true);
    expect(sameAccount('garbage', bob)).toBe(false);
    expect(sameAccount(undefined, bob)).toBe(false);
  });
});

describe('reconcilePendingTransfers', () => {
  // One history entry can settle one transfer. Both match it, and the older takes it although the
  // newer comes first in the input, so the result does not depend on the order of the list.
  it('drops a transfer the confirmed history shows, and only one of two equal transfers per entry', () => {
    const older = transfer({ id: 'old', at: ago(3 * minute) });
    const newer = transfer({ id: 'new', at: ago(2 * minute), nonce: 5 });
    const kept = reconcilePendingTransfers([newer, older], snapshot({ entries: [sent()] }), now);
    expect(kept.map((t) => t.id)).toEqual(['new']);
  });

  // A failed read proves nothing about a transfer, so none is dropped. The best block 130 is still
  // known and becomes seenAtBlock, from which later block counts for expiry start.
  it('keeps everything when the history read failed, noting where it was first seen', () => {
    const kept = reconcilePendingTransfers(
      [transfer()],
      snapshot({ entries: undefined, accountNonce: undefined }),
      now,
    );
    expect(kept).toEqual([transfer({ seenAtBlock: 130 })]);
  });

  it('moves a transfer to inBlock with the block of an unfinalized entry, or when the nonce passed it', () => {
    const byEntry = reconcilePendingTransfers(
      [transfer()],
      snapshot({ unfinalized: [sent({ block: 125 })] }),
      now,
    );
    expect([byEntry[0].status, byEntry[0].block]).toEqual(['inBlock', 125]);
    // Account nonce 5 means nonce 4 has been used, so the transfer is in some block, but no entry
    // tells which one and block stays undefined.
    const byNonce = reconcilePendingTransfers(
      [transfer({ status: 'maybeSent' })],
      snapshot({ accountNonce: 5 }),
      now,
    );
    expect([byNonce[0].status, byNonce[0].block]).toEqual(['inBlock', undefined]);
    // A transfer already in a block follows its entry when that turns up in another one, here from
    // 125 to 127.
    const moved = reconcilePendingTransfers(
      [transfer({ status: 'inBlock', block: 125 })],
      snapshot({ unfinalized: [sent({ block: 127 })] }),
      now,
    );
    expect(moved[0].block).toBe(127);
  });

  // With block 110 finalized, a transfer in block 110 is settled and dropped, while one in 111 is
  // kept. Without a finalized block even block 90 cannot be called settled. Age ends the wait
  // regardless: at 3 hours the transfer goes although its block 120 is above the finalized one.
  it.each<[string, PendingTransfer, Partial<HistorySnapshot>, boolean]>([
    ['at the finalized block', transfer({ status: 'inBlock', block: 110 }), {}, false],
    ['above the finalized block', transfer({ status: 'inBlock', block: 111 }), {}, true],
    [
      'without a finalized block',
      transfer({ status: 'inBlock', block: 90 }),
      { finalizedBlock: undefined },
      true,
    ],
    [
      '3 hours old',
      transfer({ status: 'inBlock', block: 120, at: ago(3 * hour) }),
      { accountNonce: 5 },
      false,
    ],
  ])('keeps an inBlock transfer %s: %s', (_label, t, change, kept) => {
    expect(reconcilePendingTransfers([t], snapshot({ accountNonce: 5, ...change }), now)).toHaveLength(
      kept ? 1 : 0,
    );
  });

  // Two conditions must hold together for the early expiry: more than 64 blocks since seenAtBlock
  // (1065 - 1000 = 65 passes, 64 does not) and enough age (31 minutes passes, 29 does not, even
  // after 100 blocks). At 3 hours age alone is enough, with no block passed.
  it.each<[string, number, number, TxStatus]>([
    ['31 minutes old, 65 blocks later', 31 * minute, 1065, 'expired'],
    ['31 minutes old, 64 blocks later', 31 * minute, 1064, 'sending'],
    ['29 minutes old, 100 blocks later', 29 * minute, 1100, 'sending'],
    ['3 hours old, no block later', 3 * hour, 1000, 'expired'],
  ])('a sending transfer %s becomes %s', (_label, age, bestBlock, status) => {
    const t = transfer({ at: ago(age), seenAtBlock: 1000 });
    // The account nonce equals the transfer's own, so it is unused; a higher one would move the
    // transfer to inBlock instead of expiring it.
    const kept = reconcilePendingTransfers([t], snapshot({ bestBlock, accountNonce: 4 }), now);
    expect(kept.map((k) => k.status)).toEqual([status]);
  });

  // Without a nonce the account nonce cannot show whether the transfer went through, so it does
  // not expire even 1000 blocks after it was first seen. One millisecond under 4 hours it is
  // returned unchanged; at exactly 4 hours it is gone.
  it('holds a transfer without a nonce until it is 4 hours old, then drops it', () => {
    const t = (age: number) => transfer({ nonce: undefined, at: ago(age), seenAtBlock: 1000 });
    const s = snapshot({ bestBlock: 2000 });
    expect(reconcilePendingTransfers([t(4 * hour - 1)], s, now)).toEqual([t(4 * hour - 1)]);
    expect(reconcilePendingTransfers([t(4 * hour)], s, now)).toEqual([]);
  });

  it('shows an expired transfer for 24 hours and then removes it', () => {
    const t = (age: number) => transfer({ status: 'expired', at: ago(age) });
    // The snapshot holds an entry that would match this transfer, yet it stays: an expired
    // transfer is removed by age, not by history. The limit is exact, with 24 hours itself already
    // too old.
    expect(reconcilePendingTransfers([t(24 * hour - 1)], snapshot({ entries: [sent()] }), now)).toEqual([
      t(24 * hour - 1),
    ]);
    expect(reconcilePendingTransfers([t(24 * hour)], snapshot(), now)).toEqual([]);
  });

  it('gives the kept transfers newest first and does not change its input', () => {
    const a = transfer({ id: 'a', at: ago(5 * minute), seenAtBlock: 130 });
    const b = transfer({ id: 'b', at: ago(1 * minute), seenAtBlock: 130 });
    // The input is oldest first, so the expected order can only come from sorting, and the last
    // check shows that the sort did not reorder the caller's array.
    const input = [a, b];
    expect(reconcilePendingTransfers(input, snapshot(), now).map((t) => t.id)).toEqual(['b', 'a']);
    expect(input).toEqual([a, b]);
  });
});

describe('unsettled transfers', () => {
  // Block 110 is finalized and falls out, 111 stays, and 112 falls out for being exactly 3 hours
  // old. The epoch date in 113 stands for an unknown time, so it is not treated as very old.
  it('keeps unfinalized entries above the finalized block and under 3 hours old or without a time', () => {
    const entries = [
      sent({ block: 110 }),
      sent({ block: 111 }),
      sent({ block: 112, time: ago(3 * hour) }),
      sent({ block: 113, time: new Date(0) }),
    ];
    expect(unfinalizedEntries(entries, 110, now).map((e) => e.block)).toEqual([111, 113]);
    // With no finalized block the height excludes nothing, so 110 returns, but the age limit still
    // removes 112.
    expect(unfinalizedEntries(entries, undefined, now).map((e) => e.block)).toEqual([110, 111, 113]);
  });

  // A transfer that may have been sent still needs watching, so maybeSent counts as unsettled; an
  // expired one is merely shown and does not.
  it('counts unfinalized entries and transfers that did not expire', () => {
    expect(
      hasUnsettledTransfers({ pendingTransfers: [transfer({ status: 'expired' })], unfinalizedEntries: [] }),
    ).toBe(false);
    expect(
      hasUnsettledTransfers({
        pendingTransfers: [transfer({ status: 'maybeSent' })],
        unfinalizedEntries: [],
      }),
    ).toBe(true);
    expect(hasUnsettledTransfers({ pendingTransfers: [], unfinalizedEntries: [sent()] })).toBe(true);
  });

  // Each call to transfer() builds a new object, so equality here is by fields and not by
  // identity. A change in seenAtBlock alone makes the lists differ.
  it('compares lists element by element', () => {
    expect(listsEqual([transfer()], [transfer()])).toBe(true);
    expect(listsEqual([transfer()], [transfer({ seenAtBlock: 1 })])).toBe(false);
    expect(listsEqual([transfer()], [])).toBe(false);
  });
});
