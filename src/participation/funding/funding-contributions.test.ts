/*
 * Pins the exact bytes of funding gifts and refunds, then drives the service that proves, signs
 * and watches them, with no network or real prover. The first groups call the pure builders and
 * compare scopes, messages and call encodings with hex written out by hand, so a change in field
 * order or width shows at once. The later groups go through setup(), whose fakes record each
 * signing and probing call and serve queued nonces. Tests that prove await world.ready() first,
 * then read the recorded arguments after the service call has settled.
 */
import { describe, expect, it, vi } from 'vitest';

import { hexEncode } from '../../app/core';
import {
  type CallRecord,
  hexWithPrefix,
  keyPairFromMiniSecret,
  ss58Address,
  SubmittedTransaction,
  TransactionMaybeSentException,
  TransactionProbe,
  type TxMode,
} from '../../chain';
import {
  FrozenTreeUnavailable,
  GroupOutOfSync,
  JoinedAfterFreeze,
  NotInGroup,
  UnknownFrozenRoot,
} from '../groups/anonymous-groups';
import { membershipWorld, rootOfCount } from '../membership-world.test-helper';
import { AnonymousNeedsVault, type VoteVault } from '../referenda/anonymous-vote';
import {
  claimFundingRefundCall,
  contributeCall,
  contributionMessage,
  FundingContributionService,
  fundingOutcomeOf,
  fundingScope,
  refundMessage,
} from './funding-contributions';
import type { FundingRound, FundingRule } from './funding-rounds';
import { id32 } from './funding-test-node.test-helper';

const hex = (bytes: Uint8Array) => hexEncode(bytes);
/**
 * The ids differ from one another, so two fields swapped in an encoding give different hex instead
 * of passing by chance.
 */
const roundId = id32(0x11, 0x01);
const projectA = id32(0x22, 0x02);
const projectB = id32(0x33, 0x03);
const payer = id32(0x44, 0x04);
const oneVd = 1_000_000_000_000n;
/** 10^12 as 16 little-endian bytes. */
const oneVdLe = '0010a5d4e8' + '00'.repeat(11);

/**
 * Both rounds share id, projects and group; the rule, and the root when one is passed, are all
 * that differ. A difference in scope between them therefore comes from the rule. The default root,
 * rootOfCount(2), is the one the successful proofs below run against.
 */
function roundOf(rule: FundingRule, root = rootOfCount(2)): FundingRound {
  return {
    id: roundId,
    title: 'Spring',
    projects: [
      { project: projectA, payee: id32(1) },
      { project: projectB, payee: id32(2) },
    ],
    start: 1,
    end: 100,
    group: 1,
    root,
    pool: 0n,
    rule,
    status: 'ongoing',
  };
}
const matching = roundOf({ kind: 'matching', rate: 1_000_000, cap: oneVd });
const quadratic = roundOf({ kind: 'quadratic' });

