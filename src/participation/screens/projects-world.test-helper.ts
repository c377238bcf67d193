import { vi } from 'vitest';

import { ProjectActionResult } from '../projects/project-service';
import type { Project } from '../projects/projects';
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
  const controller = new ProjectsController({
    reader: {
      scanProjectIds: async () => new Set(),
      fetchProjects: async () => [],
      fetchProject: async () => worldProject,
      readOwnDonation: async () => 0n,
      readLastShare: async () => undefined,
    },
    runtimeSpecVersion: async () => 118,
    fetchBestBlockNumber: async () => 10,
    balanceOf: async () => options.balance,
    readWalletAddress: async () => null,
    store: {
      read: async (key) => stored.get(key) ?? null,
      write: async (key, value) => {
        stored.set(key, value);
      },
    },
    fetchText: async () => ({ kind: 'unavailable' }),
    service,
  });
  controller.add({ type: 'load' });
  return { controller, service, stored };
}
