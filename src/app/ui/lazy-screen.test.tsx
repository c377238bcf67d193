/*
 * Checks how a lazily loaded screen waits, draws, fails, retries and preloads, with module loads
 * that the tests settle by hand. `heldModule` records each load as it is requested, so a test can
 * look at the screen while the load is pending and count the requests afterwards. An answer exists
 * only once the load has been asked for, so rendering or preloading has to come before
 * `answers[0]` is used. Most cases draw through `act`; the StrictMode case manages a root of its
 * own.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { type ReactElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { L10nProvider } from '../../l10n';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { lazyScreen, preloadScreen } from './lazy-screen';

// The `screen` queries search the whole document, so a view left over from one test would be found
// by the next.
afterEach(cleanup);

/** Renders inside an awaited act, so a suspended screen is retried when its module arrives. */
async function show(element: ReactElement) {
  let view: ReturnType<typeof renderScreen> | undefined;
  await act(async () => {
    view = renderScreen('/hello', element);
  });
  // The assignment happens inside a callback, which the type checker does not follow. If
  // `renderScreen` throws, the awaited `act` rejects and this line is not reached.
  return view!;
}

function Greeting() {
  return <h1>Hello</h1>;
}

/** A module load the test answers itself, counting how often it was asked for. */
function heldModule() {
  // One entry for each call of `load`, in order: the length is the number of loads, and
  // `answers[1]` settles the second.
  const answers: {
    resolve: (module: { Greeting: typeof Greeting }) => void;
    reject: (error: Error) => void;
  }[] = [];
  // Each call makes a fresh promise and nothing is cached here, so a count that stays at 1 shows
  // that the screen's side remembers the module.
  const load = () =>
    new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => answers.push({ resolve, reject }));
  return { answers, load };
}

describe('lazyScreen', () => {
  it('stands in quietly while the module loads, then draws the screen, and at once on the next visit', async () => {
    const { answers, load } = heldModule();
    // Made once and shown twice below: the second visit has to find the module already loaded
    // through the same element.
    const element = lazyScreen(load, 'Greeting');
    const first = await show(element);
    expect(screen.getByRole('status').textContent).toBe('Loading…');
    expect(screen.queryByRole('heading')).toBeNull();
    expect(answers).toHaveLength(1);

    // Settling inside an awaited `act` lets the promise callbacks and the redraw finish, so the
    // queries after it can be synchronous.
    await act(async () => answers[0].resolve({ Greeting }));
    expect(screen.getByRole('heading').textContent).toBe('Hello');
    expect(screen.queryByRole('status')).toBeNull();
    first.unmount();

    await show(element);
    expect(screen.getByRole('heading').textContent).toBe('Hello');
    // Still one load, although the first view was unmounted in between.
    expect(answers).toHaveLength(1);
  });

  it('shows a failed load with a retry that loads the module again', async () => {
    // React reports the error its boundary caught on the console; the panel is what counts here.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { answers, load } = heldModule();
    await show(lazyScreen(load, 'Greeting'));
    await act(async () => answers[0].reject(new TypeError('Failed to fetch dynamically imported module')));
    reported.mockRestore();
    // Asks for the heading by name, so a heading drawn by the failure panel itself would not
    // count.
    expect(screen.queryByRole('heading', { name: 'Hello' })).toBeNull();
    const retry = screen.getByRole('button', { name: 'Try again' });

    await act(async () => {
      fireEvent.click(retry);
    });
    // The retry has to request a new promise: the first one stays rejected, so reusing it could
    // only fail again.
    expect(answers).toHaveLength(2);
    await act(async () => answers[1].resolve({ Greeting }));
    expect(screen.getByRole('heading', { name: 'Hello' }).textContent).toBe('Hello');
  });

  it.each([
    ['the first visit', false],
    ['a visit after a preload', true],
  ])(
    'draws under StrictMode, as the development server does, without a warning from React: %s',
    async (_name, preloaded) => {
      // A root of its own outside `act`, as in the browser: `act` hides how React retries a screen
      // that suspended.
      const acting: unknown = Reflect.get(globalThis, 'IS_REACT_ACT_ENVIRONMENT');
      // With the flag on, React would warn about updates made outside `act`, and this test counts
      // every console error as a failure. The old value is put back at the end.
      Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', false);
      const reported = vi.spyOn(console, 'error');
      const container = document.body.appendChild(document.createElement('div'));
      const root = createRoot(container);
      const heading = () => container.querySelector('h1')?.textContent;
      // Reads `element`, which is declared further down; that works because `draw` is first called
      // after that declaration has run.
      const draw = () =>
        root.render(
          <StrictMode>
            <L10nProvider delegate={testServices().l10nDelegate} preferredLocales={['en']}>
              {element}
            </L10nProvider>
          </StrictMode>,
        );
      const { answers, load } = heldModule();
      const element = lazyScreen(load, 'Greeting');
      try {
        if (preloaded) {
          // The first call starts the load, so that `answers[0]` exists to be settled. The second
          // is awaited, so the module has arrived before anything is drawn.
          void preloadScreen(element);
          answers[0].resolve({ Greeting });
          await preloadScreen(element);
        }
        draw();
        if (!preloaded) {
          await vi.waitFor(() => expect(container.querySelector('[role="status"]')).not.toBeNull());
          answers[0].resolve({ Greeting });
        }
        await vi.waitFor(() => expect(heading()).toBe('Hello'));
        // Drawn again at the next visit, at once.
        root.render(null);
        draw();
        await vi.waitFor(() => expect(heading()).toBe('Hello'));
        expect(answers).toHaveLength(1);
        // Comparing the recorded calls with an empty list, rather than counting them, shows the
        // text of a warning when the test fails.
        expect(reported.mock.calls).toEqual([]);
      } finally {
        // Runs after a failed expectation too, so neither the root, the console spy nor the
        // changed flag reaches the next test.
        root.unmount();
        container.remove();
        reported.mockRestore();
        Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', acting);
      }
    },
  );

  it('starts loading when preloaded, so the screen draws without standing in', async () => {
    const { answers, load } = heldModule();
    const element = lazyScreen(load, 'Greeting');
    void preloadScreen(element);
    // An element that is not lazy is accepted and starts nothing: the count below stays at 1.
    void preloadScreen(<p>not a lazy screen</p>);
    expect(answers).toHaveLength(1);
    await act(async () => answers[0].resolve({ Greeting }));

    // Drawn without an awaited `act`, and the heading is read straight away, so the test would
    // fail if the screen suspended even briefly.
    renderScreen('/hello', element);
    expect(screen.getByRole('heading').textContent).toBe('Hello');
    expect(answers).toHaveLength(1);
  });
});
