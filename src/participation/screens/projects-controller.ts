import { StateHolder } from '../../app/core';
import { accountIdFromAddress, hexNoPrefix, ss58Address } from '../../chain';
import type { SecureStore } from '../../platform';
import type { ProjectChainReader } from '../projects/project-chain-reader';
import {
  campaignOver,
  donationsOpen,
  priceCeilingFromShare,
  type Project,
  projectAccountId,
  refundWindowOpen,
} from '../projects/projects';
import type { PendingTexts } from '../proposals/pending-texts';
import type { ProposalTextState } from '../proposals/text-fetch';
import { defaultPriceCeiling, type ProjectDraft } from '../projects/present-project';
import { ProjectActionResult } from '../projects/project-service';

// The projects of the funding page and everything its screens show of them: the list, each opened
// project's own donation, donation-address balance and description, the creation costs, and the
// signed actions, run one at a time. An action's result belongs to the project it was for, so a
// screen shows only its own project's. A result whose outcome is unknown ("may be pending") stays
// when screens open and close: the transaction may still land. Trying it again asks the service
// for the very same action, which watches the transaction already sent instead of paying twice.

/** The first runtime that has the projects feature. */
export const projectsSpecVersion = 118;

export const donationWarningAckKey = 'vd.projects_donation_warning_ack';

/** The key of what presenting a project gives, which is not one project's yet. */
export const presentingKey = '';

export interface ProjectsState {
  readonly loading: boolean;
  readonly projects: readonly Project[];
  readonly bestBlock: number | undefined;
  readonly error: unknown;
  readonly supported: boolean;
  readonly ownAccount: Uint8Array | undefined;
  /** By project id hex without prefix. */
  readonly texts: Readonly<Record<string, ProposalTextState>>;
  readonly ownDonations: Readonly<Record<string, bigint>>;
  readonly addressBalances: Readonly<Record<string, bigint>>;
  /** By text-hash hex. */
  readonly pendingTexts: PendingTexts;
  readonly priceCeiling: bigint | undefined;
  readonly costsLoaded: boolean;
  /** None when zero or unknown. */
  readonly ownBalance: bigint | undefined;
  readonly busy: boolean;
  /** The last action's result for each project it was for (`presentingKey` for presenting). */
  readonly results: Readonly<Record<string, ProjectActionResult>>;
  /** The last upload of a pending text succeeded. */
  readonly textUploaded: boolean;
  readonly warningAcknowledged: boolean;
}

export const initialProjectsState: ProjectsState = {
  loading: true,
  projects: [],
  bestBlock: undefined,
  error: undefined,
  supported: false,
  ownAccount: undefined,
  texts: {},
  ownDonations: {},
  addressBalances: {},
  pendingTexts: {},
  priceCeiling: undefined,
  costsLoaded: false,
  ownBalance: undefined,
  busy: false,
  results: {},
  textUploaded: false,
  warningAcknowledged: false,
};

/** The map key of a project: its id as lower-case hex without prefix. */
export const projectKey = (project: Pick<Project, 'id'>): string => hexNoPrefix(project.id);

/** What the last action for this project gave, if anything. */
export function resultFor(state: ProjectsState, key: string): ProjectActionResult | undefined {
  return state.results[key];
}

/** The signed actions, each always answering with a result; made only for a verified identity. */
export interface ProjectActionsService {
  donate(project: Project, amount: bigint): Promise<ProjectActionResult>;
  withdraw(project: Project, amount: bigint): Promise<ProjectActionResult>;
  claimRefund(project: Project): Promise<ProjectActionResult>;
  present(draft: ProjectDraft, maxPrice: bigint): Promise<ProjectActionResult>;
  /** Uploads a pending text for the project and forgets it as pending; failures are raised. */
  uploadText(project: Project, text: string): Promise<void>;
  readPendingTexts(): Promise<PendingTexts>;
  /** The wallet's own address, from its key pair. */
  walletAddress(): Promise<string>;
}

export interface ProjectsControllerDeps {
  readonly reader: Pick<
    ProjectChainReader,
    'scanProjectIds' | 'fetchProjects' | 'fetchProject' | 'readOwnDonation' | 'readLastShare'
  > &
    Partial<Pick<ProjectChainReader, 'listProjects'>>;
  readonly runtimeSpecVersion: () => Promise<number>;
  readonly fetchBestBlockNumber: () => Promise<number>;
  /** The free balance of an address, none when 0 or unreadable. */
  readonly balanceOf: (address: string) => Promise<bigint | undefined>;
  readonly readWalletAddress: () => Promise<string | null>;
  readonly store: Pick<SecureStore, 'read' | 'write'>;
  /** Fetches a project's description and checks it against its hash; never throws. */
  readonly fetchText: (project: Project, signal: AbortSignal) => Promise<ProposalTextState>;
  /** Present only when the page was opened for a verified identity. */
  readonly service?: ProjectActionsService;
}