describe('the proof inputs', () => {
  // 69 is 5 tag bytes plus 32 for the round and 32 for the project. Since the project is part of
  // the scope, gifts to projects A and B in one quadratic round have separate scopes.
  it('scopes a quadratic round by "vd-qf", the round and the project: 69 bytes', () => {
    const scope = fundingScope(quadratic, projectA);
    expect(scope).toHaveLength(69);
    expect(hex(scope)).toBe('76642d7166' + hex(roundId) + hex(projectA));
    expect(hex(fundingScope(quadratic, projectB))).not.toBe(hex(scope));
  });

  // 37 is 5 tag bytes plus the 32-byte round. The project argument is accepted but leaves no
  // trace, so gifts to A and B in one matching round share a scope.
  it('scopes a matching round by "vd-mf" and the round alone: 37 bytes, the same for every project', () => {
    const scope = fundingScope(matching, projectA);
    expect(scope).toHaveLength(37);
    expect(hex(scope)).toBe('76642d6d66' + hex(roundId));
    expect(hex(fundingScope(matching, projectB))).toBe(hex(scope));
  });

  // 112 is 32 + 32 + 16 + 32: the amount is a fixed 16-byte little-endian u128 between the project
  // and the payer. Fixed widths are what let the fields be joined without separators or lengths.
  it('binds a gift to round, project, amount and payer, with no tag: 112 bytes', () => {
    const message = contributionMessage(roundId, projectA, oneVd, payer);
    expect(message).toHaveLength(112);
    expect(hex(message)).toBe(hex(roundId) + hex(projectA) + oneVdLe + hex(payer));
  });

  // 105 is the 9 bytes of the tag plus three 32-byte ids. A refund carries no amount, and the tag
  // and the length both keep its message from equalling a gift's.
  it('binds a refund to "vd-refund", round, project and signer: 105 bytes', () => {
    const message = refundMessage(roundId, projectA, payer);
    expect(message).toHaveLength(105);
    expect(hex(message)).toBe('76642d726566756e64' + hex(roundId) + hex(projectA) + hex(payer));
  });

  // The fundingScope row needs the quadratic round, because that rule's scope includes the
  // project. These builders check their input at once, so the builder itself is what must throw.
  it.each([
    ['round', () => contributionMessage(id32(1).slice(1), projectA, 1n, payer)],
    ['project', () => contributionMessage(roundId, new Uint8Array(33), 1n, payer)],
    ['payer', () => contributionMessage(roundId, projectA, 1n, new Uint8Array(0))],
    ['signer', () => refundMessage(roundId, projectA, new Uint8Array(31))],
    ['project', () => fundingScope(quadratic, new Uint8Array(31))],
  ])('refuses a %s of another length than 32 bytes', (name, build) => {
    expect(build).toThrow(`${name} is 32 bytes`);
  });

  // 2^128 is the first value that no longer fits 16 bytes; the largest amount allowed is one less.
  // Without the check a larger amount could not be written in the field's fixed width.
  it('refuses an amount beyond u128', () => {
    expect(() => contributionMessage(roundId, projectA, 2n ** 128n, payer)).toThrow(
      `amount out of u128 range: ${2n ** 128n}`,
    );
  });
});

describe('the MatchedFunding calls', () => {
  // The nullifier and the proof get different fill bytes, so the expected hex also fixes which of
  // them comes first.
  const nullifier = new Uint8Array(32).fill(0x0c);
  const proof = new Uint8Array(256).fill(0x0d);

  it('encodes contribute as pallet 18, call 0 and the arguments with no length prefixes', () => {
    const call = contributeCall(roundId, projectA, oneVd, nullifier, proof);
    const bytes = call.encoder();
    // 2 index bytes + 32 round + 32 project + 16 amount + 32 nullifier + 256 proof = 370. A length
    // prefix on any field would raise the total.
    expect(bytes).toHaveLength(370);
    expect(hex(bytes)).toBe('1200' + hex(roundId) + hex(projectA) + oneVdLe + hex(nullifier) + hex(proof));
    expect([call.pallet, call.call]).toEqual(['MatchedFunding', 'contribute']);
    // The arguments sit beside the bytes in readable form: ids as prefixed hex, the amount as a
    // decimal string rather than the little-endian hex used in the encoding.
    expect(call.args).toEqual({
      round: hexWithPrefix(roundId),
      project: hexWithPrefix(projectA),
      amount: '1000000000000',
      nullifier: hexWithPrefix(nullifier),
      proof: hexWithPrefix(proof),
    });
  });

  it('encodes claim_refund as pallet 18, call 2: 354 bytes', () => {
    const call = claimFundingRefundCall(roundId, projectA, nullifier, proof);
    const bytes = call.encoder();
    // The same layout as a gift without the 16-byte amount: 370 - 16 = 354.
    expect(bytes).toHaveLength(354);
    expect(hex(bytes)).toBe('1202' + hex(roundId) + hex(projectA) + hex(nullifier) + hex(proof));
    expect(call.args).toEqual({
      round: hexWithPrefix(roundId),
      project: hexWithPrefix(projectA),
      nullifier: hexWithPrefix(nullifier),
      proof: hexWithPrefix(proof),
    });
  });

  it.each([
    [
      'a short round',
      () => contributeCall(new Uint8Array(31), projectA, 1n, nullifier, proof),
      'round is 32 bytes',
    ],
    [
      'a long nullifier',
      () => contributeCall(roundId, projectA, 1n, new Uint8Array(33), proof),
      'nullifier is 32 bytes',
    ],
    [
      'a proof of 255 bytes',
      () => contributeCall(roundId, projectA, 1n, nullifier, proof.slice(1)),
      'a proof is 256 bytes',
    ],
    [
      'an amount below 0',
      () => contributeCall(roundId, projectA, -1n, nullifier, proof),
      'amount out of u128 range: -1',
    ],
    [
      'a short project',
      () => claimFundingRefundCall(roundId, new Uint8Array(0), nullifier, proof),
      'project is 32 bytes',
    ],
    [
      'a proof of 257 bytes',
      () => claimFundingRefundCall(roundId, projectA, nullifier, new Uint8Array(257)),
      'a proof is 256 bytes',
    ],
  ])('refuses %s when the bytes are made', (_, build, message) => {
    // Building runs outside the expectation, so a call with bad arguments must still be
    // constructed without throwing; the refusal belongs to encoder(). This differs from the
    // message builders above, which throw straight away.
    const call = build();
    expect(() => call.encoder()).toThrow(message);
  });
});

