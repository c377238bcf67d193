// Shared set-up for unit tests: each test starts with real timers and, in a DOM environment, an
// empty document (Vitest runs without globals, so Testing Library does not clean up by itself).
import { afterEach, vi } from 'vitest';

afterEach(async () => {
  vi.useRealTimers();
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
