/*
 * Drives a real ReferendaController against an in-memory backend, store and text server, and
 * checks the states it emits and the calls it makes. Each test builds a world, usually lets the
 * first load finish, swaps one answer of that world, adds an event and waits for the state that
 * should follow. The world's counters show what was read or sent, which the state alone cannot
 * tell. Events are handled asynchronously, so a test that expects nothing to happen first lets
 * pending work run and then looks at the counters or the state.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { JsonObject } from '../../app/core';
import { hexNoPrefix, sha256OfText } from '../../chain';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { letPendingWorkRun, waitForState } from '../../test-support/wait-for-state';
import {
  FrozenTreeUnavailable,
  GroupOutOfSync,
  JoinedAfterFreeze,
  NotInGroup,
} from '../groups/anonymous-groups';
import { addPendingText, referendaPendingTextsKey } from '../proposals/pending-texts';
import {
  AnonMayBePending,
  AnonRefused,
  AnonUnavailable,
  AnonymousNeedsVault,
} from '../referenda/anonymous-vote';
import {
  type Referendum,
  ReferendumActionResult,
  readVotedReferenda,
  votedReferendaKey,
} from '../referenda/referendum';
import {
  type ReferendaActionService,
  ReferendaController,
  type ReferendaControllerParts,
  type ReferendaState,
  tallyPolls,
  type VoteOutcome,
} from './referenda-controller';

/**
 * The hash of this text is the textHash of both referenda below, which is what ties a pending or
 * served text to them.
 */
const textA = 'Shall the square get a fountain?';
const idA = `0x${'a1'.repeat(32)}`;
const idB = `0x${'b2'.repeat(32)}`;
const root = `0x${'0c'.repeat(32)}`;

/**
 * At the world's best block of 100 the window from 10 to 1000 is open, and the anonymous group is
 * set, so a vote can be cast unless a test changes one of these. The tally starts at 3 to 1; the
 * watching tests look for 4.
 */
function item(id: string, changes: JsonObject = {}): JsonObject {
  return {
    id,
    title: `Question ${id.slice(2, 6)}`,
    uri: `https://api.example/api/referenda/text/${hexNoPrefix(sha256OfText(textA))}`,
    textHash: hexNoPrefix(sha256OfText(textA)),
    choices: ['Yes', 'No'],
    tally: [3, 1],
    minAssurance: 0,
    opens: 10,
    closes: 1000,
    status: 'Ongoing',
    anonymous: { group: 0, root },
    ...changes,
  };
}

