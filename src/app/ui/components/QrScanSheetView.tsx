import Close from '@mui/icons-material/Close';
import { Box, Drawer, IconButton, Typography } from '@mui/material';
import { type ComponentType, useCallback, useRef } from 'react';

import { useL10n } from '../../../l10n';

// The sheet that reads one QR code with the camera, drawn around the scanner view it is given.
// Loaded when it is first opened (see `showQrScanSheet`).

/** One camera detection: the codes found in a frame, the first one first. */
export interface QrDetection {
  readonly codes: readonly { readonly rawValue: string | null }[];
}

export interface QrScannerViewProps {
  /** Called for every frame in which the scanner found codes. */
  readonly onDetect: (detection: QrDetection) => void;
}

export type QrScannerView = ComponentType<QrScannerViewProps>;

export function QrScanSheetView({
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
  const l10n = useL10n();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => finish(undefined)}
      slotProps={{ paper: { 'aria-labelledby': 'qr-scan-title' } }}
      // A sheet stands at a drawer's level, below dialogs; the scanner is opened from dialogs (the
      // contact editor's scan button), so it takes the dialogs' level and, opened last, their top.
      sx={{ zIndex: 'modal' }}
    >
      <Box
        sx={{
          position: 'relative',
          pb: 'env(safe-area-inset-bottom, 0px)',
          pt: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <Typography
          id="qr-scan-title"
          variant="subtitle1"
          component="h2"
          sx={{ textAlign: 'center', px: 7, pt: 2, pb: 1.5, fontWeight: 500 }}
        >
          {title}
        </Typography>
        {/* Escape and a tap beside the sheet close it too, but neither is seen on a phone. */}
        <IconButton
          aria-label={l10n.scanCloseScanner}
          onClick={() => finish(undefined)}
          sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 8px)', right: 8 }}
        >
          <Close />
        </IconButton>
        <Box sx={{ height: 360, overflow: 'hidden', '& video, & canvas': { objectFit: 'cover' } }}>
          <Scanner onDetect={onDetect} />
        </Box>
      </Box>
    </Drawer>
  );
}
