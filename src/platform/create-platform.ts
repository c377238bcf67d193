import type { Platform } from './platform';
import { BrowserPlatform } from './browser-platform';
import { BrowserSecureStorage } from './secure-storage/browser-secure-storage';

/**
 * Makes the platform of this build, once. The sandbox build loads the simulated facilities by a
 * dynamic import behind a build-time constant, so a production bundle does not contain them.
 */
export async function createPlatform(): Promise<Platform> {
  if (import.meta.env.VITE_SIMULATED === 'true') {
    // A new browser profile takes tens of milliseconds to make its database: that happens while
    // the simulated phone's code loads, not after it.
    const store = new BrowserSecureStorage();
    store.openEarly();
    const { createSimulatedPlatform } = await import('./sim/sim-control');
    return createSimulatedPlatform(store);
  }
  return new BrowserPlatform();
}
