/*
 * Drives the funding rounds controller through loads, gifts, refunds and lane checks, with a fake
 * chain node for storage and a fake service for contributions. Each test builds a round, adds
 * events to the controller and reads its state, where tallies, results and lanes are all keyed by
 * the same round-and-project marker. Gifts stay pending until the test settles them, so the order
 * is to add the event, wait for busy, change the chain if needed, then settle. The last block
 * checks the pure helpers that turn a round's status and the best block into an open flag and
 * English text.
 */
import { afterEach, describe, expect, it } from 'vitest';

import {
  CallRecord,
  encodeU128,
  hexWithPrefix,
  SubmittedTransaction,
  TransactionMaybeSentException,
  TransactionProbe,
} from '../../chain';
import { AppLocalizationsDelegate, parseLocale } from '../../l10n';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { letPendingWorkRun, waitForState } from '../../test-support/wait-for-state';
import {
  contributedMarkersKey,
  type FundingRound,
  fundingMarkerKey,
  fundingRoundKey,
  fundingTallyKey,
  parseFundingRound,
} from '../funding/funding-rounds';
import { id32, matchingRuleBytes, roundValue, testNode } from '../funding/funding-test-node.test-helper';
import { AnonymousNeedsVault } from '../referenda/anonymous-vote';
import { JoinedAfterFreeze, NotInGroup } from '../groups/anonymous-groups';
import {
  FundingRoundsController,
  type FundingContributionActions,
  fundingOutcomeText,
  isRoundOpen,
  roundStatusText,
} from './funding-rounds-controller';

/**
 * The status and outcome texts expected further down are the English ones from this instance.
 */
const en = new AppLocalizationsDelegate({
  exampleDomain: 'example.org',
  webSite: 'vardimont.example',
  supportEmail: 'help@vardimont.example',
}).lookupAppLocalizations(parseLocale('en'));

const roundId = id32(1, 0x01);
const projectA = id32(2, 0xaa);
const projectB = id32(3, 0xbb);
const payee = id32(4, 0x44);
/**
 * The controller files tallies, results, lanes and stored markers under these keys, so the tests
 * look up one project's entry without searching the lists.
 */
const markerA = fundingMarkerKey(roundId, projectA);
const markerB = fundingMarkerKey(roundId, projectB);

/**
 * Lays four u128 values end to end in the order the tally is stored: the first is read back as
 * given and the last as matched. The two in between are fixed at 1 and 2, and no test here checks
 * them.
 */
const tallyValue = (given: bigint, matched: bigint) =>
  new Uint8Array([...encodeU128(given), ...encodeU128(1n), ...encodeU128(2n), ...encodeU128(matched)]);

/**
 * Builds a round with two projects but stores a tally for the first only, so the second exercises
 * the default for an absent tally. Both projects share one payee, which leaves the project id as
 * the only thing telling them apart.
 */
function chain(given = 5n) {
  const value = roundValue({
    projects: [
      [projectA, payee],
      [projectB, payee],
    ],
    rule: matchingRuleBytes(1_000_000, 9n),
  });
  const node = testNode(
    [
      [fundingRoundKey(roundId), value],
      [fundingTallyKey(roundId, projectA), tallyValue(given, 3n)],
    ],
    false,
  );
  // The round is parsed from the same bytes the node serves, so an event carrying it agrees with
  // what a load would list.
  return { node, round: parseFundingRound(roundId, value) };
}

/**
 * Serves both as the answer of a successful gift or refund and as the transaction carried by the
 * maybe-sent error.
 */
const sent = new SubmittedTransaction(
  '0xabc',
  '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY',
  7,
  'free',
  4,
  1n,
  new CallRecord('MatchedFunding', 'contribute', {}, () => new Uint8Array(0)),
);

/** A service whose gift waits for the test to settle it, so a test sees the busy state. */
function fakeService(overrides: Partial<FundingContributionActions> = {}) {
  const calls: string[] = [];
  // Does nothing until a contribute call is in flight. A settle made earlier is lost and the gift
  // would then wait forever, which is why the tests wait for busy first.
  let release: (result: SubmittedTransaction | Error) => void = () => {};
  const service: FundingContributionActions = {
    checkLane: async () => new TransactionProbe(4, 10n, true),
    contribute: async () => {
      calls.push('contribute');
      // The promise resolves even with an Error, and the next line throws it. That lets one settle
      // function end the gift either way.
      const result = await new Promise<SubmittedTransaction | Error>((resolve) => (release = resolve));
      if (result instanceof Error) throw result;
      return result;
    },
    // Unlike a gift, a refund answers straight away, so tests of it need no settle.
    claimRefund: async () => {
      calls.push('claimRefund');
      return sent;
    },
    watch: async () => 'included',
    ...overrides,
  };
  // The wrapper looks up release when it is called. Returning release itself would hand out the
  // initial empty function, since contribute replaces the variable later.
  return { service, calls, settle: (result: SubmittedTransaction | Error) => release(result) };
}

