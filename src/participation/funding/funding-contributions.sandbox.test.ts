// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { hexWithPrefix, keyPairFromMiniSecret, NetworkApi } from '../../chain';
import { postControl } from '../../test-support/sandbox-control';
import { sandboxChainPerFile } from '../sandbox-chain.test-helper';
import type { AnonymousIdentityService } from '../anonymous-identity-service';
import { ProjectChainReader } from '../projects/project-chain-reader';
import { FundingContributionService } from './funding-contributions';
import { listFundingRounds } from './funding-rounds';

// The gift and refund calls as the app builds them, prepared by the sandbox's relay from their
// names and arguments: the pipeline signs only when the relay's call bytes are the app's own, so
// a submission signed and taken shows that both spell the calls the same way.

const genesisHex = `0x${'5c'.repeat(32)}`;
const vd = 10n ** 12n;
const giver = keyPairFromMiniSecret(new Uint8Array(32).fill(21));
const payee = keyPairFromMiniSecret(new Uint8Array(32).fill(22));
const project = hexWithPrefix(new Uint8Array(32).fill(3));

const chain = sandboxChainPerFile(genesisHex);

function service() {
  const api = new NetworkApi(chain.client);
  const transactions = chain.transactions(api);
  const reader = new ProjectChainReader(chain.client);
  return new FundingContributionService({
    // The proof is a stand-in: these tests are about the calls' bytes, not the group.
    identity: {} as AnonymousIdentityService,
    prove: async (_service, _group, _master, _message, root) => ({
      proof: Array.from({ length: 8 }, (_, i) => `0x${(i + 1).toString(16)}`),
      root,
      nullifier: '0x1234',
    }),
    vault: async () => ({ kind: 'open', master: new Uint8Array(32).fill(1) }),
    loadKeyPair: async () => giver,
    walletAddress: async () => giver.address,
    transactions,
    readAccountNonce: (account) => reader.readAccountNonce(account),
    sleep: async () => undefined,
    pollIntervalMs: 1,
  });
}

describe('the funding calls through the sandbox relay', () => {
  it('has the relay prepare the same gift and refund bytes the app signs', async () => {
    chain.sandbox.state.chain.seedAccount(giver.address, 20n * vd, 0);
    const leaves = [`0x${'0'.repeat(63)}1`, `0x${'0'.repeat(63)}2`];
    await postControl(chain.sandbox.url, '/__sandbox/participation', { leaves, group: 1 });
    await postControl(chain.sandbox.url, '/__sandbox/funding', {
      projects: [{ project, payee: payee.address }],
      group: 1,
      rule: 'matching',
    });
    const [round] = await listFundingRounds({ client: chain.client, bestBlock: async () => 0 });
    const funding = service();
    const probe = await funding.checkLane(round, round.projects[0].project, vd);
    expect([3, 4]).toContain(probe.transactionVersion);
    for (const send of [
      () => funding.contribute(round, round.projects[0].project, vd, 'free'),
      () => funding.claimRefund(round, round.projects[0].project),
    ]) {
      const sent = await send();
      expect(sent.hash).toMatch(/^0x[0-9a-f]{64}$/);
      // Included in a block, whatever the runtime made of the stand-in proof.
      expect(await funding.watch(sent)).toBe('included');
    }
  });
});