describe('fundingOutcomeOf', () => {
  // Serves just as the payload of TransactionMaybeSentException in the first row; its own fields
  // do not matter to the mapping.
  const sent = new SubmittedTransaction(
    '',
    ss58Address(payer),
    0,
    'free',
    4,
    1n,
    contributeCall(roundId, projectA, 1n, new Uint8Array(32), new Uint8Array(256)),
  );
  // The flag on AnonymousNeedsVault picks the outcome: true asks for the vault to be opened, false
  // says a vault is needed. Two different group errors share 'outOfSync', and an error of no known
  // kind falls to 'failed', whatever its message.
  it.each([
    [new TransactionMaybeSentException('reset', sent), 'mayHaveBeenSent'],
    [new FrozenTreeUnavailable(1), 'groupChanged'],
    [new JoinedAfterFreeze(1), 'joinedAfter'],
    [new NotInGroup(1), 'notInGroup'],
    [new GroupOutOfSync(1), 'outOfSync'],
    [new UnknownFrozenRoot(1), 'outOfSync'],
    [new AnonymousNeedsVault(true), 'needsVaultOpen'],
    [new AnonymousNeedsVault(false), 'needsVault'],
    [new Error('relay refused'), 'failed'],
    [new TypeError('bad answer'), 'failed'],
  ])('maps %s to %s', (error, outcome) => {
    expect(fundingOutcomeOf(error)).toBe(outcome);
  });
});

