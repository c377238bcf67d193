// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import * as sr25519 from '@scure/sr25519';
import { describe, expect, it } from 'vitest';

import { parseFundingRound, parseFundingTally } from '../src/participation/funding/funding-rounds';
import { proveMembership } from '../src/platform/native/groth16-prover';
import {
  fieldText,
  identityOf,
  privateKeyFromMaster,
  proveInputs,
  TreeKeeper,
} from '../src/platform/native/zk-core';
import { ss58Encode } from './codec';
import { roundAccountId, roundsPrefix, tallyKey } from './funding';
import { treasuryAccountId } from './projects';
import { contributionMessage, fundingScope, refundMessage } from './funding-calls';
import { encodeRelayCall } from './relay-calls';
import { liveSandbox, sr25519Key } from './sandbox.test-helper';

// Matched-funding rounds as the relay applies their calls: gifts and refunds signed by the wallet,
// each proven by the app's own prover over the real depth-20 circuit against the round's frozen
// root, and rounds and tallies in the chain's storage, read back with the app's own parsers.

const live = liveSandbox(`0x${'4d'.repeat(32)}`);
const vd = 10n ** 12n;
/**
 * A function, so the helpers below can be defined at load time and reach for the sandbox only when
 * a test runs them.
 */
const state = () => live.sandbox.state;

/**
 * Resolving the package's own package.json gives its folder wherever it is installed; the circuit
 * files are then read from there once for all tests.
 */
const artifacts = dirname(createRequire(import.meta.url).resolve('@zk-kit/semaphore-artifacts/package.json'));
const circuit = {
  zkey: new Uint8Array(readFileSync(join(artifacts, 'semaphore-20.zkey'))),
  wasm: new Uint8Array(readFileSync(join(artifacts, 'semaphore-20.wasm'))),
};
const hex = (bytes: Uint8Array) => `0x${bytesToHex(bytes)}`;
/**
 * Distinct filler members, the multiples of 7654321. The list depends only on the count, so a test
 * can rebuild the same leaves for the group and for the proof.
 */
const others = (count: number) =>
  Array.from({ length: count }, (_, i) => fieldText(BigInt((i + 1) * 7_654_321)));

/**
 * One seed gives both the identity whose commitment goes into the group's tree and the wallet that
 * signs and pays. Use a different seed for each person, or they share both.
 */
function person(seed: number) {
  const privateKey = privateKeyFromMaster(new Uint8Array(32).fill(seed));
  return { privateKey, commitment: fieldText(identityOf(privateKey).commitment), wallet: sr25519Key(seed) };
}
type Person = ReturnType<typeof person>;

const projectA = new Uint8Array(32).fill(0xa1);
const projectB = new Uint8Array(32).fill(0xb2);
const payee = sr25519Key(40);

/**
 * Insists on a 200, so a refused step fails here and not in some later check. Tests that expect a
 * refusal call live.post themselves.
 */
async function steer(path: string, body: object): Promise<Record<string, unknown>> {
  const answer = await live.post(path, body);
  expect(answer.status).toBe(200);
  return answer.body;
}

/**
 * The round freezes the root its group has at this moment, so the group's leaves must be set
 * before this is called. The changes are spread last and override any default; the default rate of
 * 500,000 parts in a million matches half of a gift.
 */
async function makeRound(changes: object = {}): Promise<Uint8Array> {
  const made = await steer('/__sandbox/funding', {
    title: 'Square trees',
    projects: [projectA, projectB].map((project) => ({ project: hex(project), payee: payee.address })),
    rule: 'matching',
    rate: 500_000,
    cap: (2n * vd).toString(),
    pool: (10n * vd).toString(),
    group: 0,
    ...changes,
  });
  // The answer lists every round made. Only the first id is returned, so a caller that passes a
  // count has to find the others in the state.
  const [round] = made['made'] as { id: string }[];
  return hexToBytes(String(round?.id).slice(2));
}

