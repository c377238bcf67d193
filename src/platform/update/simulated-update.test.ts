/*
 * Drives the update channel and the package folder through the same calls the app makes, once
 * against the browser platform and otherwise against the sandbox phone. Each case builds its own
 * platform, acts on it, then reads the simulated updater's records to see which paths and sizes
 * arrived.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';

import { PlatformException } from '../errors';
import { SimulatedPlatform } from '../sim/simulated-platform';
import { simulatedPackageFolder } from './simulated-update';
import { updateChannelName } from './update';
import { BrowserPlatform } from '../browser-platform';

// The update channel as the sandbox phone and a browser answer it.

const path = `${simulatedPackageFolder}/vardimont.apk`;

describe('the update channel', () => {
  it('names no package folder in a browser, so the app cannot install itself', async () => {
    const browser = new BrowserPlatform();
    await expect(browser.channel(updateChannelName).invokeMethod('apkDir')).resolves.toBeNull();
    await expect(browser.packageFiles.create('/x/vardimont.apk')).rejects.toBeInstanceOf(PlatformException);
  });

  // Each row pairs the answer set with the code expected back. Just "other" differs, since it must
  // come back as a code outside the known ones.
  it.each([
    ['started', 'started'],
    ['not_newer', 'not_newer'],
    ['missing', 'missing'],
    ['unreadable', 'unreadable'],
    ['other', 'installer_busy'],
  ] as const)('answers "install" as set: %s', async (answer, expected) => {
    const phone = new SimulatedPlatform();
    phone.update.setInstallAnswer(answer);
    const channel = phone.channel(updateChannelName);
    expect(await channel.invokeMethod('apkDir')).toBe(simulatedPackageFolder);
    expect(await channel.invokeMethod('install', path)).toBe(expected);
    expect(phone.update.installs).toEqual([path]);
  });

  it('writes, replaces and deletes the package in its folder only', async () => {
    const phone = new SimulatedPlatform();
    const files = phone.packageFiles;
    const first = await files.create(path);
    await first.write(new Uint8Array(10));
    await first.write(new Uint8Array(5));
    await first.close();
    expect(await phone.update.files()).toEqual([{ name: 'vardimont.apk', size: 15 }]);
    // Opening the same path again starts from zero, so the size becomes 3 and not 18.
    const again = await files.create(path);
    await again.write(new Uint8Array(3));
    await again.close();
    expect(await phone.update.files()).toEqual([{ name: 'vardimont.apk', size: 3 }]);
    await files.delete(path);
    // Deleting a second time must resolve, because an absent file is no error.
    await files.delete(path);
    expect(await phone.update.files()).toEqual([]);
    await expect(files.create('/elsewhere/vardimont.apk')).rejects.toBeInstanceOf(PlatformException);
    // This path has the right prefix, so it is the slash left in "../x" that gets it refused.
    await expect(files.create(`${simulatedPackageFolder}/../x`)).rejects.toBeInstanceOf(PlatformException);
  });

  it('refuses an install without a path, and asks the installer nothing', async () => {
    const phone = new SimulatedPlatform();
    // The number fails the handler's string check before the host is called, hence the empty list
    // below.
    await expect(phone.channel(updateChannelName).invokeMethod('install', 5)).rejects.toBeInstanceOf(
      PlatformException,
    );
    expect(phone.update.installs).toEqual([]);
  });
});
