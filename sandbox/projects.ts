import { blake2b } from '@noble/hashes/blake2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import type { SandboxChain, SeededAccount } from './chain';
import { accountIdHex, readUintLe, ss58Encode, uintLe } from './codec';
import { field, HttpError, type JsonObject, readJsonObject } from './http-util';
import type { IdentityModule } from './identity-api';
import { SandboxModuleBase } from './module';
import type { NodeModule } from './node';
import type { ProjectRegistryCall } from './project-calls';
import type { ProposalsModule, SandboxProject } from './proposals';
import type { RouteSpec } from './routes';
import { blake2128Concat, storageItemKey } from './storage';

// The runtime's ProjectRegistry as the relay applies its calls in a block: presenting a project
// (its price to the treasury), donating while the campaign runs (to the project's own donation
// account), withdrawing to the payee from 10,080 blocks after the end, and, once an administrator
// cancelled it, each donor claiming back their own donation until the claim limit. The projects
// themselves are the proposals module's, which puts them in the chain's storage; the donations go
// into storage here, under the runtime's keys, so the app reads them as it would on a chain. The
// administrator's cancel and close are tests' controls ("/__sandbox/projects").

/** Blocks after the end during which the donations stay locked. */
export const withdrawalLockBlocks = 10080;
export const minCampaignBlocks = 7 * 1440;
export const maxCampaignBlocks = 90 * 1440;
/** The campaign length whose price is the whole ceiling. */
const ceilingBlocks = 43200n;
/** The ceiling without a recorded basic-income share: 1 VD. */
const defaultCeiling = 10n ** 12n;
/** How long donors may claim back after a cancel, unless the control says otherwise: 30 days. */
export const defaultClaimBlocks = 30 * 1440;

const lastShareKey = storageItemKey('Ubi', 'LastShare');

/** The account the prices of projects and what is left of closed ones go to. */
export const treasuryAccountId = concatBytes(utf8ToBytes('modlvd/trsry'), new Uint8Array(20));

/** "modl", "vd/projt" and the id from its byte 8 on, cut to 32 bytes, as the runtime derives it. */
export function projectAccountId(id: Uint8Array): Uint8Array {
  return concatBytes(utf8ToBytes('modlvd/projt'), id.subarray(8, 28));
}

interface ProjectsState {
  /** Each donor's donation still held, by "<project hex>:<account hex>". */
  readonly donations: Map<string, bigint>;
}

const registryKey = (item: string, ...keys: readonly Uint8Array[]) =>
  storageItemKey('ProjectRegistry', item) + keys.map((k) => bytesToHex(blake2128Concat(k))).join('');

export class ProjectsModule extends SandboxModuleBase<ProjectsState> {
  readonly name = 'projects';
  readonly rpcMethods = [];

  constructor(
    private readonly node: NodeModule,
    private readonly identity: IdentityModule,
    private readonly proposals: ProposalsModule,
  ) {
    super(() => ({ donations: new Map() }));
  }

