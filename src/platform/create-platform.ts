import type { Platform } from './platform';
import { BrowserPlatform } from './browser-platform';

/**
 * Makes the platform of this build, once. The sandbox build loads the simulated facilities by a
 * dynamic import behind a build-time constant, so a production bundle does not contain them.
 */
export async function createPlatform(): Promise<Platform> {
  if (import.meta.env.VITE_SIMULATED === 'true') {
    const { createSimulatedPlatform } = await import('./sim/sim-control');
    return createSimulatedPlatform();
  }
  return new BrowserPlatform();
}
