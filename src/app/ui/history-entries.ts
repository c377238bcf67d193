import { useCallback } from 'react';
import { type Location, NavigationType, useLocation, useNavigate, useNavigationType } from 'react-router';

// The browser's history as the app's screens move through it. A screen that ends a flow (an
// account restored, a start-up problem solved) leaves none of the flow's pages beneath the page it
// opens, so the back button cannot lead back into the flow. The browser cannot drop entries, so the
// flow steps back to the app's first entry and replaces that one. The browser router numbers the
// entries it makes from 0 at the app's first page (the `idx` in each entry's state), which tells
// how far back that is.

/** How long a step back through the history may take before the screen goes on without it. */
export const historyStepWaitMs = 1000;

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** The browser router's number and key of an entry, when the entry is the router's own. */
function routerEntry(state: unknown): { readonly idx: number; readonly key: unknown } | undefined {
  if (!isObject(state)) return undefined;
  const idx: unknown = Reflect.get(state, 'idx');
  if (typeof idx !== 'number' || !Number.isInteger(idx) || idx < 0) return undefined;
  return { idx, key: Reflect.get(state, 'key') };
}

/**
 * How many of the app's entries lie beneath the current one in the browser's history, or
 * undefined when the router does not keep its entries there (a memory router, in tests).
 */
function browserEntriesBeneath(location: Location): number | undefined {
  const entry = routerEntry(window.history.state);
  if (entry !== undefined) {
    // The router's first entry carries its number only until the first replace gives it a key.
    const { key } = entry;
    const same = key === location.key || (key === undefined && location.key === 'default');
    return same ? entry.idx : undefined;
  }
  // An entry the router did not make itself (a page link of the sandbox panel pushes one) stands
  // on top of the page it was opened from.
  return window.location.pathname === location.pathname ? 1 : undefined;
}

/** Resolves with true at the next move through the history, false when none came in time. */
function nextHistoryStep(): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (moved: boolean) => {
      window.removeEventListener('popstate', onPop);
      clearTimeout(timer);
      resolve(moved);
    };
    const onPop = () => done(true);
    const timer = setTimeout(() => done(false), historyStepWaitMs);
    window.addEventListener('popstate', onPop);
  });
}

/** The entries beneath the one the browser now shows, read after a step back. */
function entriesBeneathNow(): number {
  // An entry without the router's number was pushed over another page of the app.
  return routerEntry(window.history.state)?.idx ?? 1;
}

type Navigate = ReturnType<typeof useNavigate>;

async function unwindAndReplace(navigate: Navigate, beneath: number | undefined, to: string): Promise<void> {
  let steps = beneath ?? 0;
  // Each step lands on an entry that says how many lie beneath it; a few steps at most.
  for (let tries = 0; steps > 0 && tries < 8; tries++) {
    const stepped = nextHistoryStep();
    void navigate(-steps);
    if (!(await stepped)) break;
    steps = entriesBeneathNow();
  }
  await navigate(to, { replace: true });
}

/**
 * Ends a flow: opens `to` in place of the app's whole history, so that back leaves the app rather
 * than returning into the flow. Resolves once `to` is the current location, so a screen may push
 * another one on top of it.
 */
export function useFinishFlow(): (to: string) => Promise<void> {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(
    (to: string) => unwindAndReplace(navigate, browserEntriesBeneath(location), to),
    [navigate, location],
  );
}

/**
 * Leaves the screen as the back button would, back to the page it was opened from; a screen
 * opened as the app's only page opens `fallback` in its place instead of leaving the app.
 */
export function useCloseScreen(fallback: string): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  const navigationType = useNavigationType();
  return useCallback(() => {
    // A memory router keeps no numbers: a screen it pushed has a page beneath it.
    const beneath = browserEntriesBeneath(location) ?? (navigationType === NavigationType.Push ? 1 : 0);
    if (beneath > 0) void navigate(-1);
    else void navigate(fallback, { replace: true });
  }, [navigate, location, navigationType, fallback]);
}