/**
 * Held outside the tests so the hook below can close whichever controller was made last. That hook
 * may close the same one more than once, for example after the test that closes it itself, so
 * close has to tolerate repeats.
 */
let controller: FundingRoundsController | undefined;
afterEach(() => controller?.close());

function make(node: ReturnType<typeof chain>['node'], service?: FundingContributionActions) {
  const store = new SecureStore(new SimulatedSecureStorage());
  controller = new FundingRoundsController({
    reader: { client: node, bestBlock: async () => 150 },
    store,
    ...(service === undefined ? {} : { service }),
  });
  // The store is returned too, so a test can check what was persisted apart from what the state
  // shows.
  return { controller, store };
}

describe('loading the rounds', () => {
  it('lists the rounds with a tally per project, the zero tally where the chain has none', async () => {
    const { node } = chain();
    const { controller } = make(node);
    await controller.load();
    const state = controller.state;
    expect(state.loading).toBe(false);
    expect(state.rounds.map((r) => r.title)).toEqual(['Spring']);
    expect(state.bestBlock).toBe(150);
    expect(state.tallies[markerA]).toEqual({ given: 5n, matched: 3n });
    expect(state.tallies[markerB]).toEqual({ given: 0n, matched: 0n });
  });

  it('keeps the rounds it had when a later load fails, with the error', async () => {
    const { node } = chain();
    const { controller } = make(node);
    await controller.load();
    // Set only after the first load has succeeded, so there are rounds and tallies for the failing
    // load to preserve.
    node.failing = { method: 'state_getStorage', error: { code: -32000, message: 'down' } };
    await controller.load();
    expect(controller.state.error).toBeDefined();
    expect(controller.state.rounds).toHaveLength(1);
    expect(controller.state.tallies[markerA]).toEqual({ given: 5n, matched: 3n });
  });

  // A rejected best block is not a load error: the rounds still arrive and only the block stays
  // undefined. The status text is then a bare "Open", with no closing time, because there is no
  // block to count from.
  it('loads without a best block, and every ongoing round then counts as open', async () => {
    const { node, round } = chain();
    const store = new SecureStore(new SimulatedSecureStorage());
    controller = new FundingRoundsController({
      reader: { client: node, bestBlock: () => Promise.reject(new Error('offline')) },
      store,
    });
    await controller.load();
    expect(controller.state.rounds).toHaveLength(1);
    expect(controller.state.bestBlock).toBeUndefined();
    expect(isRoundOpen(undefined, round)).toBe(true);
    expect(roundStatusText(en, undefined, round)).toBe('Open');
  });
});

