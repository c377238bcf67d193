// @vitest-environment node
import * as sr25519 from '@scure/sr25519';
import { describe, expect, it, vi } from 'vitest';

import { ArgumentError, expectString, FormatException } from '../../app/core';

import { transferCall, ubiRedeemCall } from './call-records';
import {
  additionalSignedOf,
  alice,
  apiHost,
  bob,
  devKeyPair,
  FakeRelay,
  fixedKeyPair,
  genesisHex,
  memoryStore,
  type SubmitReply,
  toSignOf,
} from './fake-relay.test-helper';
import { blake2b256 } from '../codec/hashing';
import { hexWithPrefix, parseHex } from '../codec/hex';
import { ss58Address } from '../codec/ss58';
import {
  SubmittedTransaction,
  TransactionProbe,
  txModeForProbe,
  isFreeLaneEligible,
} from './submitted-transaction';
import {
  AccountBusyException,
  RefusedToSignException,
  SigningBlockedException,
  TransactionMaybeSentException,
  TransactionNoLongerWaitingException,
} from './transaction-errors';
import {
  accountIdOfKeyPair,
  cachedSubmissionLifetimeMs,
  errorTextOfAnswer,
  nodeNextNonceReader,
  SignedNonceMemory,
  signedNonceKey,
  TransactionService,
} from './transaction-service';
import { unsettledSubmissionsKey } from './unsettled-submissions';

const oneAndHalfVd = 1_500_000_000_000n;
/**
 * A fixed start for the injected clock, so that stored times and the lifetime of kept submissions
 * can be checked to the millisecond.
 */
const t0 = Date.UTC(2026, 11, 21, 12, 0, 0);

/**
 * Builds one service with its surroundings. Tests change `node` and `clock` on the returned object
 * at any time, because the service reads them through closures. `memory` is handed over when the
 * service is built, so replacing it takes a new service, which is what `restart` does.
 */
function setup() {
  const relay = new FakeRelay();
  const { storage, store } = memoryStore();
  const world = {
    relay,
    storage,
    store,
    key: fixedKeyPair(),
    node: null as number | null,
    clock: t0,
    memory: new SignedNonceMemory(),
    service: undefined as unknown as TransactionService,
    /** A fresh process over the same secure storage. */
    restart() {
      // The memory must be replaced before `makeService` reads it, or the new service would still
      // know the old nonces. Relay, storage, key and clock carry over, as they would outlive a
      // closed app.
      world.memory = new SignedNonceMemory();
      world.service = makeService();
    },
  };
  const makeService = () =>
    new TransactionService({
      http: relay,
      apiHost,
      genesisHash: genesisHex,
      // `null` stands for a node that cannot answer. The nonce is then checked against the
      // recorded one alone.
      nodeNextNonce: async () => world.node,
      store,
      signedNonces: world.memory,
      now: () => world.clock,
    });
  world.service = makeService();
  return world;
}

type World = ReturnType<typeof setup>;

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    // Anything thrown that is not an `Error` is passed on unchanged, so it is not mistaken for
    // "did not fail".
    if (error instanceof Error) return error;
    throw error;
  }
  throw new Error('did not fail');
}

/**
 * Two calls with the same amount are the same request to the service, so the second may resend a
 * kept body. Tests that need a distinct transaction pass another amount.
 */
const send = (w: World, amount = oneAndHalfVd) =>
  w.service.sendTransfer(amount, bob, undefined, 'free', w.key);

