// @vitest-environment node
import { blake2b } from '@noble/hashes/blake2.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';
import * as sr25519 from '@scure/sr25519';
import { describe, expect, it } from 'vitest';

import { maxJsonDepth } from './http-util';
import { relayBodyLimit, relayLogDepth, relayLogLimit } from './relay';
import { decodeRelayCall, encodeRelayCall, feeFor } from './relay-calls';
import { sr25519Key, liveSandbox } from './sandbox.test-helper';

/**
 * Given to the sandbox and expected back inside the signed payload, which shows that a signature
 * is bound to this chain.
 */
const genesis = '0x' + '5a'.repeat(32);
const vd = 10n ** 12n;
const live = liveSandbox(genesis);
const payer = sr25519Key(1);
const payee = sr25519Key(2);
const post = live.post;
/**
 * Looked up at each call instead of once at load, so a test sees the state the sandbox holds at
 * that moment.
 */
const chain = () => live.sandbox.state.chain;
const relay = () => live.sandbox.state.relay;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * A value that is not a string becomes an empty array, so a missing field shows up as a failed
 * comparison and not as an exception.
 */
const bytes = (v: unknown) => hexToBytes(text(v).replace(/^0x/, ''));

/**
 * The extra fields are spread last, so they can replace the method and args as well as add a
 * nonce.
 */
function transferRequest(
  amount: bigint,
  mode: 'free' | 'paid' = 'free',
  extra: Record<string, unknown> = {},
) {
  return {
    from: payer.address,
    pallet: 'BalancesZop',
    method: 'transfer',
    args: { dest: payee.address, amount: amount.toString() },
    mode,
    accepts: [3, 4],
    ...extra,
  };
}

/** Prepares, signs what the relay asked for (or what `sign` picks) and submits. */
async function sendThrough(
  request: Record<string, unknown>,
  sign: (prepared: Record<string, unknown>) => Uint8Array = (p) => bytes(p.toSign),
) {
  const prepared = await post('/api/extrinsic/prepare', request);
  // Only the prepare step has to succeed here. The submit answer is returned unchecked, because
  // several tests expect a refusal.
  expect(prepared.status).toBe(200);
  const signature = sr25519.sign(payer.secret, sign(prepared.body));
  // additionalSigned is not sent back, so the relay has to supply that part itself when it checks
  // the signature. The body is also returned, which lets a test submit the very same transaction
  // again.
  const body = {
    from: payer.address,
    callBytes: prepared.body.callBytes,
    signedExtra: prepared.body.signedExtra,
    signature: Buffer.from(signature).toString('base64'),
  };
  return { prepared: prepared.body, body, submitted: await post('/api/extrinsic/submit', body) };
}

/**
 * Gives undefined for an address the chain does not hold, hence the optional access in the
 * assertions.
 */
const account = (address: string) => [...chain().accounts.values()].find((a) => a.address === address);

