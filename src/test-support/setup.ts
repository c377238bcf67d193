// Shared set-up for unit tests: each test starts with real timers and, in a DOM environment, an
// empty document (Vitest runs without globals, so Testing Library does not clean up by itself).
import { afterEach, beforeAll, vi } from 'vitest';

// The app loads the snack bar's view with its first snack bar. Tests draw it from the start, as on
// a phone that has shown one, so a test reads a snack bar in the frame that shows it; the load
// itself has tests of its own.
beforeAll(async () => {
  if (typeof document === 'undefined') return;
  const { preloadSnackBarView } = await import('../app/ui/snack-bar');
  await preloadSnackBarView();
});

afterEach(async () => {
  vi.useRealTimers();
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