describe('loading the tallies of many rounds', () => {
  // More pairs than the controller reads in one slice: 20 full rounds of 64 projects.
  const rounds = Array.from({ length: 20 }, (_, r) => id32(10 + r, 0x01));
  const projects = Array.from({ length: 64 }, (_, n) => [id32(n + 1, 0x5a), payee] as const);
  // One flat list of 20 × 64 = 1280 pairs, which keeps the round index r and project index n so
  // each expected total can be recomputed.
  const pairs = rounds.flatMap((round, r) => projects.map(([project], n) => ({ round, project, r, n })));
  /** Every pair's own total, but for one pair the chain has no tally of. */
  const untallied = pairs[700];
  // Gives each pair a different total, because n stays below 64: r 0, n 63 gives 64 and r 1, n 0
  // gives 65. A tally filed under the wrong key therefore shows as a wrong number. Adding 1 keeps
  // every stored total above zero, so none can pass for the pair without a tally. That pair, index
  // 700, is r 10, n 60 and would have had 701.
  const given = ({ r, n }: { readonly r: number; readonly n: number }) => BigInt(r * 64 + n + 1);
  const storageKey = (round: Uint8Array, project: Uint8Array) =>
    hexWithPrefix(fundingTallyKey(round, project));

  function bigChain() {
    return testNode(
      [
        ...rounds.map((id) => [fundingRoundKey(id), roundValue({ projects })] as const),
        ...pairs
          .filter((pair) => pair !== untallied)
          .map((pair) => [fundingTallyKey(pair.round, pair.project), tallyValue(given(pair), 0n)] as const),
      ],
      true,
    );
  }

  it('keys every tally to its own round and project', async () => {
    const { controller } = make(bigChain());
    await controller.load();
    const { tallies, error } = controller.state;
    expect(error).toBeUndefined();
    // The count includes the pair the chain has no tally of, which must appear with zero and not
    // be left out.
    expect(Object.keys(tallies)).toHaveLength(pairs.length);
    for (const pair of pairs) {
      const expected = pair === untallied ? 0n : given(pair);
      expect(tallies[fundingMarkerKey(pair.round, pair.project)]?.given).toBe(expected);
    }
  });

  it('keeps every tally it had when the read of a later slice fails', async () => {
    const node = bigChain();
    const { controller } = make(node);
    await controller.load();
    const before = controller.state.tallies;
    const [first, last] = [controller.state.rounds[0], controller.state.rounds.at(-1)!];
    const firstKey = fundingMarkerKey(first.id, first.projects[0].project);
    const firstGiven = before[firstKey]?.given;
    // Changes a tally at the front of the list to a valid new value. If the controller published
    // slices as they arrived, 9999 would show up in the state despite the later failure.
    node.storage.set(storageKey(first.id, first.projects[0].project), hexWithPrefix(tallyValue(9999n, 0n)));
    // An odd number of hex digits cannot form whole bytes, so reading this last project of the
    // last round fails after earlier pairs could already have been read.
    node.storage.set(storageKey(last.id, last.projects[63].project), '0x123');
    await controller.load();
    expect(controller.state.error).toBeDefined();
    expect(controller.state.loading).toBe(false);
    // Compares by identity: the failed load must leave the very same tallies object in place, with
    // no partly merged copy.
    expect(controller.state.tallies).toBe(before);
    expect(controller.state.tallies[firstKey]?.given).toBe(firstGiven);
  });
});

