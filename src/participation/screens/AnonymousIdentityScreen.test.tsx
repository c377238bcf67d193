/*
 * Draws the anonymous identity view over a real controller and a made-up world, and checks what a
 * person reads and can press in its states. A test picks the world and the vault's answer, show()
 * sends the first load and renders, and the test then looks for texts of the English catalogue.
 * The controller lives outside the tests so that it can be closed after each one.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { en } from '../../l10n/catalogue/en';
import { renderScreen } from '../../test-support/render-screen';
import type { VaultUnlockResult } from '../../vault';
import { AnonymousIdentityController } from './anonymous-identity-controller';
import { AnonymousIdentityView } from './AnonymousIdentityScreen';
import { locked, none, open, own, world } from './anonymous-world.test-helper';

let controller: AnonymousIdentityController | undefined;
afterEach(() => controller?.close());

function show(w: ReturnType<typeof world>, openVault: () => VaultUnlockResult = open, onDone = vi.fn()) {
  controller = new AnonymousIdentityController({
    service: w.service,
    uid: 'uid-1',
    level: 'documentChip',
    openVault: async () => openVault(),
  });
  // The view sends no load when it is drawn, so whoever makes the controller has to send the first
  // one, as the screen does.
  controller.add({ type: 'load' });
  renderScreen('/anonymous', <AnonymousIdentityView controller={controller} onDone={onDone} />);
  return onDone;
}

describe('the anonymous identity screen', () => {
  it.each([
    ['no vault', none, en.anonSetUpYourPrivate, en.anonComesBackWithVault],
    ['a vault not open on this phone', locked, en.anonOpenYourPrivateVault, en.anonOpenVaultToContinue],
  ])('points to the private vault with %s', async (_, vault, title, text) => {
    show(world(), vault);
    await screen.findByText(title);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.anonGoToPrivateVault }));
    expect(await screen.findByTestId('location')).toBeTruthy();
  });

  it('explains, lists the groups, and says it is on only once the tree holds the commitment', async () => {
    const w = world();
    const onDone = show(w);
    await screen.findByText(en.anonMakeYourVotesAnonymous);
    const groups = screen.getByRole('list', { name: en.anonYouWillJoinThese });
    // The texts of the two list items run together because textContent puts nothing between them.
    expect(groups.textContent).toBe(`${en.levelDocument}${en.levelDocumentChip}`);
    fireEvent.click(screen.getByRole('button', { name: en.anonTurnOnAnonymousVoting }));
    await screen.findByText(en.anonItTakesEffectWith);
    expect(screen.getByText(en.anonSettingUpYourAnonymous)).toBeTruthy();
    // At this point the registration is under way but the tree lacks the commitment, so the "on"
    // text must not be there yet.
    expect(screen.queryByText(en.anonAnonymousVotingIsOn)).toBeNull();
    // The leaf goes in before the wait ends, so that the look at the tree after the wait can find
    // it.
    w.leaves.push(own);
    await w.endWait();
    await screen.findByText(en.anonAnonymousVotingIsOn);
    expect(
      screen.getByText(`You are in these groups: ${en.levelDocument} · ${en.levelDocumentChip}.`),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.commonDone }));
    expect(onDone).toHaveBeenCalled();
  });

  it('tells a copy of the groups out of sync apart from other failures, offering to try again', async () => {
    show(world({ outOfSync: true }));
    await screen.findByText(en.anonGroupsOutOfSync);
    expect(screen.getByText(en.anonYourPhonesCopyOf)).toBeTruthy();
    expect(screen.getByRole('button', { name: en.commonTryAgain })).toBeTruthy();
  });
});
