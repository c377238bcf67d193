import { SandboxChain } from './chain';
import { Faults } from './faults';

/** Everything the sandbox holds: the chain, the backend's records and the injected faults. */
export class SandboxState {
  readonly faults = new Faults();
  chain: SandboxChain;

  constructor(readonly genesisHash: string) {
    this.chain = new SandboxChain({ genesisHash });
  }

  /** Back to a fresh genesis block and no records, as a test's set-up wants. */
  reset(): void {
    this.chain = new SandboxChain({ genesisHash: this.genesisHash });
    this.faults.clear();
  }
}
