/*
 * Drives the rendered DevPanel through the DOM, with each test building its own SimulatedPlatform.
 * A test usually seeds the platform, renders the panel, clicks the tab and works the sheet's
 * controls, then checks both what the sheet shows and what reached the platform. Funding and the
 * list of verification pages go in as props, so those tests answer in the sandbox's place. State
 * outside React, such as the window's location and the console spy, is shared between tests and is
 * put back after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { secureStorageOptions } from '../secure-storage/secure-storage';
import { specimenPresets } from '../nfc/sim/document-presets';
import { specimenChip } from '../nfc/sim/sample-documents';
import { DevPanel } from './DevPanel';
import { type AccountFunding, type FundedAccount, SandboxFundingException } from './sandbox-funding';
import { installSimControl } from './sim-control';
import { vaultBackupKey } from '../vault/vault-channel';
import { SimulatedPlatform } from './simulated-platform';

// The sandbox phone's panel as a person at the sandbox works it: a tab that opens a sheet, the
// question the app waits on, test money for the wallet, and the sandbox's own pages.

const address = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
/**
 * Amounts are bigints in the smallest unit, 10^12 of them to one VD, so a typed 12.5 must arrive
 * as 12n * vd + vd / 2n = 12_500_000_000_000n, with no floating-point rounding.
 */
const vd = 10n ** 12n;

/**
 * Looks the button up anew on each call. The name stays exactly "Sandbox phone" while a question
 * waits, because the dot the panel adds is aria-hidden.
 */
const tab = () => screen.getByRole('button', { name: 'Sandbox phone' });
/**
 * The panel renders the sheet only while open, so null here means folded.
 */
const sheet = () => document.getElementById('vd-sim-sheet');
const summaries = () => Array.from(document.querySelectorAll('summary'), (s) => s.textContent);

/** A funding that answers as told and keeps what it was asked. */
function fundingThat(answer: (address: string, amount: bigint) => Promise<FundedAccount>) {
  const calls: [string, bigint][] = [];
  const funding: AccountFunding = {
    fund: (to, amount) => {
      // Recorded before the answer runs, so a funding that rejects still leaves its call in the
      // list.
      calls.push([to, amount]);
      return answer(to, amount);
    },
  };
  return { funding, calls };
}

afterEach(() => {
  vi.restoreAllMocks();
  // The page tests push paths onto the history; this brings the next test back to "/" without
  // firing popstate.
  window.history.replaceState(null, '', '/');
});

