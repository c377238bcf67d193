// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';

import { ss58Encode } from '../../../sandbox/codec';
import { treasuryAccountId } from '../../../sandbox/projects';
import type { JsonObject } from '../../app/core';
import { keyPairFromMiniSecret, NetworkApi, parseHex, sha256OfText, type WalletKeyPair } from '../../chain';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { postControl } from '../../test-support/sandbox-control';
import { sandboxChainPerFile } from '../sandbox-chain.test-helper';
import { anonymousGroupClient } from '../groups/anonymous-groups';
import { ProjectChainReader } from '../projects/project-chain-reader';
import { readPendingTexts, referendaPendingTextsKey } from '../proposals/pending-texts';
import { ProposalTextClient } from '../proposals/proposal-texts';
import { openReferendum, type ReferendumDraft } from './open-referendum';
import { fetchReferenda } from './referendum';
import { ReferendumService } from './referendum-service';

// Opening a referendum with the app's own code against the sandbox on loopback: its relay decodes
// the open call from the bytes the app signed, its runtime checks and charges it and records the
// creator in the Creators map under the chain's keys, where the app finds its new id, and its
// backend accepts the signed text for that id.

const genesisHex = `0x${'6c'.repeat(32)}`;
/**
 * Amounts below are bigint multiples of this. The referendum's price is one of it, so a seed of 20
 * leaves 19 after paying, and `vd - 1n` is a ceiling just one unit short of the price.
 */
const vd = 10n ** 12n;
const creator = keyPairFromMiniSecret(new Uint8Array(32).fill(21));
const other = keyPairFromMiniSecret(new Uint8Array(32).fill(22));

const chain = sandboxChainPerFile(genesisHex);
const http = chain.http;
beforeEach(async () => {
  chain.seedPeople([creator, other], 20n * vd);
  // Three leaves bring group 1 exactly to the minimum of 3 live members that `openReferendum` asks
  // for, so a draft at level 1 may go on. Group 3 gets none here, which is what the
  // `tooFewMembers` case relies on.
  await postControl(chain.sandbox.url, '/__sandbox/participation', {
    group: 1,
    leaves: ['0x21', '0x22', '0x23'],
  });
});

const backend = {
  async getBackendJson(path: string): Promise<JsonObject> {
    return (await (await fetch(`${chain.sandbox.url}${path}`)).json()) as JsonObject;
  },
};
const freeOf = chain.freeOf;

/**
 * Builds a service with its own pending store on the file's shared chain, so two calls act like
 * two people's devices. Keep the returned service when its pending texts are to be read later,
 * since a second call starts with a new store.
 */
function phone(keyPair: WalletKeyPair) {
  const api = new NetworkApi(chain.client);
  const transactions = chain.transactions(api);
  return new ReferendumService({
    walletKeyPair: async () => keyPair,
    // The watch needs just the nonce: it takes the call as included once the account's nonce on
    // chain is greater than this one.
    submit: async (pair, call) => (await transactions.signAndSubmit(call, pair)).nonce,
    chainReader: new ProjectChainReader(chain.client),
    hasIdentity: chain.hasIdentity,
    balanceOf: chain.balanceOf,
    bestBlock: () => api.fetchBestBlockNumber(),
    backend,
    groups: anonymousGroupClient(http, chain.sandbox.url),
    texts: {
      client: new ProposalTextClient('referendum', http, chain.sandbox.url, parseHex(genesisHex)),
      loadKeyPair: async () => keyPair,
      pending: { store: new SecureStore(new SimulatedSecureStorage()), key: referendaPendingTextsKey },
    },
    // The watch sleeps before each pass, so resolving at once runs the passes back to back instead
    // of waiting out the poll interval.
    sleep: async () => {},
  });
}

const draft: ReferendumDraft = {
  title: ' Plant trees in the park? ',
  text: 'Forty trees along the east path.',
  choices: ['Yes', 'No', 'Later'],
  minAssurance: 1,
};

describe('opening a referendum on the sandbox chain', () => {
  it('pays the price to the treasury, finds the new id and uploads its text', async () => {
    // Another person's referendum opened first is not this phone's.
    expect((await openReferendum(phone(other), { ...draft, title: 'Another one?' }, vd)).action).toBe(
      'opened',
    );
    const service = phone(creator);
    // Read after the other person's opening, so the difference checked below is the creator's
    // payment alone.
    const treasury = freeOf(ss58Encode(treasuryAccountId));
    const result = await openReferendum(service, draft, vd);
    expect([result.action, result.textStored]).toEqual(['opened', true]);
    // 20 less the price of 1 gives exactly 19, so this would also fail if a fee were taken from
    // the balance on top of the price.
    expect(freeOf(creator.address)).toBe(19n * vd);
    expect(freeOf(ss58Encode(treasuryAccountId))).toBe(treasury + vd);
    // The blocks that took both say so: a call that took effect is no failed extrinsic.
    expect(chain.sandbox.state.relay.state.included.map((tx) => [tx.call.pallet, tx.success])).toEqual([
      ['PersonhoodReferenda', true],
      ['PersonhoodReferenda', true],
    ]);
    // The draft's title has outer spaces, so this exact match also shows that the trimmed title
    // was the one submitted.
    const mine = (await fetchReferenda(backend)).find((r) => r.title === 'Plant trees in the park?');
    expect(mine).toMatchObject({ choices: ['Yes', 'No', 'Later'], minAssurance: 1, status: 'ongoing' });
    expect(mine?.textHash).toEqual(sha256OfText(draft.text));
    expect(mine?.anonymous?.group).toBe(1);
    // Following the listed uri ties the two halves together: the address written on chain before
    // the upload must serve the text uploaded after it.
    const text = await (await fetch(mine?.uri ?? '')).text();
    expect(text).toBe(draft.text);
    expect(await readPendingTexts(service.pendingTexts)).toEqual({});
  });

  it.each<[string, () => Promise<unknown>, ReferendumDraft, bigint, string]>([
    [
      'a level whose group has fewer than 3 people',
      async () => {},
      { ...draft, minAssurance: 3 },
      vd,
      'tooFewMembers',
    ],
    ['a ceiling below the price', async () => {}, draft, vd - 1n, 'priceAboveMax'],
    [
      'a balance below the price',
      async () => chain.sandbox.state.chain.seedAccount(creator.address, vd / 2n, 0),
      draft,
      vd,
      'insufficientBalance',
    ],
  ])('stops at %s without paying or listing anything', async (_, arrange, given, ceiling, action) => {
    // Runs after `beforeEach`, so the case that seeds half the price replaces the 20 units given
    // there. The balance is read next, which makes it the baseline for "nothing paid".
    await arrange();
    const before = freeOf(creator.address);
    expect((await openReferendum(phone(creator), given, ceiling)).action).toBe(action);
    expect(freeOf(creator.address)).toBe(before);
    expect(await fetchReferenda(backend)).toEqual([]);
  });
});
