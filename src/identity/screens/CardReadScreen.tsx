import CheckCircle from '@mui/icons-material/CheckCircle';
import Contactless from '@mui/icons-material/Contactless';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Lock from '@mui/icons-material/Lock';
import { Box, Button, Card, CardContent, CircularProgress, Stack, Typography, useTheme } from '@mui/material';
import { keyframes } from '@mui/system';
import { type ReactNode, useEffect, useState } from 'react';

import {
  classifyError,
  errorHint,
  errorTitle,
  ScreenFrame,
  useAppNavigation,
  useErrorReporting,
  useHolderState,
  useSnackBar,
} from '../../app/ui';
import { useL10n } from '../../l10n';
import {
  CardAccessNumberEntered,
  CardReadRequested,
  type EnrollmentState,
} from '../enrolment/id-card-enrollment-controller';
import { CardAccessNumberForm } from './CardAccessNumberDialog';
import { scanAgainNotice } from './enrolment-notice';
import { EnrollmentStepIndicator } from './EnrollmentStepIndicator';
import { useIdentityServices } from './identity-context';

// "/identity/eid/nfc": the chip reading. The screen asks for one reading when it opens and another
// only from its error view; what it shows follows the enrolment holder's state. A card that opens
// only with its access number gets the number dialog; a passport whose details do not open the
// chip is sent back to check them, as a passport has no such number. Opened with no document
// details at hand (the app started again here), it goes back to the scan, which says why.

const pulse = keyframes`
  from { transform: scale(0.9); }
  to { transform: scale(1.1); }
`;

const mrzMismatch = 'MrzDoesNotOpenChipException';

function Banner({ state }: { readonly state: EnrollmentState }) {
  const l10n = useL10n();
  const theme = useTheme();
  const [icon, text, highlighted]: [ReactNode, string, boolean] =
    state.kind === 'reading'
      ? [<Lock key="i" />, l10n.enrolReadingDontMoveDocument, true]
      : state.kind === 'cardRead'
        ? [<CheckCircle key="i" />, l10n.enrolDoneYouCanPut, true]
        : [<InfoOutlined key="i" />, l10n.nfcKeepDocumentAgainstYour, false];
  return (
    <Stack
      direction="row"
      spacing={1.5}
      role="status"
      data-testid="card-banner"
      sx={{
        px: 2,
        py: 1.5,
        alignItems: 'center',
        bgcolor: highlighted ? theme.palette.primary.main : theme.palette.action.hover,
        color: highlighted ? theme.palette.primary.contrastText : theme.palette.text.primary,
      }}
    >
      <Box aria-hidden sx={{ display: 'flex' }}>
        {icon}
      </Box>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {text}
      </Typography>
    </Stack>
  );
}

function ErrorView({ message }: { readonly message: string }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const reporting = useErrorReporting();
  const { enrollment } = useIdentityServices();
  const mismatch = message.startsWith(mrzMismatch);
  const problem = classifyError(message);
  const title = mismatch ? l10n.nfcDetailsDontOpenChip : errorTitle(l10n, problem);
  const hint = mismatch ? l10n.nfcCheckNumberBirthAndExpiry : errorHint(l10n, problem);
  return (
    <Stack spacing={2}>
      <Card variant="outlined" sx={{ bgcolor: 'action.hover' }} role="alert">
        <CardContent>
          <Stack direction="row" spacing={2}>
            <ErrorOutline color="error" aria-hidden />
            <Box>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                {title}
              </Typography>
              <Typography variant="body2">{hint}</Typography>
            </Box>
          </Stack>
        </CardContent>
      </Card>
      {mismatch && (
        <Button variant="contained" onClick={() => nav.go('/identity/eid/scan')}>
          {l10n.nfcCheckTheDetails}
        </Button>
      )}
      <Button
        variant={mismatch ? 'outlined' : 'contained'}
        onClick={() => enrollment.add(new CardReadRequested())}
      >
        {l10n.commonTryAgain}
      </Button>
      <Button variant="text" onClick={() => void reporting.showSupportDetails(message)}>
        {l10n.errorDetailsForSupport}
      </Button>
    </Stack>
  );
}

function Centred({ children }: { readonly children: ReactNode }) {
  return <Stack sx={{ alignItems: 'center', textAlign: 'center', pt: 4, gap: 2 }}>{children}</Stack>;
}

export function CardReadScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const snackBar = useSnackBar();
  const { enrollment } = useIdentityServices();
  const state = useHolderState(enrollment);
  // Decided as the screen opens: a reading under way keeps the details until it ends.
  const [nothingToRead] = useState(() => !enrollment.canReadCard);

  useEffect(() => {
    if (nothingToRead) nav.go('/identity/eid/scan', scanAgainNotice);
    else enrollment.add(new CardReadRequested());
    // Once per opening: a new navigation object must not ask for a second reading.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enrollment, nothingToRead]);

  useEffect(() => {
    if (state.kind === 'ready') nav.go('/identity/eid/review');
    if (state.kind === 'needsCan') {
      // Asked again with a number already typed: that number was refused by the card.
      if (state.mrz.cardAccessNumber !== undefined) snackBar.showInfo(l10n.nfcAccessNumberDidNotOpen);
    }
    // Only a new state speaks; a redraw of the same state must not repeat the note.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  let body: ReactNode;
  switch (state.kind) {
    case 'readFailed':
    case 'failed':
      body = <ErrorView message={state.message} />;
      break;
    case 'cardRead':
      body = (
        <Centred>
          <CircularProgress />
          <Typography sx={{ whiteSpace: 'pre-line' }}>{l10n.enrolCardReadYouCan}</Typography>
        </Centred>
      );
      break;
    case 'reading':
      body = (
        <Centred>
          <Box sx={{ position: 'relative', width: 96, height: 96 }}>
            <CircularProgress size={96} aria-label={l10n.nfcDocumentFoundReading} />
            <Contactless color="primary" sx={{ position: 'absolute', inset: 24, fontSize: 48 }} />
          </Box>
          <Typography variant="h6" component="h2">
            {l10n.nfcDocumentFoundReading}
          </Typography>
          <Typography>{l10n.enrolDontMoveDocument}</Typography>
        </Centred>
      );
      break;
    case 'needsCan':
      body = (
        <Stack spacing={2}>
          <CardAccessNumberForm onSubmit={(number) => enrollment.add(new CardAccessNumberEntered(number))} />
          {/* Typed details do not say whether this is a passport, which has no such number. */}
          <Button variant="text" onClick={() => nav.go('/identity/eid/scan')}>
            {l10n.nfcCheckTheDetails}
          </Button>
        </Stack>
      );
      break;
    default:
      body = (
        <Centred>
          <Contactless
            color="primary"
            aria-hidden
            sx={{ fontSize: 120, animation: `${pulse} 1s ease-in-out infinite alternate` }}
          />
          <Typography variant="h6" component="h2">
            {l10n.nfcHoldYourDocumentAgainstBack}
          </Typography>
          <Typography>{l10n.enrolKeepItStillUntil}</Typography>
        </Centred>
      );
  }

  return (
    <ScreenFrame title={l10n.enrolHoldYourDocument} onBack={() => nav.back()}>
      <EnrollmentStepIndicator step="tap" />
      <Banner state={state} />
      <Box sx={{ p: 2 }} data-enrolment-state={state.kind}>
        {nothingToRead ? null : body}
      </Box>
    </ScreenFrame>
  );
}
