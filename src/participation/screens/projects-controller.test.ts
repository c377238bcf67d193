/*
 * Drives a ProjectsController with events against a small in-memory world and checks the states it
 * reaches. The dependencies are fakes that look into the world at the moment of each call, so a
 * test can change the world between two events and see what the controller makes of it. A test
 * loads first, because opening a project needs the own account and uploading needs the pending
 * texts, and both reach the state only through a load. It then waits for a state that the finished
 * work gives or, where nothing should happen, lets pending work run before it looks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { hexNoPrefix, ss58Address } from '../../chain';
import { letPendingWorkRun, waitForState } from '../../test-support/wait-for-state';
import { ProjectActionResult } from '../projects/project-service';
import { type Project, projectAccountId } from '../projects/projects';
import type { ProposalTextState } from '../proposals/text-fetch';
import {
  donationWarningAckKey,
  type ProjectActionsService,
  ProjectsController,
  type ProjectsControllerDeps,
  presentingKey,
  projectKey,
  type ProjectsState,
} from './projects-controller';

const me = new Uint8Array(32).fill(7);
const someone = new Uint8Array(32).fill(9);

/**
 * Everything that tells projects apart follows from n: a higher n starts later and so counts as
 * newer. Two calls with the same n give different objects with the same key. The id and the text
 * hash are filled with different bytes, so a map keyed by the wrong one of them finds nothing.
 */
function project(n: number, change: Partial<Project> = {}): Project {
  return Object.freeze({
    id: new Uint8Array(32).fill(n),
    owner: someone,
    payee: someone,
    title: `Project ${n}`,
    uri: `https://api.example/api/projects/text/${n}`,
    textHash: new Uint8Array(32).fill(0x40 + n),
    start: 100 * n,
    end: 10_000,
    withdrawn: 0n,
    status: 'listed',
    donated: 0n,
    claimUntil: undefined,
    ...change,
  });
}

const result = (action: ProjectActionResult['action']) => new ProjectActionResult(action);

/**
 * What the fakes answer from. An Error in place of a number makes that read fail. Donations are
 * keyed by project id hex, as projectKey gives it, but balances by SS58 address.
 */
interface World {
  projects: Project[];
  spec: number | Error;
  best: number | Error;
  donations: Map<string, bigint>;
  balances: Map<string, bigint>;
  stored: Map<string, string>;
  texts: (p: Project) => Promise<ProposalTextState>;
  scanFails?: Error;
}

/**
 * Leaving out the service argument gives a controller that cannot act, while an empty object gives
 * one whose actions succeed. The two are not interchangeable in a test.
 */
function setUp(world: Partial<World> = {}, service?: Partial<ProjectActionsService>) {
  const w: World = {
    projects: [project(1)],
    spec: 118,
    best: 500,
    donations: new Map(),
    balances: new Map(),
    stored: new Map(),
    texts: async () => ({ kind: 'loaded', text: 'Benches for the park' }),
    ...world,
  };
  // Looks up w.texts at call time, and as a mock it also counts the fetches and can be given a
  // single different answer.
  const fetchText = vi.fn((p: Project) => w.texts(p));
  const fullService: ProjectActionsService = {
    donate: vi.fn(async () => result('donated')),
    withdraw: vi.fn(async () => result('withdrawn')),
    claimRefund: vi.fn(async () => result('refunded')),
    present: vi.fn(async () => result('presented')),
    uploadText: vi.fn(async () => undefined),
    readPendingTexts: async () => ({}),
    walletAddress: async () => ss58Address(me),
    ...service,
  };
  // There is no listProjects here, so a load takes the other way: it scans the ids and then
  // fetches the projects for them.
  const deps: ProjectsControllerDeps = {
    reader: {
      scanProjectIds: async () => {
        if (w.scanFails) throw w.scanFails;
        return new Set(w.projects.map(projectKey));
      },
      fetchProjects: async (ids) => {
        const wanted = [...ids];
        return w.projects.filter((p) => wanted.includes(projectKey(p)));
      },
      fetchProject: async (id) => w.projects.find((p) => hexNoPrefix(p.id) === hexNoPrefix(id)),
      // A project without an entry reads as a donation of zero, a real answer, while balanceOf
      // below gives undefined for an address it does not know.
      readOwnDonation: async (id) => w.donations.get(hexNoPrefix(id)) ?? 0n,
      readLastShare: async () => undefined,
    },
    runtimeSpecVersion: async () => {
      if (w.spec instanceof Error) throw w.spec;
      return w.spec;
    },
    fetchBestBlockNumber: async () => {
      if (w.best instanceof Error) throw w.best;
      return w.best;
    },
    balanceOf: async (address) => w.balances.get(address),
    readWalletAddress: async () => ss58Address(me),
    store: {
      read: async (key) => w.stored.get(key) ?? null,
      // Being async, this turns an exception from the map into a rejected promise, the form in
      // which the controller handles a failed write.
      write: async (key, value) => {
        w.stored.set(key, value);
      },
    },
    fetchText,
    ...(service === undefined ? {} : { service: fullService }),
  };
  controller = new ProjectsController(deps);
  return { w, controller, service: fullService, fetchText };
}