/** A backend whose list the test changes as it goes, and everything else the controller asks. */
function world(options: { uid?: string | undefined; specVersion?: number; withService?: boolean } = {}) {
  // The `in` check keeps an explicit `uid: undefined`, meaning no identity, apart from a missing
  // key, which gives 'uid-1'. A plain default would turn the first into the second.
  const uid = 'uid' in options ? options.uid : 'uid-1';
  let items: JsonObject[] = [item(idA), item(idB)];
  // This failure lasts until a test clears it, while the next one is used up by a single read.
  let listFails: Error | undefined;
  let listFailsOnce: Error | undefined;
  let bestBlock: number | (() => never) = 100;
  // The counters go up when a call is made, before its answer is known, so failed reads count too.
  // Tests compare them with a value taken after the first load, since that load already reads the
  // list.
  const calls = { list: 0, price: 0, balance: 0, extend: 0, deliver: 0, sleeps: 0 };
  // The answers are variables read at call time, so a test can replace them after the controller
  // has been built.
  let cast: (r: Referendum, choice: number) => Promise<string> = () => Promise.resolve('0xhash');
  const storage = new SimulatedSecureStorage();
  const store = new SecureStore(storage);
  let price: () => Promise<bigint> = () => Promise.resolve(5n);
  let extend: () => Promise<ReferendumActionResult> = () =>
    Promise.resolve(new ReferendumActionResult('extended'));
  let deliver: () => Promise<void> = () => Promise.resolve();
  const served = new Map<string, string>();
  const service: ReferendaActionService = {
    suggestedReferendumPrice: () => {
      calls.price++;
      return price();
    },
    walletFreeBalance: () => {
      calls.balance++;
      return Promise.resolve(9n);
    },
    extendReferendum: () => {
      calls.extend++;
      return extend();
    },
    pendingTexts: { store, key: referendaPendingTextsKey },
    deliverReferendumText: () => {
      calls.deliver++;
      return deliver();
    },
  };
  // Without a uid both the service and the vote function are missing, whatever `withService` says.
  // `withService: false` takes away the service alone.
  const parts: ReferendaControllerParts = {
    referendumService: uid !== undefined && options.withService !== false ? service : undefined,
    castVote: uid !== undefined ? (r, choice) => cast(r, choice) : undefined,
    backend: {
      getBackendJson: () => {
        calls.list++;
        // The one-time failure is cleared before it is returned, so the next read gets the list
        // again. It also goes ahead of the lasting failure.
        const once = listFailsOnce;
        listFailsOnce = undefined;
        if (once !== undefined) return Promise.reject(once);
        if (listFails !== undefined) return Promise.reject(listFails);
        return Promise.resolve({ items });
      },
    },
    // Anything but a number stands for a node that does not answer.
    bestBlockOf: () =>
      typeof bestBlock === 'number' ? Promise.resolve(bestBlock) : Promise.reject(new Error('down')),
    // 117 is the lowest version tested here at which the controller lets a referendum be created.
    specVersionOf: () => Promise.resolve(options.specVersion ?? 117),
    uid,
    votedStore: store,
    // Resolving at once lets the tally watch run through its rounds without real time passing; the
    // count shows how many waits it asked for.
    sleep: () => {
      calls.sleeps++;
      return Promise.resolve();
    },
    texts: {
      apiBase: 'https://api.example',
      stream: {
        // An address the test has not put in `served` fails like a lost connection. Bodies go out
        // as encoded bytes through a stream, so the controller's own fetching and hash check run
        // on them.
        getStreamed: (request) => {
          const body = served.get(request.url);
          if (body === undefined) return Promise.reject(new Error('connection refused'));
          const bytes = new TextEncoder().encode(body);
          return Promise.resolve({
            status: 200,
            headers: {},
            contentLength: bytes.length,
            chunks: (async function* () {
              yield bytes;
            })(),
            cancel() {},
          });
        },
      },
    },
  };
  return {
    parts,
    calls,
    store,
    served,
    // The setters take effect from the next call on; a call already waiting keeps the answer it
    // was given.
    setItems: (next: JsonObject[]) => (items = next),
    failList: (error: Error | undefined) => (listFails = error),
    failNextList: (error: Error) => (listFailsOnce = error),
    failBestBlock: () =>
      (bestBlock = () => {
        throw new Error('down');
      }),
    setCast: (next: typeof cast) => (cast = next),
    setPrice: (next: typeof price) => (price = next),
    setExtend: (next: typeof extend) => (extend = next),
    setDeliver: (next: typeof deliver) => (deliver = next),
  };
}

/**
 * Kept outside the tests so that the holder made last is closed even when an expectation fails
 * halfway.
 */
let controller: ReferendaController | undefined;
afterEach(() => controller?.close());

/**
 * Waiting for a filled list as well as for loading to end keeps the initial empty state from
 * passing as loaded. A world whose list is empty or fails would therefore not get past this point.
 */
async function loaded(w: ReturnType<typeof world>): Promise<ReferendaController> {
  controller = new ReferendaController(w.parts);
  controller.add({ type: 'load' });
  await waitForState(controller, (s) => !s.loading && s.referenda.length > 0);
  return controller;
}

/**
 * Parsed ids are bytes, while the tests and the state's maps use 0x-prefixed hex, hence the
 * conversion. The throw makes a wrong id fail here instead of sending an event with no referendum.
 */
const referendumOf = (holder: ReferendaController, id: string) => {
  const found = holder.state.referenda.find((r) => `0x${hexNoPrefix(r.id)}` === id);
  if (found === undefined) throw new Error(`no referendum ${id}`);
  return found;
};

