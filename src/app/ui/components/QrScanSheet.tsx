import NoPhotography from '@mui/icons-material/NoPhotography';
import { Box, Drawer, Typography } from '@mui/material';
import { type ComponentType, createContext, type ReactNode, useCallback, useContext, useRef } from 'react';

import { type AppLocalizations, useL10n } from '../../../l10n';
import { type OverlayApi, useOverlays } from './overlay-host';

// The sheet that reads one QR code with the camera. The scanner view itself is injected: it films
// and decodes frames and reports each detection. Where the platform has no camera, no scanner is
// provided and the sheet shows a closed camera and waits until it is closed.

/** One camera detection: the codes found in a frame, the first one first. */
export interface QrDetection {
  readonly codes: readonly { readonly rawValue: string | null }[];
}

export interface QrScannerViewProps {
  /** Called for every frame in which the scanner found codes. */
  readonly onDetect: (detection: QrDetection) => void;
}

export type QrScannerView = ComponentType<QrScannerViewProps>;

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

export function QrScanSheet({
  title,
  scanner: Scanner,
  onResult,
}: {
  readonly title: string;
  readonly scanner: QrScannerView;
  /** Called once: with the first text read, or with nothing when the sheet is closed. */
  readonly onResult: (text: string | undefined) => void;
}) {
  const done = useRef(false);
  const finish = useCallback(
    (text: string | undefined) => {
      if (done.current) return;
      done.current = true;
      onResult(text);
    },
    [onResult],
  );
  const onDetect = useCallback(
    (detection: QrDetection) => {
      const text = detection.codes[0]?.rawValue;
      if (typeof text === 'string') finish(text);
    },
    [finish],
  );
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => finish(undefined)}
      slotProps={{ paper: { 'aria-labelledby': 'qr-scan-title' } }}
    >
      <Box sx={{ pb: 'env(safe-area-inset-bottom, 0px)', pt: 'env(safe-area-inset-top, 0px)' }}>
        <Typography
          id="qr-scan-title"
          variant="subtitle1"
          component="h2"
          sx={{ textAlign: 'center', px: 3, pt: 2, pb: 1.5, fontWeight: 500 }}
        >
          {title}
        </Typography>
        <Box sx={{ height: 360, overflow: 'hidden', '& video, & canvas': { objectFit: 'cover' } }}>
          <Scanner onDetect={onDetect} />
        </Box>
      </Box>
    </Drawer>
  );
}

/** Opens the scan sheet; resolves with the first text read, or undefined when it was closed. */
export function showQrScanSheet(
  overlays: OverlayApi,
  l10n: Pick<AppLocalizations, 'sendScanQRCodeOf'>,
  scanner: QrScannerView,
  title?: string,
): Promise<string | undefined> {
  return overlays.open<string>((close) => (
    <QrScanSheet title={title ?? l10n.sendScanQRCodeOf} scanner={scanner} onResult={(text) => close(text)} />
  ));
}

/** The scan sheet bound to the calling screen's scanner and language. */
export function useQrScanSheet(): (title?: string) => Promise<string | undefined> {
  const overlays = useOverlays();
  const l10n = useL10n();
  const scanner = useContext(ScannerContext);
  return useCallback(
    (title?: string) => showQrScanSheet(overlays, l10n, scanner, title),
    [overlays, l10n, scanner],
  );
}