/**
 * Keeps the controller made last, so that it is closed after the test and work still running can
 * no longer emit.
 */
let controller: ProjectsController | undefined;
afterEach(() => controller?.close());

/**
 * The wait relies on loading being true until the load is over: it is true in the initial state,
 * and a later load sets it again before its first await.
 */
async function loaded(holder: ProjectsController): Promise<ProjectsState> {
  holder.add({ type: 'load' });
  return waitForState(holder, (s) => !s.loading);
}

describe('the project list', () => {
  // 117 and 118 lie on either side of projectsSpecVersion. A version that cannot be read is
  // treated like one that is too old: the list is empty and no error is set.
  it.each<[string, number | Error, boolean]>([
    ['a runtime before the feature', 117, false],
    ['the first runtime with it', 118, true],
    ['a runtime version that cannot be read', new Error('node down'), false],
  ])('with %s is supported: %s', async (_label, spec, supported) => {
    const { controller: holder } = setUp({ spec });
    const state = await loaded(holder);
    expect(state.supported).toBe(supported);
    expect(state.projects.map((p) => p.title)).toEqual(supported ? ['Project 1'] : []);
  });

  // The group decides before the age does. Project 6 has the latest start, 600, yet comes fourth
  // because its campaign is over; within that group it precedes project 2, which started at 200.
  it('lists open projects first, then refunding, then ended, then closed, newest first within each', async () => {
    const { controller: holder } = setUp({
      best: 5_000,
      projects: [
        project(1, { status: 'closed' }),
        project(2, { end: 4_000 }),
        project(3, { status: 'refunding' }),
        project(4),
        project(5),
        project(6, { end: 5_001 }),
      ],
    });
    const state = await loaded(holder);
    // Project 6 ends at the next block: it takes no more donations.
    expect(state.projects.map((p) => p.title)).toEqual([
      'Project 5',
      'Project 4',
      'Project 3',
      'Project 6',
      'Project 2',
      'Project 1',
    ]);
    expect(state.bestBlock).toBe(5_000);
    // The own account is not read directly: it is decoded from the wallet's address, so this also
    // covers the way from address back to bytes.
    expect(state.ownAccount).toEqual(me);
  });

  // Ends of 10 and 20 would be long past at any usual height, but without a best block there is
  // nothing to compare them with. Both listed projects therefore stay in the first group, and
  // project 3 leads because it starts at 300 against 100.
  it('counts listed projects as open while no best block was ever read', async () => {
    const { controller: holder } = setUp({
      best: new Error('no answer'),
      projects: [project(1, { end: 10 }), project(2, { status: 'refunding' }), project(3, { end: 20 })],
    });
    const state = await loaded(holder);
    expect(state.bestBlock).toBeUndefined();
    expect(state.projects.map((p) => p.title)).toEqual(['Project 3', 'Project 1', 'Project 2']);
  });

  it('keeps the list it had when a reload fails, with the error', async () => {
    const { w, controller: holder } = setUp();
    await loaded(holder);
    // Set only after the first load has filled the list. The failing scan then ends in a patch
    // that changes the error and the flags but leaves the projects alone.
    w.scanFails = new Error('node gone');
    const state = await loaded(holder);
    expect(state.error).toBe(w.scanFails);
    expect(state.projects.map((p) => p.title)).toEqual(['Project 1']);
  });

  it('reads the acknowledgement of the donation warning only as "1"', async () => {
    const first = setUp({ stored: new Map([[donationWarningAckKey, 'yes']]) });
    expect((await loaded(first.controller)).warningAcknowledged).toBe(false);
    const second = setUp({ stored: new Map([[donationWarningAckKey, '1']]) });
    expect((await loaded(second.controller)).warningAcknowledged).toBe(true);
  });
});