/** A proof over the leaves, as the app's prover makes it, in the call's byte form. */
async function prove(who: Person, leaves: readonly string[], scope: Uint8Array, message: Uint8Array) {
  // A new TreeKeeper for each proof means the tree is built from the leaves given here, not from
  // those of an earlier proof.
  const answer = await proveMembership(
    proveInputs(
      {
        privateKey: hex(who.privateKey),
        leaves,
        scopeInput: hex(scope),
        messageInput: hex(message),
        zkeyPath: '/support/semaphore-20.zkey',
      },
      new TreeKeeper(),
    ),
    circuit,
  );
  // The prover answers in decimal text, while the call wants 32-byte big-endian elements. Without
  // the padding a small value would shorten the proof: 255 has to become 62 zeros and then "ff".
  // Eight such elements make the 256 bytes the encoder demands.
  const element = (text: string) => BigInt(text).toString(16).padStart(64, '0');
  return { nullifier: `0x${element(answer.nullifier)}`, proof: `0x${answer.proof.map(element).join('')}` };
}

/** Prepares, signs and submits a MatchedFunding call from the person's wallet; gives its hash. */
async function send(who: Person, method: string, args: Record<string, string>): Promise<string> {
  const prepared = await steer('/api/extrinsic/prepare', {
    from: who.wallet.address,
    pallet: 'MatchedFunding',
    method,
    args,
    mode: 'free',
    accepts: [3, 4],
  });
  // The wallet signs the bytes the relay prepared, not ones built here. The call bytes and the
  // signed extra then go back exactly as they came.
  const signature = sr25519.sign(who.wallet.secret, hexToBytes(String(prepared['toSign']).slice(2)));
  const submitted = await steer('/api/extrinsic/submit', {
    from: who.wallet.address,
    callBytes: prepared['callBytes'],
    signedExtra: prepared['signedExtra'],
    signature: Buffer.from(signature).toString('base64'),
  });
  // The hash only says that the relay took the transaction. Whether the call took effect is read
  // with outcome, once it is in a block.
  return String(submitted['txHash']);
}

async function give(
  who: Person,
  leaves: readonly string[],
  round: Uint8Array,
  project: Uint8Array,
  amount: bigint,
  rule: 'matching' | 'quadratic' = 'matching',
) {
  // The proof binds the wallet's public key and the amount, so the call has to carry the same
  // amount and be sent from the same wallet. The rule has to be that of the round, since it
  // decides the scope; its default fits makeRound's default.
  const message = contributionMessage(round, project, amount, who.wallet.publicKey);
  const proven = await prove(who, leaves, fundingScope(rule, round, project), message);
  return send(who, 'contribute', {
    round: hex(round),
    project: hex(project),
    amount: amount.toString(),
    ...proven,
  });
}

async function claimBack(who: Person, leaves: readonly string[], round: Uint8Array, project: Uint8Array) {
  // A matching round's scope leaves the project out, so a claim yields the same nullifier as the
  // gift, whichever project it names. The project is bound by the message alone. The scope is
  // fixed to the matching rule, so this helper doesn't serve quadratic rounds.
  const message = refundMessage(round, project, who.wallet.publicKey);
  const proven = await prove(who, leaves, fundingScope('matching', round, project), message);
  return send(who, 'claim_refund', { round: hex(round), project: hex(project), ...proven });
}

/** The dispatch error of an included transaction, none when it took effect. */
const outcome = (hash: string) => {
  const included = state().relay.state.included.find((tx) => tx.hash === hash);
  // Without this check, a transaction that is in no block would look like one that succeeded, as
  // both would give undefined.
  expect(included).toBeDefined();
  return included?.error;
};
/**
 * An account the chain doesn't hold counts as a balance of 0.
 */
const free = (account: Uint8Array) =>
  [...state().chain.accounts.values()].find((a) => a.address === ss58Encode(account))?.free ?? 0n;
const storedTally = (round: Uint8Array, project: Uint8Array) => {
  // Reads the stored bytes as of the best block. Null means that no tally was ever written for the
  // project, which differs from a tally that went back to zero.
  const value = state().node.state.storage.get(tallyKey(round, project), state().chain.best);
  return value === null ? null : parseFundingTally(value);
};

