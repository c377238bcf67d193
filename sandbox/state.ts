import { BalanceModule } from './balance';
import { MiningModule } from './mining';
import type { SandboxChain } from './chain';
import { ChipCheckModule } from './chip-check';
import { SandboxClock } from './clock';
import { ControlModule } from './control';
import { EnrollModule } from './enroll';
import type { Faults } from './faults';
import { FundingModule } from './funding';
import { GuardiansModule } from './guardians';
import { HistoryModule } from './history';
import { IdentityModule } from './identity-api';
import { LivenessModule } from './liveness';
import { LinkModule } from './link';
import type { SandboxModule } from './module';
import { NodeModule } from './node';
import { ParticipationModule } from './participation';
import { PasskeyModule } from './passkeys';
import { ProjectsModule } from './projects';
import { ProposalsModule } from './proposals';
import { PushModule } from './push';
import { ReferendaModule } from './referenda';
import { RelayModule } from './relay';
import { UpdateFeedModule } from './update-feed';
import { VaultModule } from './vault';
import { WebVerificationModule } from './web-verification';

/**
 * Everything the sandbox holds, as its modules: each owns its state and its reset, and reaches the
 * others only through the module objects here.
 */
export class SandboxState {
  readonly node: NodeModule;
  readonly relay: RelayModule;
  readonly history: HistoryModule;
  readonly balance: BalanceModule;
  readonly mining: MiningModule;
  readonly identity = new IdentityModule();
  readonly passkeys = new PasskeyModule();
  readonly updateFeed = new UpdateFeedModule();
  readonly enroll: EnrollModule;
  readonly chipCheck: ChipCheckModule;
  readonly liveness: LivenessModule;
  readonly link: LinkModule;
  readonly control: ControlModule;
  readonly webVerification: WebVerificationModule;
  readonly vault = new VaultModule();
  /** The anonymous groups and the verifier of membership proofs. */
  readonly participation = new ParticipationModule();
  readonly proposals: ProposalsModule;
  /** The project registry's calls, applied in blocks, on the proposals module's projects. */
  readonly projects: ProjectsModule;
  /** The referenda, their anonymous votes against frozen roots, and PersonhoodReferenda's calls. */
  readonly referenda: ReferendaModule;
  /** The matched-funding rounds, their gifts and refunds proven against frozen roots. */
  readonly funding: FundingModule;
  /** The time of the modules with waiting periods; tests move it through "/__sandbox/clock". */
  readonly clock = new SandboxClock();
  readonly guardians: GuardiansModule;
  readonly push: PushModule;
  /** In the order they are mounted on the server. */
  readonly modules: readonly SandboxModule[];

  constructor(readonly genesisHash: string) {
    this.node = new NodeModule(genesisHash);
    this.guardians = new GuardiansModule({
      node: this.node,
      identity: this.identity,
      passkeys: this.passkeys,
      clock: this.clock,
      uidOfDocument: (dg1) => this.link.uidOfDocument(dg1),
      submitFromBackend: (call, origin) => this.relay.submitFromBackend(call, origin),
    });
    this.proposals = new ProposalsModule(this.node, () => this.clock.now());
    this.projects = new ProjectsModule(this.node, this.identity, this.proposals);
    this.referenda = new ReferendaModule({
      node: this.node,
      identity: this.identity,
      participation: this.participation,
      submitFromBackend: (call, origin) => this.relay.submitFromBackend(call, origin),
    });
    this.funding = new FundingModule({ node: this.node, participation: this.participation });
    this.relay = new RelayModule(
      this.node,
      this.identity,
      this.passkeys,
      this.vault,
      this.guardians,
      this.participation,
      this.projects,
      this.referenda,
      this.funding,
    );
    this.history = new HistoryModule(this.node, this.relay, () => this.clock.now());
    this.balance = new BalanceModule(this.node);
    this.push = new PushModule(genesisHash, () => this.clock.now());
    this.mining = new MiningModule(this.node);
    this.enroll = new EnrollModule(this.node, this.identity, this.passkeys);
    this.chipCheck = new ChipCheckModule(this.identity, this.enroll, this.passkeys);
    this.liveness = new LivenessModule(this.identity, this.passkeys, () => this.#enrolledDocuments());
    this.link = new LinkModule(this.node, this.identity, this.enroll, this.passkeys);
    this.control = new ControlModule(this.node, () => this.reset(), this.clock);
    this.webVerification = new WebVerificationModule(this.node, this.identity);
    this.modules = [
      this.control,
      this.updateFeed,
      this.identity,
      this.enroll,
      this.chipCheck,
      this.liveness,
      this.link,
      this.passkeys,
      this.node,
      this.relay,
      this.history,
      this.balance,
      this.mining,
      this.webVerification,
      this.vault,
      this.guardians,
      this.participation,
      this.push,
      this.proposals,
      this.projects,
      this.referenda,
      this.funding,
    ];
  }

  /** The hex SHA-256 of the DG1 of each identity an enrolment made, by uid. */
  #enrolledDocuments(): ReadonlyMap<string, string> {
    return new Map([...this.enroll.state.documents].map(([hash, uid]) => [uid, hash]));
  }

  /** The node's chain as it is now; a reset replaces it. */
  get chain(): SandboxChain {
    return this.node.state.chain;
  }

  get faults(): Faults {
    return this.control.state.faults;
  }

  /** Back to a fresh genesis block, no records and no faults, as a test's set-up wants. */
  reset(): void {
    for (const module of this.modules) module.reset();
  }

  /** Stops what runs besides answering requests (block production). */
  close(): void {
    for (const module of this.modules) module.close?.();
  }
}
