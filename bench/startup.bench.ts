/*
 * Times decideStart on a simulated phone whose storage is filled anew inside each timed run, so
 * the figures include those writes as well as the decision. The genesis hash handed to phone is
 * what picks the path: the guard's current hash or its previous one.
 */
import { describe } from 'vitest';

import { bench } from './smoke';

import { type ChainGenesisGuard, decideStart } from '../src/app/shell/startup';
import { SecureStore } from '../src/platform';
import { SimulatedSecureStorage, SimulatedSupportDirectory } from '../src/platform/simulated';

// Start-up's storage work before the first frame, with few and many stored keys, on the path where
// the genesis matches and on the path that clears an old chain.
const genesis = '0x' + 'aa'.repeat(32);
const previous = '0x' + 'bb'.repeat(32);

async function phone(keys: number, stored: string) {
  const store = new SecureStore(new SimulatedSecureStorage());
  await store.write(
    'vardimont_mnemonic',
    'legal winner thank year wave sausage worth useful legal winner thank yellow',
  );
  await store.write('vd.chain_genesis', stored);
  for (let i = 0; i < keys; i++) await store.write(`vd.pending_transfers.acct${i}`, '[]');
  const guard: ChainGenesisGuard = {
    store,
    supportDirectory: async () => new SimulatedSupportDirectory(),
    genesisHash: genesis,
    previousGenesisHash: previous,
    defaultNodeUrl: 'wss://api.example/ws',
  };
  return { wallet: { readMnemonic: () => store.read('vardimont_mnemonic') }, guard };
}

for (const keys of [10, 1000]) {
  describe(`start-up with ${keys} stored keys`, () => {
    bench('genesis matches', async () => {
      const p = await phone(keys, genesis);
      await decideStart(p.wallet, p.guard);
    });
    bench('genesis differs (clears the old chain)', async () => {
      // The phone can't be shared between runs: once the old chain is cleared, a second run on the
      // same store would no longer start from the old chain's state.
      const p = await phone(keys, previous);
      await decideStart(p.wallet, p.guard);
    });
  });
}
