// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { hexToBytes } from '@noble/hashes/utils.js';
import * as sr25519 from '@scure/sr25519';
import { describe, expect, it } from 'vitest';

import type { JsonObject as AppJsonObject } from '../src/app/core';
import { FetchHttpClient } from '../src/platform';
import { SimulatedSupportDirectory } from '../src/platform/simulated';
import { proveMembership } from '../src/platform/native/groth16-prover';
import {
  fieldText,
  identityOf,
  privateKeyFromMaster,
  proveInputs,
  TreeKeeper,
  answerPlainCall,
} from '../src/platform/native/zk-core';
import type { NativeBridge } from '../src/participation/native-bridge';
import {
  AnonRefused,
  AnonUnavailable,
  anonymousVoteCall,
  castAnonymousVote,
  createAnonymousVoteService,
  wrapAnonymousExtrinsic,
} from '../src/participation/referenda/anonymous-vote';
import { fetchReferenda, isAlreadyVotedRefusal } from '../src/participation/referenda/referendum';
import { voteIdentityService } from '../src/participation/vote-identity.test-helper';
import { ss58Encode } from './codec';
import { treasuryAccountId } from './projects';
import { extensionBlocks } from './referenda';
import { liveSandbox, sr25519Key } from './sandbox.test-helper';

// The backend's referenda with anonymous votes proven by the app's own prover over the real
// depth-20 circuit, and PersonhoodReferenda's extension through the relay.

const live = liveSandbox('0x' + '3c'.repeat(32));
/**
 * One VD in base units, the same 10^12 that price() falls back to while storage holds no 20-byte
 * LastShare, so the extension tests can take it as the exact price.
 */
const vd = 10n ** 12n;

const artifacts = dirname(createRequire(import.meta.url).resolve('@zk-kit/semaphore-artifacts/package.json'));
/**
 * Read once when the module loads and shared by the tests that prove; the prover takes these bytes
 * directly.
 */
const circuit = {
  zkey: new Uint8Array(readFileSync(join(artifacts, 'semaphore-20.zkey'))),
  wasm: new Uint8Array(readFileSync(join(artifacts, 'semaphore-20.wasm'))),
};

/**
 * Distinct commitments with no private key behind them, so they can fill a group but not vote. A
 * different start keeps two sets apart: others(9) uses multiples 1 to 9, others(4, 100) uses 100
 * to 103.
 */
const others = (count: number, start = 1) =>
  Array.from({ length: count }, (_, i) => fieldText(BigInt((start + i) * 9_176_941)));
const hex = (bytes: Uint8Array) => `0x${Buffer.from(bytes).toString('hex')}`;

/**
 * The key and commitment both come from the master, so a test may seed the commitment as a leaf
 * and hand the app only the master. The seed fills bytes, so people need different seeds between 0
 * and 255.
 */
const person = (seed: number) => {
  const master = new Uint8Array(32).fill(seed);
  const privateKey = privateKeyFromMaster(master);
  return { master, privateKey, commitment: fieldText(identityOf(privateKey).commitment) };
};

/**
 * Insists on 200 so that a failed setup step stops the test here instead of surfacing later as a
 * wrong tally. A step expected to be refused must call live.post itself.
 */
async function steer(path: string, body: object): Promise<JsonObject> {
  const answer = await live.post(path, body);
  expect(answer.status).toBe(200);
  return answer.body;
}
type JsonObject = Record<string, unknown>;

/**
 * The changes are spread last and override the defaults. Without opens or closes, create() opens
 * at the best block and closes 432,000 blocks later.
 */
async function makeReferendum(changes: object = {}) {
  const made = await steer('/__sandbox/referenda', {
    title: 'Shall the square get trees?',
    choices: ['Yes', 'No'],
    minAssurance: 0,
    anonymous: true,
    ...changes,
  });
  return { id: made['id'], closes: made['closes'], idBytes: hexToBytes(String(made['id']).slice(2)) };
}

