import NoPhotography from '@mui/icons-material/NoPhotography';
import { Box } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext } from 'react';

import { type AppLocalizations, useL10n } from '../../../l10n';
import { useErrorReporting } from '../errors/error-reporting';
import { lazyOverlay, OverlayLoadException, type OverlayApi, useOverlays } from './overlay-host';
import type { QrScannerView, QrScannerViewProps } from './QrScanSheetView';

// The sheet that reads one QR code with the camera. The scanner view itself is injected: it films
// and decodes frames and reports each detection. Where the platform has no camera, no scanner is
// provided and the sheet shows a closed camera and waits until it is closed.

export type { QrDetection, QrScannerView, QrScannerViewProps } from './QrScanSheetView';

/** A camera that cannot start: the sheet stays open until the user closes it. */
export function UnavailableQrScanner(_props: QrScannerViewProps) {
  return (
    <Box
      aria-hidden
      sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'grey.900', color: 'grey.500' }}
    >
      <NoPhotography sx={{ fontSize: 48 }} />
    </Box>
  );
}

const ScannerContext = createContext<QrScannerView>(UnavailableQrScanner);

/** Provides the camera scanner that every scan sheet below uses. */
export function QrScannerProvider({
  scanner,
  children,
}: {
  readonly scanner: QrScannerView;
  readonly children: ReactNode;
}) {
  return <ScannerContext value={scanner}>{children}</ScannerContext>;
}

// The sheet is never shown on the first screen: it loads when first opened.
const loadQrScanSheet = lazyOverlay('QrScanSheet', () => import('./QrScanSheetView'));

/**
 * Opens the scan sheet; resolves with the first text read, or undefined when it was closed.
 * Rejects with `OverlayLoadException` when the sheet cannot load.
 */
export async function showQrScanSheet(
  overlays: OverlayApi,
  l10n: Pick<AppLocalizations, 'sendScanQRCodeOf'>,
  scanner: QrScannerView,
  title?: string,
): Promise<string | undefined> {
  const { QrScanSheetView } = await loadQrScanSheet();
  return overlays.open<string>((close) => (
    <QrScanSheetView
      title={title ?? l10n.sendScanQRCodeOf}
      scanner={scanner}
      onResult={(text) => close(text)}
    />
  ));
}

/**
 * The scan sheet bound to the calling screen's scanner and language. A sheet that cannot load is
 * told with an error snack bar and reads nothing, as if closed; the screen's button asks again.
 */
export function useQrScanSheet(): (title?: string) => Promise<string | undefined> {
  const overlays = useOverlays();
  const l10n = useL10n();
  const scanner = useContext(ScannerContext);
  const reporting = useErrorReporting();
  return useCallback(
    (title?: string) =>
      showQrScanSheet(overlays, l10n, scanner, title).catch((error: unknown) => {
        if (!(error instanceof OverlayLoadException)) throw error;
        if (reporting.context.isMounted()) reporting.showErrorSnackBar(error);
        return undefined;
      }),
    [overlays, l10n, scanner, reporting],
  );
}
