// Shared set-up for unit tests: jest-dom style matchers are not used; React Testing Library
// cleans up after each test by itself when globals are off, so this only resets timers.
import { afterEach, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
});