describe('the sandbox phone panel', () => {
  it('opens from its tab, follows the phone while open, and folds away, without a console error', async () => {
    // Spied on before the first render, so that React's complaints at mount count too.
    const errors = vi.spyOn(console, 'error');
    const platform = new SimulatedPlatform();
    render(<DevPanel platform={platform} />);
    expect(tab().getAttribute('aria-expanded')).toBe('false');
    expect(sheet()).toBeNull();

    fireEvent.click(tab());
    expect(tab().getAttribute('aria-expanded')).toBe('true');
    // The whole list in page order. Start-up, App info and Update are missing because they need a
    // sim control, and this platform has none installed.
    expect(summaries()).toEqual([
      'Secure storage',
      'Test money',
      'Document chip (NFC)',
      'Device lock',
      'Device backup',
      'Camera (QR code)',
      'Camera (document MRZ)',
      'Front camera (face check)',
      'Pages',
      'Verification service (web)',
      'Screen',
      'Push',
      'Channel calls',
    ]);
    // The reader builds its state anew on each read; the open panel must take that calmly.
    act(() => platform.nfc.placeCard(specimenChip('passport-bac')));
    expect(screen.getByText(/^document on the reader/)).toBeTruthy();
    // Written while the sheet is open: the storage list reads on mount, on Reload and after a
    // delete, so this key does not show up by itself.
    await act(() => platform.secureStorage.write('vardimont_address', address, secureStorageOptions));

    // The key press starts on a button inside the sheet and bubbles up to the sheet's own handler,
    // which folds it.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Reload' }), { key: 'Escape' });
    expect(sheet()).toBeNull();
    // Folding removes the element that was in use, so the panel must hand the focus to the tab or
    // a keyboard user loses their place.
    expect(document.activeElement).toBe(tab());
    // Opened again, it reads storage anew.
    fireEvent.click(tab());
    await screen.findByText('vardimont_address');
    fireEvent.click(screen.getByRole('button', { name: 'Fold the panel away' }));
    expect(sheet()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([true, false])(
    'tells on its folded tab that the device lock waits, and answers it (recognised: %s) at the top',
    async (recognised) => {
      const platform = new SimulatedPlatform();
      // In this mode the request stays pending until someone answers it in the panel.
      platform.localAuth.setMode('ask');
      render(<DevPanel platform={platform} />);
      expect(tab().getAttribute('title')).toBeNull();
      // Kept without awaiting: the promise settles only after the click further down, so awaiting
      // it here would hang the test.
      let answer: Promise<boolean> | undefined;
      act(() => {
        answer = platform.localAuth.authenticate({
          localizedReason: 'Confirm it is you',
          texts: { biometricHint: '', cancelButton: 'Cancel', signInTitle: '' },
          options: {
            useErrorDialogs: false,
            stickyAuth: true,
            sensitiveTransaction: true,
            biometricOnly: false,
          },
        });
      });
      expect(tab().getAttribute('title')).toBe('The phone asks: Confirm it is you');

      fireEvent.click(tab());
      const question = screen.getByRole('region', { name: 'The phone asks' });
      expect(question.textContent).toContain('Confirm it is you');
      fireEvent.click(
        within(question).getByRole('button', { name: recognised ? 'Recognised' : 'Not recognised' }),
      );
      expect(await answer).toBe(recognised);
      expect(screen.queryByRole('region', { name: 'The phone asks' })).toBeNull();
      expect(tab().getAttribute('title')).toBeNull();
    },
  );

  // Each row holds the test's name, the stored entries, the typed amount, the funding's answer,
  // the text shown and the calls expected. An empty last column proves that the panel stopped
  // before it asked for funding.
  it.each<[string, Record<string, string>, string, AccountFunding['fund'], string, [string, bigint][]]>([
    [
      "puts the amount on the wallet's account",
      { vardimont_address: address },
      '12.5',
      async (to) => ({ address: to, free: 14n * vd + vd / 2n }),
      `Put 12.5 VD on ${address}; it holds 14.5 VD now.`,
      [[address, 12n * vd + vd / 2n]],
    ],
    [
      'asks nothing of the sandbox for an amount it cannot read',
      { vardimont_address: address },
      '12.5.1',
      async () => ({ address, free: 0n }),
      'Type an amount of VD, such as 25 or 2.5.',
      [],
    ],
    [
      'asks nothing of the sandbox on a phone without a wallet',
      {},
      '5',
      async () => ({ address, free: 0n }),
      'This phone holds no wallet yet: create or restore one first.',
      [],
    ],
    [
      "shows the sandbox's refusal",
      { vardimont_address: address },
      '5',
      async () => {
        // The expected text has both the exception's name and its message after "Not funded: ", so
        // changing either one breaks this row.
        throw new SandboxFundingException(
          'funding the account: the sandbox answered 400: free: expected a decimal u128',
        );
      },
      'Not funded: SandboxFundingException: funding the account: the sandbox answered 400: free: expected a decimal u128',
      [[address, 5n * vd]],
    ],
  ])('%s', async (_label, stored, typed, answer, shown, asked) => {
    const platform = new SimulatedPlatform();
    // Awaited one by one before the render, so the wallet's address is already stored when the
    // panel looks for it.
    for (const [key, value] of Object.entries(stored))
      await platform.secureStorage.write(key, value, secureStorageOptions);
    const { funding, calls } = fundingThat(answer);
    render(<DevPanel platform={platform} funding={funding} />);
    fireEvent.click(tab());
    fireEvent.change(screen.getByLabelText('Amount (VD)'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Put on the account' }));
    // The message comes only after asynchronous work, hence find rather than get; the role must
    // sit on the very element that holds the text.
    expect((await screen.findByText(shown)).getAttribute('role')).toBe('status');
    expect(calls).toEqual(asked);
  });

  it.each([
    ['Network server', '/dev/node'],
    ['MRZ capture', '/dev/mrz'],
    ['Chip check', '/dev/chip-check'],
  ])('opens "%s" (%s) in the app, without a reload, and folds away', (label, path) => {
    const navigations: string[] = [];
    // pushState fires no popstate itself, so the panel dispatches one. Reading the path inside the
    // listener proves that the location had already changed by then.
    const onPopState = () => navigations.push(window.location.pathname);
    window.addEventListener('popstate', onPopState);
    try {
      render(<DevPanel platform={new SimulatedPlatform()} />);
      fireEvent.click(tab());
      fireEvent.click(screen.getByRole('button', { name: `${label} ${path}` }));
      expect(navigations).toEqual([path]);
      expect(sheet()).toBeNull();
    } finally {
      // Runs even when an expectation throws, so the listener cannot record another test's
      // navigation.
      window.removeEventListener('popstate', onPopState);
    }
  });

  it.each([
    ['Utopia passport (BAC)', ['PU7310452', '880317', '330930'], undefined],
    ['Utopia identity card (CAN required)', ['IU2718281', '010729', '360401'], '271828'],
  ])("shows the typed path's details of %s and fills the app's form with them", (label, typed, can) => {
    // This form stands for the app's own, outside the panel. Its inputs are uncontrolled, so the
    // values the panel writes can be read straight from the DOM.
    const { container } = render(
      <>
        <form>
          <input name="documentNumber" />
          <input name="dateOfBirth" />
          <input name="dateOfExpiry" />
        </form>
        <DevPanel platform={new SimulatedPlatform()} />
      </>,
    );
    fireEvent.click(tab());
    fireEvent.change(screen.getByLabelText('Specimen document'), {
      target: { value: specimenPresets.find((p) => p.label === label)?.id },
    });
    const details = document.querySelector('#vd-sim-sheet dl');
    if (details === null) throw new Error('no details list');
    // Relies on each dd following its dt directly, with no text node between them.
    const pairs = Array.from(details.querySelectorAll('dt'), (dt) => [
      dt.textContent,
      dt.nextSibling?.textContent,
    ]);
    // The card access number adds a fourth pair only for a document that has one; it never reaches
    // the form, whose three values equal the typed array.
    expect(pairs).toEqual([
      ['Document number', typed[0]],
      ['Date of birth', typed[1]],
      ['Date of expiry', typed[2]],
      ...(can !== undefined ? [['Card access number', can]] : []),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Fill the typed details' }));
    expect(
      Array.from(container.querySelectorAll('form:first-child input'), (input) =>
        input instanceof HTMLInputElement ? input.value : undefined,
      ),
    ).toEqual(typed);
    expect(screen.getByRole('status').textContent).toBe(`Filled in the details of ${label}.`);
  });

  it('says so when the app shows no form for typed details', () => {
    render(<DevPanel platform={new SimulatedPlatform()} />);
    fireEvent.click(tab());
    fireEvent.click(screen.getByRole('button', { name: 'Fill the typed details' }));
    expect(screen.getByRole('status').textContent).toBe(
      'The app shows no form for typed details: on its scan screen, choose to type them first.',
    );
  });

  it("erases the device backup, the vault's device key with it, and says what it holds", async () => {
    const platform = new SimulatedPlatform();
    // The panel only checks that an entry exists under this key, so the bytes themselves do not
    // matter.
    await platform.deviceBackup.write(vaultBackupKey, new Uint8Array(32).fill(5));
    await platform.deviceBackup.write('another entry', Uint8Array.of(1));
    render(<DevPanel platform={platform} />);
    fireEvent.click(tab());
    await screen.findByText('Holds the vault’s device key.');
    fireEvent.click(screen.getByRole('button', { name: 'Erase device backup' }));
    await screen.findByText('Holds no vault key.');
    expect(await platform.deviceBackup.read(vaultBackupKey)).toBeNull();
    // The second entry shows that erasing empties the whole store rather than deleting the vault's
    // key alone.
    expect(await platform.deviceBackup.read('another entry')).toBeNull();
  });

  it("lets the camera film through this computer's camera and back, kept for the tab", () => {
    const platform = new SimulatedPlatform();
    // Must come before the render: the checkbox appears only when the platform has a sim control.
    installSimControl(platform);
    render(<DevPanel platform={platform} />);
    fireEvent.click(tab());
    const toggle = screen.getByRole('checkbox', { name: "Film with this computer's camera" });
    expect(platform.qrCamera.filmsThroughCamera).toBe(false);
    fireEvent.click(toggle);
    expect(platform.qrCamera.filmsThroughCamera).toBe(true);
    expect(
      screen.getByRole<HTMLInputElement>('checkbox', { name: "Film with this computer's camera" }).checked,
    ).toBe(true);
    // Matches loosely, so other settings may be saved beside this one.
    expect(JSON.parse(window.sessionStorage.getItem('vd.sim.state') ?? '{}')).toMatchObject({
      qrCamera: 'browser',
    });
    // Typed codes reach no scanner while the real camera films.
    platform.qrCamera.start(() => {});
    // A scanner is running by now, so the false comes from the camera mode and not from a missing
    // scanner.
    expect(platform.qrCamera.show('typed')).toBe(false);
    fireEvent.click(toggle);
    expect(platform.qrCamera.filmsThroughCamera).toBe(false);
    expect(JSON.parse(window.sessionStorage.getItem('vd.sim.state') ?? '{}')).toMatchObject({
      qrCamera: 'typed',
    });
  });

  it("lists the verification service's pages when asked, and shows one to an open scanner", async () => {
    const platform = new SimulatedPlatform();
    const asked: number[] = [];
    const pages = async () => {
      asked.push(1);
      return [{ label: 'Verification service', url: 'https://127.0.0.1:5174/verify' }];
    };
    render(<DevPanel platform={platform} verificationPages={pages} />);
    fireEvent.click(tab());
    // Opening the sheet must not fetch the list; only the button does.
    expect(asked).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: "List the service's pages" }));
    const link = await screen.findByRole('link', { name: 'https://127.0.0.1:5174/verify' });
    expect(link.getAttribute('target')).toBe('_blank');
    // The opened page gets neither a handle on this window nor its address as referrer.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    fireEvent.click(screen.getByRole('button', { name: 'Show to the camera' }));
    // Nothing is scanning yet, so the code has nowhere to go and the panel says so.
    expect(screen.getByRole('status').textContent).toBe('Open a QR scanner in the app first.');
    const seen: (readonly string[])[] = [];
    platform.qrCamera.start((codes) => seen.push(codes));
    fireEvent.click(screen.getByRole('button', { name: 'Show to the camera' }));
    // Exactly one delivery, holding one code: the earlier click, made without a scanner, must not
    // be queued and arrive late.
    await vi.waitFor(() => expect(seen).toEqual([['https://127.0.0.1:5174/verify']]));
    // A successful showing also clears the earlier hint.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('says so when the sandbox runs without the verification service', async () => {
    render(<DevPanel platform={new SimulatedPlatform()} verificationPages={async () => []} />);
    fireEvent.click(tab());
    fireEvent.click(screen.getByRole('button', { name: "List the service's pages" }));
    // An empty list has a message of its own, so a person can tell it from a list not yet asked
    // for.
    expect(await screen.findByText('This sandbox runs without the verification service.')).toBeTruthy();
  });
});