/** The service over a membership world whose own commitment is a member, and a recording pipeline. */
function setup(options: { vault?: VoteVault; address?: string | null } = {}) {
  const world = membershipWorld();
  const keyPair = keyPairFromMiniSecret(new Uint8Array(32).fill(7));
  const address = ss58Address(keyPair.publicKey);
  const signed: { call: CallRecord; mode: TxMode | undefined }[] = [];
  const probed: { from: string; call: CallRecord }[] = [];
  const nonces: (number | Error)[] = [];
  const loadKeyPair = vi.fn(async () => keyPair);
  const vault = vi.fn(
    async () => options.vault ?? { kind: 'open' as const, master: new Uint8Array(32).fill(9) },
  );
  const service = new FundingContributionService({
    identity: world.service,
    vault,
    loadKeyPair,
    // Tests for undefined rather than using ??, because null is a meaningful option here: it
    // stands for a phone without a wallet and must reach the service unchanged.
    walletAddress: async () => (options.address === undefined ? address : options.address),
    transactions: {
      // Records the mode exactly as passed, before the 'free' default is applied to the returned
      // transaction. A caller that leaves the mode out is thus seen as undefined in `signed`.
      signAndSubmit: async (call, _pair, mode) => {
        signed.push({ call, mode });
        return new SubmittedTransaction('0xfeed', address, 5, mode ?? 'free', 4, 1n, call);
      },
      probeTransaction: async (from, call) => {
        probed.push({ from, call });
        return new TransactionProbe(4, 1n, true);
      },
    },
    // Each read takes the next queued entry, throwing it if it is an Error. An empty queue answers
    // 5, the nonce of the submitted transaction, which means "not yet passed".
    readAccountNonce: async () => {
      const next = nonces.shift() ?? 5;
      if (next instanceof Error) throw next;
      return next;
    },
    // Resolves at once, so the four polling attempts run without real waiting.
    sleep: async () => undefined,
    pollIntervalMs: 1,
    pollAttempts: 4,
  });
  // Filters the world's call log each time it is called, so it must run after the service call
  // whose proof is being examined.
  const proveArgs = () => world.calls.filter(([method]) => method === 'prove').map(([, args]) => args);
  return { world, service, keyPair, address, signed, probed, nonces, loadKeyPair, vault, proveArgs };
}

describe('FundingContributionService', () => {
  it('checks the lane with a stand-in proof of zeros, proving and signing nothing', async () => {
    const s = setup();
    const probe = await s.service.checkLane(matching, projectA, oneVd);
    expect(probe.eligible).toBe(true);
    expect(s.probed).toHaveLength(1);
    expect(s.probed[0].from).toBe(s.address);
    const bytes = s.probed[0].call.encoder();
    expect(bytes).toHaveLength(370);
    expect([...bytes.subarray(0, 2)]).toEqual([18, 0]);
    // Offset 82 is 2 + 32 + 32 + 16, the end of the amount. Everything after it, nullifier and
    // proof, is zero, yet the call keeps the full 370 bytes of a real gift.
    expect(bytes.subarray(82).every((b) => b === 0)).toBe(true);
    expect(s.signed).toEqual([]);
    expect(s.proveArgs()).toEqual([]);
  });

  it('refuses the lane check without a wallet', async () => {
    const s = setup({ address: null });
    await expect(s.service.checkLane(matching, projectA, oneVd)).rejects.toThrow('no wallet');
    expect(s.probed).toEqual([]);
  });

  it.each([
    ['matching', matching, () => '0x76642d6d66' + hex(roundId)],
    ['quadratic', quadratic, (project: Uint8Array) => '0x76642d7166' + hex(roundId) + hex(project)],
  ])(
    'proves a gift in a %s round over its group and root, and sends the proof in the chosen mode',
    async (_, round, scopeOf) => {
      const s = setup();
      await s.world.ready();
      const sent = await s.service.contribute(round, projectB, oneVd, 'paid');
      const [prove] = s.proveArgs();
      expect(prove['scopeInput']).toBe(scopeOf(projectB));
      // The payer bound into the message is the public key of the wallet that signs, tying the
      // proof to that account.
      expect(prove['messageInput']).toBe(
        '0x' + hex(roundId) + hex(projectB) + oneVdLe + hex(s.keyPair.publicKey),
      );
      expect(s.signed).toHaveLength(1);
      expect(s.signed[0].mode).toBe('paid');
      expect(sent.call.args).toMatchObject({
        round: hexWithPrefix(roundId),
        project: hexWithPrefix(projectB),
        amount: '1000000000000',
        // The prover's nullifier 0xabc and elements 1..8, as 32-byte big-endian field elements.
        nullifier: '0x' + '0'.repeat(61) + 'abc',
        proof: '0x' + Array.from({ length: 8 }, (_, i) => (i + 1).toString(16).padStart(64, '0')).join(''),
      });
    },
  );

  it.each([0n, -1n])('refuses an amount of %s before the wallet or the vault is touched', async (amount) => {
    const s = setup();
    await expect(s.service.contribute(matching, projectA, amount, 'free')).rejects.toThrow(
      'amount must be positive',
    );
    expect(s.loadKeyPair).not.toHaveBeenCalled();
    expect(s.vault).not.toHaveBeenCalled();
  });

  it.each([
    [{ kind: 'locked' } as const, 'needsVaultOpen'],
    [{ kind: 'noVault' } as const, 'needsVault'],
  ])('without an open vault on the phone (%j) proves and sends nothing: %s', async (vault, outcome) => {
    const s = setup({ vault });
    await s.world.ready();
    for (const run of [
      () => s.service.contribute(matching, projectA, oneVd, 'free'),
      () => s.service.claimRefund(matching, projectA),
    ]) {
      // The rejection is turned into a value so that two things can be checked on it. Had the call
      // succeeded, the value would be a submitted transaction and the instance check would fail.
      const error: unknown = await run().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AnonymousNeedsVault);
      expect(fundingOutcomeOf(error)).toBe(outcome);
    }
    expect(s.proveArgs()).toEqual([]);
    expect(s.signed).toEqual([]);
  });

  // The round claims rootOfCount(3), unlike the default root of the other rounds. The empty
  // `signed` list is the deciding check: the mismatch has to stop the flow before signing.
  it('sends nothing when the proof is over another root than the round froze', async () => {
    const s = setup();
    await s.world.ready();
    const error: unknown = await s.service
      .contribute(roundOf({ kind: 'quadratic' }, rootOfCount(3)), projectA, oneVd, 'free')
      .catch((e: unknown) => e);
    expect(fundingOutcomeOf(error)).not.toBe('contributed');
    expect(s.signed).toEqual([]);
  });

  it('claims a refund with a tagged message, in the free mode', async () => {
    const s = setup();
    await s.world.ready();
    const sent = await s.service.claimRefund(quadratic, projectA);
    const [prove] = s.proveArgs();
    expect(prove['messageInput']).toBe(
      '0x76642d726566756e64' + hex(roundId) + hex(projectA) + hex(s.keyPair.publicKey),
    );
    expect(prove['scopeInput']).toBe('0x76642d7166' + hex(roundId) + hex(projectA));
    // The mode compared is the one recorded before any default, so claimRefund has to pass 'free'
    // itself.
    expect(s.signed.map(({ call, mode }) => [call.call, mode])).toEqual([['claim_refund', 'free']]);
    expect(sent.hash).toBe('0xfeed');
  });
});