/** A vote of the person over the leaves, as the app's prover and call builder make it. */
async function voteExtrinsic(
  who: ReturnType<typeof person>,
  leaves: readonly string[],
  id: Uint8Array,
  choice: number,
) {
  // Scope and message must match what submitAnonymous rebuilds: the 32-byte id alone, and the id
  // followed by the choice byte. As the choice is outside the scope, one person's votes for
  // different choices in a referendum share a nullifier.
  const proof = await proveMembership(
    proveInputs(
      {
        privateKey: hex(who.privateKey),
        leaves,
        scopeInput: hex(id),
        messageInput: hex(Uint8Array.of(...id, choice)),
        zkeyPath: '/support/semaphore-20.zkey',
      },
      new TreeKeeper(),
    ),
    circuit,
  );
  // The result must be 326 bytes: 2 of compact length, 1 format byte, 2 index bytes, then 32 for
  // the id, 1 for the choice, 32 for the nullifier and 8 × 32 for the proof.
  return hex(wrapAnonymousExtrinsic(anonymousVoteCall(choice, proof, id)));
}

/**
 * Leaves the status unchecked, since many callers expect a refusal.
 */
const submit = (extrinsic: string) => live.post('/api/anon/submit', { extrinsic });

/**
 * Gives undefined for an id that is not listed, so a lost referendum fails a comparison with [0,
 * 0].
 */
async function tallyOf(id: unknown): Promise<unknown> {
  const list = (await live.get('/api/referenda')) as { items: JsonObject[] };
  return list.items.find((item) => item['id'] === id)?.['tally'];
}

describe('anonymous votes', () => {
  // Order matters here: the voter joins before the referendum is made and the latecomer after,
  // because create() records the group's root at that moment.
  it('counts a real proof over the frozen root once, and refuses a duplicate and a person who joined after the freeze', async () => {
    const voter = person(11);
    const latecomer = person(12);
    const earlier = others(6);
    await steer('/__sandbox/participation', { leaves: earlier, group: 0 });
    await steer('/__sandbox/participation', { uid: 'voter', commitment: voter.commitment, level: 0 });
    const referendum = await makeReferendum();
    await steer('/__sandbox/participation', { uid: 'late', commitment: latecomer.commitment, level: 0 });
    // A Merkle root depends on leaf order, so this list repeats the order in which the members
    // were added.
    const frozen = [...earlier, voter.commitment];

    const vote = await voteExtrinsic(voter, frozen, referendum.idBytes, 1);
    // Sealing by hand leaves a gap between acceptance and the block, in which the tally can be
    // seen still at zero.
    await steer('/__sandbox/relay', { instantSeal: false });
    const accepted = await submit(vote);
    expect(accepted.status).toBe(200);
    // Accepted, the vote counts only once it lands in a block.
    expect(await tallyOf(referendum['id'])).toEqual([0, 0]);
    await steer('/__sandbox/relay/seal', {});
    expect(accepted.body['accepted']).toBe(true);
    expect(String(accepted.body['txHash'])).toMatch(/^0x[0-9a-f]{64}$/);
    expect(await tallyOf(referendum['id'])).toEqual([0, 1]);

    // The same bytes still carry a valid proof over the frozen root; it is the spent nullifier
    // that gets them refused.
    expect(await submit(vote)).toEqual({ status: 422, body: { reason: 'AlreadyActed' } });
    // The latecomer can only prove over the tree with them in it, whose root is not the frozen one.
    const late = await voteExtrinsic(latecomer, [...frozen, latecomer.commitment], referendum.idBytes, 0);
    expect(await submit(late)).toEqual({ status: 422, body: { reason: 'BadProof' } });
    expect(await tallyOf(referendum['id'])).toEqual([0, 1]);
  }, 60_000);

  // Right in length and layout but with a proof that cannot verify. submitAnonymous checks the
  // referendum, its status and blocks, and the choice before the proof, so each of those faults
  // shows its own reason, and BadProof appears only when all of them pass.
  const blank = (id: Uint8Array, choice = 0) =>
    hex(
      wrapAnonymousExtrinsic(
        anonymousVoteCall(
          choice,
          { proof: new Array<string>(8).fill('0x1'), root: '0x1', nullifier: '0x1' },
          id,
        ),
      ),
    );

  // The last three rows edit the hex text. Dropping two characters leaves 325 bytes instead of
  // 326. After "0x", characters 2 to 5 are the compact length, 6 and 7 the format byte, and 8 to
  // 11 the pallet and call index; 1003 there means pallet 16, call 3, which is open rather than
  // anonymous_vote. Among the others, choice 2 is out of range because two choices are numbered 0
  // and 1.
  it.each<[string, object, (id: Uint8Array) => string, number, string]>([
    ['a closed referendum', { status: 'Closed' }, (id) => blank(id), 422, 'Closed'],
    ['a referendum whose last block is the next one', { closes: 1 }, (id) => blank(id), 422, 'Closed'],
    ['a referendum not open yet', { opens: 50 }, (id) => blank(id), 422, 'NotOpen'],
    ['a referendum without anonymous votes', { anonymous: false }, (id) => blank(id), 422, 'NotAnonymous'],
    ['a choice it does not have', {}, (id) => blank(id, 2), 422, 'BadChoice'],
    ['an unknown referendum', {}, () => blank(new Uint8Array(32)), 422, 'UnknownReferendum'],
    ['a proof that does not verify', {}, (id) => blank(id), 422, 'BadProof'],
    ['a vote cut short', {}, (id) => blank(id).slice(0, -2), 400, 'Malformed'],
    ['a signed format byte', {}, (id) => `${blank(id).slice(0, 6)}84${blank(id).slice(8)}`, 400, 'Malformed'],
    ['another call', {}, (id) => `${blank(id).slice(0, 8)}1003${blank(id).slice(12)}`, 400, 'Malformed'],
  ])('refuses %s', async (_, changes, extrinsic, status, reason) => {
    // Needed before makeReferendum, whose anonymous default answers 409 for an empty group.
    await steer('/__sandbox/participation', { leaves: others(3), group: 0 });
    const referendum = await makeReferendum(changes);
    expect(await submit(extrinsic(referendum.idBytes))).toEqual({ status, body: { reason } });
    expect(await tallyOf(referendum['id'])).toEqual([0, 0]);
  });

  it('freezes a referendum only over a group with members', async () => {
    // Leaving out anonymous means true, and no test here puts members in group 3, so currentRoot
    // gives no root to freeze.
    const answer = await live.post('/__sandbox/referenda', {
      title: 'T',
      choices: ['a', 'b'],
      minAssurance: 3,
    });
    expect(answer.status).toBe(409);
  });
});