describe('opening a project', () => {
  // The balance is stored in the world under the address derived from the project's account id,
  // the same derivation the controller uses, but it appears in the state under the project key.
  it('reads the own donation and the donation address balance, and fetches its text once', async () => {
    const p = project(1);
    const { controller: holder, fetchText } = setUp({
      donations: new Map([[projectKey(p), 5n]]),
      balances: new Map([[ss58Address(projectAccountId(p.id)), 40n]]),
    });
    await loaded(holder);
    holder.add({ type: 'open', project: p });
    // Opening reads the donation, then the balance, and the text last, so a loaded text means the
    // other two reads are over as well.
    await waitForState(holder, (s) => s.texts[projectKey(p)]?.kind === 'loaded');
    holder.add({ type: 'open', project: p });
    // The second opening changes nothing that could be waited for, so its work is given time to
    // run. Otherwise a second fetch could come after the count was checked.
    await letPendingWorkRun();
    expect(holder.state.ownDonations).toEqual({ [projectKey(p)]: 5n });
    expect(holder.state.addressBalances).toEqual({ [projectKey(p)]: 40n });
    expect(fetchText).toHaveBeenCalledTimes(1);
  });

  // Only a text of kind 'loaded' stops a further fetch. Any other answer may be better next time,
  // so two openings give two calls.
  it.each<[string, ProposalTextState]>([
    ['a text that does not match its hash', { kind: 'mismatch' }],
    ['a text that cannot be fetched', { kind: 'unavailable' }],
  ])('fetches %s again at the next opening', async (_label, text) => {
    const p = project(1);
    const { controller: holder, fetchText } = setUp({ texts: async () => text });
    await loaded(holder);
    holder.add({ type: 'open', project: p });
    await waitForState(holder, (s) => s.texts[projectKey(p)]?.kind === text.kind);
    holder.add({ type: 'open', project: p });
    await letPendingWorkRun();
    expect(fetchText).toHaveBeenCalledTimes(2);
  });

  it('leaves an unknown address balance and a failed text fetch without inventing values', async () => {
    const p = project(1);
    const { controller: holder } = setUp({
      texts: () => Promise.reject(new Error('socket closed')),
    });
    await loaded(holder);
    holder.add({ type: 'open', project: p });
    await waitForState(holder, (s) => s.texts[projectKey(p)]?.kind === 'unavailable');
    // An unknown balance leaves no entry at all, whereas the donation of 0n is there because the
    // reader did answer zero.
    expect(holder.state.addressBalances).toEqual({});
    expect(holder.state.ownDonations).toEqual({ [projectKey(p)]: 0n });
  });
});