describe('relay prepare', () => {
  it('builds the signing payload from the call, the nonce, a 64-block era at the best block and the chain', async () => {
    chain().seedAccount(payer.address, 10n * vd, 5);
    // Seventy blocks put the best block past one full period, so the phase differs from the block
    // number. An era with period 64 and phase 6 starts at block 70 itself, whose hash is expected
    // below.
    const best = chain().produceBlocks(70);
    const { body } = await post('/api/extrinsic/prepare', transferRequest(vd));
    const call = bytes(body.callBytes);
    // Two index bytes, the 32-byte public key, then 10^12 as 16 little-endian bytes: e8d4a51000
    // reversed and eleven zero bytes.
    expect(bytesToHex(call)).toBe(`0500${bytesToHex(payee.publicKey)}0010a5d4e80000000000000000000000`);
    // era: period 64 (low nibble 5), phase 70 % 64 = 6; nonce 5 (0x14); tip 0
    expect(text(body.signedExtra)).toBe('0x65001400');
    const additional = bytes(body.additionalSigned);
    // The slices below split these 72 bytes: 4 to 8 hold transaction version 4 in little-endian
    // order, 8 to 40 the genesis hash and 40 to 72 the best block's hash.
    expect(additional).toHaveLength(72);
    expect(bytesToHex(additional.slice(4, 8))).toBe('04000000');
    expect('0x' + bytesToHex(additional.slice(8, 40))).toBe(genesis);
    expect('0x' + bytesToHex(additional.slice(40))).toBe(best.hash);
    // The payload is 50 + 4 + 72 = 126 bytes, short enough to be signed as it is and not as a
    // hash.
    expect(bytes(body.toSign)).toEqual(concatBytes(call, bytes(body.signedExtra), additional));
    expect(body).toMatchObject({ transactionVersion: 4, lane: { eligible: true } });
  });

  it('estimates the paid fee of a call in either mode, and charges a free one nothing', async () => {
    chain().seedAccount(payer.address, 10n * vd, 0);
    const free = (await post('/api/extrinsic/prepare', transferRequest(vd))).body;
    const paid = (await post('/api/extrinsic/prepare', transferRequest(vd, 'paid'))).body;
    const fee = feeFor(bytes(free.callBytes).length).toString();
    // Mode does not change the call bytes, so both requests get the same estimate.
    expect([free.feeEstimate, paid.feeEstimate]).toEqual([fee, fee]);
    const { submitted } = await sendThrough(transferRequest(vd));
    expect(submitted.status).toBe(200);
    // Exactly the amount is gone: the free transaction had a nonzero estimate but paid nothing.
    expect(account(payer.address)?.free).toBe(9n * vd);
  });

  it('hashes a payload longer than 256 bytes and prices a paid call with a tip of 1', async () => {
    // With 300 bytes of memo the call alone is longer than 256 bytes, so the whole payload has to
    // be hashed to 32 bytes before signing.
    const memo = '0x' + 'ab'.repeat(300);
    const { body } = await post('/api/extrinsic/prepare', {
      ...transferRequest(1n, 'paid'),
      method: 'transfer_with_memo',
      args: { dest: payee.address, amount: '1', memo },
    });
    const whole = concatBytes(bytes(body.callBytes), bytes(body.signedExtra), bytes(body.additionalSigned));
    expect(bytes(body.toSign)).toEqual(blake2b(whole, { dkLen: 32 }));
    // The tip closes the signed extra as a compact number: 1 is written 04, where the free request
    // above ends in 00.
    expect(text(body.signedExtra).endsWith('04')).toBe(true);
    expect(body.feeEstimate).toBe(feeFor(bytes(body.callBytes).length).toString());
  });

  // Each change is spread over a valid transfer, so a row breaks one thing and the expected
  // message can name it.
  it.each([
    ['an unknown call', { method: 'burn' }, 'unknown call BalancesZop.burn'],
    ['a bad address', { args: { dest: 'nope', amount: '1' } }, 'args.dest: expected an SS58 address'],
    [
      'a negative amount',
      { args: { dest: payee.address, amount: '-1' } },
      'args.amount: expected a decimal u128',
    ],
    ['a client without version 4', { accepts: [3] }, 'the client does not accept transaction version 4'],
  ])('refuses %s', async (_label, change, error) => {
    expect(await post('/api/extrinsic/prepare', { ...transferRequest(1n), ...change })).toEqual({
      status: 400,
      body: { error },
    });
  });

  it('decodes the call bytes it encodes', () => {
    const args = { source: payer.address, dest: payee.address, amount: '77' };
    // Source and dest differ, so a decoder that swapped them would fail here. The amount goes in
    // as decimal text and comes back as a bigint.
    expect(decodeRelayCall(encodeRelayCall('BalancesZop', 'transfer_from', args))).toEqual({
      pallet: 'BalancesZop',
      method: 'transfer_from',
      source: payer.address,
      dest: payee.address,
      amount: 77n,
    });
    expect(decodeRelayCall(encodeRelayCall('Ubi', 'redeem', {}))).toEqual({
      pallet: 'Ubi',
      method: 'redeem',
    });
  });
});