describe('watching a transaction handed to the relay', () => {
  // Nonce 5 and the wallet's address match what setup() answers, so an account nonce of 5 leaves
  // this transaction waiting and 6 shows it was taken.
  const sentAt = (s: ReturnType<typeof setup>) =>
    new SubmittedTransaction(
      '0xfeed',
      s.address,
      5,
      'free',
      4,
      1n,
      contributeCall(roundId, projectA, 1n, new Uint8Array(32), new Uint8Array(256)),
    );

  it('sees it included once the account nonce passes it, through failed reads', async () => {
    const s = setup();
    // The 6 comes fourth, equal to pollAttempts, so a failed read must neither end the watch nor
    // hide a later success.
    s.nonces.push(new Error('connection reset'), 5, new Error('timeout'), 6);
    expect(await s.service.watch(sentAt(s))).toBe('included');
  });

  it('says may be pending, never failed, when no read ever succeeds', async () => {
    const s = setup();
    // Four errors fill all four attempts; with fewer, the emptied queue would answer 5 and a read
    // would succeed.
    s.nonces.push(...Array.from({ length: 4 }, () => new Error('connection reset')));
    expect(await s.service.watch(sentAt(s))).toBe('mayBePending');
  });

  // Nothing is queued, so each read answers 5. Running out of attempts proves nothing about the
  // transaction's fate, hence the open-ended result.
  it('says may be pending when the nonce never passes it', async () => {
    const s = setup();
    expect(await s.service.watch(sentAt(s))).toBe('mayBePending');
  });
});
