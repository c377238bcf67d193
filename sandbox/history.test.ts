// @vitest-environment node
import { bytesToHex } from '@noble/hashes/utils.js';
import * as sr25519 from '@scure/sr25519';
import { describe, expect, it } from 'vitest';

import { historyMessage, historySignatureWindowMs } from './history';
import type { IncludedExtrinsic } from './relay';
import { sr25519Key, liveSandbox } from './sandbox.test-helper';

/**
 * The tests count on a fresh chain, relay and seeded history each time: the first expects its
 * blocks to be numbered from 1, and a later one expects no seeded account at all.
 */
const live = liveSandbox('0x' + '5b'.repeat(32));
const me = sr25519Key(1);
const other = sr25519Key(2);

/**
 * `key` makes the signature while `signedKey` goes into the signed message, so a test can sign for
 * one account with another's secret. The defaults are evaluated on each call, which gives every
 * request a current time.
 */
function headersFor(key = me, signedAt = Date.now(), signedKey = key.publicKey) {
  const signature = sr25519.sign(key.secret, historyMessage(signedKey, BigInt(signedAt)));
  return { 'X-VD-Signed-At': String(signedAt), 'X-VD-Signature': '0x' + bytesToHex(signature) };
}

/**
 * Signs as `me` unless told otherwise, so a query for another account needs its own headers.
 */