describe('gifts and refunds', () => {
  it('takes a real proof over the frozen root once per round, and refuses a second gift and a person who joined after', async () => {
    const giver = person(31);
    const latecomer = person(32);
    const earlier = others(5);
    // The order matters: the five members and the giver join, the round freezes the root, and only
    // then does the latecomer join.
    await steer('/__sandbox/participation', { leaves: earlier, group: 0 });
    await steer('/__sandbox/participation', { uid: 'giver', commitment: giver.commitment, level: 0 });
    const round = await makeRound();
    await steer('/__sandbox/participation', { uid: 'late', commitment: latecomer.commitment, level: 0 });
    // The leaves have to be in the order they joined, because the position of a leaf changes the
    // root.
    const frozen = [...earlier, giver.commitment];
    for (const who of [giver, latecomer]) state().chain.seedAccount(who.wallet.address, 10n * vd, 0);

    // With instant sealing off, the submitted gift waits, so the state between submit and block
    // can be looked at.
    await steer('/__sandbox/relay', { instantSeal: false });
    const first = await give(giver, frozen, round, projectA, 3n * vd);
    // Handed over, the gift moves nothing until it lands in a block.
    expect(storedTally(round, projectA)).toBeNull();
    await steer('/__sandbox/relay/seal', {});
    expect(outcome(first)).toBeUndefined();
    // Half of the gift up to the cap of 2 VD is matched.
    expect(storedTally(round, projectA)).toEqual({ given: 3n * vd, matched: vd });
    // The giver paid 3 of 10 VD and the round's account holds just those 3. The matched 1 VD is so
    // far only a figure in the tally.
    expect([free(giver.wallet.publicKey), free(roundAccountId(round))]).toEqual([7n * vd, 3n * vd]);

    // Needed for the rest of the test, which reads each outcome straight after sending, with no
    // seal request in between.
    await steer('/__sandbox/relay', { instantSeal: true });
    // A matching round counts a person once in the whole round, whichever project they pick.
    const second = await give(giver, frozen, round, projectB, vd);
    expect(outcome(second)).toBe('MatchedFunding.AlreadyActed');
    // The latecomer can only prove over the tree with them in it, whose root is not the frozen one.
    const late = await give(latecomer, [...frozen, latecomer.commitment], round, projectB, vd);
    expect(outcome(late)).toBe('MatchedFunding.BadProof');
    expect(storedTally(round, projectB)).toBeNull();
    expect(storedTally(round, projectA)).toEqual({ given: 3n * vd, matched: vd });
    // Neither refused gift cost its sender anything.
    expect([free(giver.wallet.publicKey), free(latecomer.wallet.publicKey)]).toEqual([7n * vd, 10n * vd]);
  }, 120_000);

  it('counts a person once per project of a quadratic round, and matches nothing before its end', async () => {
    const giver = person(34);
    const leaves = [...others(3), giver.commitment];
    await steer('/__sandbox/participation', { leaves, group: 0 });
    const round = await makeRound({ rule: 'quadratic' });
    state().chain.seedAccount(giver.wallet.address, 10n * vd, 0);
    // The third gift repeats the first. The second passes because the scope of a quadratic round
    // includes the project, so the same person has another nullifier there.
    const gifts = [
      [projectA, vd],
      [projectB, 2n * vd],
      [projectA, vd],
    ] as const;
    // The gifts are sent one after another, so the repeated one meets a round that already holds
    // the first.
    const outcomes = [];
    for (const [project, amount] of gifts)
      outcomes.push(outcome(await give(giver, leaves, round, project, amount, 'quadratic')));
    expect(outcomes).toEqual([undefined, undefined, 'MatchedFunding.AlreadyActed']);
    // The match depends on all the gifts of the round, so it stays 0 in both tallies until the
    // round is finalized.
    expect([storedTally(round, projectA), storedTally(round, projectB)]).toEqual([
      { given: vd, matched: 0n },
      { given: 2n * vd, matched: 0n },
    ]);
    expect(free(roundAccountId(round))).toBe(3n * vd);
  }, 120_000);

  it('gives a gift back from a cancelled round to the person who proves they gave it, once', async () => {
    const giver = person(33);
    const leaves = [...others(3), giver.commitment];
    await steer('/__sandbox/participation', { leaves, group: 0 });
    const round = await makeRound();
    state().chain.seedAccount(giver.wallet.address, 10n * vd, 0);
    expect(outcome(await give(giver, leaves, round, projectA, 2n * vd))).toBeUndefined();

    // Not while the round runs.
    expect(outcome(await claimBack(giver, leaves, round, projectA))).toBe('MatchedFunding.NotCancelled');
    // The group is untouched since the round was made, so the same leaves still prove membership
    // for the claims that follow.
    await steer('/__sandbox/funding', { cancel: hex(round) });
    // Nothing was given to the other project.
    expect(outcome(await claimBack(giver, leaves, round, projectB))).toBe('MatchedFunding.NothingToRefund');
    // 10 VD less the gift of 2: the two refused claims paid nothing out. They didn't use up the
    // right to a refund either, as the next claim succeeds with the same nullifier.
    expect(free(giver.wallet.publicKey)).toBe(8n * vd);

    expect(outcome(await claimBack(giver, leaves, round, projectA))).toBeUndefined();
    expect([free(giver.wallet.publicKey), free(roundAccountId(round))]).toEqual([10n * vd, 0n]);
    // The refund takes the gift and its match of 1 VD out of the tally again but leaves the entry
    // in place, so it reads as zeros, not as null.
    expect(storedTally(round, projectA)).toEqual({ given: 0n, matched: 0n });
    expect(outcome(await claimBack(giver, leaves, round, projectA))).toBe('MatchedFunding.AlreadyRefunded');
    expect(free(giver.wallet.publicKey)).toBe(10n * vd);
  }, 120_000);
});

