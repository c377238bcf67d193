/*
 * Tests several shared interface parts and helpers: rendered ones are driven by clicks and keys
 * and judged by accessible names and texts, plain functions by their return values. The simulated
 * platform plays the phone, so a test prepares its clipboard, channels or launcher before acting
 * and reads back afterwards what reached it. The scan sheet tests go further, from a button
 * through the overlay host to the promise its click handler awaits. That sheet is loaded on
 * demand, so they wait for it to appear before they feed the camera or close it.
 */
import { Dialog } from '@mui/material';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { TransactionProbe, type TxMode } from '../../../chain';
import { SimulatedPlatform } from '../../../platform/simulated';
import { renderScreen, testServices } from '../../../test-support/render-screen';
import { AppVersionFooter } from './AppVersionFooter';
import { CopyableCode } from './CopyableCode';
import { openExternalLink } from './external-link';
import { NetworkBadge } from './NetworkBadge';
import { PlatformQrScanner } from './PlatformQrScanner';
import { QrScannerProvider, useQrScanSheet } from './QrScanSheet';
import { feeText, TxModeChoiceList, type TxModeAction } from './TxModeChoiceList';
import { seedVoteChoices } from './vote-choices';

/**
 * Narrows the platform by a real instance check rather than a cast, so a test on another platform
 * fails here with a clear message instead of later on a missing member.
 */
function platformOf(services: ReturnType<typeof testServices>): SimulatedPlatform {
  if (!(services.app.platform instanceof SimulatedPlatform))
    throw new Error('tests run on the simulated phone');
  return services.app.platform;
}

/**
 * Holds the selected mode, because the list is controlled: without this state a click would report
 * "paid" but the radio would stay unchecked.
 */
function Choice({
  probe,
  action,
  onChange,
}: {
  probe: TransactionProbe;
  action: TxModeAction;
  onChange?: (m: TxMode) => void;
}) {
  const [mode, setMode] = useState<TxMode>('free');
  return (
    <TxModeChoiceList
      probe={probe}
      selected={mode}
      action={action}
      onChange={(m) => {
        setMode(m);
        onChange?.(m);
      }}
    />
  );
}

