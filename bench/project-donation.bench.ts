import { describe } from 'vitest';

import { bench } from './smoke';

import { expectString, parseTokenAmount } from '../src/app/core';
import { hexNoPrefix, keyPairFromMiniSecret, ss58Address } from '../src/chain';
import { SecureStore } from '../src/platform';
import { SimulatedSecureStorage } from '../src/platform/simulated';
import { projectsPendingTextsKey } from '../src/participation/proposals/pending-texts';
import { ProposalTextClient } from '../src/participation/proposals/proposal-texts';
import { ProjectService } from '../src/participation/projects/project-service';
import { donateCall, type Project, projectAccountId } from '../src/participation/projects/projects';

// A donation's own work. Before the device-lock prompt the donor waits on the app alone, so what
// runs there (reading the typed amount, building and encoding the call, naming the donation
// address the confirmation shows) must stay far below 50 ms. After the lock, the service's own
// work up to the signature is measured against a chain that answers at once, so the figure is the
// app's and not the network's; the wallet key is derived beforehand (its derivation has a bench
// of its own).

const donor = keyPairFromMiniSecret(new Uint8Array(32).fill(1));
const creator = keyPairFromMiniSecret(new Uint8Array(32).fill(2));
const id = Uint8Array.from({ length: 32 }, (_, i) => i);
const project: Project = Object.freeze({
  id,
  owner: creator.publicKey,
  payee: creator.publicKey,
  title: 'Benches by the river',
  uri: 'https://api.example/api/projects/text/00',
  textHash: new Uint8Array(32),
  start: 10,
  end: 100_000,
  withdrawn: 0n,
  status: 'listed',
  donated: 0n,
  claimUntil: undefined,
});

/** A chain in memory that takes the donation in the first round of the watch. */
function instantService(): ProjectService {
  const donations = new Map<string, bigint>();
  let nonce = 0;
  return new ProjectService({
    loadKeyPair: async () => donor,
    submit: async (_keyPair, call) => {
      call.encoder();
      const key = hexNoPrefix(donor.publicKey);
      donations.set(key, (donations.get(key) ?? 0n) + BigInt(expectString(call.args.amount)));
      return nonce++;
    },
    reader: {
      scanProjectIds: async () => new Set([hexNoPrefix(id)]),
      fetchProject: async () => project,
      readOwnDonation: async (_id, account) => donations.get(hexNoPrefix(account)) ?? 0n,
      readAccountNonce: async () => nonce,
      readLastShare: async () => undefined,
    },
    hasIdentity: async () => true,
    balanceOf: async () => 10n ** 15n,
    bestBlock: async () => 50,
    textClient: new ProposalTextClient(
      'project',
      { send: () => Promise.reject(new Error('no uploads here')) },
      'https://api.example',
      new Uint8Array(32),
    ),
    pendingTexts: { store: new SecureStore(new SimulatedSecureStorage()), key: projectsPendingTextsKey },
    sleep: async () => {},
  });
}

const service = instantService();

describe('a donation to a project (goal before the device-lock prompt: < 50 ms)', () => {
  bench('before the prompt: the typed amount, the call and its bytes, the donation address', () => {
    const amount = parseTokenAmount('12,5');
    donateCall(amount, id).encoder();
    ss58Address(projectAccountId(id));
  });
  bench('after the lock: pre-check, submit and the watch, on a chain that answers at once', async () => {
    const result = await service.donateToProject(project, 5n * 10n ** 11n);
    if (result.action !== 'donated') throw new Error(`the donation gave ${result.action}`);
  });
});