/** The signed actions; presenting has no project yet. */
export type ActionEvent =
  | { readonly type: 'donate'; readonly project: Project; readonly amount: bigint }
  | { readonly type: 'withdraw'; readonly project: Project; readonly amount: bigint }
  | { readonly type: 'refund'; readonly project: Project }
  | { readonly type: 'present'; readonly draft: ProjectDraft; readonly maxPrice: bigint };

export type ProjectsEvent =
  | { readonly type: 'load' }
  | { readonly type: 'open'; readonly project: Project }
  | { readonly type: 'loadText'; readonly project: Project }
  | ActionEvent
  /**
   * The action whose outcome is unknown, asked for again as it was (by its result key): the
   * service watches the transaction already sent rather than signing another.
   */
  | { readonly type: 'tryAgain'; readonly key: string }
  | { readonly type: 'uploadText'; readonly project: Project }
  /** A screen opens: the results shown there are let go, unless their outcome is unknown. */
  | { readonly type: 'clearResult'; readonly key: string }
  | { readonly type: 'acknowledgeWarning' }
  | { readonly type: 'loadCosts' };

export function isSuccess(result: ProjectActionResult | undefined): boolean {
  return result?.succeeded === true;
}

/** Sort group of a project: donations open, refunding, campaign over, closed. */
function group(project: Project, best: number | undefined): number {
  if (donationsOpen(project, best)) return 0;
  if (project.status === 'refunding') return 1;
  if (campaignOver(project, best)) return 2;
  return 3;
}

export function sortProjects(projects: readonly Project[], best: number | undefined): Project[] {
  const keyed = projects.map((project) => ({ project, group: group(project, best) }));
  keyed.sort((a, b) => a.group - b.group || b.project.start - a.project.start);
  return keyed.map((entry) => entry.project);
}

