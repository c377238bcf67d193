import type { ComponentType, ReactNode } from 'react';

import { createPlatform, type Platform } from '../platform';
import { AppShell } from './AppShell';
import { buildSettings } from './build-settings';
import { debugLog } from './debug-log';

export interface BootResult {
  readonly App: ComponentType;
  readonly platform: Platform;
  /** The sandbox build's developer panel, drawn outside the app's own screens. */
  readonly devPanel: ReactNode | null;
}

/** Makes the platform once and the root view on it. Start-up checks run before the first screen. */
export async function bootApp(): Promise<BootResult> {
  const settings = buildSettings();
  const platform = await createPlatform();
  debugLog('[APP]', `platform ${platform.kind}, node ${settings.defaultNodeUrl}`);
  let devPanel: ReactNode | null = null;
  // A build-time constant, so a production bundle leaves the panel out altogether.
  if (import.meta.env.VITE_SIMULATED === 'true') {
    const { DevPanel } = await import('../platform/sim/DevPanel');
    devPanel = <DevPanel platform={platform} />;
  }
  const App = () => <AppShell platform={platform} />;
  return { App, platform, devPanel };
}
