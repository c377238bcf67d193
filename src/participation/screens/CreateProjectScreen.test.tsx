import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { formatTokenAmount } from '../../app/core';
import { en } from '../../l10n/catalogue/en';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { CreateProjectScreen } from './CreateProjectScreen';
import { ProjectsControllerProvider } from './funding-context';
import type { ProjectsController } from './projects-controller';
import { projectsWorld } from './projects-world.test-helper';

const ownAddress = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
// An address of another network (prefix 0) over a valid 32-byte key.
const otherNetwork = '15oF4uVJwmo4TdGW7VfQxNLavjCXviqxT9S1MgbjMNHr6Sp5';
/** What a line reads as: the no-break space before the ticker counts as a space. */
const line = (text: string) => text.replace(/\u00a0/g, ' ');

let controller: ProjectsController | undefined;
afterEach(() => controller?.close());

async function show(balance?: bigint) {
  const world = projectsWorld(balance === undefined ? {} : { balance });
  controller = world.controller;
  const services = testServices();
  await services.app.store.write('vardimont_address', ownAddress);
  renderScreen(
    '/funding/create',
    <ProjectsControllerProvider controller={controller}>
      <CreateProjectScreen />
    </ProjectsControllerProvider>,
    services,
  );
  return world;
}

const payeeField = () => screen.getByRole('textbox', { name: en.projectPayeeAddress });
const presentButton = () => screen.getByRole('button', { name: en.projectPresentProject });

describe('the create-project screen', () => {
  it('offers the own address as payee, and "Use my address" only once it was changed', async () => {
    await show();
    await waitFor(() => expect(payeeField()).toHaveProperty('value', ownAddress));
    expect(screen.queryByRole('button', { name: en.projectUseMyAddress })).toBeNull();
    fireEvent.change(payeeField(), { target: { value: otherNetwork } });
    expect(screen.getByText(en.scanCodeOfAnotherNetwork)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.projectUseMyAddress }));
    expect(payeeField()).toHaveProperty('value', ownAddress);
  });

  it('prices a 30-day campaign at the whole ceiling and a 7-day one at its share, counted up', async () => {
    await show();
    await screen.findByText(line(`Price: ${formatTokenAmount(10n ** 12n, 'en')}, paid to the treasury`));
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'Home' });
    await screen.findByText('Campaign length: 7 days');
    // 233333333334 base units, shown cut to six decimals.
    expect(
      screen.getByText(line(`Price: ${formatTokenAmount(233_333_333_334n, 'en')}, paid to the treasury`)),
    ).toBeTruthy();
  });

  it.each<[string, bigint | undefined, boolean]>([
    ['a balance below the price', 10n ** 11n, true],
    ['a balance that covers it', 2n * 10n ** 12n, false],
    ['a balance the app could not read', undefined, false],
  ])('with %s, the present button is disabled: %s', async (_label, balance, disabled) => {
    await show(balance);
    await screen.findByText(/^Price: /);
    expect(presentButton()).toHaveProperty('disabled', disabled);
    expect(screen.queryByText(en.amountYourBalanceIsToo) !== null).toBe(disabled);
  });

  it('lists the draft’s problems at the first press and asks nothing', async () => {
    const { service } = await show();
    await waitFor(() => expect(payeeField()).toHaveProperty('value', ownAddress));
    fireEvent.change(payeeField(), { target: { value: otherNetwork } });
    fireEvent.click(presentButton());
    expect(screen.getByText(en.projectWriteProjectsName)).toBeTruthy();
    expect(screen.getByText(en.projectWriteDescription)).toBeTruthy();
    expect(screen.getByText(en.projectEnterValidVardimontAddress)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(service.present).not.toHaveBeenCalled();
  });
});