describe('TxModeChoiceList', () => {
  // Below version 4 the list returns before it looks at fee or eligibility, so both may be
  // undefined here.
  it('shows nothing for a transaction of version 3', () => {
    const { container } = renderScreen(
      '/',
      <Choice probe={new TransactionProbe(3, undefined, undefined)} action="send" />,
    );
    expect(container.textContent).toBe('');
  });

  it('states only the fee when the account has no free lane', () => {
    // 2,500,000 base units are 2.5 millionths of a VD, which round up to 3, hence 0.000003. An
    // undefined eligibility would take this same branch, since the list asks for exactly true.
    renderScreen('/', <Choice probe={new TransactionProbe(4, 2_500_000n, false)} action="send" />);
    expect(screen.getByText('This account pays a fee of about 0.000003 VD.')).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it.each<[TxModeAction, string, string]>([
    ['send', 'Send free (may wait)', 'Send now (≈ 0.000001\u00a0VD)'],
    ['claim', 'Claim free (may wait)', 'Claim now (≈ 0.000001\u00a0VD)'],
  ])('offers the two %s choices with the free lane, and reports the one chosen', (action, free, paid) => {
    const onChange = vi.fn();
    renderScreen(
      '/',
      <Choice probe={new TransactionProbe(4, 1n, true)} action={action} onChange={onChange} />,
    );
    expect(screen.getByRole('heading', { name: 'How fast?' })).toBeTruthy();
    // The radio's accessible name holds the label and the description below it, so a pattern
    // matches the label part. The replacement puts a backslash before each special character;
    // otherwise the parentheses would form a group and not match themselves.
    const freeRadio = screen.getByRole('radio', { name: new RegExp(free.replace(/[()]/g, '\\$&')) });
    const paidRadio = screen.getByRole('radio', { name: new RegExp(paid.replace(/[()≈.]/g, '\\$&')) });
    expect(freeRadio).toHaveProperty('checked', true);
    fireEvent.click(paidRadio);
    expect(onChange).toHaveBeenLastCalledWith('paid');
    expect(paidRadio).toHaveProperty('checked', true);
    expect(
      screen.getByText('The fee comes from your balance. It goes before every free transaction.'),
    ).toBeTruthy();
  });

  // One VD is 10^12 base units and six decimals are shown, so 1,000,000 units fill one millionth
  // exactly and a single unit more gives two. In the last row 1,234,567.890123 millionths become
  // 1,234,568, written with the comma of nl_BE.
  it.each<[bigint, string, string]>([
    [1n, 'en', '0.000001\u00a0VD'],
    [0n, 'en', '0.000000\u00a0VD'],
    [1_000_000n, 'en', '0.000001\u00a0VD'],
    [1_000_001n, 'en', '0.000002\u00a0VD'],
    [1_234_567_890_123n, 'nl_BE', '1,234568\u00a0VD'],
  ])('words a fee of %s base units in %s as %s, rounded up', (fee, locale, text) => {
    expect(feeText(fee, locale)).toBe(text);
  });
});

describe('CopyableCode', () => {
  it('is one button named by its text, and copies the text', async () => {
    const services = testServices();
    renderScreen('/', <CopyableCode text="5GrwvaEF5zXb" />, services);
    fireEvent.click(screen.getByRole('button', { name: '5GrwvaEF5zXb. Tap to copy' }));
    await waitFor(() => expect(platformOf(services).clipboard.text).toBe('5GrwvaEF5zXb'));
    expect((await screen.findByRole('alert')).textContent).toContain('Copied');
  });

  it('says nothing when the clipboard refuses', async () => {
    const services = testServices();
    // Must be replaced before the click, which is when the component is expected to write.
    platformOf(services).clipboard.setText = () => Promise.reject(new Error('denied'));
    renderScreen('/', <CopyableCode text="abc" />, services);
    fireEvent.click(screen.getByRole('button', { name: 'abc. Tap to copy' }));
    // Lets the rejected promise settle first; checked straight after the click, a missing alert
    // would prove nothing.
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('NetworkBadge', () => {
  it('is one button labelled "Test network" that opens its explanation', () => {
    const onOpen = vi.fn();
    renderScreen('/', <NetworkBadge onOpen={onOpen} />);
    fireEvent.click(screen.getByRole('button', { name: 'Test network' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

/**
 * The hook needs a component to run in; this one passes on whatever the scan resolves with,
 * including undefined.
 */
function Scanner({ onResult }: { readonly onResult: (text: string | undefined) => void }) {
  const scan = useQrScanSheet();
  return <button onClick={() => void scan().then(onResult)}>scan</button>;
}

describe('showQrScanSheet', () => {
  // Opens the sheet but does not wait for it: the module loads asynchronously, so each test awaits
  // the heading, the button or the filming camera itself.
  function setUp() {
    const services = testServices();
    const camera = services.app.platform.qrCamera;
    const results: (string | undefined)[] = [];
    renderScreen(
      '/',
      <QrScannerProvider scanner={PlatformQrScanner}>
        <Scanner onResult={(text) => results.push(text)} />
      </QrScannerProvider>,
      services,
    );
    fireEvent.click(screen.getByText('scan'));
    return { camera, results };
  }

  it('closes once, with the first code of the first detection that has a text', async () => {
    const { camera, results } = setUp();
    expect(
      await screen.findByRole('heading', { name: "Scan the QR code of the person you're paying" }),
    ).toBeTruthy();
    // The first detection has no codes and is ignored, the second gives its first code, and the
    // third arrives within the same act, before React has removed the sheet, so the guards against
    // a second result must drop it.
    act(() => {
      camera.show();
      camera.show('first', 'second');
      camera.show('third');
    });
    await waitFor(() => expect(results).toEqual(['first']));
    await waitFor(() => expect(camera.filming).toBe(false));
    // False tells that the frame found nobody filming, so a late code cannot reach a closed sheet.
    expect(camera.show('late')).toBe(false);
    expect(results).toEqual(['first']);
  });

  it('gives nothing when the sheet is closed', async () => {
    const { results } = setUp();
    const title = await screen.findByRole('heading');
    fireEvent.keyDown(title, { key: 'Escape' });
    // An array holding undefined means the caller was answered with nothing; an empty array would
    // mean it is still waiting.
    await waitFor(() => expect(results).toEqual([undefined]));
  });

  it('gives nothing and stops filming when the back button is pressed', async () => {
    const { camera, results } = setUp();
    await screen.findByRole('heading', { name: "Scan the QR code of the person you're paying" });
    // Filming has to be seen on first, or the later check that it is off could pass without the
    // camera ever having started.
    await waitFor(() => expect(camera.filming).toBe(true));
    // Takes a different way out than Escape: the overlay host hears the popstate and dismisses the
    // sheet, without the sheet's own close handler being called.
    await act(async () => window.history.back());
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(
      screen.queryByRole('heading', { name: "Scan the QR code of the person you're paying" }),
    ).toBeNull();
    await waitFor(() => expect(camera.filming).toBe(false));
    expect(camera.show('late')).toBe(false);
    expect(results).toEqual([undefined]);
  });

  it('gives nothing when its close button is pressed, and stops filming', async () => {
    const { camera, results } = setUp();
    await waitFor(() => expect(camera.filming).toBe(true));
    fireEvent.click(await screen.findByRole('button', { name: 'Close the scanner' }));
    await waitFor(() => expect(results).toEqual([undefined]));
    await waitFor(() => expect(camera.filming).toBe(false));
    expect(camera.show('late')).toBe(false);
    expect(results).toEqual([undefined]);
  });

  it('stands above a dialog it is opened from', async () => {
    // No scanner is provided here, so the sheet shows the closed camera of the context's default;
    // its stacking does not depend on the scanner.
    function FromDialog() {
      const scan = useQrScanSheet();
      return (
        <Dialog open aria-label="editor">
          <button onClick={() => void scan()}>scan</button>
        </Dialog>
      );
    }
    renderScreen('/', <FromDialog />);
    fireEvent.click(screen.getByText('scan'));
    const sheet = await screen.findByRole('dialog', { name: "Scan the QR code of the person you're paying" });
    // Climbs from a node to the root of its modal, since that element carries the z-index that
    // ranks the sheet against the dialog.
    const layer = (node: HTMLElement) => {
      const root = node.closest('.MuiModal-root');
      if (!(root instanceof HTMLElement)) throw new Error('not in a modal');
      return root;
    };
    const editor = layer(screen.getByText('scan'));
    const scanner = layer(sheet);
    // Opened later at the same level, the sheet is drawn on top; a lower level would hide it.
    expect(Number(getComputedStyle(scanner).zIndex)).toBeGreaterThanOrEqual(
      Number(getComputedStyle(editor).zIndex),
    );
    // At equal z-index the element later in the document is painted on top. The mask leaves a
    // non-zero number when the scanner follows the editor.
    expect(editor.compareDocumentPosition(scanner) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('waits without a camera until it is closed', async () => {
    const results: (string | undefined)[] = [];
    // Without a provider the context falls back to the view that never detects anything, so
    // closing is what ends the wait.
    renderScreen('/', <Scanner onResult={(text) => results.push(text)} />);
    fireEvent.click(screen.getByText('scan'));
    fireEvent.keyDown(await screen.findByRole('heading'), { key: 'Escape' });
    await waitFor(() => expect(results).toEqual([undefined]));
  });
});

describe('openExternalLink', () => {
  // The helper passes the address on unchanged, so it is the launcher that accepts or refuses each
  // scheme; the helper turns a failure into false.
  it.each([
    ['https://vardimont.example/help', true],
    ['mailto:help@vardimont.example', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['not a url', false],
  ])('%s opens: %s', async (url, opened) => {
    const platform = new SimulatedPlatform();
    expect(await openExternalLink(platform, url)).toBe(opened);
    // Checks the effect beside the answer: a refused address must not appear among the launched
    // ones.
    expect(platform.urlLauncher.launched).toEqual(opened ? [url] : []);
  });

  it('is false when no app takes the address, or the launcher fails', async () => {
    const platform = new SimulatedPlatform();
    // First the launcher answers false, which is handed through; then it rejects, which the helper
    // catches. Callers get the same false and need no error handling.
    platform.urlLauncher.answer = false;
    expect(await openExternalLink(platform, 'https://a.example')).toBe(false);
    platform.urlLauncher.launch = () => Promise.reject(new Error('no activity'));
    expect(await openExternalLink(platform, 'https://a.example')).toBe(false);
  });
});

describe('AppVersionFooter', () => {
  it('shows the version once it is known', async () => {
    const services = testServices();
    // Registered before rendering, so the answer is ready when the footer asks for the version.
    platformOf(services).channels.implement('com.vardimont/app_info', () => ({ name: '3.0.0' }));
    renderScreen('/', <AppVersionFooter />, services);
    expect(await screen.findByText('Version 3.0.0')).toBeTruthy();
  });

  it('shows nothing while the version is not known', () => {
    const services = testServices();
    // A promise that never settles keeps the version unknown for the whole test.
    platformOf(services).channels.implement('com.vardimont/app_info', () => new Promise(() => {}));
    const { container } = renderScreen('/', <AppVersionFooter />, services);
    expect(container.textContent).toBe('');
  });
});

describe('seedVoteChoices', () => {
  const defaults = { yes: 'Yes', no: 'No' };
  it('starts an empty form with yes, then no', () => {
    expect(seedVoteChoices([], (text) => ({ text }), defaults)).toEqual([{ text: 'Yes' }, { text: 'No' }]);
  });

  it('leaves a form with answers as it is', () => {
    const fields = [{ text: 'Blue' }];
    // Compares by identity: a form that has answers must come back as the same array, not as an
    // equal copy.
    expect(seedVoteChoices(fields, (text) => ({ text }), defaults)).toBe(fields);
  });
});
