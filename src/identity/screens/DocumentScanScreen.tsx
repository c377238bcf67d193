import { Alert, Box, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';

import { useExtra, ScreenFrame, useAppNavigation, useHolderState, useSnackBar } from '../../app/ui';
import { useL10n } from '../../l10n';
import { EnrollmentRestarted, MrzLinesCaptured } from '../enrolment/id-card-enrollment-controller';
import { DocumentDataCapture, manualEntryDelayMs } from './DocumentDataCapture';
import { isScanAgainNotice } from './enrolment-notice';
import { EnrollmentStepIndicator } from './EnrollmentStepIndicator';
import { useIdentityServices } from './identity-context';

// "/identity/eid/scan": the first step of the enrolment. Opening it starts the enrolment afresh,
// so nothing of an earlier attempt shows on the card or review screens. A later step that found
// no document details (the app started again there) sends the person here with a note saying so.

export function DocumentScanScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const snackBar = useSnackBar();
  const { enrollment } = useIdentityServices();
  const state = useHolderState(enrollment);
  // What an earlier attempt left is not an answer to this screen.
  const before = useRef(state);
  const scanAgain = isScanAgainNotice(useExtra());

  useEffect(() => {
    enrollment.add(new EnrollmentRestarted());
  }, [enrollment]);

  useEffect(() => {
    if (state === before.current) return;
    if (state.kind === 'mrzAccepted') nav.go('/identity/eid/nfc');
    // The refusal's own words are for support, not for the person holding the document.
    if (state.kind === 'mrzRefused') snackBar.showInfo(l10n.mrzThoseLinesCouldntBe);
  }, [state, nav, snackBar, l10n]);

  return (
    <ScreenFrame title={l10n.verifyScanYourDocument} onBack={() => nav.back()}>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <EnrollmentStepIndicator step="scan" />
        {scanAgain && (
          <Alert severity="info" sx={{ mx: 2, mb: 2 }}>
            {l10n.enrolScanAgainDetailsNotKept}
          </Alert>
        )}
        <Typography sx={{ textAlign: 'center', px: 2, pb: 2 }}>{l10n.mrzPointCameraAtLines}</Typography>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <DocumentDataCapture
            manualDelay={manualEntryDelayMs}
            onMrz={(lines) => enrollment.add(new MrzLinesCaptured(lines))}
          />
        </Box>
      </Box>
    </ScreenFrame>
  );
}