/**
 * `voting` holds the id of the referendum whose vote is being made, and is undefined between
 * votes.
 */
const idle = (s: ReferendaState) => s.voting === undefined;

describe('loading the list', () => {
  it('keeps the list, best block, markers and pending texts, and says whether votes can be started', async () => {
    const w = world();
    // Marker and pending text are stored before the controller exists, so finding them in the
    // state proves that the load read them from the store.
    await w.store.write(votedReferendaKey, JSON.stringify([idB]));
    await addPendingText({ store: w.store, key: referendaPendingTextsKey }, textA);
    const holder = await loaded(w);
    expect(holder.state.referenda.map((r) => r.title)).toEqual(['Question a1a1', 'Question b2b2']);
    expect(holder.state.bestBlock).toBe(100);
    expect([...holder.state.voted]).toEqual([idB]);
    expect(Object.values(holder.state.pendingTexts)).toEqual([textA]);
    expect(holder.state.canCreate).toBe(true);
    expect(holder.state.error).toBeUndefined();
  });

  // A high version does not make up for a missing identity: at 200 without a uid the answer is
  // still false.
  it.each([
    ['version 116', { specVersion: 116 }, false],
    ['version 117', { specVersion: 117 }, true],
    ['no identity, whatever the version', { uid: undefined, specVersion: 200 }, false],
  ])('with %s can create: %s', async (_, options, expected) => {
    const holder = await loaded(world(options));
    expect(holder.state.canCreate).toBe(expected);
  });

  it('keeps the last list and best block when a later load fails, and the next load clears the error', async () => {
    const w = world();
    const holder = await loaded(w);
    const failure = new Error('offline');
    w.failList(failure);
    holder.add({ type: 'load' });
    await waitForState(holder, (s) => !s.loading && s.error !== undefined);
    expect(holder.state.referenda).toHaveLength(2);
    // In this second round the list can be read again but the best block cannot. The load still
    // counts as a success, so the error goes, and the 100 from the first load stays.
    w.failList(undefined);
    w.failBestBlock();
    holder.add({ type: 'load' });
    await waitForState(holder, (s) => !s.loading && s.error === undefined);
    expect(holder.state.bestBlock).toBe(100);
  });

  it('emits nothing new when only a title or a window changed', async () => {
    const w = world();
    const holder = await loaded(w);
    const seen: ReferendaState[] = [];
    // Subscribing after the first load leaves its states out of the count.
    holder.subscribe((s) => seen.push(s));
    w.setItems([item(idA, { title: 'Another title', closes: 2000 }), item(idB)]);
    holder.add({ type: 'load' });
    await waitForState(holder, (s) => !s.loading);
    // Gives a surplus state time to arrive, so that it would show in the list compared below.
    await letPendingWorkRun();
    // Loading on and off again; the new title alone is no change.
    expect(seen.map((s) => s.loading)).toEqual([true, false]);
  });
});