describe('what a block refuses', () => {
  const signer = sr25519Key(35);
  const nullifier = new Uint8Array(32).fill(5);
  // A gift with a blank proof. No prover runs in these tests; what the proof check would have
  // found is planted by apply below.
  const gift = (
    round: Uint8Array,
    changes: Partial<{ project: Uint8Array; amount: bigint; nullifier: Uint8Array }> = {},
  ) => ({
    pallet: 'MatchedFunding' as const,
    method: 'contribute' as const,
    round,
    project: projectA,
    amount: vd,
    nullifier,
    proof: new Uint8Array(256),
    ...changes,
  });
  /** Applies the gift as its block would, its proof taken as checked with `verdict`. */
  const apply = (
    call: ReturnType<typeof gift>,
    verdict: { valid: true } | { valid: false; reason: string } | null,
  ) => {
    // The encoded call is part of the key under which a verdict is kept, so it has to be built
    // from the very call that is applied.
    const callHex = bytesToHex(
      encodeRelayCall('MatchedFunding', 'contribute', {
        round: hex(call.round),
        project: hex(call.project),
        amount: call.amount.toString(),
        nullifier: hex(call.nullifier),
        proof: hex(call.proof),
      }),
    );
    const fromId = bytesToHex(signer.publicKey);
    // Sender and call bytes together name the verdict, both in hex without "0x". With null nothing
    // is planted, as if the proof had never been checked.
    if (verdict !== null) state().funding.state.verdicts.set(`${fromId}:${callHex}`, verdict);
    return state().funding.apply(call, fromId, callHex);
  };

  // The columns are the case's name, changes to the round, the call, the expected error and an
  // optional step that runs between making the round and applying the gift.
  it.each<
    [
      string,
      object,
      (round: Uint8Array) => ReturnType<typeof gift>,
      string,
      ((round: Uint8Array) => unknown)?,
    ]
  >([
    ['an unknown round', {}, () => gift(new Uint8Array(32)), 'MatchedFunding.UnknownRound'],
    [
      'a project outside the round',
      {},
      (round) => gift(round, { project: new Uint8Array(32) }),
      'MatchedFunding.UnknownProject',
    ],
    ['a round not yet open', { start: 5 }, (round) => gift(round), 'MatchedFunding.NotStarted'],
    [
      'a round in its end block',
      { end: 3 },
      (round) => gift(round),
      'MatchedFunding.RoundEnded',
      () => state().chain.produceBlocks(3),
    ],
    [
      'a cancelled round',
      {},
      (round) => gift(round),
      'MatchedFunding.RoundNotOngoing',
      (round) => steer('/__sandbox/funding', { cancel: hex(round) }),
    ],
    ['a gift of nothing', {}, (round) => gift(round, { amount: 0n }), 'MatchedFunding.ZeroAmount'],
    [
      'a gift above the balance',
      {},
      (round) => gift(round, { amount: 11n * vd }),
      'balances.InsufficientBalance',
    ],
  ])('refuses %s and moves nothing', async (_name, changes, call, error, before) => {
    await steer('/__sandbox/participation', { leaves: others(3), group: 0 });
    const round = await makeRound(changes);
    state().chain.seedAccount(signer.address, 10n * vd, 0);
    // This can only run now, because cancelling needs the id of the round just made.
    await before?.(round);
    // The proof counts as valid in every case, so the error has to come from the rule under test.
    expect(apply(call(round), { valid: true })).toBe(error);
    expect([free(signer.publicKey), free(roundAccountId(round))]).toEqual([10n * vd, 0n]);
    expect(storedTally(round, projectA)).toBeNull();
  });

  it('refuses a gift whose proof was not checked or did not hold, and still takes its nullifier later', async () => {
    await steer('/__sandbox/participation', { leaves: others(3), group: 0 });
    const round = await makeRound();
    state().chain.seedAccount(signer.address, 10n * vd, 0);
    expect(apply(gift(round), null)).toBe('MatchedFunding.BadProof');
    // A failed proof and an unchecked one end in the same error.
    expect(apply(gift(round), { valid: false, reason: 'BadProof' })).toBe('MatchedFunding.BadProof');
    // Here the proof holds, but 11 VD exceed the balance of 10, so the gift is refused at a later
    // check than the two before it.
    expect(apply(gift(round, { amount: 11n * vd }), { valid: true })).toBe('balances.InsufficientBalance');
    // None of the refused gifts spent the person's nullifier in the round.
    expect(apply(gift(round), { valid: true })).toBeUndefined();
    // Half of 1 VD is matched. The last call below repeats this accepted gift byte for byte
    // without a new verdict. That it gives BadProof and not AlreadyActed shows that the verdict
    // was used up and that the proof is looked at before the nullifier.
    expect(storedTally(round, projectA)).toEqual({ given: vd, matched: vd / 2n });
    // A verdict serves its one transaction only.
    expect(apply(gift(round), null)).toBe('MatchedFunding.BadProof');
  });

  it('pays a quadratic round out by the square roots of its gifts, and only from a treasury that holds the match', async () => {
    const payees = [sr25519Key(41), sr25519Key(42)];
    await steer('/__sandbox/participation', { leaves: others(3), group: 0 });
    const round = await makeRound({
      rule: 'quadratic',
      pool: (7n * vd).toString(),
      projects: [projectA, projectB].map((project, i) => ({
        project: hex(project),
        payee: payees[i]?.address,
      })),
    });
    state().chain.seedAccount(signer.address, 10n * vd, 0);
    // Four people give 1 VD to A and two give 1 VD to B. In base units A weighs
    // (4·10^6)² - 4·10^12 = 12·10^12 and B (2·10^6)² - 2·10^12 = 2·10^12: A gets 6 of the 7 VD.
    const projects = [projectA, projectA, projectA, projectA, projectB, projectB];
    // One wallet pays for all six gifts; the different nullifiers make them six people. Had they
    // shared one, the second gift to the same project would be refused.
    for (const [n, project] of projects.entries())
      expect(
        apply(gift(round, { project, nullifier: new Uint8Array(32).fill(n + 1) }), { valid: true }),
      ).toBeUndefined();
    // One base unit short of the 7 VD pool, to test the exact limit.
    const treasury = state().chain.seedAccount(ss58Encode(treasuryAccountId), 7n * vd - 1n, 0);
    expect((await live.post('/__sandbox/funding', { finalize: hex(round) })).status).toBe(409);
    // The refused payout moved nothing: the first payee has 0 and the six gifts of 1 VD are still
    // in the round's account. The fallback key only satisfies the type checker.
    expect([free(payees[0]?.publicKey ?? projectA), free(roundAccountId(round))]).toEqual([0n, 6n * vd]);
    // seedAccount hands back the chain's own account object, so adding the missing unit here
    // changes the balance the next attempt sees.
    treasury.free += 1n;
    await steer('/__sandbox/funding', { finalize: hex(round) });
    // A's payee gets 4 VD of gifts and 6 of match, B's gets 2 and 1. Together that is 13 VD, the 6
    // from the round and the 7 from the treasury, so both accounts end at 0.
    expect(payees.map((p) => free(p.publicKey))).toEqual([10n * vd, 3n * vd]);
    expect([free(roundAccountId(round)), free(treasuryAccountId)]).toEqual([0n, 0n]);
    // Finalizing also writes each project's match into its tally, where it stood at 0 while the
    // round ran.
    expect([storedTally(round, projectA), storedTally(round, projectB)]).toEqual([
      { given: 4n * vd, matched: 6n * vd },
      { given: 2n * vd, matched: vd },
    ]);
    expect(state().funding.round(round)?.status).toBe('finalized');
  });
});

