/*
 * Renders the project screen against a made-up projects world and checks which texts and buttons
 * each kind of person gets. Each test picks its case through the options of show, which builds the
 * world, renders the screen and waits for it. The controller is kept in a shared variable so that
 * it can be closed after the test.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { en } from '../../l10n/catalogue/en';
import { renderScreen } from '../../test-support/render-screen';
import type { Project } from '../projects/projects';
import { ProjectsControllerProvider } from './funding-context';
import { ProjectScreen } from './ProjectScreen';
import type { ProjectsController } from './projects-controller';
import { type ProjectsWorldOptions, projectsWorld, worldProject } from './projects-world.test-helper';

/**
 * Three different accounts, so that the me option alone decides whether the person is the creator,
 * the payee or neither of them.
 */
const creator = new Uint8Array(32).fill(1);
const payee = new Uint8Array(32).fill(2);
const donor = new Uint8Array(32).fill(4);
const project: Project = { ...worldProject, owner: creator, payee, end: 1_000 };

let controller: ProjectsController | undefined;
// The optional call covers a test that failed before show had set a controller.
afterEach(() => controller?.close());

async function show(options: ProjectsWorldOptions) {
  const world = projectsWorld({ project, ...options });
  controller = world.controller;
  renderScreen(
    '/funding/project/x',
    <ProjectsControllerProvider controller={controller}>
      <ProjectScreen project={project} />
    </ProjectsControllerProvider>,
  );
  // The payee label is rendered whatever the options are, so it is a sign of a finished first
  // render that works for every case.
  await screen.findByText(en.projectPayeeWithdrawalsGoOnly);
  return world;
}

/**
 * The query form gives null for a missing button instead of throwing, so the same helper serves
 * checks for absence and for the disabled state.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('the project screen', () => {
  it('counts a listed project as open while no best block is known', async () => {
    await show({ me: donor, best: null });
    expect(await screen.findByText(en.projectListed)).toBeTruthy();
    expect(screen.queryByText(en.projectEndOfCampaign)).toBeNull();
    expect(screen.getByText(en.projectDonationAddress)).toBeTruthy();
    expect(button(en.projectDonate)).toHaveProperty('disabled', false);
  });

  it('shows its creator, with no best block, the locked money and a disabled withdraw button', async () => {
    // A balance is given here so that the disabled button can only come from the money being
    // locked, not from an unknown balance.
    await show({ me: creator, best: null, held: 5n });
    expect(await screen.findByText(en.projectMoneyIsStillLocked)).toBeTruthy();
    expect(screen.getByText(en.projectYouPresentedThisProjectOr)).toBeTruthy();
    expect(button(en.projectDonate)).toBeNull();
    expect(button(en.projectWithdrawToPayeeAction)).toHaveProperty('disabled', true);
  });

  it('gives the payee the own-project note and no withdraw area', async () => {
    await show({ me: payee });
    expect(await screen.findByText(en.projectYouPresentedThisProjectOr)).toBeTruthy();
    expect(button(en.projectDonate)).toBeNull();
    expect(button(en.projectWithdrawToPayeeAction)).toBeNull();
  });

  it.each<[string, bigint | undefined, boolean]>([
    ['an unknown donation-address balance', undefined, true],
    ['a known one', 5n, false],
  ])(
    'lets the creator withdraw released money only with %s (disabled: %s)',
    async (_label, held, disabled) => {
      // The campaign ends at block 1_000 and the best block is 11_079, which is 10_079 blocks
      // later, when the money counts as released. An unknown balance is expressed by leaving held
      // out altogether.
      await show({ me: creator, best: 1_000 + 10_079, ...(held === undefined ? {} : { held }) });
      expect(await screen.findByText(en.projectCampaignIsOverAnd)).toBeTruthy();
      expect(screen.getByText(en.projectMoneyIsReleasedAs)).toBeTruthy();
      // The balance arrives after the first render and the button stays disabled until then, so
      // the enabled case waits for the balance line first.
      if (!disabled) await screen.findByText(/^On the donation address now: /);
      expect(button(en.projectWithdrawToPayeeAction)).toHaveProperty('disabled', disabled);
    },
  );

  it('never shows a text that does not match its hash', async () => {
    await show({ me: donor, text: { kind: 'mismatch' } });
    expect(await screen.findByText(en.projectTextAtThisAddress)).toBeTruthy();
  });

  it('shows the text once it checks out', async () => {
    await show({ me: donor, text: { kind: 'loaded', text: 'Six oak benches.' } });
    expect(await screen.findByText('Six oak benches.')).toBeTruthy();
  });

  it('says a verified identity is needed, and offers no Donate, without one', async () => {
    await show({ me: donor, canAct: false });
    expect(await screen.findByText(en.projectPresentingProjectOrDonating)).toBeTruthy();
    expect(button(en.projectDonate)).toBeNull();
  });
});
