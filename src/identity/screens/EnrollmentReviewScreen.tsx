/*
 * Shows the enrolment draft held by the shared enrolment controller and sends it when the person
 * confirms. Rendering follows the controller's state: a draft gives the details card, a running
 * submission gives a spinner, and anything else gives an empty body or an error with a way to
 * start again. Two effects handle what lies outside rendering: one leaves the screen when it
 * opened with nothing to show, the other reacts once to each new state with a message, a reload of
 * the identity or a change of route. The confirm button and the plain retry both add the same
 * submit event, so the draft itself stays in the controller.
 */
import Person from '@mui/icons-material/Person';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Avatar, Box, Button, Card, CardContent, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';

import {
  classifyError,
  ScreenFrame,
  UserProblem,
  useAppNavigation,
  useErrorReporting,
  useHolderState,
  useSnackBar,
} from '../../app/ui';
import { useL10n } from '../../l10n';
import { EnrollmentSubmitted, type EnrollmentState } from '../enrolment/id-card-enrollment-controller';
import { LoadIdentity } from '../status/identity-controller';
import { usePromptBackupOrSwitch } from './card-already-used';
import { scanAgainNotice } from './enrolment-notice';
import { EnrollmentStepIndicator } from './EnrollmentStepIndicator';
import { useIdentityServices } from './identity-context';
import { SubmittingOverlay } from './SubmittingOverlay';

// "/identity/eid/review": what will be registered, and the confirmation that sends it. The draft
// stays on screen after a failure so it can be sent again; a document already registered leads
// to the choice of going back to the existing account. Opened before any document was read in
// this run of the app (it started again here), it goes back to the scan, which says why: the
// draft is never stored, so there is nothing to show.

function photoUrl(photo: Uint8Array): string | undefined {
  // An empty photo gives no URL, so the avatar falls back to its person icon instead of trying a
  // broken image.
  if (photo.length === 0) return undefined;
  let text = '';
  // btoa takes a string in which each character stands for one byte, so the bytes are mapped one
  // by one. The bytes FF D8 FF, for example, come out as "/9j/". Appending in a loop also avoids
  // passing a whole photo as call arguments, which engines limit in number.
  for (const byte of photo) text += String.fromCharCode(byte);
  return `data:image/jpeg;base64,${btoa(text)}`;
}

function Row({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 2 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {value}
      </Typography>
    </Stack>
  );
}

export function EnrollmentReviewScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const snackBar = useSnackBar();
  const reporting = useErrorReporting();
  const services = useIdentityServices();
  const controller = services.enrollment;
  const state = useHolderState(controller);
  const promptBackupOrSwitch = usePromptBackupOrSwitch();
  const seen = useRef<EnrollmentState>(state);
  // Decided once, from the state at mount, and kept. A later change of state neither triggers the
  // redirect nor cancels it.
  const [nothingToReview] = useState(() => state.kind === 'idle' || state.kind === 'restarted');

  useEffect(() => {
    if (nothingToReview) nav.go('/identity/eid/scan', scanAgainNotice);
  }, [nothingToReview, nav]);

  // The ref starts with the state found at mount, so an outcome that was already there is not
  // announced again. It also stops a repeat when the effect reruns only because another dependency
  // changed, which would otherwise show the message or navigate twice.
  useEffect(() => {
    if (seen.current === state) return;
    seen.current = state;
    if (state.kind === 'enrolled') {
      snackBar.showInfo(l10n.enrolYoureVerified);
      services.controller.add(new LoadIdentity());
      // A chip check result travels along as the route's extra; without one the person goes
      // straight home.
      if (state.chipCheck !== undefined) nav.go('/identity/chip-check', state.chipCheck);
      else nav.go('/home');
    } else if (state.kind === 'submitFailed') {
      // Sending the same draft again would not help with a card already in use, so this case
      // offers the backup-or-switch prompt, while the other failures offer a resend.
      if (classifyError(state.message) === UserProblem.cardAlreadyUsed) {
        reporting.showErrorSnackBar(state.message, {
          label: l10n.restoreIAlreadyUseApp,
          onAction: () => void promptBackupOrSwitch(),
        });
      } else {
        reporting.showErrorSnackBar(state.message, {
          onAction: () => controller.add(new EnrollmentSubmitted()),
        });
      }
    }
  }, [state, snackBar, l10n, services, nav, reporting, promptBackupOrSwitch, controller]);

  // A failed submission still carries its draft, which keeps the card and its button on screen for
  // another try. While submitting there is no draft here, so the button is gone and cannot be
  // tapped twice.
  const draft = state.kind === 'ready' || state.kind === 'submitFailed' ? state.draft : undefined;
  // Encoding the photo walks through all its bytes, so it is redone only when the draft object
  // changes.
  const photo = useMemo(() => (draft ? photoUrl(draft.identity.photo) : undefined), [draft]);
  const submitting = state.kind === 'submitting';

  let body;
  if (draft !== undefined) {
    body = (
      <Stack spacing={2}>
        <Typography variant="h6" component="h2">
          {l10n.enrolCheckYourDetailsThen}
        </Typography>
        <Card variant="outlined">
          <CardContent>
            <Stack spacing={2} sx={{ alignItems: 'center' }}>
              <Avatar src={photo} alt="" sx={{ width: 72, height: 72 }}>
                <Person />
              </Avatar>
              <Typography variant="h6" component="p" data-testid="enrolment-name">
                {draft.identity.name}
              </Typography>
              <Box sx={{ width: '100%' }}>
                <Row label={l10n.enrolNationality} value={draft.identity.nationality} />
                <Row label={l10n.mrzDocumentNumber} value={draft.identity.documentNumber} />
              </Box>
            </Stack>
          </CardContent>
        </Card>
        <Typography variant="body2" color="text.secondary">
          {l10n.enrolYourNameBirthDate}
        </Typography>
        <Button variant="contained" size="large" onClick={() => controller.add(new EnrollmentSubmitted())}>
          {l10n.enrolYesRegisterMe}
        </Button>
      </Stack>
    );
  } else if (submitting) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (nothingToReview) {
    // Nothing is drawn while the redirect to the scan takes effect; without this branch the error
    // below would flash up.
    body = null;
  } else {
    // Reached when the state has no draft and no submission is running although the screen did not
    // open on idle or restarted, for example with mrzAccepted.
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', pt: 4 }}>
        <WarningAmber color="warning" sx={{ fontSize: 48 }} />
        <Typography>{l10n.enrolSomethingWentWrongWhile}</Typography>
        <Button variant="contained" onClick={() => nav.go('/identity/verify')}>
          {l10n.enrolStartAgain}
        </Button>
      </Stack>
    );
  }

  // Going back is withheld during a submission, so the person does not leave before its outcome is
  // handled here.
  return (
    <ScreenFrame title={l10n.enrolIsThisYou} onBack={submitting ? undefined : () => nav.back()}>
      <EnrollmentStepIndicator step="confirm" />
      <Box sx={{ p: 2 }}>{body}</Box>
      {submitting && <SubmittingOverlay />}
    </ScreenFrame>
  );
}