describe('relay submit', () => {
  it('checks the signature, includes the transfer in the next block and moves the balances', async () => {
    chain().seedAccount(payer.address, 10n * vd, 0);
    const before = chain().best.number;
    const { submitted } = await sendThrough(transferRequest(vd + vd / 2n));
    expect(submitted.status).toBe(200);
    expect(text(submitted.body.txHash)).toMatch(/^0x[0-9a-f]{64}$/);
    // Submitting is enough to make a block; the test does not produce one itself.
    expect(chain().best.number).toBe(before + 1);
    expect([account(payer.address)?.free, account(payer.address)?.nonce]).toEqual([
      10n * vd - vd - vd / 2n,
      1,
    ]);
    // The payee is not seeded in this test, so the exact balance also shows that it started with
    // nothing.
    expect(account(payee.address)?.free).toBe(vd + vd / 2n);
    // The array must match in length too, so this proves the transfer was included once.
    expect(relay().state.included).toMatchObject([
      { hash: submitted.body.txHash, block: before + 1, nonce: 0, mode: 'free', success: true },
    ]);
  });

  it.each([
    ['an account of the same identity', true, 'success'],
    ['an account of no shared identity', false, 'BalancesZop.NotSameIdentity'],
  ])("moves another account's money only when it is %s", async (_label, shared, outcome) => {
    const old = sr25519Key(3);
    chain().seedAccount(payer.address, vd, 0);
    chain().seedAccount(old.address, 5n * vd, 0);
    // The payer signs in both rows; what differs is whether its address is listed under the
    // identity of the account that pays.
    const accounts = shared ? [old.address, payer.address] : [old.address];
    live.sandbox.state.identity.register(old.address, { uid: 'VD02-x', accounts, revoked: false });
    const { submitted } = await sendThrough({
      ...transferRequest(2n * vd),
      method: 'transfer_from',
      args: { source: old.address, dest: payer.address, amount: (2n * vd).toString() },
    });
    // Both rows are accepted on submit. The identity rule is applied when the call runs in the
    // block, so the failure shows in the included entry and not in the HTTP status.
    expect(submitted.status).toBe(200);
    const [included] = relay().state.included;
    expect(included.success ? 'success' : included.error).toBe(outcome);
    expect(account(old.address)?.free).toBe(shared ? 3n * vd : 5n * vd);
  });

  it('charges a paid transaction its fee and tip', async () => {
    chain().seedAccount(payer.address, 10n * vd, 0);
    const { prepared, submitted } = await sendThrough(transferRequest(vd, 'paid'));
    expect(submitted.status).toBe(200);
    // The last 1 is the tip that paid mode adds on top of the estimated fee.
    expect(account(payer.address)?.free).toBe(9n * vd - BigInt(text(prepared.feeEstimate)) - 1n);
  });

  // Both signatures are validly made with the payer's key, only over other bytes, so what is
  // tested is which message the relay checks.
  it.each<[string, (p: Record<string, unknown>) => Uint8Array]>([
    ['a signature over other bytes', (p) => bytes(p.toSign).slice(1)],
    ['a signature over the payload without its additional data', (p) => bytes(p.callBytes)],
  ])('refuses %s and changes nothing', async (_label, sign) => {
    chain().seedAccount(payer.address, 10n * vd, 0);
    const { submitted } = await sendThrough(transferRequest(vd), sign);
    expect(submitted).toEqual({
      status: 400,
      body: { error: 'Invalid Transaction: Transaction has a bad signature' },
    });
    // The nonce matters as much as the balance: had the refusal used it up, the payer's next
    // correct transaction would carry the wrong number.
    expect([account(payer.address)?.free, account(payer.address)?.nonce]).toEqual([10n * vd, 0]);
    expect(relay().state.pool).toEqual([]);
  });

  it('refuses a transaction whose era has ended', async () => {
    chain().seedAccount(payer.address, 10n * vd, 0);
    const prepared = (await post('/api/extrinsic/prepare', transferRequest(vd))).body;
    // A whole period passes between prepare and submit. The signature still covers the right
    // bytes, so age is the only reason left to refuse it.
    chain().produceBlocks(64);
    const signature = sr25519.sign(payer.secret, bytes(prepared.toSign));
    const submitted = await post('/api/extrinsic/submit', {
      from: payer.address,
      callBytes: prepared.callBytes,
      signedExtra: prepared.signedExtra,
      signature: Buffer.from(signature).toString('base64'),
    });
    expect(submitted).toEqual({
      status: 400,
      body: { error: 'Invalid Transaction: Transaction is outdated' },
    });
  });

  it('knows a resubmitted transaction, and refuses a used nonce and a balance too low', async () => {
    chain().seedAccount(payer.address, 2n * vd, 0);
    const first = await sendThrough(transferRequest(vd));
    // The same bytes again are recognised as a known transaction, which is a different answer from
    // the used nonce below.
    expect(await post('/api/extrinsic/submit', first.body)).toEqual({
      status: 400,
      body: { error: 'Transaction Already Imported' },
    });
    // Nonce 0 is forced although the account is now at 1. Amount and signature are new, so this
    // counts as outdated and not as already imported.
    const stale = await sendThrough(transferRequest(1n, 'free', { nonce: 0 }));
    expect(stale.submitted.body).toEqual({ error: 'Invalid Transaction: Transaction is outdated' });
    // Of the 2 * 10^12 seeded, half was spent by the first transfer, so this amount is refused on
    // submit and is not included as a failed call.
    const tooMuch = await sendThrough(transferRequest(2n * vd));
    expect(tooMuch.submitted.body).toEqual({
      error: 'Invalid Transaction: Inability to pay some fees (e.g. account balance too low)',
    });
  });

  it('keeps free transactions waiting while the free lane is busy, and lets a paid one replace them', async () => {
    chain().seedAccount(payer.address, 10n * vd, 0);
    await post('/__sandbox/relay', { freeLaneBusy: true });
    const before = chain().best.number;
    const waiting = await sendThrough(transferRequest(vd));
    expect(waiting.submitted.status).toBe(200);
    // Accepted but not included: no new block was made and the account's nonce has not moved.
    expect([chain().best.number, account(payer.address)?.nonce]).toEqual([before, 0]);
    // The next nonce counts the waiting transaction too, so a follow-up can queue behind it.
    expect(relay().nextNonce(payer.address)).toBe(1);

    // Naming nonce 0 makes this one compete for the waiting transaction's place. With equal
    // priority, 0 against 0, the one already there stays.
    const sameTip = await sendThrough(transferRequest(vd, 'free', { nonce: 0 }));
    expect(sameTip.submitted.body).toEqual({ error: 'Priority is too low: (0 vs 0)' });

    const faster = await sendThrough(transferRequest(vd, 'paid', { nonce: 0 }));
    expect(faster.submitted.status).toBe(200);
    expect(account(payer.address)?.nonce).toBe(1);
    // The tip lets the paid transaction through although the free lane is still busy. The free one
    // it replaced is dropped and not included later, as the empty pool shows.
    expect(relay().state.included.map((i) => i.mode)).toEqual(['paid']);
    expect(relay().state.pool).toEqual([]);
  });

  it('includes the waiting free transactions once the lane is free again', async () => {
    chain().seedAccount(payer.address, 10n * vd, 0);
    await post('/__sandbox/relay', { freeLaneBusy: true });
    // Neither request names a nonce, so the second must be prepared with 1 while the first still
    // waits; otherwise the two would clash.
    await sendThrough(transferRequest(1n));
    await sendThrough(transferRequest(2n));
    // Freeing the lane is itself the trigger, with no further submit. The payee ends up with 1 + 2
    // = 3.
    await post('/__sandbox/relay', { freeLaneBusy: false });
    expect(account(payer.address)?.nonce).toBe(2);
    expect(account(payee.address)?.free).toBe(3n);
  });

  it('records every request with its answer, refusals included', async () => {
    await post('/api/extrinsic/prepare', { ...transferRequest(1n), method: 'burn' });
    const state = (await (await fetch(`${live.sandbox.url}/__sandbox/relay`)).json()) as {
      requests: unknown[];
    };
    // Exactly one entry is expected, so reading the log must not add one of its own.
    expect(state.requests).toEqual([
      expect.objectContaining({
        path: '/api/extrinsic/prepare',
        status: 400,
        answer: { error: 'unknown call BalancesZop.burn' },
      }),
    ]);
  });
});

