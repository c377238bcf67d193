// @vitest-environment node
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { beforeEach, describe, expect, it } from 'vitest';

import { compact, ss58Encode, uintLe } from './codec';
import type { ProjectRegistryCall } from './project-calls';
import { projectAccountId, treasuryAccountId } from './projects';
import type { SandboxProject } from './proposals';
import { decodeRelayCall, encodeRelayCall } from './relay-calls';
import { liveSandbox, sr25519Key } from './sandbox.test-helper';

// The project registry as the runtime applies its calls: each refusal by its name with nothing
// moved, and the call bytes the relay builds from a prepare's arguments read back the same.

const live = liveSandbox(`0x${'6c'.repeat(32)}`);
const vd = 10n ** 12n;
const owner = sr25519Key(21);
const donor = sr25519Key(22);
const payee = sr25519Key(23);
const stranger = sr25519Key(24);
/**
 * Bytes 0 to 31, the id of the one project that `beforeEach` lists.
 */
const id = Uint8Array.from({ length: 32 }, (_, i) => i);
const hex = (bytes: Uint8Array) => bytesToHex(bytes);

const state = () => live.sandbox.state;
/**
 * Searches by address and gives zero for an account that doesn't exist, so a project account or
 * the treasury can be read before anything was paid in.
 */
const free = (account: Uint8Array) =>
  [...state().chain.accounts.values()].find((a) => a.address === ss58Encode(account))?.free ?? 0n;

/**
 * A listed campaign over blocks 0 to 100 with nothing withdrawn. `fields` is spread last so that
 * it wins; a refunding project has to bring its own `claimUntil`.
 */
function project(fields: Partial<SandboxProject> = {}): SandboxProject {
  return {
    id,
    owner: owner.publicKey,
    payee: payee.publicKey,
    title: 'Benches',
    uri: 'https://a/t',
    textHash: new Uint8Array(32).fill(9),
    start: 0,
    end: 100,
    withdrawn: 0n,
    status: 'listed',
    ...fields,
  };
}

/**
 * Gives the name of the error when the registry refuses the call and undefined when it applies it.
 */
const apply = (call: ProjectRegistryCall, from: Uint8Array, nonce = 0) =>
  state().projects.apply(call, hex(from), nonce);
const donate = (amount: bigint): ProjectRegistryCall => ({
  pallet: 'ProjectRegistry',
  method: 'donate',
  project: id,
  amount,
});
const withdraw = (amount: bigint): ProjectRegistryCall => ({
  pallet: 'ProjectRegistry',
  method: 'withdraw',
  project: id,
  amount,
});
const claim: ProjectRegistryCall = { pallet: 'ProjectRegistry', method: 'claim_refund', project: id };
const present = (duration: number, maxPrice: bigint): ProjectRegistryCall => ({
  pallet: 'ProjectRegistry',
  method: 'present',
  title: utf8ToBytes('Benches'),
  uri: utf8ToBytes('https://a/t'),
  textHash: new Uint8Array(32).fill(9),
  payee: payee.publicKey,
  duration,
  maxPrice,
});

// Every account here starts with 10 * vd, but only owner and donor get an identity. The stranger
// can therefore pay, and a refusal for that account comes from the missing identity.
beforeEach(() => {
  for (const [n, person] of [owner, donor].entries()) {
    state().chain.seedAccount(person.address, 10n * vd, 0);
    state().identity.register(person.address, { uid: `person-${n}`, accounts: [person.address] });
  }
  state().chain.seedAccount(stranger.address, 10n * vd, 0);
  // Putting a project under the same id again replaces it, which is how the refunding rows cancel
  // this one.
  state().proposals.putProject(project());
});