describe('voting', () => {
  // Each row gives the failure thrown by the cast, the outcome shown for it, and whether the error
  // itself is kept. The error stays for the outcome 'failed' alone; the other outcomes already say
  // what happened.
  it.each<[string, Error, VoteOutcome, boolean]>([
    ['a duplicate', new AnonRefused('Duplicate'), 'alreadyVoted', false],
    ['an earlier act', new AnonRefused('AlreadyActed'), 'alreadyVoted', false],
    ['a closed vote', new AnonRefused('Closed'), 'closed', false],
    ['a vote not yet open', new AnonRefused('NotOpen'), 'notOpen', false],
    ['a full lane', new AnonRefused('LaneFull'), 'laneFull', false],
    ['a malformed vote', new AnonRefused('Malformed'), 'failed', true],
    ['a lost answer', new AnonMayBePending('timed out'), 'mayBePending', false],
    ['no submission service', new AnonUnavailable(), 'failed', true],
    ['a frozen tree that cannot be rebuilt', new FrozenTreeUnavailable(0), 'groupChanged', false],
    ['joining after the freeze', new JoinedAfterFreeze(0), 'joinedAfter', false],
    ['not being in the group', new NotInGroup(0), 'notInGroup', false],
    ['groups out of sync', new GroupOutOfSync(0), 'outOfSync', false],
    ['a locked vault', new AnonymousNeedsVault(true), 'needsVaultOpen', false],
    ['no vault', new AnonymousNeedsVault(false), 'needsVault', false],
    ['anything else', new Error('boom'), 'failed', true],
  ])('on %s gives %s, keeping the error: %s', async (_, failure, outcome, keepsError) => {
    const w = world();
    const holder = await loaded(w);
    w.setCast(() => Promise.reject(failure));
    holder.add({ type: 'vote', referendum: referendumOf(holder, idA), choice: 0 });
    // An idle state by itself could be the one from before the vote began, so the outcome is
    // awaited too.
    await waitForState(holder, (s) => s.outcomeOf(idA) !== undefined && idle(s));
    const result = holder.state.outcomeOf(idA);
    expect(result?.outcome).toBe(outcome);
    expect(result?.error).toBe(keepsError ? failure : undefined);
    // A refusal as a duplicate or an earlier act proves that a vote is on the chain, so the marker
    // is set in the state and in the store. The other failures, a lost answer among them, must
    // leave both without it.
    const marked = outcome === 'alreadyVoted';
    expect(holder.state.voted.has(idA)).toBe(marked);
    expect((await readVotedReferenda(w.store)).has(idA)).toBe(marked);
  });

  // Outcomes are kept by referendum id. A vote that may still be on its way on the first must
  // neither show on the second nor block it, and a later success there must not overwrite it.
  it('keeps what came of a vote with its referendum: the other one shows nothing of it', async () => {
    const w = world();
    const holder = await loaded(w);
    w.setCast(() => Promise.reject(new AnonMayBePending('timed out')));
    holder.add({ type: 'vote', referendum: referendumOf(holder, idA), choice: 1 });
    await waitForState(holder, (s) => s.outcomeOf(idA)?.outcome === 'mayBePending' && idle(s));
    expect(holder.state.outcomeOf(idB)).toBeUndefined();
    // The other one can be voted on meanwhile.
    w.setCast(() => Promise.resolve('0xhash'));
    holder.add({ type: 'vote', referendum: referendumOf(holder, idB), choice: 0 });
    await waitForState(holder, (s) => s.outcomeOf(idB)?.outcome === 'voted');
    expect(holder.state.outcomeOf(idA)?.outcome).toBe('mayBePending');
    expect(holder.state.voted.has(idA)).toBe(false);
  });

  // The state remembers the choice, here 1, so that a page can offer the same vote again. The
  // second attempt goes through the same event, and its success replaces 'mayBePending' and sets
  // the marker.
  it('sends a vote that may be on its way again with the choice it was made with', async () => {
    const w = world();
    const holder = await loaded(w);
    const choices: number[] = [];
    w.setCast((_, choice) => {
      choices.push(choice);
      return Promise.reject(new AnonMayBePending('timed out'));
    });
    holder.add({ type: 'vote', referendum: referendumOf(holder, idA), choice: 1 });
    await waitForState(holder, (s) => s.outcomeOf(idA)?.outcome === 'mayBePending' && idle(s));
    expect(holder.state.outcomeOf(idA)?.choice).toBe(1);
    w.setCast((_, choice) => {
      choices.push(choice);
      return Promise.resolve('0xhash');
    });
    holder.add({ type: 'vote', referendum: referendumOf(holder, idA), choice: 1 });
    await waitForState(holder, (s) => s.outcomeOf(idA)?.outcome === 'voted');
    expect(choices).toEqual([1, 1]);
    expect(holder.state.voted.has(idA)).toBe(true);
  });

  it.each([
    ['without an identity', { uid: undefined }, item(idA)],
    ['on a referendum without anonymous votes', {}, item(idA, { anonymous: null })],
  ])('does nothing %s', async (_, options, listed) => {
    const w = world(options);
    w.setItems([listed]);
    let cast = 0;
    w.setCast(() => {
      cast++;
      return Promise.resolve('');
    });
    const holder = await loaded(w);
    const before = holder.state;
    holder.add({ type: 'vote', referendum: referendumOf(holder, idA), choice: 0 });
    await letPendingWorkRun();
    expect(cast).toBe(0);
    // Comparing by identity shows that no new state was made at all, not merely an equal one.
    expect(holder.state).toBe(before);
  });

  it('refuses a second vote while one is being made', async () => {
    const w = world();
    const holder = await loaded(w);
    let release = () => {};
    let cast = 0;
    w.setCast(() => {
      cast++;
      // The cast stays open until `release` is called, which holds the controller in the middle of
      // the first vote.
      return new Promise((resolve) => (release = () => resolve('0xhash')));
    });
    holder.add({ type: 'vote', referendum: referendumOf(holder, idA), choice: 0 });
    await waitForState(holder, (s) => s.voting === idA);
    holder.add({ type: 'vote', referendum: referendumOf(holder, idB), choice: 0 });
    // Gives the second vote its chance to start while the first is still open. It is dropped, not
    // queued: after the release the cast count is still 1 and the second referendum has no
    // outcome.
    await letPendingWorkRun();
    release();
    await waitForState(holder, (s) => s.outcomeOf(idA)?.outcome === 'voted');
    expect(cast).toBe(1);
    expect(holder.state.outcomeOf(idB)).toBeUndefined();
  });

  // An anonymous vote goes through `castVote`, so the price and wallet balance reads must not
  // delay it or make it fail.
  it('reads neither the price nor the balance on the way to a vote', async () => {
    const w = world();
    const holder = await loaded(w);
    holder.add({ type: 'vote', referendum: referendumOf(holder, idA), choice: 0 });
    await waitForState(holder, (s) => s.outcomeOf(idA)?.outcome === 'voted' && idle(s));
    expect([w.calls.price, w.calls.balance]).toEqual([0, 0]);
  });

  it('writes the marker of a finished vote even after the page has closed', async () => {
    const w = world();
    const holder = await loaded(w);
    let release = () => {};
    w.setCast(() => new Promise((resolve) => (release = () => resolve('0xhash'))));
    holder.add({ type: 'vote', referendum: referendumOf(holder, idA), choice: 0 });
    await waitForState(holder, (s) => s.voting === idA);
    // Closing comes while the cast is still open, so the vote finishes with no page left to show
    // it.
    holder.close();
    release();
    await letPendingWorkRun();
    expect((await readVotedReferenda(w.store)).has(idA)).toBe(true);
    // A closed holder emits no more, so its state stays at the vote in progress. The stored marker
    // is what tells the next page that the vote was made.
    expect(holder.state.voting).toBe(idA);
  });
});

