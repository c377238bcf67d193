/*
 * These tests check what the funding page shows for the projects part in each state of its
 * controller: listed, not allowed to present, empty, failed and unsupported. The first two use a
 * ready-made world, the others a controller built from plain stubs by the function over. No rounds
 * controller is provided, so what appears comes from the projects alone.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { en } from '../../l10n/catalogue/en';
import { renderScreen } from '../../test-support/render-screen';
import { waitForState } from '../../test-support/wait-for-state';
import { FundingPage } from './FundingPage';
import { layOutAsPhoneScreen } from './phone-layout.test-helper';
import { ProjectsControllerProvider } from './funding-context';
import { ProjectsController, type ProjectsControllerDeps } from './projects-controller';
import { projectsWorld, worldProject } from './projects-world.test-helper';

let controller: ProjectsController | undefined;
afterEach(() => controller?.close());

layOutAsPhoneScreen();

/**
 * Remembers the controller it is given, so that afterEach closes it however the test ends.
 */
function show(made: ProjectsController) {
  controller = made;
  renderScreen(
    '/funding',
    <ProjectsControllerProvider controller={made}>
      <FundingPage />
    </ProjectsControllerProvider>,
  );
}

/** A controller over a chain that answers as `change` says. */
function over(change: Partial<ProjectsControllerDeps>): ProjectsController {
  // The stubs describe a chain that works but lists nothing. The overrides come last and replace
  // whole entries: a test that passes a reader has to bring all five of its functions, as nothing
  // is merged inside it.
  const made = new ProjectsController({
    reader: {
      scanProjectIds: async () => new Set(),
      fetchProjects: async () => [],
      fetchProject: async () => undefined,
      readOwnDonation: async () => 0n,
      readLastShare: async () => undefined,
    },
    // At 118 the page treats projects as present on the chain; the last test passes 117 to get the
    // opposite.
    runtimeSpecVersion: async () => 118,
    fetchBestBlockNumber: async () => 10,
    balanceOf: async () => undefined,
    readWalletAddress: async () => null,
    store: { read: async () => null, write: async () => undefined },
    fetchText: async () => ({ kind: 'unavailable' }),
    ...change,
  });
  // The load is started but not awaited, so the page may be rendered while it still runs and the
  // tests wait for its outcome.
  made.add({ type: 'load' });
  return made;
}

describe('the funding page', () => {
  it('lists the projects with their status and what they raised', async () => {
    // The donated sum of 2,000,000,000,000 smallest units is two tokens, which the tile shows as
    // 2.000000.
    show(projectsWorld({ project: { ...worldProject, donated: 2_000_000_000_000n } }).controller);
    expect(await screen.findByText(worldProject.title)).toBeTruthy();
    expect(screen.getByText(/Raised: 2\.000000/)).toBeTruthy();
    expect(screen.getByRole('button', { name: en.projectPresentAProject })).toBeTruthy();
  });

  // The explanation and the button exclude each other, so both sides are checked: the sentence is
  // there and the button is not.
  it('says presenting needs a verified identity, with no button, without one', async () => {
    show(projectsWorld({ canAct: false }).controller);
    expect(await screen.findByText(en.projectPresentingProjectOrDonating)).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.projectPresentAProject })).toBeNull();
  });

  it('says when no project is listed', async () => {
    show(over({}));
    expect(await screen.findByText(en.projectNoProjectIsListed)).toBeTruthy();
  });

  it("shows a failed list load's advice while it has no project to show", async () => {
    // The failing reader is declared further down, which works because this callback runs after
    // the whole module has been evaluated.
    show(over({ reader: failingReader }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    // A failed load also leaves the list empty, and that must not be passed off as a chain without
    // projects.
    expect(screen.queryByText(en.projectNoProjectIsListed)).toBeNull();
  });

  it('takes no space on a chain without projects', async () => {
    const made = over({ runtimeSpecVersion: async () => 117 });
    show(made);
    // The text would also be missing while the load is still running, so the absence means
    // something only after the load has ended.
    await waitForState(made, (s) => !s.loading);
    expect(screen.queryByText(en.projectVerifiedPeoplePresentProjects)).toBeNull();
  });
});

/**
 * Only the scan for ids rejects, which is enough to fail the load; the other functions answer as
 * they do on an empty chain.
 */
const failingReader = {
  scanProjectIds: () => Promise.reject(new Error('connection lost')),
  fetchProjects: async () => [],
  fetchProject: async () => undefined,
  readOwnDonation: async () => 0n,
  readLastShare: async () => undefined,
};