describe('the basic-income round', () => {
  const third = sr25519Key(3);

  /** Claims the share of the current round for `key`, free, as the app does. */
  async function claim(key: typeof payer) {
    // sendThrough signs with the payer's key only, and these tests need claims from several
    // accounts.
    const prepared = await post('/api/extrinsic/prepare', {
      from: key.address,
      pallet: 'Ubi',
      method: 'redeem',
      args: {},
      mode: 'free',
      accepts: [3, 4],
    });
    expect(prepared.status).toBe(200);
    const signature = sr25519.sign(key.secret, bytes(prepared.body.toSign));
    return post('/api/extrinsic/submit', {
      from: key.address,
      callBytes: prepared.body.callBytes,
      signedExtra: prepared.body.signedExtra,
      signature: Buffer.from(signature).toString('base64'),
    });
  }

  const free = (key: typeof payer) => account(key.address)?.free;
  const epoch = async (key: typeof payer) =>
    (await live.get(`/api/epoch?account=${key.address}`)) as Record<string, unknown>;

  it('records a claim at once and pays the share only when the round ends', async () => {
    await post('/__sandbox/relay', { epochLength: 10 });
    chain().seedAccount(payer.address, 5n * vd, 0);
    expect((await claim(payer)).status).toBe(200);
    // The claim is in a block and the round says so, but nothing is paid yet.
    expect(await epoch(payer)).toMatchObject({ epochNumber: 0, redeemerCount: 1, redeemed: true });
    expect(free(payer)).toBe(5n * vd);
    // Stops one block before the round ends: the claim itself already used a block, so the count
    // is taken from the best block. With the best block at 1 this makes 8 and reaches 9.
    await post('/__sandbox/blocks', { count: 10 - chain().best.number - 1 });
    expect(free(payer)).toBe(5n * vd);

    await post('/__sandbox/blocks', { count: 1 });
    // The payer is the only claimant, so the whole pool is its share.
    const pool = 250n * vd;
    expect(free(payer)).toBe(5n * vd + pool);
    expect(relay().state.payouts).toMatchObject([{ round: 0, share: pool }]);
    // A new round: this account may claim again, and the last round is paid only once.
    expect(await epoch(payer)).toMatchObject({ epochNumber: 1, redeemerCount: 0, redeemed: false });
    // These blocks cross the ends of two more rounds in which nobody claimed, and the balance
    // stays the same.
    await post('/__sandbox/blocks', { count: 25 });
    expect(free(payer)).toBe(5n * vd + pool);
  });

  it("splits the pool equally between the round's claims, and leaves the next round's for its end", async () => {
    await post('/__sandbox/relay', { epochLength: 10 });
    // Starting at zero shows that a free claim needs no balance, and makes the final balance equal
    // the payout.
    for (const key of [payer, payee, third]) chain().seedAccount(key.address, 0n, 0);
    expect((await claim(payer)).status).toBe(200);
    expect((await claim(payee)).status).toBe(200);
    expect((await claim(third)).status).toBe(200);
    await post('/__sandbox/blocks', { count: 10 - chain().best.number });
    // The division rounds down to 83,333,333,333,333 each; the one unit left over goes to none of
    // the three.
    const share = (250n * vd) / 3n;
    expect([free(payer), free(payee), free(third)]).toEqual([share, share, share]);

    expect((await claim(payer)).status).toBe(200);
    // Round 0 ended at block 10 and this claim was put in block 11, so five more blocks reach 16,
    // still short of the end at 20.
    await post('/__sandbox/blocks', { count: 5 });
    expect(free(payer)).toBe(share);
    await post('/__sandbox/blocks', { count: 20 - chain().best.number });
    // Only the payer claimed in the second round, so it gets that pool undivided and the payee
    // keeps just its first share.
    expect([free(payer), free(payee)]).toEqual([share + 250n * vd, share]);
  });

  it('refuses a second claim in one round and pays the round once', async () => {
    await post('/__sandbox/relay', { epochLength: 10 });
    chain().seedAccount(payer.address, 0n, 0);
    expect((await claim(payer)).status).toBe(200);
    const again = await claim(payer);
    // Refused on submit with a 400, unlike the identity rule, which lets a transaction into a
    // block and fails there.
    expect(again.status).toBe(400);
    expect(text(again.body.error)).toMatch(/^Ubi\.AlreadyRedeemed/);
    // From block 1 this runs to 11, past the end of the first round but not of the second, so a
    // double payment would show.
    await post('/__sandbox/blocks', { count: 10 });
    expect(free(payer)).toBe(250n * vd);
  });
});