describe('actions', () => {
  it('runs one at a time: a second tap while one runs asks nothing', async () => {
    let finish: (r: ProjectActionResult) => void = () => {};
    const donate = vi.fn(
      () =>
        new Promise<ProjectActionResult>((resolve) => {
          // Keeps the resolver, so the donation stays unfinished until the test ends it and the
          // controller stays busy in between.
          finish = resolve;
        }),
    );
    const claimRefund = vi.fn(async () => result('refunded'));
    const { controller: holder } = setUp({}, { donate, claimRefund });
    await loaded(holder);
    holder.add({ type: 'donate', project: project(1), amount: 3n });
    // The later events must arrive while the first action runs; sent after it had finished, they
    // would be carried out.
    await waitForState(holder, (s) => s.busy);
    holder.add({ type: 'donate', project: project(1), amount: 3n });
    holder.add({ type: 'refund', project: project(1) });
    await letPendingWorkRun();
    finish(result('refused'));
    // Checking after the first action has ended also shows that the ignored events were not queued
    // to run later.
    await waitForState(holder, (s) => !s.busy);
    expect(donate).toHaveBeenCalledTimes(1);
    expect(claimRefund).not.toHaveBeenCalled();
  });

  it('reloads after a donation and opens the project again, so the own donation is fresh', async () => {
    const p = project(1);
    const { w, controller: holder } = setUp(
      {},
      {
        // Changes the world as a landed donation would. The new figures can reach the state only
        // if the controller reads both the list and the own donation again.
        donate: async () => {
          w.donations.set(projectKey(p), 8n);
          w.projects = [project(1, { donated: 8n })];
          return result('donated');
        },
      },
    );
    await loaded(holder);
    holder.add({ type: 'donate', project: p, amount: 8n });
    // The reload puts in the new list before the project is opened again, so once the own donation
    // is 8 the list is fresh too.
    const state = await waitForState(holder, (s) => s.ownDonations[projectKey(p)] === 8n);
    expect(state.projects[0].donated).toBe(8n);
    expect(state.results[projectKey(p)]?.action).toBe('donated');
  });

  it("keeps each result with its project, and a screen's opening lets go of its own only", async () => {
    const [a, b] = [project(1), project(2)];
    // Comparing with === works because the controller hands the event's own project object to the
    // service.
    const { controller: holder } = setUp(
      { projects: [a, b] },
      { donate: async (p) => result(p === a ? 'ended' : 'refused') },
    );
    await loaded(holder);
    holder.add({ type: 'donate', project: a, amount: 1n });
    // The wait for !busy matters as much as the result: a donation to the second project sent
    // while the first still runs would be dropped.
    await waitForState(holder, (s) => s.results[projectKey(a)] !== undefined && !s.busy);
    holder.add({ type: 'donate', project: b, amount: 1n });
    await waitForState(holder, (s) => s.results[projectKey(b)] !== undefined && !s.busy);
    expect(holder.state.results[projectKey(a)]?.action).toBe('ended');
    holder.add({ type: 'clearResult', key: projectKey(b) });
    await waitForState(holder, (s) => s.results[projectKey(b)] === undefined);
    expect(holder.state.results[projectKey(a)]?.action).toBe('ended');
  });

  it('keeps a result that may be pending when a screen opens, and trying again asks for the same action', async () => {
    const p = project(1);
    const donate = vi.fn(async () => result('mayBePending'));
    const { controller: holder } = setUp({}, { donate });
    await loaded(holder);
    holder.add({ type: 'donate', project: p, amount: 12n });
    await waitForState(holder, (s) => s.results[projectKey(p)]?.action === 'mayBePending');
    holder.add({ type: 'clearResult', key: projectKey(p) });
    await letPendingWorkRun();
    expect(holder.state.results[projectKey(p)]?.action).toBe('mayBePending');
    // Changes the answer for the next call only, so the first attempt stays uncertain and the
    // repeated one succeeds.
    donate.mockResolvedValueOnce(result('donated'));
    // The event carries just a key. The project and the amount of 12 come from the action the
    // controller kept when the outcome was unknown, which is why both calls must have equal
    // arguments.
    holder.add({ type: 'tryAgain', key: projectKey(p) });
    await waitForState(holder, (s) => s.results[projectKey(p)]?.action === 'donated');
    expect(donate.mock.calls).toEqual([
      [p, 12n],
      [p, 12n],
    ]);
  });

  // An action is kept for repeating only while its result is 'mayBePending'. After 'refused'
  // nothing is stored under the key, so trying again finds nothing to run.
  it('has nothing to try again once an action ended with a known outcome', async () => {
    const p = project(1);
    const donate = vi.fn(async () => result('refused'));
    const { controller: holder } = setUp({}, { donate });
    await loaded(holder);
    holder.add({ type: 'donate', project: p, amount: 1n });
    await waitForState(holder, (s) => s.results[projectKey(p)]?.action === 'refused');
    holder.add({ type: 'tryAgain', key: projectKey(p) });
    await letPendingWorkRun();
    expect(donate).toHaveBeenCalledTimes(1);
  });

  it('turns a service that throws into a failed result with its error', async () => {
    const failure = new Error('wallet gone');
    const { controller: holder } = setUp({}, { withdraw: () => Promise.reject(failure) });
    await loaded(holder);
    holder.add({ type: 'withdraw', project: project(1), amount: 1n });
    const state = await waitForState(holder, (s) => s.results[projectKey(project(1))] !== undefined);
    expect(state.results[projectKey(project(1))]).toMatchObject({ action: 'failed', error: failure });
    // The flag must fall on failure too, since further actions are ignored for as long as it is
    // set.
    expect(state.busy).toBe(false);
  });

  it('does nothing without a service: the page was opened without a verified identity', async () => {
    const { controller: holder } = setUp();
    await loaded(holder);
    const before = holder.state;
    holder.add({ type: 'donate', project: project(1), amount: 1n });
    holder.add({ type: 'loadCosts' });
    await letPendingWorkRun();
    // Compares identity, not content: a patch makes a new state object even if its values are
    // equal, so this proves that nothing was emitted.
    expect(holder.state).toBe(before);
  });

  it('reads the price again after the price went above the confirmed one', async () => {
    const { controller: holder } = setUp({}, { present: async () => result('priceAboveMax') });
    await loaded(holder);
    holder.add({
      type: 'present',
      draft: { title: 'Benches', text: 'For the park', payee: ss58Address(me), days: 7 },
      maxPrice: 1n,
    });
    // Presenting has no project yet, so its result is under presentingKey. No loadCosts event is
    // sent here, so costsLoaded can become true only through the read that follows the
    // 'priceAboveMax' result.
    const state = await waitForState(holder, (s) => s.results[presentingKey] !== undefined && s.costsLoaded);
    expect(state.priceCeiling).toBe(10n ** 12n);
  });
});

