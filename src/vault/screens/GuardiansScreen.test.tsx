/*
 * Drives the guardians screen through its buttons and dialogs with a real controller, while the
 * camera, the backend and the actions sent to the chain are replaced. Each test opens the screen
 * on a given guardian set, acts, and then checks both what is shown and which action was called.
 * An action's promise stands for "sent" only: the backend keeps giving its old answer, so the
 * screen goes on waiting. That is how the tests hold it in the watched state.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { JsonObject } from '../../app/core';
import { QrScannerProvider, type UnavailableQrScanner } from '../../app/ui';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { renderScreen } from '../../test-support/render-screen';
import { guardianLink } from '../guardians/guardian-set';
import { type GuardianActions, GuardiansController } from '../guardians/guardians-controller';
import { GuardianApprovalRequest, ProtectedOwner } from '../guardians/recovery-api';
import { GuardiansView } from './GuardiansScreen';

/**
 * Long enough to be shortened on screen: the first nine and last four characters remain,
 * "owner-uid…6789". Short uids such as "g2" are shown whole.
 */
const me = 'owner-uid-0123456789';
const hash = 'ef'.repeat(32);
const hour = 3_600_000;

/** The camera "sees" whatever the test put in front of it. */
const inFront = { text: '' };
/**
 * Reports its text as soon as it is mounted, as if the code were already in view. A test therefore
 * has to set the text before it taps the button that opens the scanner.
 */
function FakeCamera({ onDetect }: Parameters<typeof UnavailableQrScanner>[0]) {
  useEffect(() => {
    onDetect({ codes: [{ rawValue: inFront.text }] });
  }, [onDetect]);
  return null;
}

const controllers: GuardiansController[] = [];
// splice(0) empties the list while handing over its items, so each controller is closed once and
// none is left for the next test.
afterEach(() => {
  for (const c of controllers.splice(0)) c.close();
});

/**
 * Shows the screen for an owner with the given set. The options add the people this identity
 * protects, the recoveries waiting for its approval, and the sets other uids have.
 */
function open(
  set: JsonObject,
  more: {
    owners?: ProtectedOwner[];
    requests?: GuardianApprovalRequest[];
    others?: Record<string, JsonObject>;
  } = {},
) {
  // The first four actions resolve at once, each with its own value, as if handed over. An
  // approval stays unsettled unless a test says otherwise, which keeps the approval page in the
  // middle of sending.
  const actions = {
    propose: vi.fn<GuardianActions['propose']>(() => Promise.resolve('0x01')),
    accept: vi.fn<GuardianActions['accept']>(() => Promise.resolve('0x02')),
    resign: vi.fn<GuardianActions['resign']>(() => Promise.resolve('0x03')),
    apply: vi.fn<GuardianActions['apply']>(() => Promise.resolve('0x04')),
    approve: vi.fn<GuardianActions['approve']>(() => new Promise<string>(() => {})),
  };
  // The owner's uid gets the given set, another uid the one listed for it, and an unlisted one an
  // empty set. The uid is decoded from the path first, as one with a space or slash would not
  // match in its encoded form.
  const backend = {
    getBackendJson: (path: string) => {
      const uid = decodeURIComponent(path.replace('/api/guardians/', ''));
      return Promise.resolve(uid === me ? set : (more.others?.[uid] ?? { guardians: [], load: 0 }));
    },
    fetchProtectedOwners: () => Promise.resolve(more.owners ?? []),
    fetchGuardianRequests: () => Promise.resolve(more.requests ?? []),
  };
  // Nicknames and other stored data go to a new simulated storage, so nothing carries over between
  // tests.
  const controller = new GuardiansController({
    uid: me,
    actions,
    backend,
    store: new SecureStore(new SimulatedSecureStorage()),
  });
  controllers.push(controller);
  renderScreen(
    '/guardians',
    <QrScannerProvider scanner={FakeCamera}>
      <GuardiansView controller={controller} />
    </QrScannerProvider>,
  );
  return { controller, actions };
}

/**
 * The text of a row is its name followed directly by its state, hence "g1Active" with no space
 * between.
 */
const rows = () => screen.queryAllByTestId('guardian-row').map((row) => row.textContent);