describe('signAndSubmit', () => {
  it('prepares, verifies, records the nonce, signs the prepared bytes and submits', async () => {
    const w = setup();
    w.relay.nonce = 3;
    const sent = await send(w);

    const [prepare, submit] = w.relay.requests;
    expect(prepare.path).toBe('/api/extrinsic/prepare');
    // Compared as raw text, so the order of the fields counts, and so does the absence of a nonce:
    // an ordinary send leaves its choice to the relay. The amount is a decimal string because JSON
    // cannot carry a bigint.
    expect(prepare.raw).toBe(
      JSON.stringify({
        from: w.key.address,
        pallet: 'BalancesZop',
        method: 'transfer',
        args: { dest: bob, amount: '1500000000000' },
        mode: 'free',
        accepts: [3, 4],
      }),
    );
    expect(Object.keys(submit.body)).toEqual(['from', 'callBytes', 'signedExtra', 'signature']);
    // The fixed key pair's signature is 64 bytes of 7, which makes the submitted body predictable
    // without real cryptography.
    expect(submit.body.signature).toBe(Buffer.from(new Uint8Array(64).fill(7)).toString('base64'));
    expect(sent.hash).toBe(`0x${'1'.padStart(64, '0')}`);
    expect(
      sent.equals(
        new SubmittedTransaction(
          `0x${'1'.padStart(64, '0')}`,
          w.key.address,
          3,
          'free',
          4,
          1000n,
          transferCall(oneAndHalfVd, bob),
        ),
      ),
    ).toBe(true);
    // The record is the nonce and the time of signing, joined by a colon. The guard reads it back
    // after a restart.
    expect(await w.store.read(signedNonceKey(w.key.address))).toBe(`3:${t0}`);
  });

  it('signs with an sr25519 key exactly the bytes the relay asked for', async () => {
    const w = setup();
    const key = devKeyPair();
    await w.service.sendTransfer(1n, alice, new Uint8Array(0), 'paid', key);
    const submitted = w.relay.submits[0].body;
    const callBytes = parseHex(expectString(submitted.callBytes));
    expect(callBytes[1]).toBe(2); // transfer_with_memo, for an empty memo too
    const signature = Uint8Array.from(Buffer.from(expectString(submitted.signature), 'base64'));
    const signedExtra = parseHex(expectString(submitted.signedExtra));
    // The signed message contains more than the submitted body: the additional signed part is not
    // sent, so the test has to rebuild it. The signature is verified and not compared, because
    // sr25519 signatures are normally randomised.
    const toSign = toSignOf({ callBytes, signedExtra, additionalSigned: additionalSignedOf(4), version: 4 });
    expect(sr25519.verify(toSign, signature, key.publicKey)).toBe(true);
  });

  it('fails on an argument the encoder refuses before any request', async () => {
    const w = setup();
    // `transferCall` accepts -1 without complaint. The range is checked when `signAndSubmit`
    // encodes the call, which happens ahead of the prepare, and the error arrives as a rejection.
    const error = await failure(w.service.signAndSubmit(transferCall(-1n, bob), w.key));
    expect(error.message).toBe('amount out of u128 range: -1');
    expect(w.relay.requests).toEqual([]);
  });

  it.each<[string, (w: World) => void, string]>([
    [
      'a relay that changed one byte of the call',
      (w) =>
        (w.relay.tweak = (answer, p) => {
          // Copied first, so that the flipped bit lands in the answer's `callBytes` alone and the
          // fake's own bytes stay as they were. Index 5 lies behind the two bytes that name pallet
          // and method, so the same method is called with a changed argument.
          const call = p.callBytes.slice();
          call[5] ^= 0x80;
          answer.callBytes = `0x${Buffer.from(call).toString('hex')}`;
        }),
      'Refused to sign: the call differs from the one requested',
    ],
    [
      'the genesis hash of another chain',
      (w) => (w.relay.genesis = `0x${'66'.repeat(32)}`),
      'Refused to sign: the payload is for another chain',
    ],
    [
      'an answer whose version contradicts the payload',
      (w) => (w.relay.tweak = (answer) => (answer.transactionVersion = 3)),
      'Refused to sign: the relay says transaction version 3, the payload is for 4',
    ],
    [
      'a hex field that is not hex',
      (w) => (w.relay.tweak = (answer) => (answer.toSign = 'zz')),
      'Refused to sign: prepare answer has no valid toSign',
    ],
    [
      'a version-4 answer without a fee estimate',
      (w) => (w.relay.feeEstimate = undefined),
      'prepare answer has no valid fee estimate',
    ],
    ['a prepare that failed', (w) => (w.relay.prepareStatus = 503), 'extrinsic prepare 503: relay says no'],
    [
      'a prepare answer that is not JSON',
      (w) => (w.relay.prepareRaw = '<html>Bad gateway</html>'),
      'expected JSON, got <html>Bad gateway</html>',
    ],
    [
      'an odd-length call that reads as the requested one once padded',
      // "0x500…" padded in front is 05 00 …, the right call, but it is not the text of those bytes.
      (w) =>
        (w.relay.tweak = (answer) => (answer.callBytes = `0x${expectString(answer.callBytes).slice(3)}`)),
      'Refused to sign: prepare answer has no valid callBytes',
    ],
    [
      'an odd-length signed extra',
      (w) => (w.relay.tweak = (answer) => (answer.signedExtra = `${expectString(answer.signedExtra)}0`)),
      'Refused to sign: prepare answer has no valid signedExtra',
    ],
  ])('refuses %s, and signs, records and submits nothing', async (_label, spoil, message) => {
    const w = setup();
    spoil(w);
    const error = await failure(send(w));
    expect(error.message).toBe(message);
    expect(w.relay.submits).toEqual([]);
    expect(w.key.signed).toEqual([]);
    // No write at all: the nonce is recorded after the checks have passed. Recording it earlier
    // would let a bad answer block the account's later payments.
    expect(w.storage.writes).toEqual([]);
    expect(await w.memory.lastSignedNonce(w.store, w.key.address)).toBeUndefined();
  });

  it('fails on a 200 prepare answer that is not JSON with a format error, not a syntax error', async () => {
    const w = setup();
    w.relay.prepareRaw = 'Service temporarily unavailable';
    const error = await failure(send(w));
    expect(error).toEqual(new FormatException('expected JSON, got Service temporarily unavailable'));
  });

  it('submits the bytes it verified, written anew, whatever spelling the relay used', async () => {
    const w = setup();
    // Filled from the fake's raw bytes before the answer is respelled, as the reference for what
    // must be submitted.
    let verified: { callBytes: string; signedExtra: string } | undefined;
    w.relay.tweak = (answer, p) => {
      verified = { callBytes: hexWithPrefix(p.callBytes), signedExtra: hexWithPrefix(p.signedExtra) };
      // Upper case and without "0x" here, upper case with "0x" on the next line. Both must parse,
      // and both must leave the app in lower case with the prefix.
      answer.callBytes = hexWithPrefix(p.callBytes).slice(2).toUpperCase();
      answer.signedExtra = `0x${hexWithPrefix(p.signedExtra).slice(2).toUpperCase()}`;
    };
    await send(w);
    const submitted = w.relay.submits[0].body;
    expect(verified).toBeDefined();
    expect({ callBytes: submitted.callBytes, signedExtra: submitted.signedExtra }).toEqual(verified);
  });

  it('accepts an answer without "transactionVersion" when the payload verifies', async () => {
    const w = setup();
    // A send can do without this field because it reads the version from the payload it verifies.
    // A probe refuses the same omission, as a later test shows.
    w.relay.tweak = (answer) => delete answer.transactionVersion;
    expect((await send(w)).transactionVersion).toBe(4);
  });

  it('leaves the fee estimate out at version 3', async () => {
    const w = setup();
    w.relay.version = 3;
    // The same missing estimate fails a version-4 answer, so the service has to know the version
    // before it decides whether a fee is required.
    w.relay.feeEstimate = undefined;
    const sent = await send(w);
    expect([sent.transactionVersion, sent.feeEstimate]).toEqual([3, undefined]);
  });
});