describe('the pending text', () => {
  it('uploads it, forgets it and fetches the text back', async () => {
    const p = project(1);
    // Pending texts are keyed by the hash of the text, fetched texts by the project id; an upload
    // has to update both maps.
    const hash = hexNoPrefix(p.textHash);
    const uploadText = vi.fn(async () => undefined);
    const { controller: holder, fetchText } = setUp(
      { texts: async () => ({ kind: 'unavailable' }) },
      { uploadText, readPendingTexts: async () => ({ [hash]: 'For the park' }) },
    );
    await loaded(holder);
    holder.add({ type: 'open', project: p });
    // The first fetch must have used its answer before the next line sets a single different one,
    // or the opening would take the answer meant for the fetch after the upload.
    await waitForState(holder, (s) => s.texts[projectKey(p)]?.kind === 'unavailable');
    fetchText.mockResolvedValueOnce({ kind: 'loaded', text: 'For the park' });
    holder.add({ type: 'uploadText', project: p });
    const state = await waitForState(holder, (s) => s.texts[projectKey(p)]?.kind === 'loaded');
    expect(uploadText).toHaveBeenCalledWith(p, 'For the park');
    // The fake service would still report the text as pending, so the empty map comes from the
    // controller removing the entry itself, without another load.
    expect(state.pendingTexts).toEqual({});
    expect(state.textUploaded).toBe(true);
  });

  // The entry leaves the pending texts only after the service has succeeded, so a failed upload
  // can be repeated with the same text. The failure is shown as this project's result.
  it('keeps it pending and shows the failure when the upload fails', async () => {
    const p = project(1);
    const hash = hexNoPrefix(p.textHash);
    const failure = new Error('backend down');
    const { controller: holder } = setUp(
      {},
      { uploadText: () => Promise.reject(failure), readPendingTexts: async () => ({ [hash]: 'x' }) },
    );
    await loaded(holder);
    holder.add({ type: 'uploadText', project: p });
    const state = await waitForState(holder, (s) => s.results[projectKey(p)] !== undefined && !s.busy);
    expect(state.results[projectKey(p)]).toMatchObject({ action: 'failed', error: failure });
    expect(state.pendingTexts).toEqual({ [hash]: 'x' });
  });
});

describe('the donation warning', () => {
  it('is stored as acknowledged', async () => {
    const { w, controller: holder } = setUp({}, {});
    await loaded(holder);
    holder.add({ type: 'acknowledgeWarning' });
    await waitForState(holder, (s) => s.warningAcknowledged);
    expect(w.stored.get(donationWarningAckKey)).toBe('1');
  });

  it('counts as acknowledged on this page even when the store refuses the write', async () => {
    const { w, controller: holder } = setUp({}, {});
    await loaded(holder);
    // Makes the store's write reject. The controller ignores that and still sets the flag in its
    // state, but a later load would read the missing key as not acknowledged.
    w.stored.set = () => {
      throw new Error('store full');
    };
    holder.add({ type: 'acknowledgeWarning' });
    await waitForState(holder, (s) => s.warningAcknowledged);
    expect(w.stored.has(donationWarningAckKey)).toBe(false);
  });
});

it('emits nothing once closed', async () => {
  let release: () => void = () => {};
  const { controller: holder } = setUp({
    texts: () =>
      new Promise((resolve) => {
        // Captured when the fetch starts, so the test decides when the text arrives, here after
        // closing.
        release = () => resolve({ kind: 'loaded', text: 'late' });
      }),
  });
  await loaded(holder);
  const seen: ProjectsState[] = [];
  holder.subscribe((s) => seen.push(s));
  holder.add({ type: 'loadText', project: project(1) });
  // Closing has to happen while the fetch is under way; this state shows that it has begun.
  await waitForState(holder, (s) => s.texts[projectKey(project(1))]?.kind === 'loading');
  holder.close();
  release();
  await letPendingWorkRun();
  // The fake fetch ignores the abort signal and does deliver its text. Only the closed check
  // before emitting keeps a second entry, 'loaded', out of the list.
  expect(seen.map((s) => s.texts[projectKey(project(1))]?.kind)).toEqual(['loading']);
});
