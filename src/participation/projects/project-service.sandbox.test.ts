// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';

import {
  hexNoPrefix,
  hexWithPrefix,
  keyPairFromMiniSecret,
  NetworkApi,
  parseHex,
  ss58Address,
  type WalletKeyPair,
} from '../../chain';
import { FetchStreamingHttpClient, SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { postControl } from '../../test-support/sandbox-control';
import { sandboxChainPerFile } from '../sandbox-chain.test-helper';
import { projectsPendingTextsKey } from '../proposals/pending-texts';
import { ProposalTextClient } from '../proposals/proposal-texts';
import { fetchProposalText } from '../proposals/text-fetch';
import { presentProjectAction, type ProjectDraft } from './present-project';
import { ProjectChainReader } from './project-chain-reader';
import { type ProjectAction, ProjectService } from './project-service';
import { type Project, projectAccountId } from './projects';

// The project actions of the app against the sandbox on loopback: its relay and runtime decode
// the calls, apply them in the next block with their own checks, and move the money between the
// payer, the project's donation account, the payee and the treasury.

const genesisHex = `0x${'5b'.repeat(32)}`;
/**
 * Amounts in this file are bigint multiples of this factor, so every balance check can be exact:
 * `20n * vd` is 20,000,000,000,000 with no rounding.
 */
const vd = 10n ** 12n;
const day = 86_400_000;
/**
 * Fixed, distinct seeds give the same three addresses in each run. The payee is left out of the
 * seeding below, so what its account holds at the end comes from a withdrawal.
 */
const creator = keyPairFromMiniSecret(new Uint8Array(32).fill(11));
const donor = keyPairFromMiniSecret(new Uint8Array(32).fill(12));
const payee = keyPairFromMiniSecret(new Uint8Array(32).fill(13));

const chain = sandboxChainPerFile(genesisHex);
const http = chain.http;
beforeEach(() => chain.seedPeople([creator, donor], 20n * vd));

const control = (path: string, body: unknown) => postControl(chain.sandbox.url, path, body);
const freeOf = chain.freeOf;
/**
 * Reads the relay's own request log rather than the service's result, so a test can prove that
 * nothing was handed over, or that a retry added no second submission.
 */
const submits = () =>
  chain.sandbox.state.relay.state.requests.filter((r) => r.path === '/api/extrinsic/submit');

/** The app's service for one phone, its waits handed to `onSleep`. */
function phone(keyPair: WalletKeyPair, onSleep: () => Promise<void> = async () => {}) {
  // Each call builds a service with its own memory of unsettled transactions and its own storage.
  // A test about a retry must therefore keep one phone and use it twice; a new one would sign
  // again.
  const api = new NetworkApi(chain.client);
  const transactions = chain.transactions(api);
  return new ProjectService({
    loadKeyPair: async () => keyPair,
    // The service needs the nonce back: while watching, it takes the transaction as included once
    // the account's nonce on the chain is above this one.
    submit: async (pair, call) => (await transactions.signAndSubmit(call, pair)).nonce,
    reader: new ProjectChainReader(chain.client),
    hasIdentity: chain.hasIdentity,
    balanceOf: chain.balanceOf,
    bestBlock: () => api.fetchBestBlockNumber(),
    textClient: new ProposalTextClient('project', http, chain.sandbox.url, parseHex(genesisHex)),
    pendingTexts: { store: new SecureStore(new SimulatedSecureStorage()), key: projectsPendingTextsKey },
    sleep: onSleep,
  });
}

const draft: ProjectDraft = {
  title: 'Benches by the river',
  text: 'Six oak benches along the river path, for everyone.',
  payee: payee.address,
  days: 7,
};

/** Presents the draft as the creator and gives the listed project. */
async function presented(): Promise<Project> {
  // The second argument is the highest price the creator accepts. It equals the price the sandbox
  // takes, as the balance check in the first test shows, so any rise of the price ends in a
  // refusal.
  const result = await presentProjectAction(draft, 233333333334n)(phone(creator));
  expect([result.action, result.textUploaded]).toEqual(['presented', true]);
  const id = result.projectId;
  if (id === undefined) throw new Error('no project id');
  // The project is read back from the chain, so the tests that follow work with the start, end,
  // owner and payee the chain stored, not with the draft's values.
  const project = await new ProjectChainReader(chain.client).fetchProject(id);
  if (!project) throw new Error('not listed');
  return project;
}

/**
 * Keeps just the outcome, so a mismatch shows its name; the error behind a `failed` is dropped
 * here.
 */
const actionOf = async (result: Promise<{ action: ProjectAction }>) => (await result).action;

describe('projects on the sandbox chain', () => {
  it('presents a project for its price, listed with its text', async () => {
    const project = await presented();
    expect(project).toMatchObject({ title: draft.title, status: 'listed', withdrawn: 0n });
    expect(project.end - project.start).toBe(7 * 1440);
    expect(ss58Address(project.payee)).toBe(payee.address);
    // 20,000,000,000,000 - 233,333,333,334 leaves 19,766,666,666,666: the price is the whole cost,
    // with no fee on top.
    expect(freeOf(creator.address)).toBe(20n * vd - 233333333334n);
    const fetcher = {
      stream: new FetchStreamingHttpClient(fetch),
      apiBase: chain.sandbox.url,
      localOrigin: chain.sandbox.url,
    };
    // Fetches by the address and hash stored on the chain, which ties the uploaded text to the
    // listed project and not merely to the draft.
    expect(await fetchProposalText(fetcher, 'project', project.uri, project.textHash)).toEqual({
      kind: 'loaded',
      text: draft.text,
    });
  });

  it('refuses a campaign whose price the share raised above the maximum before signing anything', async () => {
    // The share travels as a string because JSON cannot carry a bigint.
    await control('/__sandbox/projects', { lastShare: (2n * vd).toString() });
    const result = await presentProjectAction(draft, 233333333334n)(phone(creator));
    expect(result.action).toBe('priceAboveMax');
    expect(submits()).toEqual([]);
  });

  it('records a donation on the project and its donation account', async () => {
    const project = await presented();
    expect(await actionOf(phone(donor).donateToProject(project, 3n * vd))).toBe('donated');
    const reader = new ProjectChainReader(chain.client);
    // The same 3 units must show in three places: the donor's own record, the project's total and
    // the balance of the donation account. The service itself watches just the first of them.
    expect(await reader.readOwnDonation(project.id, donor.publicKey)).toBe(3n * vd);
    expect((await reader.fetchProject(project.id))?.donated).toBe(3n * vd);
    expect(freeOf(ss58Address(projectAccountId(project.id)))).toBe(3n * vd);
    expect(freeOf(donor.address)).toBe(17n * vd);
    // The block that took them says so: a call that took effect is no failed extrinsic.
    expect(chain.sandbox.state.relay.state.included.map((tx) => [tx.call.pallet, tx.success])).toEqual([
      ['ProjectRegistry', true],
      ['ProjectRegistry', true],
    ]);
    // The creator's own project takes no donation of theirs.
    expect(await actionOf(phone(creator).donateToProject(project, vd))).toBe('ownProject');
  });

  it('lets the creator withdraw to the payee only from end + 10,080 blocks, as the clock moves the chain', async () => {
    const project = await presented();
    await phone(donor).donateToProject(project, 3n * vd);
    const creatorPhone = phone(creator);
    expect(await actionOf(creatorPhone.withdrawFromProject(project, 2n * vd))).toBe('withdrawalLocked');
    // The lock still holds here too, but the owner is compared first, so a stranger learns
    // `notCreator` and not `withdrawalLocked`.
    expect(await actionOf(phone(donor).withdrawFromProject(project, 2n * vd))).toBe('notCreator');

    // 20,160 blocks of six seconds and a little more: the end and the lock after it.
    await control('/__sandbox/clock', { advanceMs: 20_160 * 6000 });
    // The service judges by the next block, so the first best block that lets a withdrawal through
    // is end + 10,079. The campaign and the lock take 10,080 blocks each, which is why the clock
    // moves by 20,160.
    expect(chain.sandbox.state.chain.best.number).toBeGreaterThanOrEqual(project.end + 10079);
    // The account holds 3 units, so asking for 4 is refused before signing; the 2 asked for next
    // leave 1 behind.
    expect(await actionOf(creatorPhone.withdrawFromProject(project, 4n * vd))).toBe('insufficientFunds');
    expect(await actionOf(creatorPhone.withdrawFromProject(project, 2n * vd))).toBe('withdrawn');
    expect(freeOf(payee.address)).toBe(2n * vd);
    expect(freeOf(ss58Address(projectAccountId(project.id)))).toBe(vd);
  });

  it('the chain refuses a withdrawal in the locked time even when the app would send it', async () => {
    const project = await presented();
    await phone(donor).donateToProject(project, 3n * vd);
    // Applies the call straight to the sandbox's project state, past the service and its
    // pre-check, so the refusal is the chain's own rule.
    const early = chain.sandbox.state.projects.apply(
      { pallet: 'ProjectRegistry', method: 'withdraw', project: project.id, amount: vd },
      hexNoPrefix(creator.publicKey),
      9,
    );
    expect(early).toBe('ProjectRegistry.WithdrawalLocked');
    expect(freeOf(payee.address)).toBe(0n);
  });

  it('gives a cancelled project’s donor the gift back, once', async () => {
    const project = await presented();
    const donorPhone = phone(donor);
    await donorPhone.donateToProject(project, 3n * vd);
    // A claim needs the status `refunding`; while the project is listed the donor gets
    // `notListed`, though a donation is recorded.
    expect(await actionOf(donorPhone.claimProjectRefund(project))).toBe('notListed');

    await control('/__sandbox/projects', { cancel: hexWithPrefix(project.id) });
    expect(await actionOf(donorPhone.claimProjectRefund(project))).toBe('refunded');
    expect(freeOf(donor.address)).toBe(20n * vd);
    expect(await new ProjectChainReader(chain.client).readOwnDonation(project.id, donor.publicKey)).toBe(0n);
    // The first claim set the own donation to 0, and that record is what stops a second payout:
    // the pre-check reads it and signs nothing.
    expect(await actionOf(donorPhone.claimProjectRefund(project))).toBe('nothingToClaim');
    expect(await actionOf(phone(creator).withdrawFromProject(project, vd))).toBe('notListed');
  });

  it('says may be pending when the node is lost while watching, and the retry sends nothing new', async () => {
    const project = await presented();
    let lost = true;
    // The hook runs in the wait before each round. The pre-check and the submission have gone
    // through by then, so the connection is lost only for the watch.
    const donorPhone = phone(donor, async () => {
      if (lost) await control('/__sandbox/faults/rpc', { method: 'state_getStorage', kind: 'drop' });
    });
    const before = submits().length;
    expect(await actionOf(donorPhone.donateToProject(project, vd))).toBe('mayBePending');
    expect(submits()).toHaveLength(before + 1);

    // Must be cleared before the retry, whose first wait would otherwise set the fault again. The
    // post after it names no kind, which lifts the fault.
    lost = false;
    await control('/__sandbox/faults/rpc', { method: 'state_getStorage' });
    // The same phone finds its unsettled entry and checks against the donation read before the
    // first try, so the gift that landed meanwhile counts as this one.
    expect(await actionOf(donorPhone.donateToProject(project, vd))).toBe('donated');
    expect(submits()).toHaveLength(before + 1);
    // 20 - 1 = 19 units: two taps, one payment.
    expect(freeOf(donor.address)).toBe(19n * vd);
  });

  it('moves the chain with a move of the clock', async () => {
    const best = chain.sandbox.state.chain.best.number;
    await control('/__sandbox/clock', { advanceMs: day });
    // 86,400,000 ms / 6,000 ms per block moves the best block by 14,400.
    expect(chain.sandbox.state.chain.best.number).toBe(best + day / 6000);
  });
});
