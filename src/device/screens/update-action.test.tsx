/*
 * Runs `startAppUpdate` for the different package facts an app can have and checks which way it
 * takes. The fake device lists the pages opened and the installers made, and the overlays from
 * `contextOf` list what was rendered, so a wrong turn shows in one of the lists.
 */
import { describe, expect, it, vi } from 'vitest';

import type { OverlayApi } from '../../app/ui';
import { apkInfo, fakeDevice, storeInfo } from './device-screens.test-helper';
import { startAppUpdate, type UpdateActionContext } from './update-action';

function contextOf(info: typeof apkInfo | undefined, mounted: () => boolean = () => true) {
  const device = fakeDevice({ info });
  const shown: unknown[] = [];
  const overlays: OverlayApi = {
    open: async (render) => {
      // Renders at once with a `close` that does nothing; the element is created but not mounted,
      // so the dialog's own work does not start.
      shown.push(render(() => {}));
      return undefined;
    },
  };
  const context: UpdateActionContext = {
    services: device.services,
    overlays,
    localeName: 'fr_BE',
    isMounted: mounted,
    reporting: { showErrorSnackBar: vi.fn() },
  };
  return { device, shown, context };
}

describe('the update action', () => {
  // The last column counts both dialogs and installers, because an installer is made only for the
  // dialog that receives it.
  it.each<[string, typeof apkInfo | undefined, string[], number]>([
    ['from the store opens its store page', storeInfo, ['store'], 0],
    ["without package facts opens the web site's download page", undefined, ['site:fr_BE:get-the-app'], 0],
    ['installed by hand opens the download dialog with a new installer', apkInfo, [], 1],
  ])('an app %s', async (_name, info, opened, dialogs) => {
    const { device, shown, context } = contextOf(info);
    await startAppUpdate(context);
    expect(device.opened).toEqual(opened);
    expect(shown).toHaveLength(dialogs);
    expect(device.installers).toHaveLength(dialogs);
  });

  // The mounted check straight after loading the app info stops all three ways before they part.
  it.each([apkInfo, storeInfo, undefined])('does nothing once the screen is gone (%j)', async (info) => {
    const { device, shown, context } = contextOf(info, () => false);
    await startAppUpdate(context);
    expect(device.opened).toEqual([]);
    expect(shown).toEqual([]);
    expect(device.installers).toEqual([]);
  });
});