describe('nonce checks', () => {
  it('blocks a nonce below one already signed, also after a restart, until the guard is lifted', async () => {
    const w = setup();
    // Signing 7 sets the mark. 6 is below it and is refused with the special class, which is still
    // a `RefusedToSignException`, so callers that handle the general case keep working.
    w.relay.nonce = 7;
    await send(w);
    w.relay.nonce = 6;
    const blocked = await failure(send(w));
    expect(blocked).toBeInstanceOf(SigningBlockedException);
    expect(blocked).toBeInstanceOf(RefusedToSignException);
    expect(blocked.message).toBe('Refused to sign: nonce 6 is below a nonce already signed (7)');

    // Empties the memory, so the 7 in the second refusal has to come from secure storage.
    w.restart();
    expect((await failure(send(w))).message).toBe(
      'Refused to sign: nonce 6 is below a nonce already signed (7)',
    );
    expect(w.key.signed).toHaveLength(1);

    // Lifting the guard must clear the memory as well as the store. If either kept the 7, nonce 6
    // would still be refused below.
    await w.service.clearSignedNonceGuard(w.key.address);
    expect(await w.store.read(signedNonceKey(w.key.address))).toBeNull();
    expect((await send(w)).nonce).toBe(6);
  });

  it('compares the nonce with the node when the node answers, and relies on the guard when it cannot', async () => {
    const w = setup();
    // Any difference from the node is refused, in both directions: 5 is too low and 1005 too high
    // for its 6. Neither attempt records a nonce, which is why 5 can still be signed once the node
    // is silent.
    w.relay.nonce = 5;
    w.node = 6;
    expect((await failure(send(w))).message).toBe("Refused to sign: nonce 5 differs from the node's 6");
    w.relay.nonce = 1005; // a far-future nonce that would block every later payment
    expect((await failure(send(w))).message).toBe("Refused to sign: nonce 1005 differs from the node's 6");
    expect(w.key.signed).toEqual([]);
    w.node = null;
    w.relay.nonce = 5;
    expect((await send(w)).nonce).toBe(5);
  });

  it('will not sign a nonce again for a second transaction while the first may be pending', async () => {
    const w = setup();
    w.relay.nonce = 5;
    // Leaves 5 recorded. The next prepare gives 5 again, which is equal and not below, so it gets
    // its own message and not the `SigningBlockedException` one.
    await send(w);
    const error = await failure(send(w, 2n));
    expect(error.message).toBe(
      'Refused to sign: nonce 5 is already used by a transaction that may still be pending',
    );
    // The node says slot 5 is free (the first never reached it): then it may be signed.
    w.node = 5;
    expect((await send(w, 2n)).nonce).toBe(5);
  });

  it('signs the nonce of a transaction the relay refused outright again', async () => {
    const w = setup();
    // The reply is used up by one submit. Since a 400 to a fresh submit means the transaction did
    // not go out, nonce 0 is given free again, and the next send, for another amount, may sign it.
    w.relay.submitReplies.push({ status: 400, error: 'Invalid Transaction: Inability to pay some fees' });
    expect((await failure(send(w))).message).toBe(
      'extrinsic submit 400: Invalid Transaction: Inability to pay some fees',
    );
    expect((await send(w, 1n)).nonce).toBe(0);
  });

  it('lets only one of two overlapping sends of an account sign the same nonce', async () => {
    const w = setup();
    // Both sends start before either has finished, and the relay offers nonce 0 to both. The
    // statuses are sorted because the test does not depend on which one wins.
    const outcomes = await Promise.allSettled([send(w, 1n), send(w, 2n)]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(w.relay.submits).toHaveLength(1);
  });
});

describe('uncertain submits', () => {
  it.each<[string, SubmitReply, string]>([
    ['a time-out', 'timeout', 'extrinsic submit: POST /api/extrinsic/submit timed out'],
    ['a broken connection', 'transport', 'extrinsic submit: connection reset'],
    ['a server error', { status: 503, error: 'busy' }, 'extrinsic submit 503: busy'],
    [
      'a 200 answer without a hash',
      { status: 200, raw: '{"ok":true}' },
      'extrinsic submit: the answer has no transaction hash',
    ],
  ])('keeps the signed body after %s and resubmits it unchanged', async (_label, reply, message) => {
    const w = setup();
    w.relay.submitReplies.push(reply);
    const error = await failure(send(w));
    expect(error).toBeInstanceOf(TransactionMaybeSentException);
    expect(error.message).toBe(`Transaction may already have been sent: ${message}`);
    const uncertain = (error as TransactionMaybeSentException).transaction;
    // The hash is empty because no usable answer came, but nonce and sender are known from what
    // was signed, so the transaction can still be tracked.
    expect([uncertain.hash, uncertain.nonce, uncertain.from]).toEqual(['', 0, w.key.address]);

    // One millisecond short of the limit, the body must still be kept. A later test covers the
    // limit itself.
    w.clock += cachedSubmissionLifetimeMs - 1;
    // The odd capitals check that the phrase is matched without regard to case. Here a 400 means
    // success: the pool has the transaction from the first attempt.
    w.relay.submitReplies.push({ status: 400, error: 'Transaction Already IMPORTED' });
    const again = await send(w);
    expect(again).toEqual(uncertain);
    expect(w.relay.prepares).toHaveLength(1);
    // Comparing the raw text shows that the second body equals the first byte for byte, signature
    // included. With one prepare and one signature in total, there is no second transaction that
    // could pay again.
    expect(w.relay.submits.map((s) => s.raw)).toEqual([w.relay.submits[0].raw, w.relay.submits[0].raw]);
    expect(w.key.signed).toHaveLength(1);
    expect(w.service.cachedSubmissions.size).toBe(0);
  });

  it('keeps the first time of an entry when its resubmission is uncertain again', async () => {
    const w = setup();
    // Replies are taken in order: the first submit times out, the resubmission gets the 400.
    w.relay.submitReplies.push('timeout', {
      status: 400,
      error: 'Invalid Transaction: Transaction is outdated',
    });
    await failure(send(w));
    w.clock += 1000;
    // A 400 to a fresh submit is a plain refusal, but not here. "Outdated" may mean that the first
    // attempt was included and used up the nonce, so the outcome stays uncertain.
    const error = await failure(send(w));
    expect(error.message).toBe(
      'Transaction may already have been sent: extrinsic submit 400: Invalid Transaction: Transaction is outdated',
    );
    // The clock stands at `t0 + 1000`, yet the entry still says `t0`. If a retry renewed the time,
    // repeated attempts could keep an entry alive past its lifetime.
    expect([...w.service.cachedSubmissions.values()].map((c) => c.cachedAt)).toEqual([t0]);
  });

  it('drops an entry 3 hours old and prepares and signs anew', async () => {
    const w = setup();
    w.relay.submitReplies.push('timeout');
    await failure(send(w));
    // At exactly the lifetime the entry is gone, so the limit itself is excluded: one millisecond
    // less and it would be resent.
    w.clock += cachedSubmissionLifetimeMs;
    // Nonce 0 is already recorded, so without the node's word that the slot is free, the fresh
    // send would be refused as possibly still pending.
    w.node = 0;
    await send(w);
    expect(w.relay.prepares).toHaveLength(2);
    expect(w.key.signed).toHaveLength(2);
  });

  it('caches nothing when a fresh submit is refused with a client error', async () => {
    const w = setup();
    w.relay.submitReplies.push({ status: 400, error: 'bad' });
    const error = await failure(send(w));
    expect(error).not.toBeInstanceOf(TransactionMaybeSentException);
    expect(error.message).toBe('extrinsic submit 400: bad');
    expect(w.service.cachedSubmissions.size).toBe(0);
  });

  it('keys the cache by account, call, arguments and mode', async () => {
    const w = setup();
    w.relay.submitReplies.push('timeout');
    await failure(send(w));
    // The paid transfer does not match the kept free one and is prepared anew, again with nonce 0.
    // The node has to confirm that slot, as the first submit is unsettled.
    w.node = 0;
    await w.service.sendTransfer(oneAndHalfVd, bob, undefined, 'paid', w.key);
    expect(w.relay.prepares).toHaveLength(2);
    // The one entry left is the free transfer that timed out. The paid one was accepted and leaves
    // nothing behind.
    expect(w.service.cachedSubmissions.size).toBe(1);
  });
});

describe('a restart while a submit is under way', () => {
  it.each<[string, SubmitReply]>([
    ['the app stops before the relay answers', 'hang'],
    ['the answer is lost', 'timeout'],
    ['the relay fails on its side', { status: 502, error: 'bad gateway' }],
  ])('resends the same bytes with the same nonce when %s', async (_label, reply) => {
    const w = setup();
    w.relay.submitReplies.push(reply);
    const first = send(w);
    // Two of the replies make this promise reject while nobody awaits it. Without the empty
    // handler the test run would report an unhandled rejection.
    void first.catch(() => {});
    // Restarting before the submit has reached the relay would test another case. By this point
    // the signed bytes must already be in storage.
    await vi.waitFor(() => expect(w.relay.submits).toHaveLength(1));
    // The pool took the first one: a fresh prepare would give the next nonce.
    w.relay.nonce = 1;
    w.restart();

    const [kept] = await w.service.unsettledTransfers(w.key.address);
    expect([kept.to, kept.amount, kept.mode, kept.transaction.nonce]).toEqual([bob, oneAndHalfVd, 'free', 0]);
    const again = await send(w);
    expect(again.nonce).toBe(0);
    // Still one prepare and one signature after the restart. A fresh prepare would have given
    // nonce 1, and both transfers could then have been included.
    expect(w.relay.prepares).toHaveLength(1);
    expect(w.key.signed).toHaveLength(1);
    expect(w.relay.submits.map((r) => r.raw)).toEqual([w.relay.submits[0].raw, w.relay.submits[0].raw]);
    // Accepted this time: nothing is left to resend, after one more restart too.
    w.restart();
    expect(await w.service.unsettledTransfers(w.key.address)).toEqual([]);
    expect(await w.store.read(unsettledSubmissionsKey(w.key.address))).toBeNull();
  });

  it('resends a transfer with a sealed memo by the memo and mode it kept', async () => {
    const w = setup();
    const memo = Uint8Array.of(1, 2, 3, 250);
    w.relay.submitReplies.push('hang');
    // With `hang` the promise does not settle, so it needs no rejection handler.
    void w.service.sendTransfer(oneAndHalfVd, bob, memo, 'paid', w.key);
    await vi.waitFor(() => expect(w.relay.submits).toHaveLength(1));
    w.restart();
    const [kept] = await w.service.unsettledTransfers(w.key.address);
    expect(kept.memo).toEqual(memo);
    w.relay.submitReplies.push({ status: 400, error: 'Transaction Already Imported' });
    // The request is rebuilt from the kept fields alone. Amount, recipient, memo and mode must all
    // match the original, or the service would prepare and sign a second transfer.
    await w.service.sendTransfer(kept.amount, kept.to, kept.memo, kept.mode, w.key);
    expect(w.relay.submits.map((r) => r.raw)).toEqual([w.relay.submits[0].raw, w.relay.submits[0].raw]);
    expect(w.key.signed).toHaveLength(1);
  });

  it.each<[string, SubmitReply]>([
    ['accepted', 'ok'],
    ['refused outright', { status: 400, error: 'Invalid Transaction: bad proof' }],
  ])('keeps nothing once the submit was %s', async (_label, reply) => {
    const w = setup();
    w.relay.submitReplies.push(reply);
    // Either outcome will do here, so a refusal is swallowed; the test looks at what is left in
    // storage.
    await send(w).catch(() => undefined);
    w.restart();
    expect(await w.service.unsettledTransfers(w.key.address)).toEqual([]);
    // The key is gone from the store, not left behind with an empty list.
    expect(await w.store.read(unsettledSubmissionsKey(w.key.address))).toBeNull();
  });

  it('sends nothing when the bytes cannot be kept first, and may sign that nonce again', async () => {
    const w = setup();
    // Writes fail for this one key, so the nonce can still be recorded. Keeping the bytes comes
    // before the submit: sent first and then lost in a restart, they could not be resent
    // unchanged.
    w.storage.setFaults({ failWrites: [unsettledSubmissionsKey(w.key.address)] });
    await failure(send(w));
    expect(w.relay.submits).toHaveLength(0);
    expect(w.service.cachedSubmissions.size).toBe(0);
    w.storage.setFaults({});
    // The failed attempt must also release its nonce. It still counts as signed, and with no node
    // answer it would otherwise be refused as possibly pending.
    await send(w);
    expect(w.relay.submits).toHaveLength(1);
  });

  it('remembers a kept transfer the chain settled as gone out, and never sends it again', async () => {
    const w = setup();
    w.relay.submitReplies.push('hang');
    void send(w);
    await vi.waitFor(() => expect(w.relay.submits).toHaveLength(1));
    w.restart();
    const sentEntry = { kind: 'sent', amount: oneAndHalfVd, block: 9, time: new Date(t0), counterparty: bob };
    // The transfer has nonce 0. An account nonce of 0 means that slot is still open, so nothing is
    // decided yet.
    expect(await w.service.settleUnsettled(w.key.address, { accountNonce: 0, entries: [] })).toEqual([
      'unsettled',
    ]);
    // At account nonce 1 the slot is used, and an entry with the same amount and recipient shows
    // that this transfer used it: hence `sent`. Without such an entry the result is `nonceUsed`,
    // as the next table shows.
    expect(await w.service.settleUnsettled(w.key.address, { accountNonce: 1, entries: [sentEntry] })).toEqual(
      ['sent'],
    );
    // The restart checks that the settled mark was itself stored. Were it lost, the next equal
    // payment would resend the old bytes and not make a new transaction.
    w.restart();
    const [left] = await w.service.unsettledTransfers(w.key.address);
    expect([left.settled, left.transaction.nonce]).toEqual(['sent', 0]);
    // A new payment of the same is a new transaction, signed with the next nonce.
    w.relay.nonce = 1;
    // Same amount and recipient as the settled transfer, yet it is prepared and signed afresh. An
    // unsettled one would have been resent with nonce 0.
    expect((await send(w)).nonce).toBe(1);
    expect([w.relay.prepares.length, w.key.signed.length]).toEqual([2, 2]);
    // Remembered only while it could matter.
    w.clock += cachedSubmissionLifetimeMs;
    // Past the lifetime the settled entry is forgotten too, so the stored list does not grow
    // without end.
    expect(await w.service.unsettledTransfers(w.key.address)).toEqual([]);
  });

  it.each<[string, number | undefined, boolean]>([
    ['the nonce passed it', 1, true],
    ['it is too old to be included', 0, false],
  ])('lets go of a kept transfer when %s', async (_label, accountNonce, remembered) => {
    const w = setup();
    w.relay.submitReplies.push('hang');
    void send(w);
    await vi.waitFor(() => expect(w.relay.submits).toHaveLength(1));
    w.restart();
    // The nonce is 0 in this case, so it cannot settle the transfer. Age alone removes it, and it
    // is dropped from the list and not marked.
    if (!remembered) w.clock += cachedSubmissionLifetimeMs;
    // Given what the chain says, this call settles the kept transfers and returns the result in
    // one step.
    const found = await w.service.unsettledTransfers(w.key.address, { accountNonce, entries: [] });
    expect(found.map((t) => t.settled)).toEqual(remembered ? ['nonceUsed'] : []);
  });

  it('keeps what another tab of the app kept meanwhile when it stores its own', async () => {
    const w = setup();
    // Shares the store with the first service but has its own memory and its own view of what is
    // kept, as a second tab would.
    const otherTab = new TransactionService({
      http: w.relay,
      apiHost,
      genesisHash: genesisHex,
      nodeNextNonce: async () => null,
      store: w.store,
      signedNonces: new SignedNonceMemory(),
      now: () => w.clock,
    });
    // The other tab has read the store before this one keeps its transfer.
    expect(await otherTab.unsettledTransfers(w.key.address)).toEqual([]);
    w.relay.submitReplies.push('hang');
    void send(w);
    await vi.waitFor(() => expect(w.relay.submits).toHaveLength(1));
    w.relay.nonce = 1;
    // This send is accepted, so the other tab adds its own transfer and then removes it. Doing
    // that from its earlier, empty reading would wipe out the first tab's transfer; it has to work
    // from the store's present content.
    await otherTab.sendTransfer(2n * oneAndHalfVd, bob, undefined, 'free', w.key);

    w.restart();
    // Read after a restart, so the first tab's transfer has to come from the store. Its nonce 0
    // and single amount tell it from the other tab's.
    const kept = await w.service.unsettledTransfers(w.key.address);
    expect(kept.map((t) => [t.amount, t.transaction.nonce])).toEqual([[oneAndHalfVd, 0]]);
  });

  it('reads a stored record this version cannot use as nothing to resend', async () => {
    const w = setup();
    // This is valid JSON, but neither element has a usable shape. Such content must not make
    // reading fail, nor hold up the new payment below.
    await w.store.write(unsettledSubmissionsKey(w.key.address), '[{"key":1},"x"]');
    expect(await w.service.unsettledTransfers(w.key.address)).toEqual([]);
    await send(w);
    expect(w.relay.prepares).toHaveLength(1);
  });
});

describe('a busy account', () => {
  it('tells a send refused for a transaction of another tab in its slot apart from other refusals', async () => {
    const w = setup();
    // For a fresh send, this text means that another transaction holds the slot. The same text in
    // answer to a replacement is read as "no longer waiting", so the classification depends on
    // which of the two was submitted.
    w.relay.submitReplies.push({ status: 400, error: 'Priority is too low: (5 vs 5)' });
    const error = await failure(send(w));
    expect(error).toBeInstanceOf(AccountBusyException);
    expect(error).not.toBeInstanceOf(TransactionMaybeSentException);
    expect((error as AccountBusyException).problem).toBe('accountBusy');
    expect(w.service.cachedSubmissions.size).toBe(0);
  });
});

describe('speedUpTransaction', () => {
  async function waitingFree(w: World): Promise<SubmittedTransaction> {
    w.relay.nonce = 3;
    return send(w);
  }

  it('prepares the same call paid with the waiting nonce, whatever nonce was signed since', async () => {
    const w = setup();
    const waiting = await waitingFree(w);
    // Signs nonce 4 after the waiting 3. An ordinary send with 3 would now be blocked, so a
    // replacement must not be held to that guard.
    w.relay.nonce = 4;
    await send(w, 9n);
    const faster = await w.service.speedUpTransaction(w.key, waiting);
    // Index 2 is the third prepare, after the two sends. It names the nonce, which an ordinary
    // send leaves out, because a replacement has to take exactly the waiting slot.
    const prepare = w.relay.prepares[2].body;
    expect([prepare.mode, prepare.nonce]).toEqual(['paid', 3]);
    expect([faster.mode, faster.nonce, faster.call]).toEqual(['paid', 3, waiting.call]);
  });

  it.each<[string, string, (w: World) => void]>([
    [
      'the relay prepared another nonce',
      'Refused to sign: nonce 4, the waiting transaction has 3',
      (w) => (w.relay.forceNonce = 4),
    ],
    [
      'the node is behind the nonce',
      "Refused to sign: nonce 3 is above the node's next 2",
      (w) => (w.node = 2),
    ],
  ])('refuses a replacement when %s', async (_label, message, spoil) => {
    const w = setup();
    const waiting = await waitingFree(w);
    // In the first case the fake ignores the requested nonce 3 and prepares 4, which would be an
    // additional payment and not a replacement. In the second, the node's next nonce is 2, so slot
    // 3 cannot be up yet.
    spoil(w);
    expect((await failure(w.service.speedUpTransaction(w.key, waiting))).message).toBe(message);
    // The one submit is the original free transaction.
    expect(w.relay.submits).toHaveLength(1);
  });

  it.each([
    'Priority is too low: (1 vs 1)',
    'Invalid Transaction: Transaction is outdated',
    'stale',
    'Temporarily Banned',
  ])('turns the refusal %j of a replacement into "no longer waiting"', async (text) => {
    const w = setup();
    const waiting = await waitingFree(w);
    // Each text is sent with status 400 and comes back unchanged in the message, so the person's
    // view of the failure follows the class while the relay's words stay available.
    w.relay.submitReplies.push({ status: 400, error: text });
    const error = await failure(w.service.speedUpTransaction(w.key, waiting));
    expect(error).toBeInstanceOf(TransactionNoLongerWaitingException);
    expect(error.message).toBe(`The transaction is no longer waiting: ${text}`);
  });

  it.each<[string, (t: SubmittedTransaction) => SubmittedTransaction, string]>([
    [
      'a paid transaction',
      (t) => new SubmittedTransaction(t.hash, t.from, t.nonce, 'paid', 4, 1n, t.call),
      'only a free transaction at version 4 can be sped up',
    ],
    [
      'a version-3 transaction',
      (t) => new SubmittedTransaction(t.hash, t.from, t.nonce, 'free', 3, undefined, t.call),
      'only a free transaction at version 4 can be sped up',
    ],
    [
      'a transaction of another account',
      (t) => new SubmittedTransaction(t.hash, bob, t.nonce, 'free', 4, 1n, t.call),
      'the waiting transaction was signed by another account',
    ],
  ])('refuses to speed up %s', async (_label, change, message) => {
    const w = setup();
    const waiting = await waitingFree(w);
    // These are mistakes of the caller, thrown at once and not as a rejection, so the call is
    // wrapped in a function and not awaited.
    expect(() => w.service.speedUpTransaction(w.key, change(waiting))).toThrow(new ArgumentError(message));
  });
});

describe('probeTransaction', () => {
  it('asks in free mode without a nonce and signs nothing', async () => {
    const w = setup();
    // The probe asks in free mode whatever the account may do. The relay's `false` then leads
    // `txModeForProbe` to `paid`, and the fee estimate arrives as text and becomes a bigint.
    w.relay.eligible = false;
    w.relay.feeEstimate = '2500000';
    const probe = await w.service.probeTransaction(w.key.address, ubiRedeemCall);
    expect(probe).toEqual(new TransactionProbe(4, 2_500_000n, false));
    expect(txModeForProbe(probe)).toBe('paid');
    expect(w.relay.prepares[0].body).toMatchObject({ mode: 'free', pallet: 'Ubi', method: 'redeem' });
    expect(w.relay.prepares[0].body.nonce).toBeUndefined();
    // A probe must leave no trace: a nonce recorded here would get in the way of the real send
    // that follows.
    expect([w.relay.submits, w.key.signed, w.storage.writes]).toEqual([[], [], []]);
  });

  it('gives version 3 alone at version 3', async () => {
    const w = setup();
    w.relay.version = 3;
    // At version 4 a missing free-lane status is an error; at version 3 it is expected and stays
    // `undefined`.
    w.relay.eligible = undefined;
    const probe = await w.service.probeTransaction(w.key.address, ubiRedeemCall);
    expect(probe).toEqual(new TransactionProbe(3, undefined, undefined));
    // The two helpers answer different questions: version 3 is sent in `free` mode, yet does not
    // count as eligible for the free lane.
    expect([txModeForProbe(probe), isFreeLaneEligible(probe)]).toEqual(['free', false]);
  });

  it.each<[string, (w: World) => void, Error]>([
    [
      'no free-lane status',
      (w) => (w.relay.eligible = undefined),
      new FormatException('prepare answer has no free-lane status'),
    ],
    [
      'a version given as text',
      (w) => (w.relay.tweak = (answer) => (answer.transactionVersion = '4')),
      new RefusedToSignException('prepare answer has transaction version "4"'),
    ],
    [
      'no version',
      (w) => (w.relay.tweak = (answer) => delete answer.transactionVersion),
      new RefusedToSignException('prepare answer has transaction version null'),
    ],
  ])('refuses an answer with %s', async (_label, spoil, expected) => {
    const w = setup();
    spoil(w);
    await expect(w.service.probeTransaction(w.key.address, ubiRedeemCall)).rejects.toThrow(expected);
  });

  it('runs the encoder first', async () => {
    const w = setup();
    // A probe signs nothing, but it encodes the call all the same, so a bad amount fails here and
    // not at the later send.
    await expect(w.service.probeTransaction(w.key.address, transferCall(-2n, bob))).rejects.toThrow(
      'amount out of u128 range: -2',
    );
    expect(w.relay.requests).toEqual([]);
  });
});

describe('helpers', () => {
  it.each([
    ['{"error":"Priority is too low"}', 'Priority is too low'],
    ['{"error":42}', ''],
    ['{"reason":"x"}', ''],
    ['["error"]', ''],
    ['not json', ''],
    ['', ''],
  ])('reads the error text of %j as %j', (body, expected) => {
    // Just a string under `error` in a JSON object counts. Anything else, a broken or empty body
    // included, gives an empty text and does not throw, so a malformed answer cannot hide the
    // refusal itself.
    expect(errorTextOfAnswer(body)).toBe(expected);
  });

  it('takes the hash of a public key longer than 32 bytes as the account', () => {
    // An account id has 32 bytes. 33 bytes do not fit, so the BLAKE2b-256 hash, 32 bytes long,
    // takes their place.
    const long = new Uint8Array(33).fill(1);
    expect(accountIdOfKeyPair({ publicKey: long, sign: () => new Uint8Array(64) })).toEqual(blake2b256(long));
    // The id derived from the public key must encode to the address the key pair carries, or the
    // payload would name another sender than the request.
    expect(ss58Address(accountIdOfKeyPair(fixedKeyPair()))).toBe(fixedKeyPair().address);
  });

  it('reads the node nonce through a client that is not connected, and gives null on failure or at the limit', async () => {
    expect(await nodeNextNonceReader({ accountNextIndex: async () => 4 })(alice)).toBe(4);
    // A failed node read becomes `null` and not an error, so a send can go on with the recorded
    // nonce as its guard.
    expect(
      await nodeNextNonceReader({ accountNextIndex: () => Promise.reject(new Error('down')) })(alice),
    ).toBeNull();
    // Switched on before the reader is called, so that its 5000 ms limit is set on the fake clock
    // and the test need not wait.
    vi.useFakeTimers();
    const pending = nodeNextNonceReader(
      { accountNextIndex: () => new Promise<number>(() => {}) },
      5000,
    )(alice);
    // The asynchronous form also lets promise callbacks run while time advances. The inner promise
    // does not settle, so the `null` can come from the limit alone.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toBeNull();
  });

  it('reads only the part of a stored record before the first colon', async () => {
    const { store } = memoryStore();
    // Further parts after the nonce are ignored, so a record with additional fields still protects
    // the account: this one reads as 12.
    await store.write(signedNonceKey(alice), '12:1700000000000:extra');
    // A first part that is not a number counts as no record, and reading it does not fail.
    await store.write(signedNonceKey(bob), 'twelve:1');
    const memory = new SignedNonceMemory();
    expect(await memory.lastSignedNonce(store, alice)).toBe(12);
    expect(await memory.lastSignedNonce(store, bob)).toBeUndefined();
  });
});
