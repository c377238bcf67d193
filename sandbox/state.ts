import { SandboxChain } from './chain';
import { Faults } from './faults';

/** Everything the sandbox holds: the chain, the backend's records and the injected faults. */
export class SandboxState {
  readonly faults = new Faults();
  chain: SandboxChain;
  /** The release feed the web site serves, as a test set it. */
  updateFeed: unknown = undefined;
  updateFeedRevision = 0;
  /** Identity records the backend knows, by account address. */
  readonly identities = new Map<string, Record<string, unknown>[]>();

  constructor(readonly genesisHash: string) {
    this.chain = new SandboxChain({ genesisHash });
  }

  /** Back to a fresh genesis block and no records, as a test's set-up wants. */
  reset(): void {
    this.chain = new SandboxChain({ genesisHash: this.genesisHash });
    this.faults.clear();
    this.updateFeed = undefined;
    this.identities.clear();
  }
}