describe('rounds in chain storage', () => {
  async function rpc(method: string, params: unknown[]): Promise<unknown> {
    const res = await fetch(`${live.sandbox.url}/rpc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    });
    const answer = (await res.json()) as { result?: unknown; error?: unknown };
    // A JSON-RPC error can arrive in an ordinary HTTP answer, so the error field is checked before
    // the result is used.
    expect(answer.error).toBeUndefined();
    return answer.result;
  }

  it('pages 250 rounds by the last key, each read back as made with its frozen root', async () => {
    await steer('/__sandbox/participation', { leaves: others(3), group: 1 });
    // Taken before the rounds are made, to compare with the root each of them froze.
    const root = state().participation.currentRoot(1);
    await makeRound({ count: 250, group: 1, rule: 'quadratic', pool: '7' });
    const first = (await rpc('state_getKeysPaged', [`0x${roundsPrefix}`, 200])) as string[];
    // The last key of one page is the start of the next and isn't returned again. If it were, the
    // second page would hold 51 keys and the set of distinct keys would still be 250.
    const rest = (await rpc('state_getKeysPaged', [`0x${roundsPrefix}`, 200, first.at(-1)])) as string[];
    const keys = [...first, ...rest];
    expect([first.length, rest.length, new Set(keys).size]).toEqual([200, 50, 250]);
    // A copy of the known ids, from which each key strikes one out. A key with an unknown id, or
    // an id met twice, makes the delete return false.
    const ids = new Set([...state().funding.state.rounds.keys()]);
    for (const key of keys) {
      // The key ends in the round's id in the clear, 32 bytes or 64 hex digits. The stored value
      // is parsed together with this id.
      const id = hexToBytes(key.slice(-64));
      expect(ids.delete(bytesToHex(id))).toBe(true);
      const value = (await rpc('state_getStorage', [key])) as string;
      expect(parseFundingRound(id, hexToBytes(value.slice(2)))).toMatchObject({
        title: 'Square trees',
        projects: [
          { project: projectA, payee: payee.publicKey },
          { project: projectB, payee: payee.publicKey },
        ],
        group: 1,
        root,
        pool: 7n,
        rule: { kind: 'quadratic' },
        status: 'ongoing',
      });
    }
  });

  it('stores a cancel and a matching rule where the app reads them', async () => {
    await steer('/__sandbox/participation', { leaves: others(3), group: 0 });
    const round = await makeRound();
    await steer('/__sandbox/funding', { cancel: hex(round) });
    // The test makes one round, so the first key under the prefix is taken as that round's.
    const stored = (await rpc('state_getKeysPaged', [`0x${roundsPrefix}`, 10])) as string[];
    const bytes = hexToBytes(String(await rpc('state_getStorage', [stored[0]])).slice(2));
    // The rate and cap come back as the numbers makeRound sent, and the cancel changed the status
    // without touching the rule.
    expect(parseFundingRound(round, bytes)).toMatchObject({
      rule: { kind: 'matching', rate: 500_000, cap: 2n * vd },
      status: 'cancelled',
    });
    // A round is cancelled once.
    expect((await live.post('/__sandbox/funding', { cancel: hex(round) })).status).toBe(409);
  });
});
