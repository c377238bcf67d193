/*
 * Renders the error snack bar, the support-details sheet and the two error panels on a simulated
 * phone and checks what a person can read and press. Each test starts from a thrown value or a
 * plain text, triggers the report with a click, and follows it through the classifier to the
 * wording on the screen. The services object is created in the test wherever the test also needs
 * the phone's clipboard, channels or store, so that the rendered screen and the assertions share
 * the same one. Snack bars and the sheet appear asynchronously, hence the `findBy` queries after a
 * click.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { importWallet, WalletKeyStore } from '../../../chain';
import { SimulatedPlatform } from '../../../platform/simulated';
import { renderScreen, testServices } from '../../../test-support/render-screen';
import { HttpTransportException } from '../../../platform';
import { ErrorPanel, PlainErrorPanel } from './ErrorPanel';
import { type ErrorSnackBarAction, useErrorReporting } from './error-reporting';

/**
 * Hooks can only be called while a component renders, so this small screen calls
 * `useErrorReporting` and puts its two functions behind buttons for the tests to click.
 */
function Reporter({ error, action }: { readonly error: unknown; readonly action?: ErrorSnackBarAction }) {
  const reporting = useErrorReporting();
  return (
    <>
      <button onClick={() => reporting.showErrorSnackBar(error, action)}>report</button>
      <button onClick={() => void reporting.showSupportDetails('the details')}>details</button>
    </>
  );
}

/**
 * The `instanceof` check narrows the type without a cast and stops with a clear message if the
 * services were ever built on another platform, before a test touches the clipboard or the
 * channels.
 */
function simulatedPlatformOf(services: ReturnType<typeof testServices>): SimulatedPlatform {
  const { platform } = services.app;
  if (!(platform instanceof SimulatedPlatform)) throw new Error('tests run on the simulated phone');
  return platform;
}

