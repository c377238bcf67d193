/*
 * Renders the withdraw screen over a controller whose project service answers with one fixed
 * result, then types amounts and confirms them. show opens the project and waits for its balance,
 * and confirmWithdrawal types an amount and returns the open dialog. Whether the screen stayed or
 * closed is read from the 'location' element.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { formatTokenAmount, middleEllipsis } from '../../app/core';
import { ss58Address } from '../../chain';
import { en } from '../../l10n/catalogue/en';
import { renderScreen } from '../../test-support/render-screen';
import { ProjectActionResult } from '../projects/project-service';
import { ProjectsControllerProvider } from './funding-context';
import { projectKey, type ProjectsController } from './projects-controller';
import { projectsWorld, worldProject } from './projects-world.test-helper';
import { WithdrawScreen } from './WithdrawScreen';

/**
 * 3 whole units at twelve decimals, so typing '3' asks for the entire balance.
 */
const held = 3_000_000_000_000n;

let controller: ProjectsController | undefined;
afterEach(() => controller?.close());

/**
 * The result is fixed before rendering, because the service gives it once the withdrawal is
 * confirmed. The path passed last is the one the screen closes to. Waiting for the available
 * amount makes sure the limit is known before anything is typed.
 */
async function show(result: ProjectActionResult) {
  const world = projectsWorld({ held, result });
  controller = world.controller;
  controller.add({ type: 'open', project: worldProject });
  const view = renderScreen(
    `/funding/project/${projectKey(worldProject)}/withdraw`,
    <ProjectsControllerProvider controller={controller}>
      <WithdrawScreen project={worldProject} />
    </ProjectsControllerProvider>,
    undefined,
    [`/funding/project/${projectKey(worldProject)}`],
  );
  await screen.findByText(/^Available: /);
  return { ...world, view };
}

/**
 * Functions, so each use looks the element up afresh and sees its current state.
 */
const amountField = () => screen.getByRole('textbox', { name: en.fundingAmount });
const withdrawButton = () => screen.getByRole('button', { name: en.projectWithdrawToPayeeAction });

async function confirmWithdrawal(typed: string) {
  fireEvent.change(amountField(), { target: { value: typed } });
  fireEvent.click(withdrawButton());
  return screen.findByRole('dialog', { name: en.projectWithdrawToPayee });
}

describe('the withdraw screen', () => {
  it('refuses more than the donation address holds', async () => {
    await show(new ProjectActionResult('refused'));
    // One smallest unit above the balance: 3_000_000_000_001n against 3_000_000_000_000n.
    fireEvent.change(amountField(), { target: { value: '3.000000000001' } });
    expect(screen.getByText(en.amountThatsMoreThanYou)).toBeTruthy();
    expect(withdrawButton()).toHaveProperty('disabled', true);
  });

  it('names the amount and the shortened payee before it withdraws, and stays with a refusal', async () => {
    const { service } = await show(new ProjectActionResult('withdrawalLocked'));
    const dialog = await confirmWithdrawal('3');
    const payee = middleEllipsis(ss58Address(worldProject.payee));
    // Formatted amounts can hold non-breaking spaces, so both sides are brought to plain ones
    // before comparing.
    expect(dialog.textContent?.replace(/\u00a0/g, ' ')).toContain(
      `${formatTokenAmount(held, 'en')} goes to ${payee}.`.replace(/\u00a0/g, ' '),
    );
    // The screen's button and the dialog's share a label; the last match is the dialog's.
    fireEvent.click(screen.getAllByRole('button', { name: en.projectWithdrawToPayeeAction }).at(-1)!);
    // '3' arrives as exactly the held amount, so withdrawing the whole balance is allowed.
    await waitFor(() => expect(service.withdraw).toHaveBeenCalledWith(worldProject, held));
    expect(await screen.findByText(en.projectMoneyIsStillLocked)).toBeTruthy();
    expect(screen.queryByTestId('location')).toBeNull();
  });

  it('closes, back to the project, once the money went to the payee', async () => {
    await show(new ProjectActionResult('withdrawn'));
    await confirmWithdrawal('1');
    fireEvent.click(screen.getAllByRole('button', { name: en.projectWithdrawToPayeeAction }).at(-1)!);
    expect(await screen.findByTestId('location')).toBeTruthy();
  });
});
