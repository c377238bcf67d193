// What the wallet screens' tests share: a simulated phone whose secure-screen channel is recorded,
// and the providers those screens read.
import type { ReactElement } from 'react';

import type { JsonValue } from '../../app';
import { SecureStore } from '../../platform';
import { SimulatedPlatform } from '../../platform/simulated';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { WalletKeyStore } from '../wallet-key-store';
import { type ConfirmWithDeviceLock, DeviceLockProvider } from './device-lock-context';

export const devPhrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
export const devAddress = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';

export interface PhoneOptions {
  readonly storage?: Readonly<Record<string, string>>;
  /** Whether the phone implements the secure-screen channel, and whether it answers with an error. */
  readonly secureScreen?: 'works' | 'fails' | 'missing';
  readonly deviceLock?: ConfirmWithDeviceLock;
}

export async function phone(options: PhoneOptions = {}) {
  const platform = new SimulatedPlatform({ languages: ['en'] });
  const store = new SecureStore(platform.secureStorage);
  const services = testServices({ platform, store, walletKeys: new WalletKeyStore(store) });
  const secureCalls: [string, JsonValue][] = [];
  const mode = options.secureScreen ?? 'works';
  if (mode !== 'missing') {
    platform.channels.implement('com.vardimont/secure_screen', (method, args) => {
      secureCalls.push([method, args]);
      if (mode === 'fails') throw new Error('no window to protect');
      return null;
    });
  }
  for (const [key, value] of Object.entries(options.storage ?? {})) await store.write(key, value);
  platform.secureStorage.writes.splice(0);
  const lockReasons: string[] = [];
  const deviceLock: ConfirmWithDeviceLock = options.deviceLock ?? (async () => true);
  const recordingLock: ConfirmWithDeviceLock = (reason, texts) => {
    lockReasons.push(reason);
    return deviceLock(reason, texts);
  };
  return {
    platform,
    services,
    secureCalls,
    lockReasons,
    stored: () => services.store.readAll(),
    render(path: string, screen: ReactElement) {
      return renderScreen(
        path,
        <DeviceLockProvider confirm={recordingLock}>{screen}</DeviceLockProvider>,
        services,
      );
    },
  };
}
