import NoPhotography from '@mui/icons-material/NoPhotography';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';

import { type AppLocalizations, useL10n } from '../../../l10n';
import type { QrCameraProblem } from '../../../platform';
import { useAppContext } from '../app-services';
import type { QrScannerViewProps } from './QrScanSheet';

function problemText(problem: QrCameraProblem, l10n: AppLocalizations): string {
  switch (problem) {
    case 'notAllowed':
      return l10n.scanCameraBlocked;
    case 'notFound':
      return l10n.enrolNoCameraFoundOn;
    case 'unavailable':
    case 'notSupported':
      return l10n.enrolCameraIsntAvailable;
  }
}

/**
 * The scanner view over the platform's QR camera: films while shown, shows the camera's picture
 * where the camera has one, reports every frame's codes, and says why when the camera cannot film.
 */
export function PlatformQrScanner({ onDetect }: QrScannerViewProps) {
  const { platform } = useAppContext();
  const l10n = useL10n();
  const camera = platform.qrCamera;
  const preview = useRef<HTMLDivElement>(null);
  const [problem, setProblem] = useState<QrCameraProblem | undefined>(undefined);
  useEffect(() => {
    if (!camera) return;
    return camera.start((codes) => onDetect({ codes: codes.map((rawValue) => ({ rawValue })) }), {
      preview: preview.current ?? undefined,
      onError: (error) => setProblem(error.problem),
    });
  }, [camera, onDetect]);
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: 'grey.900', color: 'grey.500' }}>
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        {problem === undefined ? (
          <QrCodeScanner sx={{ fontSize: 96 }} />
        ) : (
          <NoPhotography sx={{ fontSize: 48 }} />
        )}
      </Box>
      {/* The camera puts its picture in here; React keeps no children of its own in it. */}
      <Box ref={preview} data-testid="qr-camera-preview" sx={{ position: 'absolute', inset: 0 }} />
      {problem !== undefined && (
        <Typography
          role="alert"
          variant="body2"
          sx={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            p: 2,
            textAlign: 'center',
            color: 'grey.100',
          }}
        >
          {problemText(problem, l10n)}
        </Typography>
      )}
    </Box>
  );
}
