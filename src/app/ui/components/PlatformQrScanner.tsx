import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { Box } from '@mui/material';
import { useEffect } from 'react';

import { useAppContext } from '../app-services';
import type { QrScannerViewProps } from './QrScanSheet';

/** The scanner view over the platform's QR camera: films while shown, reports every frame's codes. */
export function PlatformQrScanner({ onDetect }: QrScannerViewProps) {
  const { platform } = useAppContext();
  const camera = platform.qrCamera;
  useEffect(() => {
    if (!camera) return;
    return camera.start((codes) => onDetect({ codes: codes.map((rawValue) => ({ rawValue })) }));
  }, [camera, onDetect]);
  return (
    <Box
      aria-hidden
      sx={{ height: '100%', bgcolor: 'grey.900', color: 'grey.500', display: 'grid', placeItems: 'center' }}
    >
      <QrCodeScanner sx={{ fontSize: 96 }} />
    </Box>
  );
}