describe('giving', () => {
  it('marks the gift, says so for that project only, and reloads the tally', async () => {
    const { node, round } = chain();
    const fake = fakeService();
    const { controller, store } = make(node, fake.service);
    await controller.load();
    controller.add({ type: 'contribute', round, project: projectA, amount: 2n, mode: 'free' });
    await waitForState(controller, (s) => s.busy);
    // The chain's total moves from 5 to 7 while the gift is still pending, so only a reload made
    // after the gift can bring 7n into the state.
    node.storage.set(hexWithPrefix(fundingTallyKey(roundId, projectA)), hexWithPrefix(tallyValue(7n, 5n)));
    fake.settle(sent);
    const done = await waitForState(controller, (s) => s.tallies[markerA]?.given === 7n);
    expect(done.results[markerA]?.outcome).toBe('contributed');
    expect(done.results[markerB]).toBeUndefined();
    expect(done.contributed).toEqual([markerA]);
    expect(JSON.parse((await store.read(contributedMarkersKey)) ?? '[]')).toEqual([markerA]);
    await waitForState(controller, (s) => s.results[markerA]?.watch === 'included');
  });

  // The fake watch answers "included" in both rows, yet the results differ, so the project's total
  // decides. It starts at 5 and the gift is 2: a total of 7 confirms the gift, while a total still
  // at 5 turns the answer into "refused".
  it.each([
    ['grows by the gift', 7n, 'included'],
    ['stays where it was', 5n, 'refused'],
  ])('tells a gift in a block whose total %s as %s', async (_name, after, watch) => {
    const { node, round } = chain();
    const fake = fakeService();
    const { controller } = make(node, fake.service);
    await controller.load();
    controller.add({ type: 'contribute', round, project: projectA, amount: 2n, mode: 'free' });
    await waitForState(controller, (s) => s.busy);
    node.storage.set(hexWithPrefix(fundingTallyKey(roundId, projectA)), hexWithPrefix(tallyValue(after, 3n)));
    fake.settle(sent);
    const done = await waitForState(controller, (s) => s.results[markerA]?.watch === watch && !s.loading);
    // Lets any late update land before the result is compared, so an outcome that was right only
    // for a moment would be caught.
    await letPendingWorkRun();
    expect(controller.state.results[markerA]).toEqual({ outcome: 'contributed', watch });
    // The marker stays in both rows, even where the watch ends as "refused".
    expect(done.contributed).toEqual([markerA]);
  });

  it('drops a second action while one runs', async () => {
    const { node, round } = chain();
    const fake = fakeService();
    const { controller } = make(node, fake.service);
    controller.add({ type: 'contribute', round, project: projectA, amount: 2n, mode: 'free' });
    await waitForState(controller, (s) => s.busy);
    // Both a gift to another project and a refund are tried, since busy covers the whole
    // controller and not one project. Dropped means not queued: the call list still holds a single
    // entry once the first gift ends.
    controller.add({ type: 'contribute', round, project: projectB, amount: 2n, mode: 'paid' });
    controller.add({ type: 'claimRefund', round, project: projectA });
    fake.settle(sent);
    await waitForState(controller, (s) => !s.busy && s.results[markerA] !== undefined);
    expect(fake.calls).toEqual(['contribute']);
  });

  // The last column says whether the error object is kept in the result. It is kept for the two
  // outcomes that have no text of their own, and left out where the outcome alone explains what
  // happened.
  it.each([
    [
      'a gift that may have reached the relay',
      new TransactionMaybeSentException('lost', sent),
      'mayHaveBeenSent',
      true,
    ],
    ['a relay refusal', new Error('refused'), 'failed', true],
    ['an identity outside the group', new NotInGroup(1), 'notInGroup', false],
    ['a late member', new JoinedAfterFreeze(1), 'joinedAfter', false],
    ['a vault not open here', new AnonymousNeedsVault(true), 'needsVaultOpen', false],
  ])('turns %s into its outcome and leaves no marker', async (_name, error, outcome, kept) => {
    const { node, round } = chain();
    const fake = fakeService();
    const { controller, store } = make(node, fake.service);
    controller.add({ type: 'contribute', round, project: projectA, amount: 2n, mode: 'free' });
    await waitForState(controller, (s) => s.busy);
    fake.settle(error);
    const done = await waitForState(controller, (s) => !s.busy && s.results[markerA] !== undefined);
    expect(done.results[markerA]?.outcome).toBe(outcome);
    expect(done.results[markerA]?.error).toBe(kept ? error : undefined);
    expect(done.contributed).toEqual([]);
    // Null means the key was never written, which is stricter than finding an empty list.
    expect(await store.read(contributedMarkersKey)).toBeNull();
  });

  it('never calls a gift failed once it was handed over, whatever the watch does', async () => {
    const { node, round } = chain();
    const fake = fakeService({ watch: () => Promise.reject(new Error('socket closed')) });
    const { controller } = make(node, fake.service);
    controller.add({ type: 'contribute', round, project: projectA, amount: 2n, mode: 'free' });
    await waitForState(controller, (s) => s.busy);
    fake.settle(sent);
    // A watch that throws becomes "mayBePending" on the result, while the outcome set at hand-over
    // stays "contributed".
    const done = await waitForState(controller, (s) => s.results[markerA]?.watch === 'mayBePending');
    expect(done.results[markerA]?.outcome).toBe('contributed');
  });

  it('clears one project’s outcome when its screen opens, and leaves the others', async () => {
    const { node, round } = chain();
    const fake = fakeService();
    const { controller } = make(node, fake.service);
    controller.add({ type: 'contribute', round, project: projectA, amount: 2n, mode: 'free' });
    await waitForState(controller, (s) => s.busy);
    fake.settle(new NotInGroup(1));
    await waitForState(controller, (s) => s.results[markerA] !== undefined);
    // Clearing a key that has no result must not touch the other project's. The state is read
    // right after add, with no wait, so this event has to take effect synchronously.
    controller.add({ type: 'clearResult', key: markerB });
    expect(controller.state.results[markerA]?.outcome).toBe('notInGroup');
    controller.add({ type: 'clearResult', key: markerA });
    expect(controller.state.results).toEqual({});
  });

  it('keeps the marker after a refund', async () => {
    const { node, round } = chain();
    const fake = fakeService();
    const { controller, store } = make(node, fake.service);
    // Puts the marker straight into the store, as an earlier gift would have left it. The refund
    // must neither remove it nor add it twice.
    await store.write(contributedMarkersKey, JSON.stringify([markerA]));
    controller.add({ type: 'claimRefund', round, project: projectA });
    const done = await waitForState(controller, (s) => s.results[markerA]?.outcome === 'refunded');
    expect(done.contributed).toEqual([markerA]);
    expect(fake.calls).toEqual(['claimRefund']);
  });

  it('without a verified identity does nothing and refuses the lane check', async () => {
    const { node, round } = chain();
    const { controller } = make(node);
    await controller.load();
    const before = controller.state;
    controller.add({ type: 'contribute', round, project: projectA, amount: 2n, mode: 'free' });
    await letPendingWorkRun();
    // Identity again: the ignored gift must not emit even an equal copy of the state. The lane
    // check, by contrast, reports its refusal as an error on that project's lane.
    expect(controller.state).toBe(before);
    controller.add({ type: 'checkLane', round, project: projectA, amount: 2n });
    const refused = await waitForState(controller, (s) => s.lanes[markerA]?.error !== undefined);
    expect(String(refused.lanes[markerA].error)).toContain('no identity to contribute with');
  });

  // The probe's first value is the call version and its last is whether the free lane accepts the
  // call. A refusal leads to "paid" at version 4, but the same false at version 3 still gives
  // "free".
  it.each<[string, TransactionProbe, 'free' | 'paid']>([
    ['the free lane at version 4', new TransactionProbe(4, 10n, true), 'free'],
    ['a version 4 call the free lane refuses', new TransactionProbe(4, 10n, false), 'paid'],
    ['an older version, which has no choice', new TransactionProbe(3, 10n, false), 'free'],
  ])('offers the mode of the lane for %s, and keeps the person’s pick', async (_name, probe, mode) => {
    const { node, round } = chain();
    const { controller } = make(node, fakeService({ checkLane: async () => probe }).service);
    controller.add({ type: 'checkLane', round, project: projectA, amount: 2n });
    const answered = await waitForState(controller, (s) => s.lanes[markerA]?.probe !== undefined);
    expect(answered.lanes[markerA].mode).toBe(mode);
    // The pick must replace the offered mode without starting another check, hence checking is
    // expected to be false afterwards.
    controller.add({ type: 'pickMode', key: markerA, mode: 'paid' });
    expect(
      (await waitForState(controller, (s) => s.lanes[markerA].mode === 'paid')).lanes[markerA].checking,
    ).toBe(false);
  });

  it('drops a lane answer that comes after the amount changed', async () => {
    const { node, round } = chain();
    let answer: (probe: TransactionProbe) => void = () => {};
    const service = fakeService({ checkLane: () => new Promise((resolve) => (answer = resolve)) }).service;
    const { controller } = make(node, service);
    controller.add({ type: 'checkLane', round, project: projectA, amount: 2n });
    await waitForState(controller, (s) => s.lanes[markerA]?.checking === true);
    // Clearing the lane stands for the amount changing while the probe is pending. If the late
    // answer were accepted, the lane would reappear with a probe made for the old amount.
    controller.add({ type: 'clearLane', key: markerA });
    answer(new TransactionProbe(4, 10n, true));
    await letPendingWorkRun();
    expect(controller.state.lanes[markerA]).toBeUndefined();
  });

  it('emits nothing for an action that ends after the page closed', async () => {
    const { node, round } = chain();
    const fake = fakeService();
    const { controller } = make(node, fake.service);
    controller.add({ type: 'contribute', round, project: projectA, amount: 2n, mode: 'free' });
    await waitForState(controller, (s) => s.busy);
    controller.close();
    fake.settle(sent);
    await letPendingWorkRun();
    // Busy is still true because the state froze at the close: the gift's end would have set it to
    // false, and that update must not be emitted.
    expect(controller.state.busy).toBe(true);
  });
});

