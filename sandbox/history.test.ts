// @vitest-environment node
import { bytesToHex } from '@noble/hashes/utils.js';
import * as sr25519 from '@scure/sr25519';
import { describe, expect, it } from 'vitest';

import { historyMessage, historySignatureWindowMs } from './history';
import type { IncludedExtrinsic } from './relay';
import { sr25519Key, liveSandbox } from './sandbox.test-helper';

const live = liveSandbox('0x' + '5b'.repeat(32));
const me = sr25519Key(1);
const other = sr25519Key(2);

function headersFor(key = me, signedAt = Date.now(), signedKey = key.publicKey) {
  const signature = sr25519.sign(key.secret, historyMessage(signedKey, BigInt(signedAt)));
  return { 'X-VD-Signed-At': String(signedAt), 'X-VD-Signature': '0x' + bytesToHex(signature) };
}

async function history(query: string, headers: Record<string, string> = headersFor()) {
  const res = await fetch(`${live.sandbox.url}/api/history?${query}`, { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A transfer of `amount` put into a new block, as the relay records one. */
function included(from: string, dest: string, amount: bigint, fee = 0n): void {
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
    live.sandbox.state.chain.produceBlocks(1); // finality is two blocks behind: blocks 1 and 2 are final
    const { status, body } = await history(`account=${me.address}&limit=50`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ bestBlock: 4, finalizedBlock: 2, catchingUp: false, next: null });
    expect(body.entries).toMatchObject([
      { kind: 'received', amount: '9', block: 2, counterparty: other.address, status: 'finalized' },
      { kind: 'sent', amount: '5', block: 1, fee: '7', counterparty: other.address },
    ]);
    expect(body.unfinalized).toMatchObject([{ kind: 'sent', amount: '3', block: 3, status: 'in_block' }]);
  });

  it('pages with a cursor and filters by kind', async () => {
    for (let i = 1n; i <= 3n; i++) included(me.address, other.address, i);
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

  it.each<[string, () => Record<string, string>]>([
    ['no headers', () => ({})],
    ['a signature by another key', () => headersFor(other, Date.now(), me.publicKey)],
    ['a time outside the window', () => headersFor(me, Date.now() - historySignatureWindowMs - 1000)],
    ['a signature over another time', () => ({ ...headersFor(), 'X-VD-Signed-At': String(Date.now() + 1) })],
  ])('refuses %s with 401', async (_name, headers) => {
    included(me.address, other.address, 5n);
    const { status, body } = await history(`account=${me.address}`, headers());
    expect(status).toBe(401);
    expect(body.entries).toBeUndefined();
  });

  it.each([['account=nope'], [`account=${me.address}&limit=0`], [`account=${me.address}&before=x`]])(
    'refuses %s with 400',
    async (query) => {
      expect((await history(query)).status).toBe(400);
    },
  );
});