  get #chain(): SandboxChain {
    return this.node.state.chain;
  }

  #known(id: Uint8Array): SeededAccount | undefined {
    const hex = bytesToHex(id);
    for (const account of this.#chain.accounts.values())
      if (accountIdHex(account.address) === hex) return account;
    return undefined;
  }

  #account(id: Uint8Array): SeededAccount {
    return this.#known(id) ?? this.#chain.seedAccount(ss58Encode(id), 0n, 0);
  }

  /** Whether the account belongs to a live identity, as the runtime's check asks. */
  #verified(idHex: string): boolean {
    for (const [address, entries] of this.identity.state) {
      for (const entry of entries) {
        if (entry.revoked === true) continue;
        const accounts: readonly unknown[] = Array.isArray(entry.accounts) ? entry.accounts : [];
        const ids = [address, ...accounts].map((a) => (typeof a === 'string' ? accountIdHex(a) : null));
        if (ids.includes(idHex)) return true;
      }
    }
    return false;
  }

  #project(id: Uint8Array): SandboxProject | undefined {
    return this.proposals.state.projects.get(bytesToHex(id));
  }

  donation(project: Uint8Array, account: Uint8Array): bigint {
    return this.state.donations.get(`${bytesToHex(project)}:${bytesToHex(account)}`) ?? 0n;
  }

  #setDonation(project: Uint8Array, account: Uint8Array, amount: bigint): void {
    const key = `${bytesToHex(project)}:${bytesToHex(account)}`;
    if (amount === 0n) this.state.donations.delete(key);
    else this.state.donations.set(key, amount);
    this.node.state.storage.set(
      registryKey('Donations', project, account),
      amount === 0n ? null : uintLe(amount, 16),
    );
  }

  /** The price of a campaign now: the ceiling of the last share for that many blocks, rounded up. */
  price(duration: number): bigint {
    const share = this.node.state.storage.get(lastShareKey, this.#chain.best);
    const ceiling =
      share === null || share.length !== 20 ? defaultCeiling : (readUintLe(share, 4, 16) * 43200n) / 10000n;
    const product = ceiling * BigInt(duration);
    return product / ceilingBlocks + (product % ceilingBlocks === 0n ? 0n : 1n);
  }

  /**
   * Applies a call of the signer (account id hex) in the current block, as the runtime dispatches
   * it; gives the runtime's error, or none when it took effect.
   */
  apply(call: ProjectRegistryCall, fromId: string, nonce: number): string | undefined {
    const block = this.#chain.best.number;
    const from = hexToBytes(fromId);
    const signer = this.#account(from);
    if (call.method === 'present') {
      if (!this.#verified(fromId)) return 'ProjectRegistry.NotVerified';
      if (call.duration < minCampaignBlocks || call.duration > maxCampaignBlocks)
        return 'ProjectRegistry.BadDuration';
      const price = this.price(call.duration);
      if (price > call.maxPrice) return 'ProjectRegistry.PriceAboveMax';
      if (signer.free < price) return 'balances.InsufficientBalance';
      signer.free -= price;
      this.#account(treasuryAccountId).free += price;
      const owner = from;
      const id = blake2b(concatBytes(utf8ToBytes('vd/projt'), owner, uintLe(nonce, 4), call.textHash), {
        dkLen: 32,
      });
      this.proposals.putProject({
        id,
        owner,
        payee: call.payee,
        title: new TextDecoder().decode(call.title),
        uri: new TextDecoder().decode(call.uri),
        textHash: call.textHash,
        start: block,
        end: block + call.duration,
        withdrawn: 0n,
        status: 'listed',
      });
      return undefined;
    }
    const project = this.#project(call.project);
    const held = () => this.#account(projectAccountId(call.project));
    if (call.method === 'donate') {
      if (project === undefined || project.status !== 'listed') return 'ProjectRegistry.NotListed';
      if (block >= project.end) return 'ProjectRegistry.CampaignEnded';
      if (bytesToHex(project.owner) === fromId || bytesToHex(project.payee) === fromId)
        return 'ProjectRegistry.OwnProject';
      if (!this.#verified(fromId)) return 'ProjectRegistry.NotVerified';
      if (signer.free < call.amount) return 'balances.InsufficientBalance';
      signer.free -= call.amount;
      held().free += call.amount;
      this.#setDonation(call.project, from, this.donation(call.project, from) + call.amount);
      this.proposals.putProject({ ...project, donated: (project.donated ?? 0n) + call.amount });
      return undefined;
    }
    if (call.method === 'withdraw') {
      if (project === undefined || bytesToHex(project.owner) !== fromId) return 'ProjectRegistry.NotCreator';
      if (project.status !== 'listed') return 'ProjectRegistry.NotListed';
      if (block < project.end + withdrawalLockBlocks) return 'ProjectRegistry.WithdrawalLocked';
      if ((this.#known(projectAccountId(call.project))?.free ?? 0n) < call.amount)
        return 'ProjectRegistry.InsufficientFunds';
      held().free -= call.amount;
      this.#account(project.payee).free += call.amount;
      this.proposals.putProject({ ...project, withdrawn: project.withdrawn + call.amount });
      return undefined;
    }
    if (project === undefined || project.status !== 'refunding') return 'ProjectRegistry.NotRefunding';
    if (project.claimUntil === undefined || block >= project.claimUntil)
      return 'ProjectRegistry.ClaimWindowClosed';
    const own = this.donation(call.project, from);
    if (own === 0n) return 'ProjectRegistry.NothingToClaim';
    held().free -= own;
    signer.free += own;
    this.#setDonation(call.project, from, 0n);
    return undefined;
  }

  /** The administrator's cancel: the project refunds its donors until the claim limit. */
  #cancel(id: Uint8Array, claimBlocks: number): SandboxProject {
    const project = this.#project(id);
    if (project === undefined) throw new HttpError(404, 'no such project');
    if (project.status !== 'listed') throw new HttpError(409, `the project is ${project.status}`);
    const cancelled: SandboxProject = {
      ...project,
      status: 'refunding',
      claimUntil: this.#chain.best.number + claimBlocks,
    };
    this.proposals.putProject(cancelled);
    return cancelled;
  }

  /** Closes a project; what its donation account still holds goes to the treasury. */
  #close(id: Uint8Array): SandboxProject {
    const project = this.#project(id);
    if (project === undefined) throw new HttpError(404, 'no such project');
    const held = this.#account(projectAccountId(id));
    this.#account(treasuryAccountId).free += held.free;
    held.free = 0n;
    const closed: SandboxProject = { ...project, status: 'closed' };
    this.proposals.putProject(closed);
    return closed;
  }

  #describe(): JsonObject {
    const projects = [...this.proposals.state.projects.values()].map((p) => ({
      id: `0x${bytesToHex(p.id)}`,
      owner: ss58Encode(p.owner),
      payee: ss58Encode(p.payee),
      title: p.title,
      start: p.start,
      end: p.end,
      status: p.status,
      withdrawn: p.withdrawn.toString(),
      donated: (p.donated ?? 0n).toString(),
      ...(p.claimUntil === undefined ? {} : { claimUntil: p.claimUntil }),
      account: ss58Encode(projectAccountId(p.id)),
    }));
    const donations = [...this.state.donations].map(([key, amount]) => {
      const [project, account] = key.split(':');
      return {
        project: `0x${project}`,
        account: ss58Encode(hexToBytes(account)),
        amount: amount.toString(),
      };
    });
    return { best: this.#chain.best.number, projects, donations };
  }

  /**
   * Tests act as the administrator and the runtime: "cancel" (a project id, with "claimBlocks"
   * for the claim limit), "close" (a project id), and "lastShare" (the basic-income share the
   * price of a campaign follows, base units).
   */
  #steer(body: JsonObject): JsonObject {
    if (body.lastShare !== undefined) {
      const share = field.decimal(body, 'lastShare', 128);
      this.node.state.storage.set(lastShareKey, concatBytes(uintLe(0, 4), uintLe(share, 16)));
    }
    if (body.cancel !== undefined) {
      const claimBlocks = field.optionalInt(body, 'claimBlocks', 1, 0xffff_ffff) ?? defaultClaimBlocks;
      this.#cancel(projectIdOf(body, 'cancel'), claimBlocks);
    }
    if (body.close !== undefined) this.#close(projectIdOf(body, 'close'));
    return this.#describe();
  }

  readonly routes: readonly RouteSpec[] = [
    { method: 'GET', path: '/__sandbox/projects', handler: () => this.#describe() },
    {
      method: 'POST',
      path: '/__sandbox/projects',
      handler: async ({ req }) => this.#steer(await readJsonObject(req)),
    },
  ];
}

function projectIdOf(body: JsonObject, name: string): Uint8Array {
  const id = field.prefixedHex(body, name);
  if (id.length !== 32) throw new HttpError(400, `${name}: expected a 32-byte project id`);
  return id;
}