describe('the project registry', () => {
  // The block numbers sit on the edges. A campaign ending at 100 refuses a donation in block 100
  // itself. Withdrawals open 10,080 blocks after the end: block 10,179 is locked, while 10,180
  // passes the lock and fails only for lack of donations. The donor's attempt at 10,200 is past
  // the lock, which leaves the creator check as the cause.
  it.each<[string, () => void, ProjectRegistryCall, Uint8Array, string]>([
    ['a donor without an identity', () => {}, donate(vd), stranger.publicKey, 'ProjectRegistry.NotVerified'],
    [
      'a donation in the end block',
      () => state().chain.produceBlocks(100),
      donate(vd),
      donor.publicKey,
      'ProjectRegistry.CampaignEnded',
    ],
    ['the creator donating', () => {}, donate(vd), owner.publicKey, 'ProjectRegistry.OwnProject'],
    [
      'a donation above the balance',
      () => {},
      donate(11n * vd),
      donor.publicKey,
      'balances.InsufficientBalance',
    ],
    [
      'a donation to a cancelled project',
      () => state().proposals.putProject(project({ status: 'refunding', claimUntil: 500 })),
      donate(vd),
      donor.publicKey,
      'ProjectRegistry.NotListed',
    ],
    [
      'a withdrawal by a donor',
      () => state().chain.produceBlocks(10_200),
      withdraw(vd),
      donor.publicKey,
      'ProjectRegistry.NotCreator',
    ],
    [
      'a withdrawal one block early',
      () => state().chain.produceBlocks(10_179),
      withdraw(vd),
      owner.publicKey,
      'ProjectRegistry.WithdrawalLocked',
    ],
    [
      'a withdrawal above the donations',
      () => state().chain.produceBlocks(10_180),
      withdraw(vd),
      owner.publicKey,
      'ProjectRegistry.InsufficientFunds',
    ],
    ['a claim on a listed project', () => {}, claim, donor.publicKey, 'ProjectRegistry.NotRefunding'],
    [
      'a claim at the claim limit',
      () => {
        // The limit is exclusive: with `claimUntil` 5, a claim at block 5 is too late. The donor
        // gave nothing either, so this row also shows that the window is checked before the
        // donation.
        state().proposals.putProject(project({ status: 'refunding', claimUntil: 5 }));
        state().chain.produceBlocks(5);
      },
      claim,
      donor.publicKey,
      'ProjectRegistry.ClaimWindowClosed',
    ],
    [
      'a claim without a donation',
      () => state().proposals.putProject(project({ status: 'refunding', claimUntil: 500 })),
      claim,
      donor.publicKey,
      'ProjectRegistry.NothingToClaim',
    ],
    ['a campaign of 6 days', () => {}, present(6 * 1440, vd), owner.publicKey, 'ProjectRegistry.BadDuration'],
    [
      'a campaign of 91 days',
      () => {},
      present(91 * 1440, 10n * vd),
      owner.publicKey,
      'ProjectRegistry.BadDuration',
    ],
    [
      'a maximum below the 7-day price',
      () => {},
      present(7 * 1440, 233333333333n),
      owner.publicKey,
      'ProjectRegistry.PriceAboveMax',
    ],
    [
      'a presenter without an identity',
      () => {},
      present(7 * 1440, vd),
      stranger.publicKey,
      'ProjectRegistry.NotVerified',
    ],
  ])('refuses %s and moves nothing', (_case, arrange, call, from, error) => {
    // Must run before the snapshots, since arranging a case may itself replace the project or
    // produce blocks.
    arrange();
    // Copies address and balance out of each account, so a balance changed in place can't change
    // the snapshot with it.
    const before = [...state().chain.accounts.values()].map((a) => [a.address, a.free]);
    const projects = [...state().proposals.state.projects.values()];
    expect(apply(call, from)).toBe(error);
    expect([...state().chain.accounts.values()].map((a) => [a.address, a.free])).toEqual(before);
    expect([...state().proposals.state.projects.values()]).toEqual(projects);
  });

  it('takes a 7-day campaign for 233333333334 base units, paid to the treasury', () => {
    // A maximum equal to the price is enough, while the table above refuses one base unit less.
    // The price equals 7/30 of vd, 233,333,333,333.33, rounded up.
    expect(apply(present(7 * 1440, 233333333334n), owner.publicKey, 3)).toBeUndefined();
    expect(free(owner.publicKey)).toBe(10n * vd - 233333333334n);
    expect(free(treasuryAccountId)).toBe(233333333334n);
    // The registry gives the new project its id, so it is found as the one that isn't the seeded
    // project. Hex texts are compared because two byte arrays with equal content are not `===`.
    const added = [...state().proposals.state.projects.values()].find((p) => hex(p.id) !== hex(id));
    // The end is the start plus the duration: 0 + 7 * 1440 = 10,080.
    expect(added).toMatchObject({ start: 0, end: 10080, status: 'listed', title: 'Benches' });
  });

  it('keeps the donation in the project account and hands it back after a cancel, once', async () => {
    expect(apply(donate(3n * vd), donor.publicKey)).toBeUndefined();
    expect(free(projectAccountId(id))).toBe(3n * vd);
    expect((await live.post('/__sandbox/projects', { cancel: `0x${hex(id)}` })).status).toBe(200);
    expect(apply(claim, donor.publicKey)).toBeUndefined();
    // The donor is back at exactly 10 * vd, so neither the donation nor the claim costs a fee
    // here.
    expect([free(donor.publicKey), free(projectAccountId(id))]).toEqual([10n * vd, 0n]);
    // The project is still refunding, but the first claim used up the donation. Cancelling a
    // second time is a conflict, hence the 409 below.
    expect(apply(claim, donor.publicKey)).toBe('ProjectRegistry.NothingToClaim');
    expect((await live.post('/__sandbox/projects', { cancel: `0x${hex(id)}` })).status).toBe(409);
  });

  it('builds and reads back the call bytes of each call as the runtime lays them out', () => {
    // Title and uri travel as "0x" hex of their UTF-8 bytes, not as plain text.
    const hexArg = (text: string) => `0x${hex(utf8ToBytes(text))}`;
    const bytes = encodeRelayCall('ProjectRegistry', 'present', {
      title: hexArg('Benches'),
      uri: hexArg('https://a/t'),
      text_hash: `0x${'09'.repeat(32)}`,
      payee: payee.address,
      duration: 43200,
      max_price: '1000000000000',
    });
    // Written out by hand so that the encoder isn't checked against itself: pallet 19 and call 0,
    // then title and uri, each after its compact length, the hash, the payee's key instead of the
    // address, and the little-endian numbers. The duration 43200 is 0xa8c0, so its four bytes are
    // c0 a8 00 00.
    expect(hex(bytes)).toBe(
      hex(
        concatBytes(
          Uint8Array.of(19, 0),
          compact(7),
          utf8ToBytes('Benches'),
          compact(11),
          utf8ToBytes('https://a/t'),
          new Uint8Array(32).fill(9),
          payee.publicKey,
          Uint8Array.of(0xc0, 0xa8, 0, 0),
          uintLe(vd, 16),
        ),
      ),
    );
    expect(decodeRelayCall(bytes)).toEqual(present(43200, vd));
    // Donate and withdraw share one layout and differ only in the call index, so reading them back
    // shows that the two aren't swapped. A claim carries the project id and no amount.
    for (const call of [donate(5n), withdraw(5n), claim]) {
      const args = { project: `0x${hex(id)}`, ...(call.method === 'claim_refund' ? {} : { amount: '5' }) };
      expect(decodeRelayCall(encodeRelayCall('ProjectRegistry', call.method, args))).toEqual(call);
    }
  });

  // The limits count bytes, and each "61" is one byte: 129 and 257 are one over the maximum, and a
  // bare "0x" is one under the minimum.
  it.each([
    ['an empty title', { title: '0x' }],
    ['a title of 129 bytes', { title: `0x${'61'.repeat(129)}` }],
    ['a uri of 257 bytes', { uri: `0x${'61'.repeat(257)}` }],
  ])('refuses to prepare %s', (_case, change) => {
    // The base arguments are valid and `change` is spread last, so only the changed field can be
    // refused.
    const args = {
      title: '0x61',
      uri: '0x61',
      text_hash: `0x${'09'.repeat(32)}`,
      payee: payee.address,
      duration: 43200,
      max_price: '1',
      ...change,
    };
    // Matches the message of the bounds check, so a refusal for another reason, such as a bad
    // address, would not pass.
    expect(() => encodeRelayCall('ProjectRegistry', 'present', args)).toThrow(/1 to (128|256) bytes/);
  });

  // 60,000 ms at 6,000 ms a block makes 10 blocks. Thirty days would make 432,000, which the limit
  // cuts to 60,000; it holds for each move and not in total, so the chain ends at 60,010.
  it('moves the chain a block per six seconds when the clock moves, at most 60,000 a move', async () => {
    await live.post('/__sandbox/clock', { advanceMs: 60_000 });
    expect(state().chain.best.number).toBe(10);
    await live.post('/__sandbox/clock', { advanceMs: 30 * 86_400_000 });
    expect(state().chain.best.number).toBe(60_010);
  });
});