function without<V>(map: Readonly<Record<string, V>>, key: string): Record<string, V> {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

export class ProjectsController extends StateHolder<ProjectsEvent, ProjectsState> {
  readonly #deps: ProjectsControllerDeps;
  // By result key: the action whose outcome is unknown, to ask for again as it was.
  readonly #unsettled = new Map<string, ActionEvent>();

  constructor(deps: ProjectsControllerDeps) {
    super(initialProjectsState);
    this.#deps = deps;
  }

  /** Whether this page can act (it was opened for a verified identity). */
  get canAct(): boolean {
    return this.#deps.service !== undefined;
  }

  #patch(change: Partial<ProjectsState>): void {
    if (this.isClosed) return;
    this.emit({ ...this.state, ...change });
  }

  protected handle(event: ProjectsEvent): Promise<void> | void {
    switch (event.type) {
      case 'load':
        return this.#load();
      case 'open':
        return this.#open(event.project);
      case 'loadText':
        return this.#loadText(event.project);
      case 'donate':
      case 'withdraw':
      case 'refund':
      case 'present':
        return this.#act(event);
      case 'tryAgain': {
        const earlier = this.#unsettled.get(event.key);
        return earlier === undefined ? undefined : this.#act(earlier);
      }
      case 'uploadText':
        return this.#uploadText(event.project);
      case 'clearResult':
        return this.#clearResult(event.key);
      case 'acknowledgeWarning':
        return this.#acknowledge();
      case 'loadCosts':
        return this.#loadCosts();
    }
  }

  async #load(): Promise<void> {
    this.#patch({ loading: true, error: undefined });
    let version: number | undefined;
    try {
      version = await this.#deps.runtimeSpecVersion();
    } catch {
      version = undefined;
    }
    if (version === undefined || !(version >= projectsSpecVersion)) {
      this.#patch({ projects: [], supported: false, loading: false });
      return;
    }
    const best = await this.#deps.fetchBestBlockNumber().catch(() => undefined);
    try {
      const { reader } = this.#deps;
      // The whole list at once reads each key page's projects while the next page is asked for.
      const projects = reader.listProjects
        ? await reader.listProjects()
        : await reader.fetchProjects(await reader.scanProjectIds());
      const address = await this.#deps.readWalletAddress().catch(() => null);
      let ownAccount: Uint8Array | undefined;
      try {
        ownAccount = address === null ? undefined : accountIdFromAddress(address);
      } catch {
        ownAccount = undefined;
      }
      const pendingTexts = this.#deps.service
        ? await this.#deps.service.readPendingTexts().catch(() => undefined)
        : undefined;
      const acknowledged = await this.#deps.store
        .read(donationWarningAckKey)
        .then((value) => value === '1')
        .catch(() => false);
      const current = this.state;
      const bestBlock = best ?? current.bestBlock;
      this.#patch({
        warningAcknowledged: acknowledged,
        pendingTexts: pendingTexts ?? current.pendingTexts,
        ownAccount: ownAccount ?? current.ownAccount,
        bestBlock,
        supported: true,
        loading: false,
        projects: sortProjects(projects, bestBlock),
      });
    } catch (error) {
      this.#patch({ error, supported: true, loading: false });
    }
  }

  async #open(project: Project): Promise<void> {
    const key = projectKey(project);
    const account = this.state.ownAccount;
    if (account !== undefined) {
      try {
        const donation = await this.#deps.reader.readOwnDonation(project.id, account);
        this.#patch({ ownDonations: { ...this.state.ownDonations, [key]: donation } });
      } catch {
        // The old value stays.
      }
    }
    try {
      const balance = await this.#deps.balanceOf(ss58Address(projectAccountId(project.id)));
      if (balance !== undefined) {
        this.#patch({ addressBalances: { ...this.state.addressBalances, [key]: balance } });
      }
    } catch {
      // The old value stays.
    }
    await this.#loadText(project);
  }

  async #loadText(project: Project): Promise<void> {
    const key = projectKey(project);
    if (this.state.texts[key]?.kind === 'loaded') return;
    this.#patch({ texts: { ...this.state.texts, [key]: { kind: 'loading' } } });
    let text: ProposalTextState;
    try {
      text = await this.#deps.fetchText(project, this.closeSignal);
    } catch {
      text = { kind: 'unavailable' };
    }
    this.#patch({ texts: { ...this.state.texts, [key]: text } });
  }

  /**
   * Runs one action with the busy flag; a second one while it runs is ignored. A success reloads
   * the list and opens the project again, so what the screens show is fresh.
   */
  async #act(event: ActionEvent): Promise<void> {
    const service = this.#deps.service;
    if (service === undefined || this.state.busy) return;
    const project = event.type === 'present' ? undefined : event.project;
    const key = project === undefined ? presentingKey : projectKey(project);
    this.#patch({ busy: true, results: without(this.state.results, key), textUploaded: false });
    let result: ProjectActionResult;
    try {
      result = await perform(service, event);
    } catch (error) {
      result = new ProjectActionResult('failed', undefined, false, error);
    }
    if (this.isClosed) return;
    if (result.action === 'mayBePending') this.#unsettled.set(key, event);
    else this.#unsettled.delete(key);
    this.#patch({ busy: false, results: { ...this.state.results, [key]: result } });
    if (isSuccess(result)) {
      await this.#load();
      const fresh =
        project === undefined ? undefined : this.state.projects.find((p) => projectKey(p) === key);
      if (fresh !== undefined && !this.isClosed) await this.#open(fresh);
    }
    if (result.action === 'priceAboveMax') await this.#loadCosts();
  }

  async #uploadText(project: Project): Promise<void> {
    const service = this.#deps.service;
    const key = projectKey(project);
    const hash = hexNoPrefix(project.textHash);
    const text = this.state.pendingTexts[hash];
    if (service === undefined || text === undefined || this.state.busy) return;
    this.#patch({ busy: true, results: without(this.state.results, key), textUploaded: false });
    try {
      await service.uploadText(project, text);
      this.#patch({
        texts: without(this.state.texts, key),
        pendingTexts: without(this.state.pendingTexts, hash),
        textUploaded: true,
        busy: false,
      });
      await this.#loadText(project);
    } catch (error) {
      this.#patch({
        results: { ...this.state.results, [key]: new ProjectActionResult('failed', undefined, false, error) },
        busy: false,
      });
    }
  }

  #clearResult(key: string): void {
    const kept = this.state.results[key];
    const results =
      kept === undefined || kept.action === 'mayBePending'
        ? this.state.results
        : without(this.state.results, key);
    this.#patch({ results, textUploaded: false });
  }

  async #acknowledge(): Promise<void> {
    await this.#deps.store.write(donationWarningAckKey, '1').catch(() => undefined);
    this.#patch({ warningAcknowledged: true });
  }

  async #loadCosts(): Promise<void> {
    const service = this.#deps.service;
    if (service === undefined) return;
    this.#patch({ costsLoaded: false });
    let priceCeiling: bigint | undefined;
    try {
      priceCeiling = priceCeilingFromShare(defaultPriceCeiling, await this.#deps.reader.readLastShare());
    } catch {
      priceCeiling = undefined;
    }
    let ownBalance: bigint | undefined;
    try {
      ownBalance = await this.#deps.balanceOf(await service.walletAddress());
    } catch {
      ownBalance = undefined;
    }
    this.#patch({ priceCeiling, ownBalance, costsLoaded: true });
  }
}

function perform(service: ProjectActionsService, event: ActionEvent): Promise<ProjectActionResult> {
  switch (event.type) {
    case 'donate':
      return service.donate(event.project, event.amount);
    case 'withdraw':
      return service.withdraw(event.project, event.amount);
    case 'refund':
      return service.claimRefund(event.project);
    case 'present':
      return service.present(event.draft, event.maxPrice);
  }
}

/** Whether the project takes refund claims now, with the state's best block. */
export const refundOpen = (state: ProjectsState, project: Project): boolean =>
  refundWindowOpen(project, state.bestBlock);
