// What the wallet screens' tests share: a simulated phone whose secure-screen channel is recorded
// and whose screen lock answers as the test says, and the providers those screens read.
import type { ReactElement } from 'react';

import type { JsonValue } from '../../app/core';
import { type SimulatedLockMode, SimulatedPlatform } from '../../platform/simulated';
import { renderScreen, testServices } from '../../test-support/render-screen';

export const devPhrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
export const devAddress = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';

export interface PhoneOptions {
  readonly storage?: Readonly<Record<string, string>>;
  /** Whether the phone implements the secure-screen channel, and whether it answers with an error. */
  readonly secureScreen?: 'works' | 'fails' | 'missing';
  /** How the phone's screen lock answers; it lets the owner through unless given. */
  readonly deviceLock?: SimulatedLockMode;
}

export async function phone(options: PhoneOptions = {}) {
  const platform = new SimulatedPlatform({ languages: ['en'] });
  const services = testServices({ platform });
  const { store } = services.app;
  platform.localAuth.setMode(options.deviceLock ?? 'pass');
  const secureCalls: [string, JsonValue][] = [];
  const mode = options.secureScreen ?? 'works';
  // The simulated phone implements the channel itself; the test's own answer replaces it, and
  // none at all leaves the phone without it.
  platform.channels.implement(
    'com.vardimont/secure_screen',
    mode === 'missing'
      ? null
      : (method, args) => {
          secureCalls.push([method, args]);
          if (mode === 'fails') throw new Error('no window to protect');
          return null;
        },
  );
  for (const [key, value] of Object.entries(options.storage ?? {})) await store.write(key, value);
  platform.secureStorage.writes.splice(0);
  return {
    platform,
    services,
    secureCalls,
    /** The screen-lock prompts the screens asked for, oldest first. */
    lockRequests: () => platform.localAuth.requests,
    stored: () => store.readAll(),
    render(path: string, screen: ReactElement) {
      return renderScreen(path, screen, services);
    },
  };
}