describe('watching the tally after a vote', () => {
  it('stops as soon as the vote shows in the tally', async () => {
    const w = world();
    const holder = await loaded(w);
    const listsBefore = w.calls.list;
    // The tally moves from 3 to 4 before the cast resolves, so the first read after the vote
    // already shows it. That makes one list read and no sleep.
    w.setCast(() => {
      w.setItems([item(idA, { tally: [4, 1] }), item(idB)]);
      return Promise.resolve('0xhash');
    });
    holder.add({ type: 'vote', referendum: referendumOf(holder, idA), choice: 0 });
    await waitForState(holder, (s) => s.referenda[0]?.tally[0] === 4);
    await letPendingWorkRun();
    expect(w.calls.list - listsBefore).toBe(1);
    expect(w.calls.sleeps).toBe(0);
  });

  it('loads twelve times in all when the tally never moves, and ends quietly', async () => {
    const w = world();
    const holder = await loaded(w);
    const listsBefore = w.calls.list;
    holder.add({ type: 'vote', referendum: referendumOf(holder, idA), choice: 0 });
    await waitForState(holder, (s) => s.outcomeOf(idA)?.outcome === 'voted');
    await waitForState(holder, () => w.calls.sleeps === tallyPolls && !holder.state.loading);
    await letPendingWorkRun();
    // One read comes straight after the vote and one after each sleep, which gives `tallyPolls +
    // 1`. Running out of rounds is no failure: the outcome stays 'voted'.
    expect(w.calls.list - listsBefore).toBe(tallyPolls + 1);
    expect(holder.state.outcomeOf(idA)?.outcome).toBe('voted');
  });

  it('skips a round whose read fails: the vote stays counted and the watch goes on', async () => {
    const w = world();
    const holder = await loaded(w);
    const seen: ReferendaState[] = [];
    holder.subscribe((s) => seen.push(s));
    w.setCast(() => {
      // The first read after the vote uses up this failure. The next one, after a single sleep,
      // finds the tally at 4.
      w.failNextList(new Error('offline'));
      w.setItems([item(idA, { tally: [4, 1] }), item(idB)]);
      return Promise.resolve('0xhash');
    });
    holder.add({ type: 'vote', referendum: referendumOf(holder, idA), choice: 0 });
    await waitForState(holder, (s) => s.referenda[0]?.tally[0] === 4 && s.error === undefined);
    // The failed read shows as the state's error beside the outcome 'voted'; the check after it
    // makes sure that no state on the way turned the vote into a failed one.
    expect(seen.some((s) => s.error !== undefined && s.outcomeOf(idA)?.outcome === 'voted')).toBe(true);
    expect(seen.every((s) => s.outcomeOf(idA)?.outcome !== 'failed')).toBe(true);
    expect(w.calls.sleeps).toBe(1);
  });
});