describe('round status', () => {
  const at = (status: number) => parseFundingRound(roundId, roundValue({ start: 100, end: 200, status }));
  // Openness is judged for the block after the best one, with the start included and the end
  // excluded. Best 98 means block 99, before the start; 99 means 100, open; 198 means 199, the
  // last open block; 199 means 200, closed.
  it.each([
    [98, false, 'Opens in less than an hour'],
    [99, true, 'Open, closes in about 2 hours'],
    [198, true, 'Open, closes in less than an hour'],
    [199, false, 'Closed'],
  ])('at best block %i a round of blocks 100 to 200 is open: %s', (best, open, text) => {
    const round = at(0);
    expect(isRoundOpen(best, round)).toBe(open);
    expect(roundStatusText(en, best, round)).toBe(text);
  });

  it.each([
    [1, 'Finished and paid out'],
    [2, 'Cancelled'],
  ])('status %i reads as %s and is never open', (status, text) => {
    const round: FundingRound = at(status);
    // Block 150 lies well inside the 100 to 200 window, so the status alone is what closes the
    // round here.
    expect(isRoundOpen(150, round)).toBe(false);
    expect(roundStatusText(en, 150, round)).toBe(text);
  });

  // These two are the outcomes whose results keep the error object, so returning undefined tells
  // the caller to show that error.
  it('has no message for the outcomes whose kept error is shown instead', () => {
    expect(fundingOutcomeText(en, 'failed')).toBeUndefined();
    expect(fundingOutcomeText(en, 'mayHaveBeenSent')).toBeUndefined();
    expect(fundingOutcomeText(en, 'contributed')).toBe('Thank you, your gift is sent.');
  });
});
