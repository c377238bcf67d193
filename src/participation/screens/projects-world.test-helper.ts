import { vi } from 'vitest';

import { hexNoPrefix, ss58Address } from '../../chain';
import { ProjectActionResult } from '../projects/project-service';
import { type Project, projectAccountId } from '../projects/projects';
import type { ProposalTextState } from '../proposals/text-fetch';
import { donationWarningAckKey, type ProjectActionsService, ProjectsController } from './projects-controller';

// A projects controller over a chain of one project, for the screens' tests: its signed actions
// are spies, its balances and stored flags what the test gives.

export const worldProject: Project = {
  id: new Uint8Array(32).fill(3),
  owner: new Uint8Array(32).fill(9),
  payee: new Uint8Array(32).fill(9),
  title: 'Benches for the park',
  uri: '',
  textHash: new Uint8Array(32),
  start: 1,
  end: 100_000,
  withdrawn: 0n,
  status: 'listed',
  donated: 0n,
  claimUntil: undefined,
};

export interface ProjectsWorldOptions {
  readonly acknowledged?: boolean;
  /** The wallet's balance; none for one the balance service could not tell. */
  readonly balance?: bigint;
  readonly result?: ProjectActionResult;
  /** The project the chain lists; `worldProject` unless given. */
  readonly project?: Project;
  /** The wallet's account; none for a phone whose address cannot be read. */
  readonly me?: Uint8Array;
  /** The best block; none for a node that does not answer it. */
  readonly best?: number | null;
  /** What the project's donation address holds. */
  readonly held?: bigint;
  readonly text?: ProposalTextState;
  /** Whether the page was opened for a verified identity; true unless given. */
  readonly canAct?: boolean;
}

export function projectsWorld(options: ProjectsWorldOptions = {}) {
  const stored = new Map<string, string>(options.acknowledged === true ? [[donationWarningAckKey, '1']] : []);
  const answer = async () => options.result ?? new ProjectActionResult('refused');
  const service = {
    donate: vi.fn<ProjectActionsService['donate']>(answer),
    withdraw: vi.fn<ProjectActionsService['withdraw']>(answer),
    claimRefund: vi.fn<ProjectActionsService['claimRefund']>(answer),
    present: vi.fn<ProjectActionsService['present']>(answer),
    uploadText: vi.fn<ProjectActionsService['uploadText']>(async () => undefined),
    readPendingTexts: async () => ({}),
    walletAddress: async () => 'me',
  } satisfies ProjectActionsService;
  const project = options.project ?? worldProject;
  const best = options.best === undefined ? 10 : options.best;
  const donationAddress = ss58Address(projectAccountId(project.id));
  const controller = new ProjectsController({
    reader: {
      scanProjectIds: async () => new Set([hexNoPrefix(project.id)]),
      fetchProjects: async () => [project],
      fetchProject: async () => project,
      readOwnDonation: async () => 0n,
      readLastShare: async () => undefined,
    },
    runtimeSpecVersion: async () => 118,
    fetchBestBlockNumber: async () => (best === null ? Promise.reject(new Error('no answer')) : best),
    balanceOf: async (address) => (address === donationAddress ? options.held : options.balance),
    readWalletAddress: async () => (options.me === undefined ? null : ss58Address(options.me)),
    store: {
      read: async (key) => stored.get(key) ?? null,
      write: async (key, value) => {
        stored.set(key, value);
      },
    },
    fetchText: async () => options.text ?? { kind: 'unavailable' },
    ...(options.canAct === false ? {} : { service }),
  });
  controller.add({ type: 'load' });
  return { controller, service, stored };
}
