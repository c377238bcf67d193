/*
 * Mounts a small hub that asks through the real hook and the real warning dialog, then checks
 * which answers reach openSend. A single hoisted flag decides whether the dialog's module loads or
 * throws, and it is reset before each test. The helpers build on one another: one mounts the hub
 * and clicks, the next also waits for the dialog, and the tests then answer it and watch the two
 * spies.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { renderScreen } from '../../test-support/render-screen';
import { useConfirmThenOpenSend } from './asset-send';

// The warning before the main account pays a private one, as the items hub asks it.

const loading = vi.hoisted(() => ({ fails: false }));

// The factory is hoisted above the imports, so it can only read a flag that vi.hoisted creates
// just as early. It runs when the dynamic import asks for the dialog, which lets a test choose the
// outcome beforehand.
vi.mock('./LinkWarningDialog', async () => {
  if (loading.fails) throw new TypeError('Failed to fetch dynamically imported module: LinkWarningDialog');
  return vi.importActual('./LinkWarningDialog');
});

beforeEach(() => {
  loading.fails = false;
});

const privateAddress = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';
const title = 'This links the two accounts';

interface HubProps {
  readonly openSend: (address: string) => void;
  /** Called when the question has had its answer, whatever it was. */
  readonly onDone: () => void;
}

function Hub({ openSend, onDone }: HubProps) {
  const confirm = useConfirmThenOpenSend(openSend);
  // The hook's promise resolves after a refusal, a failed load and a finished openSend alike, so a
  // test can wait for onDone before asserting that nothing opened.
  return <button onClick={() => void confirm(privateAddress).then(onDone)}>Add money</button>;
}

/** The hub, and a way to leave it while its question is still open. */
function Harness(props: HubProps) {
  // Leaving unmounts the hub alone. The dialog is opened through the overlays of the reporting
  // context, not as the hub's child, so it can still be answered.
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <Hub {...props} />}
      <button onClick={() => setShown(false)}>leave</button>
    </>
  );
}

function showHub() {
  const openSend = vi.fn();
  const onDone = vi.fn();
  renderScreen('/things', <Harness openSend={openSend} onDone={onDone} />);
  fireEvent.click(screen.getByText('Add money'));
  return { openSend, onDone };
}

async function askFromHub() {
  const shown = showHub();
  const dialog = await screen.findByRole('dialog', { name: title });
  return { ...shown, dialog };
}

describe('confirmThenOpenSend', () => {
  it('says so when the warning cannot load, opening nothing, and asks again on "Try again"', async () => {
    // First in this file: once the warning has loaded, it stays loaded.
    loading.fails = true;
    const { openSend, onDone } = showHub();
    // Once onDone is called the failed attempt is over, so the missing dialog and the silent
    // openSend below are final results and not looks taken too early.
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect((await screen.findByRole('alert')).textContent).toContain('Something went wrong');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(openSend).not.toHaveBeenCalled();

    // The snack bar calls confirmThenOpenSend directly, not through the hub's click, so onDone
    // hears nothing of this second attempt and the test waits on openSend.
    loading.fails = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    const dialog = await screen.findByRole('dialog', { name: title });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Pay it anyway' }));
    await waitFor(() => expect(openSend).toHaveBeenCalledWith(privateAddress));
  });

  it('warns with the link sign, the warning and both answers', async () => {
    const { dialog } = await askFromHub();
    expect(dialog.querySelector('[data-testid="LinkIcon"]')).not.toBeNull();
    expect(
      within(dialog).getByText(
        'A payment from your main account to this private account is public on the network: anyone can then see that both accounts belong to the same person. To keep it private, have it paid from somewhere else.',
      ),
    ).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'Pay it anyway']);
  });

  it('opens the send screen to the private account on "Pay it anyway", once', async () => {
    const { openSend, dialog } = await askFromHub();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Pay it anyway' }));
    await waitFor(() => expect(openSend).toHaveBeenCalledTimes(1));
    expect(openSend).toHaveBeenCalledWith(privateAddress);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each<[string, (dialog: HTMLElement) => void]>([
    ['"Cancel"', (dialog) => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))],
    ['Escape', (dialog) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    [
      '"Pay it anyway" after the hub was left',
      (dialog) => {
        // The answer is still true here, but isMounted() is false by then, so the check after the
        // dialog returns before openSend.
        fireEvent.click(screen.getByText('leave'));
        fireEvent.click(within(dialog).getByRole('button', { name: 'Pay it anyway' }));
      },
    ],
  ])('opens nothing on %s', async (_what, answer) => {
    const { openSend, onDone, dialog } = await askFromHub();
    answer(dialog);
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(openSend).not.toHaveBeenCalled();
  });
});