describe('showErrorSnackBar', () => {
  // The value prints as "Error: InsufficientBalance"; lower-cased it contains
  // "insufficientbalance", which gives notEnoughMoney. The bar joins that problem's title and hint
  // into one text, while the sheet keeps the raw words.
  it('shows title and hint with "Details", which opens the support details with the error text', async () => {
    const services = testServices();
    renderScreen('/', <Reporter error={new Error('InsufficientBalance')} />, services);
    fireEvent.click(screen.getByText('report'));
    const bar = await screen.findByRole('alert');
    expect(bar.textContent).toContain('Not enough money. Your balance is lower than this amount.');
    fireEvent.click(within(bar).getByRole('button', { name: 'Details' }));
    const text = await screen.findByTestId('support-details-text');
    expect(text.textContent).toBe(
      `Vardimont ${services.app.settings.appVersionName} (${services.app.settings.appVersionCode})\nError: InsufficientBalance`,
    );
    expect(
      screen.getByText('If you contact support, send them this text. It contains nothing secret.'),
    ).toBeTruthy();
  });

  it('offers the given action as "Try again" when it has no label, and runs it', async () => {
    const onAction = vi.fn();
    renderScreen('/', <Reporter error="HTTP 503" action={{ onAction }} />);
    fireEvent.click(screen.getByText('report'));
    const bar = await screen.findByRole('alert');
    expect(bar.textContent).toContain("Vardimont can't be reached right now.");
    // A given action takes the place of "Details"; the bar does not show both.
    expect(within(bar).queryByRole('button', { name: 'Details' })).toBeNull();
    fireEvent.click(within(bar).getByRole('button', { name: 'Try again' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    // Running the action also closes the bar, but not at once, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('uses the given label', async () => {
    renderScreen('/', <Reporter error="timed out" action={{ label: 'Reload', onAction: () => {} }} />);
    fireEvent.click(screen.getByText('report'));
    expect(within(await screen.findByRole('alert')).getByRole('button', { name: 'Reload' })).toBeTruthy();
  });

  it('stays past its 6 s until acted on or dismissed', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so waiting queries
    // such as `findByRole` still make progress while the test can jump ahead by itself.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderScreen('/', <Reporter error="HTTP 503" action={{ onAction: () => {} }} />);
    fireEvent.click(screen.getByText('report'));
    await act(async () => {
      // Well beyond the 6 s, so a bar that closed itself on a timer would be gone by now.
      await vi.advanceTimersByTimeAsync(20_000);
    });
    expect(screen.getByRole('alert')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await act(async () => {
      // Gives the closing bar a second of fake time to leave the page before it is looked for.
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('replaces the snack bar that is shown', async () => {
    function Two() {
      const reporting = useErrorReporting();
      return (
        <>
          <button onClick={() => reporting.showErrorSnackBar('HTTP 503')}>first</button>
          <button onClick={() => reporting.showErrorSnackBar('timed out')}>second</button>
        </>
      );
    }
    renderScreen('/', <Two />);
    fireEvent.click(screen.getByText('first'));
    await screen.findByRole('alert');
    fireEvent.click(screen.getByText('second'));
    // The first bar may still be on the page right after the second click, so the test waits for
    // the new text before it counts the bars.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('No internet connection'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });
});

describe('support details', () => {
  it('copies the text, says "Copied" and closes', async () => {
    const services = testServices();
    renderScreen('/', <Reporter error="x" />, services);
    fireEvent.click(screen.getByText('details'));
    await screen.findByTestId('support-details-text');
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // The sheet closes only when the copy succeeded, so its disappearance already shows that the
    // clipboard accepted the text. The next check compares what was written, version line
    // included.
    await waitFor(() => expect(screen.queryByTestId('support-details-text')).toBeNull());
    expect(simulatedPlatformOf(services).clipboard.text).toBe(
      `Vardimont ${services.app.settings.appVersionName} (${services.app.settings.appVersionCode})\nthe details`,
    );
    expect((await screen.findByRole('alert')).textContent).toContain('Copied');
  });

  it('shows nothing when the screen is gone before the version is known', async () => {
    const services = testServices();
    // A placeholder until the channel is called; the handler below then stores the promise's
    // `resolve` here, which lets the test choose the moment the version arrives.
    let answer: (value: { name: string }) => void = () => {};
    simulatedPlatformOf(services).channels.implement(
      'com.vardimont/app_info',
      () => new Promise((resolve) => (answer = resolve)),
    );
    const view = renderScreen('/', <Reporter error="x" />, services);
    fireEvent.click(screen.getByText('details'));
    await act(async () => {
      await view.router.navigate('/elsewhere');
    });
    // The order is the point: the details were requested, the screen was left, and only now does
    // the version come in.
    answer({ name: '2.0.0' });
    // An empty `act` lets the pending promise callbacks and any rendering they cause finish.
    // Without it the check below could pass merely because nothing had run yet.
    await act(async () => {});
    expect(screen.queryByTestId('support-details-text')).toBeNull();
  });

  it('takes the version from the app-information channel when the platform has it', async () => {
    const services = testServices();
    // The channel's answer must win over the build settings, which supply the version in the tests
    // above.
    simulatedPlatformOf(services).channels.implement('com.vardimont/app_info', () => ({
      name: '2.3.1',
      code: '231',
    }));
    renderScreen('/', <Reporter error="x" />, services);
    fireEvent.click(screen.getByText('details'));
    expect((await screen.findByTestId('support-details-text')).textContent).toBe(
      'Vardimont 2.3.1 (231)\nthe details',
    );
  });

  it('holds none of the typed words after a restore with a mistyped phrase', async () => {
    const services = testServices();
    // Only the last word is misspelt. The error text must not repeat any of the words, as the
    // sheet tells people that it contains nothing secret and they send it on.
    const typed = 'legal winner thank year wave sausage worth useful legal winner thank yelow';
    let failure: unknown;
    try {
      await importWallet(new WalletKeyStore(services.app.store), typed);
    } catch (error) {
      failure = error;
    }
    // Guards the loop below: had the import succeeded, `failure` would be undefined and its text
    // would hold none of the words either, so the test would pass without proving anything.
    expect(failure).toBeInstanceOf(Error);
    renderScreen('/', <Reporter error={failure} />, services);
    fireEvent.click(screen.getByText('report'));
    fireEvent.click(within(await screen.findByRole('alert')).getByRole('button', { name: 'Details' }));
    const text = (await screen.findByTestId('support-details-text')).textContent ?? '';
    // The word boundaries restrict the search to whole words, so a typed word that happens to sit
    // inside a longer one does not fail the test.
    for (const word of typed.split(' ')) expect(text).not.toMatch(new RegExp(`\\b${word}\\b`));
    // The failed import must not have left a phrase in the store.
    expect(await services.app.store.read('vardimont_mnemonic')).toBeNull();
  });
});

describe('ErrorPanel', () => {
  it('shows the offline problem with a retry and the support details', async () => {
    const onRetry = vi.fn();
    renderScreen(
      '/',
      <ErrorPanel
        error={new HttpTransportException('Failed to fetch')}
        onRetry={onRetry}
        title="Your account couldn't be loaded"
      />,
    );
    // A given title replaces only the heading; the hint and the icon still come from the
    // classified problem, here offline because of the exception's class.
    expect(screen.getByRole('heading', { name: "Your account couldn't be loaded" })).toBeTruthy();
    expect(screen.getByText('Check that your phone is online, then try again.')).toBeTruthy();
    expect(screen.getByTestId('WifiOffIcon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Details for support' }));
    expect((await screen.findByTestId('support-details-text')).textContent).toContain(
      'HttpTransportException: Failed to fetch',
    );
  });

  it('takes the problem title and no retry unless given', () => {
    // "http 500" contains the fragment "http 5", so this is serviceDown, and the heading falls
    // back to that problem's own title.
    renderScreen('/', <ErrorPanel error="HTTP 500" />);
    expect(screen.getByRole('heading', { name: "Vardimont can't be reached right now" })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(screen.getByTestId('ErrorOutlineOutlinedIcon')).toBeTruthy();
  });
});

describe('PlainErrorPanel', () => {
  it('shows its message under "Something went wrong", with no button without a retry', () => {
    renderScreen('/', <PlainErrorPanel message="The list could not be read." />);
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.getByText('The list could not be read.')).toBeTruthy();
    // This panel is given a message and no error, so there are no support details to offer and no
    // button remains without a retry.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers "Try again" with a retry', () => {
    const onRetry = vi.fn();
    renderScreen('/', <PlainErrorPanel title="No list" message="m" onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Details for support' })).toBeNull();
  });
});