describe('the guardians screen', () => {
  // One guardian is below the minimum of 2, so the warning shows. No nickname is stored for g1, so
  // the row falls back to the uid.
  it('warns with one guardian and nothing pending, and names each shown guardian by its state', async () => {
    open({ guardians: ['g1'], load: 0 });
    expect(await screen.findByText('Recovery needs at least 2 guardians.')).toBeTruthy();
    expect(rows()).toEqual(['g1Active']);
    expect(screen.getByText('People you protect (0 of 10)')).toBeTruthy();
    expect(screen.getByText('Nobody yet.')).toBeTruthy();
  });

  // While a proposal is pending its guardians take the place of the current ones: g1 is gone from
  // the list, and g2, though already a guardian, has to accept again. With g2 missing and 48 hours
  // of delay left, the button that applies the set is not offered.
  it('shows a pending proposal with who accepted, and its safety delay', async () => {
    open({
      guardians: ['g1', 'g2'],
      load: 1,
      pending: {
        guardians: ['g2', 'g3'],
        accepted: ['g3'],
        effectiveAt: Date.now() + 48 * hour,
        proposalHash: hash,
      },
    });
    await screen.findByText('Waiting for your guardians to accept');
    expect(rows()).toEqual(['g2Waiting for them to accept', 'g3Accepted']);
    expect(screen.queryByText('Recovery needs at least 2 guardians.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Make them my guardians' })).toBeNull();
  });

  // Each case is stopped by a different check: the form of the link, the owner's own uid, and the
  // set on the chain, which holds g1 and g2.
  it.each([
    ['a text that is no guardian code', 'https://example.org/?uid=x', 'This is not a guardian code.'],
    ['the owner’s own code', guardianLink(me), "You can't be your own guardian."],
    ['the code of someone in the set', guardianLink('g1'), 'This person is already in the list.'],
  ])('refuses %s before asking a name, and proposes nothing', async (_name, code, told) => {
    const { controller, actions } = open({ guardians: ['g1', 'g2'], load: 0 });
    inFront.text = code;
    fireEvent.click(await screen.findByRole('button', { name: 'Add a guardian' }));
    expect(await screen.findByText(told)).toBeTruthy();
    expect(screen.queryByText('Who is this?')).toBeNull();
    // No unsent list was started, so a refused scan leaves the set as it was and offers nothing to
    // propose.
    expect(controller.state.unsent).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Propose these guardians' })).toBeNull();
    expect(actions.propose).not.toHaveBeenCalled();
  });

  // The space and the slash in this uid check that it survives being put into a link and read
  // back.
  it('adds a scanned guardian under the name typed, not proposed yet', async () => {
    open({ guardians: [], load: 0 });
    inFront.text = guardianLink('friend uid/1');
    fireEvent.click(await screen.findByRole('button', { name: 'Add a guardian' }));
    const dialog = await screen.findByRole('dialog', { name: 'Who is this?' });
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'Ann' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add a guardian' }));
    await waitFor(() => expect(rows()).toEqual(['AnnNot proposed yet']));
    expect(screen.getByText('Choose no guardian, or 2 to 5.')).toBeTruthy();
    // One guardian lies between the two permitted choices, none or 2 to 5, so the list can be kept
    // but not proposed.
    expect(screen.getByRole('button', { name: 'Propose these guardians' })).toHaveProperty('disabled', true);
  });

  // Both guardians have accepted and the delay ended an hour ago, so the set can be applied. The
  // backend still reports it as pending afterwards, so nothing confirms the change: the button
  // stays disabled and the screen speaks only of having sent it.
  it('says an applied set is sent, never that the guardians are set, and watches the chain', async () => {
    const { actions } = open({
      guardians: [],
      load: 0,
      pending: {
        guardians: ['g1', 'g2'],
        accepted: ['g1', 'g2'],
        effectiveAt: Date.now() - hour,
        proposalHash: hash,
      },
    });
    expect(await screen.findByText('Your guardians are ready')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Make them my guardians' }));
    expect(
      await screen.findByText(
        'Sent. Your guardians are set once it is in a block, usually within 2 minutes.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Your guardians are set.')).toBeNull();
    expect(
      screen.getByText('Sent. It will show here as soon as it is in a block, usually within 2 minutes.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Make them my guardians' })).toHaveProperty('disabled', true);
    expect(actions.apply).toHaveBeenCalledTimes(1);
  });

  // The list of owners still shows an invitation, but the owner's own set holds no proposal any
  // more. The screen looks at that set after the tap, so a stale row cannot lead to an acceptance.
  it('an invitation that no longer waits is told, and nothing is accepted', async () => {
    const { actions } = open(
      { guardians: [], load: 1 },
      {
        owners: [new ProtectedOwner('friend-owner', true)],
        others: { 'friend-owner': { guardians: [], load: 0 } },
      },
    );
    expect(await screen.findByText('Asks you to be their guardian')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(await screen.findByText('This invitation is no longer waiting for you.')).toBeTruthy();
    expect(actions.accept).not.toHaveBeenCalled();
  });

  // The names in the dialog come from the owner's pending proposal, not from the nicknames of this
  // phone. The owner's uid becomes "friend-ow…0001", and only this identity's row carries "(you)".
  it('the accept dialog lists the proposal by shortened uids and marks this identity', async () => {
    const owner = 'friend-owner-uid-000001';
    const { actions } = open(
      { guardians: [], load: 1 },
      {
        owners: [new ProtectedOwner(owner, true)],
        others: {
          [owner]: {
            guardians: [],
            load: 0,
            pending: { guardians: [me, 'g2'], accepted: [], effectiveAt: Date.now(), proposalHash: hash },
          },
        },
      },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Accept' }));
    const dialog = await screen.findByRole('dialog', { name: 'Guardians are public' });
    expect(
      within(dialog).getByText(
        'friend-ow…0001 proposes these guardians. Accept only if you know this person:',
      ),
    ).toBeTruthy();
    expect(within(dialog).getByText('• owner-uid…6789 (you)')).toBeTruthy();
    expect(within(dialog).getByText('• g2')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Accept' }));
    // The dialog's answer arrives through a promise, so the call follows the tap a little later
    // and has to be waited for.
    await waitFor(() => expect(actions.accept).toHaveBeenCalledTimes(1));
    expect(actions.accept.mock.calls[0]?.[0]).toBe(owner);
  });
});

describe('proposing and the controls while an action is watched', () => {
  it('proposes only once the reminder is confirmed, then the device lock', async () => {
    const { actions } = open({ guardians: ['g1', 'g2'], load: 0 });
    fireEvent.click(await screen.findByRole('button', { name: 'Remove g1' }));
    // Removing from the set starts a new list of the others; one guardian cannot be proposed.
    await waitFor(() => expect(rows()).toEqual(['g2Active']));
    // Removing g1 leaves one guardian, and the list becomes proposable again only once g3 is
    // added.
    expect(screen.getByRole('button', { name: 'Propose these guardians' })).toHaveProperty('disabled', true);
    inFront.text = guardianLink('g3');
    fireEvent.click(screen.getByRole('button', { name: 'Add a guardian' }));
    const name = await screen.findByRole('dialog', { name: 'Who is this?' });
    // The name is left empty. Confirming still adds the guardian, who is then listed by uid; only
    // cancelling the dialog adds nobody.
    fireEvent.click(within(name).getByRole('button', { name: 'Add a guardian' }));
    await waitFor(() => expect(rows()).toEqual(['g2Active', 'g3Not proposed yet']));

    fireEvent.click(screen.getByRole('button', { name: 'Propose these guardians' }));
    const reminder = await screen.findByRole('dialog', { name: 'Guardians are public' });
    // Cancel answers the reminder with no: nothing is sent, but the unsent list remains, so the
    // same button can be used again below.
    fireEvent.click(within(reminder).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Guardians are public' })).toBeNull());
    expect(actions.propose).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Propose these guardians' }));
    const again = await screen.findByRole('dialog', { name: 'Guardians are public' });
    fireEvent.click(within(again).getByRole('button', { name: 'Propose these guardians' }));
    // The complete new list is sent, the kept g2 as well as the added g3, in the order shown.
    await waitFor(() => expect(actions.propose).toHaveBeenCalledWith(['g2', 'g3']));
  });

  // The two owners cover both kinds of row: one asks and has an accept button, the other is
  // already protected and has a stop button.
  it('while an action is watched, every action control waits and the accept buttons say so', async () => {
    const { controller } = open(
      { guardians: ['g1', 'g2', 'g3', 'g4', 'g5'], load: 2 },
      { owners: [new ProtectedOwner('asking', true), new ProtectedOwner('guarded', false)] },
    );
    // Five shown: no sixth can be added.
    expect(await screen.findByRole('button', { name: 'Add a guardian' })).toHaveProperty('disabled', true);
    // Called on the controller directly, so the screen has to pick up the watched action from its
    // state, not from a tap of its own.
    controller.resignAsGuardian('guarded');
    expect(
      await screen.findByText(
        'Sent. It will show here as soon as it is in a block, usually within 2 minutes.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pending…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Stop' })).toHaveProperty('disabled', true);
    for (const remove of screen.getAllByRole('button', { name: /^Remove / }))
      expect(remove).toHaveProperty('disabled', true);
    // Showing one's own code sends nothing, so it need not wait for the watched action.
    expect(screen.getByRole('button', { name: 'My guardian code' })).toHaveProperty('disabled', false);
  });
});

describe('the recovery approval page', () => {
  // The fourth value says whether this identity has approved already. Months count from 0 in a
  // Date, so 6 is July, the date the page is expected to show.
  const request = new GuardianApprovalRequest(
    'friend',
    new Uint8Array(32),
    '057742',
    false,
    new Date(2026, 6, 1),
  );

  // The code is text, so its leading zero is kept: "057742" becomes "057 742". The approval does
  // not settle here, so the second tap falls while the first is still being sent and must not
  // start another.
  it('shows the safety code as three and three, and two taps approve once', async () => {
    const { actions } = open({ guardians: [], load: 1 }, { requests: [request] });
    fireEvent.click(await screen.findByText('Waiting for your approval'));
    const page = await screen.findByRole('dialog', { name: 'Approve a recovery' });
    expect(within(page).getByRole('group', { name: 'Safety code' }).textContent).toBe('057 742');
    expect(within(page).getByText('friend is recovering their identity on a new phone.')).toBeTruthy();
    expect(within(page).getByText('Open until July 1, 2026.')).toBeTruthy();
    const approve = within(page).getByRole('button', { name: 'Approve with my passkey' });
    fireEvent.click(approve);
    fireEvent.click(approve);
    expect(actions.approve).toHaveBeenCalledTimes(1);
    expect(actions.approve).toHaveBeenCalledWith(request);
  });

  it('closes once the approval is handed over, and the screen says it was sent', async () => {
    const { actions } = open({ guardians: [], load: 1 }, { requests: [request] });
    // Overrides the unsettled promise for one call, so this approval counts as handed over and the
    // page may close.
    actions.approve.mockResolvedValueOnce('0x05');
    fireEvent.click(await screen.findByText('Waiting for your approval'));
    const page = await screen.findByRole('dialog', { name: 'Approve a recovery' });
    fireEvent.click(within(page).getByRole('button', { name: 'Approve with my passkey' }));
    expect(
      await screen.findByText('Sent. Your approval counts once it is in a block, usually within 2 minutes.'),
    ).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Approve a recovery' })).toBeNull());
  });

  // The resignation concerns the same uid as the open request, yet it is a different action. It
  // may only block the button, not close the page as a sent approval does.
  it('stays open when another action is handed over, its button waiting while that is watched', async () => {
    const { controller, actions } = open(
      { guardians: [], load: 1 },
      { requests: [request], owners: [new ProtectedOwner('friend', false)] },
    );
    fireEvent.click(await screen.findByText('Waiting for your approval'));
    const page = await screen.findByRole('dialog', { name: 'Approve a recovery' });
    controller.resignAsGuardian('friend');
    const waiting = await within(page).findByRole('button', { name: 'Pending…' });
    expect(waiting).toHaveProperty('disabled', true);
    fireEvent.click(waiting);
    expect(actions.approve).not.toHaveBeenCalled();
    // Compares the element itself, so a page that had closed and opened again would not pass.
    expect(screen.getByRole('dialog', { name: 'Approve a recovery' })).toBe(page);
  });

  // The row can still be opened after approval, to look at the request, but the page offers no
  // second approval.
  it('an approved request shows no button', async () => {
    open(
      { guardians: [], load: 1 },
      { requests: [new GuardianApprovalRequest('friend', new Uint8Array(32), '057742', true, new Date())] },
    );
    fireEvent.click(await screen.findByText('You approved this recovery.'));
    const page = await screen.findByRole('dialog', { name: 'Approve a recovery' });
    expect(within(page).queryByRole('button', { name: 'Approve with my passkey' })).toBeNull();
  });
});
