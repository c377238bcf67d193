/*
 * These tests render the donate screen over a simulated project world and drive it as a person
 * would: type an amount, tick the warning, press Donate, answer the dialog. They follow one rule
 * through all its gates, which is that the service's donate call and the stored acknowledgement
 * both wait for a confirmed dialog and a passed device lock. Each test gets its own controller
 * from show, waits for the balance line before typing, and leaves the closing to afterEach.
 * Amounts are typed in whole tokens and checked in the smallest unit, with 12 decimals between
 * them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { formatTokenAmount } from '../../app/core';
import { en } from '../../l10n/catalogue/en';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { letPendingWorkRun } from '../../test-support/wait-for-state';
import { DonateScreen } from './DonateScreen';
import { ProjectsControllerProvider } from './funding-context';
import { donationWarningAckKey, type ProjectsController } from './projects-controller';
import { projectsWorld, worldProject } from './projects-world.test-helper';

/**
 * The same object goes to the screen and into the expected donate call, so the assertion also
 * shows that the project arrives unchanged.
 */
const project = worldProject;
/**
 * Five tokens at 12 decimals, the ceiling for the amounts typed below: 5 still passes,
 * 5.000000000001 is one smallest unit too much.
 */
const balance = 5_000_000_000_000n;
// The screen reader's view of the line: the no-break space before the ticker reads as a space.
const balanceLine = `Your balance: ${formatTokenAmount(balance, 'en')}`.replace(/\u00a0/g, ' ');

/**
 * Kept outside the tests so that afterEach can close the controller even when an assertion has
 * thrown halfway.
 */
let controller: ProjectsController | undefined;
afterEach(() => controller?.close());

/**
 * Builds the world, sets the device lock's answer and only then renders. It hands back the donate
 * mock and the store behind the controller, the two places where a donation leaves a trace.
 */
function show(options: { readonly acknowledged?: boolean; readonly lock?: 'pass' | 'fail' } = {}) {
  // An option left out is not passed on as undefined: the key is omitted, so the world's own
  // default decides whether the warning counts as acknowledged.
  const world = projectsWorld({
    balance,
    ...(options.acknowledged === undefined ? {} : { acknowledged: options.acknowledged }),
  });
  controller = world.controller;
  const services = testServices();
  services.app.platform.localAuth.setMode(options.lock ?? 'pass');
  renderScreen(
    '/funding/project/x/donate',
    <ProjectsControllerProvider controller={controller}>
      <DonateScreen project={project} />
    </ProjectsControllerProvider>,
    services,
  );
  return { donate: world.service.donate, stored: world.stored };
}

/**
 * A function rather than a stored element, so each use looks the field up in the page as it is
 * drawn at that moment.
 */
const amountField = () => screen.getByRole('textbox', { name: en.fundingAmount });
const donateButton = () => screen.getByRole('button', { name: en.projectDonate });

describe('the donate screen', () => {
  // The amount 2 is within the balance of 5, so the missing tick is the one thing left that can
  // hold the button back. The second expectation proves it: the tick alone enables the button.
  it('keeps Donate disabled until the public-gift warning is ticked, even for a valid amount', async () => {
    show();
    await screen.findByText(balanceLine);
    fireEvent.change(amountField(), { target: { value: '2' } });
    expect(donateButton()).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('checkbox', { name: en.projectIUnderstandThatMy }));
    expect(donateButton()).toHaveProperty('disabled', false);
  });

  // Each row gives the typed text, the expected error and whether Donate is disabled. The rows
  // walk the edges: empty disables without naming an error here, the whole balance is allowed, one
  // unit above it is not, and 13 decimals are one too many.
  it.each<[string, string | undefined, boolean]>([
    ['', undefined, true],
    ['5', undefined, false],
    ['5.000000000001', en.amountThatsMoreThanYou, true],
    ['0', en.amountTypeAmountAboveZero, true],
    ['1.0000000000001', en.amountTooManyDecimals12, true],
    ['ten', en.amountTypeAmountLike10, true],
  ])('takes "%s" with the error %s, Donate disabled: %s', async (typed, error, disabled) => {
    // Starting acknowledged takes the tick out of the condition, so the button's state depends on
    // the amount alone.
    show({ acknowledged: true });
    await screen.findByText(en.projectYourDonationIsPublic);
    // The limit comes from the balance, so typing waits until the balance has arrived; otherwise
    // the row above the balance would have nothing to be compared with.
    await screen.findByText(balanceLine);
    fireEvent.change(amountField(), { target: { value: typed } });
    if (error !== undefined) expect(screen.getByText(error)).toBeTruthy();
    expect(donateButton()).toHaveProperty('disabled', disabled);
  });

  it('stores the acknowledgement and donates only once the dialog and the device lock said yes', async () => {
    const { donate, stored } = show();
    await screen.findByText(balanceLine);
    fireEvent.change(amountField(), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('checkbox', { name: en.projectIUnderstandThatMy }));
    fireEvent.click(donateButton());
    const dialog = await screen.findByRole('dialog', { name: en.projectDonateToThisProject });
    expect(dialog.textContent).toContain(formatTokenAmount(2_000_000_000_000n, 'en'));
    // The first round ends in Cancel, to show that ticking the box and opening the dialog store
    // nothing by themselves.
    fireEvent.click(screen.getByRole('button', { name: en.commonCancel }));
    // An absence can't be waited for, so work already under way gets its chance to run before the
    // two checks that nothing happened.
    await letPendingWorkRun();
    expect(stored.has(donationWarningAckKey)).toBe(false);
    expect(donate).not.toHaveBeenCalled();

    // The amount and the tick outlive the cancelled dialog, so a second press is enough to open it
    // again.
    fireEvent.click(donateButton());
    await screen.findByRole('dialog', { name: en.projectDonateToThisProject });
    // The dialog's confirm button carries the same label as the screen's own button, so the last
    // match in the document is taken.
    fireEvent.click(screen.getAllByRole('button', { name: en.projectDonate }).at(-1)!);
    await waitFor(() => expect(donate).toHaveBeenCalledWith(project, 2_000_000_000_000n));
    expect(stored.get(donationWarningAckKey)).toBe('1');
    // The donation itself ends in a refusal here, which shows that the stored acknowledgement
    // depends on the confirmation and not on the chain's answer.
    await screen.findByText(en.projectChainRefusedItNothing);
  });

  it('neither donates nor stores the acknowledgement when the device lock fails', async () => {
    const { donate, stored } = show({ lock: 'fail' });
    await screen.findByText(balanceLine);
    fireEvent.change(amountField(), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('checkbox', { name: en.projectIUnderstandThatMy }));
    fireEvent.click(donateButton());
    await screen.findByRole('dialog', { name: en.projectDonateToThisProject });
    fireEvent.click(screen.getAllByRole('button', { name: en.projectDonate }).at(-1)!);
    // The dialog's disappearance marks the end of the confirming step; the pending work then runs
    // out before the checks that nothing was sent or stored.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await letPendingWorkRun();
    expect(donate).not.toHaveBeenCalled();
    expect(stored.has(donationWarningAckKey)).toBe(false);
  });
});