describe('the app casting a vote against the backend', () => {
  it('hears an unavailable backend, then proves over the frozen tree it fetched, is counted, and hears a second vote refused as already voted', async () => {
    const voter = person(21);
    await steer('/__sandbox/participation', { leaves: others(9), group: 1 });
    await steer('/__sandbox/participation', { uid: 'app-voter', commitment: voter.commitment, level: 1 });
    await makeReferendum({ minAssurance: 1 });
    // Changes the group after the freeze, so a proof over its present members would miss the
    // recorded root; the app has to fetch the frozen tree.
    await steer('/__sandbox/participation', { leaves: others(4, 100), group: 1 });

    const http = new FetchHttpClient();
    const base = live.sandbox.url;
    const backend = {
      getBackendJson: async (path: string) => (await (await fetch(base + path)).json()) as AppJsonObject,
    };
    const [listed] = await fetchReferenda(backend);
    if (listed === undefined) throw new Error('no referendum listed');

    // One keeper serves both the plain calls and the proving; with separate ones, a tree kept by
    // an earlier call would be out of the proof's reach.
    const trees = new TreeKeeper();
    // Answers in the bridge's JSON envelope, ok or error. Plain calls are tried first, and a
    // method that nothing here handles comes back as an error instead of throwing.
    const native: NativeBridge = {
      send: async (method, argsJson) => {
        const args = JSON.parse(argsJson) as Record<string, never>;
        const plain = answerPlainCall(method, args, trees);
        if (plain) return JSON.stringify({ ok: plain });
        // Always agrees, because proving uses the circuit loaded above and not the single byte
        // written to the directory below.
        if (method === 'checkZkey') return JSON.stringify({ ok: { ok: true } });
        if (method === 'prove')
          return JSON.stringify({ ok: await proveMembership(proveInputs(args, trees), circuit) });
        return JSON.stringify({ error: { code: 'invalid', message: method } });
      },
    };
    const directory = new SimulatedSupportDirectory();
    await directory.write('semaphore-20.zkey', new Uint8Array([1]));
    const identity = voteIdentityService({ native, http, apiBase: base, directory });
    // A new service for each cast starts without the previous one's retryCache, so the second vote
    // really reaches the backend. The zero delay and the immediate wait keep the test from
    // sleeping.
    const service = () =>
      createAnonymousVoteService(
        identity,
        { http, baseUrl: base, delay: () => 0, wait: async () => undefined },
        async () => ({ kind: 'open', master: voter.master }),
      );

    // With a count of 1 only the next submission fails, and the cast after it goes through.
    await steer('/__sandbox/faults/http', {
      path: '/api/anon/submit',
      kind: 'status',
      status: 503,
      body: { reason: 'Unavailable' },
      count: 1,
    });
    // Kept in a variable so its retryCache can be inspected after the failure.
    const unavailable = service();
    await expect(castAnonymousVote(unavailable, listed, 0)).rejects.toThrow(AnonUnavailable);
    expect(unavailable.retryCache.size).toBe(0);
    await expect(castAnonymousVote(service(), listed, 0)).resolves.toMatch(/^0x[0-9a-f]{64}$/);
    expect((await fetchReferenda(backend))[0]?.tally).toEqual([1, 0]);
    // The catch turns the rejection into a value, so both its class and its reason can be checked.
    // Had the vote been accepted, this would be a hash string and fail the class check.
    const again: unknown = await castAnonymousVote(service(), listed, 1).catch((error: unknown) => error);
    expect(again).toBeInstanceOf(AnonRefused);
    expect(isAlreadyVotedRefusal((again as AnonRefused).reason)).toBe(true);
    expect((await fetchReferenda(backend))[0]?.tally).toEqual([1, 0]);
  }, 60_000);
});

