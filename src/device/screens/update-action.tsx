import { useCallback, useMemo } from 'react';

import { lazyOverlay, OverlayLoadException, type OverlayApi, useErrorReporting } from '../../app/ui';
import { useL10n } from '../../l10n';
import { type DeviceServices, useDeviceServices } from './device-context';

// The update action, one for the banner, the check's dialog and the update-required screen: an
// app from the store opens its store page, an app that knows nothing of its package opens the web
// site's download page, and any other downloads the package, checks it and hands it to the
// installer in the download dialog.

const loadApkUpdateDialog = lazyOverlay('ApkUpdateDialog', () => import('./ApkUpdateDialog'));

export interface UpdateActionContext {
  readonly services: DeviceServices;
  readonly overlays: OverlayApi;
  readonly localeName: string;
  readonly isMounted: () => boolean;
  /** Tells a dialog that could not load, with a way to ask again. */
  readonly reporting: Pick<ReturnType<typeof useErrorReporting>, 'showErrorSnackBar'>;
}

/** Completes once the chosen way has started; the download dialog goes on by itself. */
export async function startAppUpdate(context: UpdateActionContext): Promise<void> {
  const { services, overlays, localeName } = context;
  const info = await services.app.loadAppInfo();
  if (!context.isMounted()) return;
  if (info === undefined) {
    await services.links.openWebsitePage(localeName, 'get-the-app');
    return;
  }
  if (services.app.installChannel(info) === 'play') {
    await services.links.openStorePage();
    return;
  }
  let dialog: Awaited<ReturnType<typeof loadApkUpdateDialog>>;
  try {
    dialog = await loadApkUpdateDialog();
  } catch (error) {
    if (!(error instanceof OverlayLoadException)) throw error;
    if (context.isMounted())
      context.reporting.showErrorSnackBar(error, { onAction: () => void startAppUpdate(context) });
    return;
  }
  if (!context.isMounted()) return;
  const { ApkUpdateDialog } = dialog;
  const installer = services.makeApkInstaller();
  void overlays.open<void>((close) => (
    <ApkUpdateDialog
      installer={installer}
      onClose={() => close()}
      onOpenWebsite={() => void services.links.openWebsitePage(localeName, 'get-the-app')}
    />
  ));
}

/** The context of the screen that offers the update, for `startAppUpdate` and the check's dialog. */
export function useUpdateActionContext(): UpdateActionContext {
  const services = useDeviceServices();
  const reporting = useErrorReporting();
  const { localeName } = useL10n();
  const { overlays, isMounted } = reporting.context;
  return useMemo(
    () => ({ services, overlays, localeName, isMounted, reporting }),
    [services, overlays, localeName, isMounted, reporting],
  );
}

/** The update button's action. */
export function useStartAppUpdate(): () => void {
  const context = useUpdateActionContext();
  return useCallback(() => void startAppUpdate(context), [context]);
}