describe('costs and extending', () => {
  it('reads the price and balance only when asked, and a failed price read gives none', async () => {
    const w = world();
    const holder = await loaded(w);
    expect([w.calls.price, w.calls.balance, holder.state.costsLoaded]).toEqual([0, 0, false]);
    holder.add({ type: 'loadCosts' });
    await waitForState(holder, (s) => s.costsLoaded);
    expect([holder.state.price, holder.state.balance]).toEqual([5n, 9n]);
    w.setPrice(() => Promise.reject(new Error('node down')));
    holder.add({ type: 'loadCosts' });
    // `costsLoaded` is still true from the first read, so the missing price is what marks the
    // second one as finished.
    await waitForState(holder, (s) => s.costsLoaded && s.price === undefined);
    expect(holder.state.error).toBeUndefined();
  });

  // The two numbers are the extra list reads and price reads after the action. An extension
  // changes the referendum, so the list is read again; a price above the accepted maximum means
  // the shown price is out of date.
  it.each([
    ['extended', 'reloads the list', 1, 0],
    ['priceAboveMax', 'reads the price again', 0, 1],
    ['refused', 'reads nothing more', 0, 0],
  ] as const)('an extension that ends %s %s', async (action, _, lists, prices) => {
    const w = world();
    const holder = await loaded(w);
    const before = { list: w.calls.list, price: w.calls.price };
    w.setExtend(() => Promise.resolve(new ReferendumActionResult(action)));
    holder.add({ type: 'extend', referendum: referendumOf(holder, idA), maxPrice: 5n });
    await waitForState(holder, (s) => s.actionResult?.action === action && !s.acting && !s.loading);
    // Catches a read that starts late, which would spoil the expected zeros.
    await letPendingWorkRun();
    expect([w.calls.list - before.list, w.calls.price - before.price]).toEqual([lists, prices]);
  });

  it('runs one action at a time and turns a thrown failure into a failed result', async () => {
    const w = world();
    const holder = await loaded(w);
    const failure = new Error('boom');
    let release = () => {};
    // The rejection is held back so that a second extension can be asked for while the first is
    // running.
    w.setExtend(() => new Promise((_, reject) => (release = () => reject(failure))));
    holder.add({ type: 'extend', referendum: referendumOf(holder, idA), maxPrice: 5n });
    await waitForState(holder, (s) => s.acting);
    holder.add({ type: 'extend', referendum: referendumOf(holder, idB), maxPrice: 5n });
    await letPendingWorkRun();
    release();
    await waitForState(holder, (s) => !s.acting && s.actionResult !== undefined);
    // The second request was ignored, not put off: even after the first has failed, the service
    // has been called once.
    expect(w.calls.extend).toBe(1);
    expect(holder.state.actionResult).toEqual(new ReferendumActionResult('failed', false, failure));
  });

  it('clears the last action and the uploaded flag on refresh, nothing else', async () => {
    const w = world();
    const holder = await loaded(w);
    w.setExtend(() => Promise.resolve(new ReferendumActionResult('refused')));
    holder.add({ type: 'extend', referendum: referendumOf(holder, idA), maxPrice: 5n });
    await waitForState(holder, (s) => s.actionResult?.action === 'refused');
    const before = holder.state;
    // The state is checked straight after the event with no waiting, so a refresh has to take
    // effect at once.
    holder.add({ type: 'refresh' });
    expect(holder.state.actionResult).toBeUndefined();
    // `copy` takes a function for this field, which lets a caller set it to undefined as opposed
    // to leaving it alone.
    expect(holder.state).toEqual(before.copy({ actionResult: () => undefined }));
  });
});

