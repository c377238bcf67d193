/*
 * Runs eraseAppData as makeDeviceServices wires it, on the folders of a test platform. deviceOn
 * returns that platform beside the services, so a test can fill the folders, erase, and list what
 * is left.
 */
import { describe, expect, it } from 'vitest';

import { testServices } from '../../test-support/render-screen';
import type { UpdateService } from '../update-service';
import { makeDeviceServices } from './device-services';

// The erase the settings run, on this phone's own folders.

function deviceOn(services = testServices()) {
  // The update service may be an empty object because makeDeviceServices only hands it on and the
  // erase does not touch it.
  const device = makeDeviceServices({
    settings: services.app.settings,
    platform: services.app.platform,
    update: {} as UpdateService,
    chainClient: services.chain.chainClient,
    readWalletAddress: services.money.readWalletAddress,
    identity: services.identity.controller,
    pool: services.money.pool,
    walletKeys: services.chain.walletKeys,
    networkApi: services.chain.networkApi,
    signedNonces: services.signedNonces,
  });
  return { device, platform: services.app.platform };
}

describe('the erase of this phone', () => {
  it('empties the support, documents and temporary folders', async () => {
    const { device, platform } = deviceOn();
    await platform.supportDirectory.write('leaves.bin', new Uint8Array([1]));
    platform.appFolders.put('documents', 'statement-2026.pdf');
    platform.appFolders.put('temporary', 'share');
    await device.settings.eraseAppData();
    const documents = await platform.appFolders.folder('documents');
    const temporary = await platform.appFolders.folder('temporary');
    // A folder that did not exist would list as undefined, not [], so this also checks that the
    // folders outlive their entries.
    expect([
      await platform.supportDirectory.list(),
      await documents?.list(),
      await temporary?.list(),
    ]).toEqual([[], [], []]);
  });

  it('goes on past a folder whose entries cannot be deleted, and past one never made', async () => {
    const { device, platform } = deviceOn();
    await platform.supportDirectory.write('leaves.bin', new Uint8Array([1]));
    platform.appFolders.put('documents', 'statement-2026.pdf');
    // Set on the app folders only; the support directory is separate and must still be emptied.
    platform.appFolders.failDeletes = true;
    // This must resolve although a delete fails: a rejection would end the test here.
    await device.settings.eraseAppData();
    expect(await platform.supportDirectory.list()).toEqual([]);
    expect(await (await platform.appFolders.folder('documents'))?.list()).toEqual(['statement-2026.pdf']);
    // Nothing was put there, so the folder was never made, and the erase must not make it either.
    expect(await platform.appFolders.folder('temporary')).toBeUndefined();
  });
});