async function history(query: string, headers: Record<string, string> = headersFor()) {
  const res = await fetch(`${live.sandbox.url}/api/history?${query}`, { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A transfer of `amount` put into a new block, as the relay records one. */
function included(from: string, dest: string, amount: bigint, fee = 0n): void {
  // Each call makes one block of its own, so three calls on a new chain fill blocks 1, 2 and 3.
  // The record goes straight into the relay's list without a real submission.
  const block = live.sandbox.state.chain.produceBlocks(1);
  const tx: IncludedExtrinsic = {
    hash: '0x' + '11'.repeat(32),
    block: block.number,
    blockHash: block.hash,
    timestamp: block.timestamp,
    from,
    nonce: 0,
    mode: fee > 0n ? 'paid' : 'free',
    fee,
    call: { pallet: 'BalancesZop', method: 'transfer', dest, amount },
    success: true,
  };
  live.sandbox.state.relay.state.included.push(tx);
}

describe('GET /api/history', () => {
  it('gives final transfers as entries, newest first, and the rest as unfinalized', async () => {
    included(me.address, other.address, 5n, 7n);
    included(other.address, me.address, 9n);
    included(me.address, other.address, 3n);
    // With blocks 1 to 3 holding transfers, this empty block 4 moves finality to 4 − 2 = 2, and
    // the transfer in block 3 stays unfinalized.
    live.sandbox.state.chain.produceBlocks(1); // finality is two blocks behind: blocks 1 and 2 are final
    const { status, body } = await history(`account=${me.address}&limit=50`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ bestBlock: 4, finalizedBlock: 2, catchingUp: false, next: null });
    // On an array `toMatchObject` also checks the length, so an extra entry fails the test while
    // extra fields on an entry do not.
    expect(body.entries).toMatchObject([
      { kind: 'received', amount: '9', block: 2, counterparty: other.address, status: 'finalized' },
      { kind: 'sent', amount: '5', block: 1, fee: '7', counterparty: other.address },
    ]);
    expect(body.unfinalized).toMatchObject([{ kind: 'sent', amount: '3', block: 3, status: 'in_block' }]);
  });

  it('pages with a cursor and filters by kind', async () => {
    for (let i = 1n; i <= 3n; i++) included(me.address, other.address, i);
    // Two more blocks bring the best block to 5 and finality to 3, so all three transfers count as
    // entries. Pages of two then give amounts 3 and 2, and after the cursor only 1.
    live.sandbox.state.chain.produceBlocks(2);
    const first = await history(`account=${me.address}&limit=2`);
    expect((first.body.entries as unknown[]).length).toBe(2);
    const next = String(first.body.next);
    const second = await history(`account=${me.address}&limit=2&before=${encodeURIComponent(next)}`);
    expect(second.body.entries).toMatchObject([{ amount: '1' }]);
    expect(second.body.next).toBeNull();
    const received = await history(`account=${me.address}&kinds=received`);
    expect(received.body.entries).toEqual([]);
  });

  // The headers are functions so that they are signed when the case runs, not when the table is
  // built; otherwise slow earlier tests would use up part of the time window.
  it.each<[string, () => Record<string, string>]>([
    ['no headers', () => ({})],
    ['a signature by another key', () => headersFor(other, Date.now(), me.publicKey)],
    ['a time outside the window', () => headersFor(me, Date.now() - historySignatureWindowMs - 1000)],
    ['a signature over another time', () => ({ ...headersFor(), 'X-VD-Signed-At': String(Date.now() + 1) })],
  ])('refuses %s with 401', async (_name, headers) => {
    // There is a transfer to show, so the missing `entries` below means it was withheld, not that
    // the history was empty.
    included(me.address, other.address, 5n);
    const { status, body } = await history(`account=${me.address}`, headers());
    expect(status).toBe(401);
    expect(body.entries).toBeUndefined();
  });

  // These requests carry `me`'s valid, current signature, so the refusal comes from the query. For
  // `account=nope` the answer is 400 and not 401, although no signature could match that account.
  it.each([['account=nope'], [`account=${me.address}&limit=0`], [`account=${me.address}&before=x`]])(
    'refuses %s with 400',
    async (query) => {
      expect((await history(query)).status).toBe(400);
    },
  );
});

describe('seeded history', () => {
  const day = 24 * 3600_000;
  // 2 January 2026, 00:30 UTC: still 1 January in UTC−3:30.
  const jan2 = Date.UTC(2026, 0, 2, 0, 30);

  async function seed(body: Record<string, unknown>) {
    const res = await live.post('/__sandbox/history', { address: me.address, ...body });
    expect(res.status).toBe(200);
    return res.body;
  }

  // The rewards fall at 00:30 on 2 January and 23:30 on 1 January UTC. With `tz=0` they land on
  // two days, 5 and 7; with `tz=-210` they are 21:00 and 20:00 on 1 January and fold into one
  // entry of 12, which carries the higher block, 30.
  it('folds block rewards per day of the phone’s time zone in the compact form', async () => {
    await seed({
      entries: [
        { kind: 'blockReward', amount: '5', block: 30, timestamp: jan2 },
        { kind: 'blockReward', amount: '7', block: 20, timestamp: jan2 - 3600_000 },
        { kind: 'received', amount: '1', block: 10, timestamp: jan2 - 2 * 3600_000 },
      ],
    });
    const utc = await history(`account=${me.address}&compact=1&tz=0`);
    expect(utc.body.entries).toMatchObject([
      {
        kind: 'rewardDay',
        amount: '5',
        count: 1,
        from: Date.UTC(2026, 0, 2),
        to: Date.UTC(2026, 0, 2) + day,
      },
      { kind: 'rewardDay', amount: '7', count: 1, from: Date.UTC(2026, 0, 1) },
      { kind: 'received' },
    ]);
    const west = await history(`account=${me.address}&compact=1&tz=-210`);
    // `tz` counts minutes east of UTC, so local midnight at −210 comes 210 minutes after UTC
    // midnight.
    const start = Date.UTC(2026, 0, 1) + 210 * 60_000;
    expect(west.body.entries).toMatchObject([
      { kind: 'rewardDay', amount: '12', count: 2, block: 30, from: start, to: start + day },
      { kind: 'received' },
    ]);
    const plain = await history(`account=${me.address}`);
    expect((plain.body.entries as { kind: string }[]).map((e) => e.kind)).toEqual([
      'blockReward',
      'blockReward',
      'received',
    ]);
  });

  // The two kinds share the 5000 entries equally, 2500 each. Two of the four unfinalized ones are
  // `ubiShare`, which leaves 2498 final entries to page through.
  it('pages through thousands of made entries with kind and time filters, and keeps unfinalized apart', async () => {
    const body = await seed({
      generate: {
        count: 5000,
        kinds: ['blockReward', 'ubiShare'],
        newest: jan2,
        spacingMs: 60_000,
        unfinalized: 4,
      },
      catchingUp: true,
    });
    expect(body).toEqual({ seeded: 5000, catchingUp: true });
    let cursor: string | null = null;
    let seen = 0;
    const blocks = new Set<number>();
    do {
      const query = `account=${me.address}&limit=200&kinds=ubiShare${cursor ? `&before=${cursor}` : ''}`;
      const page = await history(query);
      const entries = page.body.entries as { kind: string; block: number }[];
      for (const e of entries) {
        expect(e.kind).toBe('ubiShare');
        blocks.add(e.block);
      }
      seen += entries.length;
      // The cursor is null only for the first request, since the loop ends once `next` is null.
      // Unfinalized entries come with that page alone, so this check must run before the cursor is
      // replaced.
      if (cursor === null) {
        expect(page.body.catchingUp).toBe(true);
        expect(page.body.unfinalized).toHaveLength(2);
      } else expect(page.body.unfinalized).toEqual([]);
      cursor = page.body.next as string | null;
    } while (cursor !== null);
    // Equal numbers show that no entry came twice across pages, and 2498 that none was skipped.
    expect([seen, blocks.size]).toEqual([2498, 2498]);
    // Entries lie a minute apart, so six fall from 4 to 9 minutes back with both ends counted.
    // Five means that one bound is exclusive.
    const window = await history(`account=${me.address}&from=${jan2 - 9 * 60_000}&to=${jan2 - 4 * 60_000}`);
    expect((window.body.entries as unknown[]).length).toBe(5);
  });

  it.each([
    ['an unknown kind', { entries: [{ kind: 'airdrop', amount: '1', block: 1, timestamp: 1 }] }],
    ['too many entries', { generate: { count: 100_001 } }],
    ['a bad address', { address: 'nope' }],
  ])('refuses %s and keeps nothing', async (_name, body) => {
    // `body` is spread last so that the bad address case replaces the good one.
    const res = await live.post('/__sandbox/history', { address: me.address, ...body });
    expect(res.status).toBe(400);
    expect(live.sandbox.state.history.state.seeded.size).toBe(0);
  });
});

describe('GET /api/balance', () => {
  it('answers free, reserved and nonce of the chain account, and nothing held for another', async () => {
    await live.post('/__sandbox/accounts', { address: me.address, free: '25', reserved: '3', nonce: 4 });
    const res = await fetch(`${live.sandbox.url}/api/balance?account=${me.address}`);
    expect(await res.json()).toEqual({ free: '25', reserved: '3', nonce: 4 });
    // A well-formed address the chain has no account for gets zeros with a normal answer; only a
    // malformed one is refused.
    const unknown = await fetch(`${live.sandbox.url}/api/balance?account=${other.address}`);
    expect(await unknown.json()).toEqual({ free: '0', reserved: '0', nonce: 0 });
    expect((await fetch(`${live.sandbox.url}/api/balance?account=nope`)).status).toBe(400);
  });
});