describe('texts', () => {
  it.each([
    ['the text that hashes to the chain hash', 'loaded', textA],
    ['another text', 'mismatch', 'Something else'],
  ])('gives %s the state %s', async (_, kind, body) => {
    const w = world();
    const holder = await loaded(w);
    const r = referendumOf(holder, idA);
    w.served.set(r.uri, body);
    holder.add({ type: 'loadText', referendum: r });
    await waitForState(holder, (s) => s.texts.get(idA)?.kind === kind);
    // Both referenda share the same address and text hash, so this shows that texts are kept by
    // referendum id and not by hash.
    expect(holder.state.texts.has(idB)).toBe(false);
  });

  it('uploads a pending text, forgets it and loads it back', async () => {
    const w = world();
    await addPendingText({ store: w.store, key: referendaPendingTextsKey }, textA);
    const holder = await loaded(w);
    const r = referendumOf(holder, idA);
    // The fake delivery stores nothing, so the text is served by hand for the load that follows
    // the upload.
    w.served.set(r.uri, textA);
    holder.add({ type: 'uploadText', referendum: r });
    await waitForState(holder, (s) => s.textUploaded && s.texts.get(idA)?.kind === 'loaded');
    expect(holder.state.pendingTexts).toEqual({});
    expect(holder.state.actionResult).toBeUndefined();
  });

  // The text must stay pending after a failed upload, since it is what a further attempt would
  // send.
  it('keeps a text whose upload failed pending and says what failed', async () => {
    const w = world();
    await addPendingText({ store: w.store, key: referendaPendingTextsKey }, textA);
    const holder = await loaded(w);
    const failure = new Error('refused');
    w.setDeliver(() => Promise.reject(failure));
    holder.add({ type: 'uploadText', referendum: referendumOf(holder, idA) });
    await waitForState(holder, (s) => s.actionResult?.action === 'failed' && !s.acting);
    expect(holder.state.actionResult?.error).toBe(failure);
    expect(Object.values(holder.state.pendingTexts)).toEqual([textA]);
    expect(holder.state.textUploaded).toBe(false);
  });

  it('does nothing without a pending text, or while another action runs', async () => {
    const w = world();
    const holder = await loaded(w);
    holder.add({ type: 'uploadText', referendum: referendumOf(holder, idA) });
    await letPendingWorkRun();
    expect(w.calls.deliver).toBe(0);
    await addPendingText({ store: w.store, key: referendaPendingTextsKey }, textA);
    // A text added to the store behind the controller's back is not in its state until the next
    // load. Without this load the upload below would stop for want of a text, and the check for a
    // running action would go untested.
    holder.add({ type: 'load' });
    await waitForState(holder, (s) => !s.loading && Object.keys(s.pendingTexts).length === 1);
    // This extension never settles, so `acting` stays true for the rest of the test. It is for the
    // other referendum, which shows that the limit of one action holds across the whole list.
    w.setExtend(() => new Promise(() => {}));
    holder.add({ type: 'extend', referendum: referendumOf(holder, idB), maxPrice: 5n });
    await waitForState(holder, (s) => s.acting);
    holder.add({ type: 'uploadText', referendum: referendumOf(holder, idA) });
    await letPendingWorkRun();
    expect(w.calls.deliver).toBe(0);
  });
});