describe('what the relay keeps', () => {
  interface Logged {
    readonly requests: readonly { readonly body: Record<string, unknown>; readonly status: number }[];
    readonly forgottenRequests: number;
  }
  const relayLog = async () => (await live.get('/__sandbox/relay')) as Logged;
  // Each memo byte becomes two hex characters in the body, which is why the size tests below halve
  // the limit.
  const memoRequest = (memoBytes: number) => ({
    ...transferRequest(1n),
    method: 'transfer_with_memo',
    args: { dest: payee.address, amount: '1', memo: '0x' + 'ab'.repeat(memoBytes) },
  });
  // Written as JSON text: nested(3) is [[[]]].
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  // The bodies are functions, so a large text is built only when its row runs. The object around
  // args is a level of its own, so nested(maxJsonDepth) goes exactly one too deep.
  it.each<[string, () => string, number, string]>([
    [
      'a body over its limit',
      () => JSON.stringify(memoRequest(relayBodyLimit / 2)),
      413,
      'request body too large',
    ],
    [
      'a body nested thousands deep',
      () => `{"from":"x","args":${nested(30_000)}}`,
      400,
      'JSON nested too deep',
    ],
    [
      'a body one level past the nesting limit',
      () => `{"from":"x","args":${nested(maxJsonDepth)}}`,
      400,
      'JSON nested too deep',
    ],
  ])('refuses %s and keeps nothing of it', async (_label, body, status, error) => {
    const before = await relayLog();
    expect(await post('/api/extrinsic/prepare', body())).toEqual({ status, body: { error } });
    // The comparison includes forgottenRequests, so the refused body neither adds an entry nor
    // pushes an older one out.
    expect(await relayLog()).toEqual(before);
  });

  it('takes a large call within its limit', async () => {
    // Taking 1024 bytes off the memo frees 2048 characters, room for the rest of the request.
    const answer = await post('/api/extrinsic/prepare', memoRequest(relayBodyLimit / 2 - 1024));
    expect(answer.status).toBe(200);
  });

  it('logs a deep body cut to its depth, and its log stays readable', async () => {
    // Deep enough to pass the reader, deeper than the log keeps.
    const depth = maxJsonDepth - 1;
    // The body passes the JSON reader and is refused only for its sender, so it counts as a parsed
    // request and lands in the log.
    const answer = await post('/api/extrinsic/prepare', `{"from":"x","args":${nested(depth)}}`);
    expect(answer).toEqual({ status: 400, body: { error: 'from: expected an SS58 address' } });
    const [entry] = (await relayLog()).requests;
    let kept: unknown = entry.body.args;
    // Starts at 1 for the body object itself; each array still kept adds one. The walk ends at the
    // text that replaced the deeper part.
    let levels = 1;
    while (Array.isArray(kept)) {
      kept = kept[0];
      levels++;
    }
    expect([levels, kept]).toEqual([relayLogDepth, '(nested too deep)']);
  });

  it('keeps the most recent requests and lets the older ones go', async () => {
    const extra = 3;
    // Numbered method names make the entries tell themselves apart. All are refused, which is fine
    // because refusals are logged too.
    for (let i = 0; i < relayLogLimit + extra; i++) {
      await post('/api/extrinsic/prepare', { ...transferRequest(1n), method: `burn${i}` });
    }
    const log = await relayLog();
    expect(log.forgottenRequests).toBe(extra);
    // The first three, burn0 to burn2, are gone, so the list starts at burn3 and is in the order
    // of arrival.
    expect(log.requests.map((r) => r.body.method)).toEqual(
      Array.from({ length: relayLogLimit }, (_, i) => `burn${i + extra}`),
    );
    // A reset clears the counter along with the entries.
    await post('/__sandbox/reset', {});
    expect(await relayLog()).toMatchObject({ requests: [], forgottenRequests: 0 });
  });
});
