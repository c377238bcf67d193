import { useMemo } from 'react';

import { lazyOverlay, OverlayLoadException, useErrorReporting, useOverlays } from '../../app/ui';
import { useL10n } from '../../l10n';
import { useDeviceServicesIfMade } from './device-context';

// The test network's sheet, opened from the settings and from the home screen's network badge;
// it loads when first opened.

const loadTestNetworkSheet = lazyOverlay('TestNetworkSheet', () => import('./TestNetworkSheet'));

/** Opens the sheet; the promise ends when it closes. */
export function useTestNetworkSheet(): () => Promise<void> {
  const overlays = useOverlays();
  const reporting = useErrorReporting();
  const services = useDeviceServicesIfMade();
  const l10n = useL10n();
  return useMemo(() => {
    const open = async (): Promise<void> => {
      try {
        const { TestNetworkSheet } = await loadTestNetworkSheet();
        await overlays.open<void>((close) => (
          <TestNetworkSheet
            onClose={() => close()}
            onReadMore={() => void services?.links.openTestNetworkPage(l10n.localeName)}
          />
        ));
      } catch (error) {
        if (!(error instanceof OverlayLoadException)) throw error;
        reporting.showErrorSnackBar(error, { onAction: () => void open() });
      }
    };
    return open;
  }, [overlays, reporting, services, l10n]);
}