describe('extending through the relay', () => {
  const payer = sr25519Key(7);

  // Prepares, signs and submits. Both answers are 200 even when the runtime refuses the call,
  // since that refusal comes only when the block applies it; callers must judge by closes and
  // balances.
  async function extend(id: unknown, maxPrice: bigint) {
    const prepared = await live.post('/api/extrinsic/prepare', {
      from: payer.address,
      pallet: 'PersonhoodReferenda',
      method: 'extend',
      args: { referendum: id, max_price: maxPrice.toString() },
      mode: 'free',
      accepts: [3, 4],
    });
    expect(prepared.status).toBe(200);
    // The prepared call bytes and extra go back unchanged, as the signature was made over the
    // toSign that came with them.
    const signature = sr25519.sign(payer.secret, hexToBytes(String(prepared.body['toSign']).slice(2)));
    const submitted = await live.post('/api/extrinsic/submit', {
      from: payer.address,
      callBytes: prepared.body['callBytes'],
      signedExtra: prepared.body['signedExtra'],
      signature: Buffer.from(signature).toString('base64'),
    });
    expect(submitted.status).toBe(200);
  }

  // An account the chain does not hold counts as zero, as the treasury may be until its first
  // payment.
  const freeOf = (address: string) =>
    [...live.sandbox.state.chain.accounts.values()].find((account) => account.address === address)?.free ??
    0n;

  // The second row offers one base unit less than the price. The third offers twice the price, so
  // only the missing identity can stop it.
  it.each<[string, boolean, bigint, number]>([
    ['a verified person at the price', true, vd, extensionBlocks],
    ['a price above the accepted one', true, vd - 1n, 0],
    ['a person without an identity', false, 2n * vd, 0],
  ])(
    'extends for %s by 30 days of blocks, charging the price to the treasury',
    async (_, verified, maxPrice, moved) => {
      live.sandbox.state.chain.seedAccount(payer.address, 10n * vd, 0);
      if (verified)
        live.sandbox.state.identity.register(payer.address, { uid: 'payer', accounts: [payer.address] });
      await steer('/__sandbox/participation', { leaves: others(3), group: 0 });
      const referendum = await makeReferendum();
      const closes = Number(referendum['closes']);
      await extend(referendum['id'], maxPrice);
      const list = (await live.get('/api/referenda')) as { items: JsonObject[] };
      // Takes the first item, so this test's referendum must be the earliest one in the list.
      expect(list.items[0]?.['closes']).toBe(closes + Number(moved));
      const paid = 10n * vd - freeOf(payer.address);
      // The fee is small beside the price: the price was taken exactly when the closes block moved.
      expect(paid >= vd).toBe(moved > 0);
      // Exact, unlike the payer's side: the treasury gains the price alone, with no fee in it.
      expect(freeOf(ss58Encode(treasuryAccountId))).toBe(moved > 0 ? vd : 0n);
    },
  );
});
