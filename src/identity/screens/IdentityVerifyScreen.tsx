/*
 * Lists the three steps of the enrolment and lets the person start only when the platform reports
 * that NFC is available. The query runs on mount and on each return to the app, and its result
 * lands in one state value from which both the warning and the start button are derived. Start
 * goes to the chip scan route, while the other button is open to use whatever the NFC answer is.
 */
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import Contactless from '@mui/icons-material/Contactless';
import Fingerprint from '@mui/icons-material/Fingerprint';
import { Alert, Box, Button, Stack, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useState } from 'react';

import { ScreenFrame, useAppContext, useAppNavigation, useIsMounted, useOnResume } from '../../app/ui';
import { useL10n } from '../../l10n';
import type { NfcAvailability } from '../../platform';

// "/identity/verify": what the enrolment needs, and whether this phone can read a chip now. The
// answer is asked again whenever the app comes back, so switching NFC on in the settings and
// returning enables "Start" without reopening the screen.

function StepRow({
  icon,
  number,
  text,
}: {
  readonly icon: ReactNode;
  readonly number: number;
  readonly text: string;
}) {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: 'action.hover',
          color: 'primary.main',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Typography variant="body1">{`${number}. ${text}`}</Typography>
    </Stack>
  );
}

export function IdentityVerifyScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const { platform } = useAppContext();
  const isMounted = useIsMounted();
  // Undefined means no answer has come yet: the button is disabled but no warning shows, so a
  // capable phone does not flash an alert during the first query.
  const [availability, setAvailability] = useState<NfcAvailability | undefined>(undefined);

  // A repeated query leaves the earlier answer on the screen until its own arrives.
  const check = useCallback(() => {
    platform.nfc.availability().then(
      (answer) => {
        if (isMounted()) setAvailability(answer);
      },
      () => {
        // A query that fails counts as a phone without NFC, so the button stays disabled until a
        // later query gives 'available'.
        if (isMounted()) setAvailability('not_supported');
      },
    );
  }, [platform, isMounted]);

  // `check` returns nothing, not its promise, so it can be the effect itself: React would take a
  // returned value for a cleanup.
  useEffect(check, [check]);
  useOnResume(check);

  return (
    <ScreenFrame title={l10n.enrolVerifyYourself} onBack={() => nav.back()}>
      <Stack spacing={3} sx={{ p: 2 }}>
        <Typography variant="h6" component="h2">
          {l10n.verifyYouNeedYourPassport}
        </Typography>
        <StepRow icon={<DocumentScanner />} number={1} text={l10n.enrolScanLinesOfLetters} />
        <StepRow icon={<Contactless />} number={2} text={l10n.enrolHoldYourDocumentAgainst} />
        <StepRow icon={<Fingerprint />} number={3} text={l10n.enrolConfirmWithYourFingerprint} />
        <Typography variant="body2" color="text.secondary">
          {l10n.enrolYourNameBirthDate}
        </Typography>
        {availability !== undefined && availability !== 'available' && (
          <Alert severity="warning" data-nfc={availability}>
            {availability === 'not_supported' ? l10n.verifyThisPhoneCantRead : l10n.verifyYourPhoneCantRead}
          </Alert>
        )}
        <Button
          variant="contained"
          size="large"
          disabled={availability !== 'available'}
          onClick={() => nav.go('/identity/eid/scan')}
        >
          {l10n.verifyStart}
        </Button>
        <Button variant="text" onClick={() => nav.push('/advanced/authenticator')}>
          {l10n.verifyUseAnotherVerificationService}
        </Button>
      </Stack>
    </ScreenFrame>
  );
}
