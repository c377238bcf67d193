import Contactless from '@mui/icons-material/Contactless';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import Fingerprint from '@mui/icons-material/Fingerprint';
import { Box, Button, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';

import { Logo } from '../../app/ui';
import { useL10n } from '../../l10n';
import { useWelcomeNavigation } from './welcome-navigation';

const logoSize = 240;

/** The first screen of a phone without an account: make one, or come back to one. */
export function WelcomeScreen() {
  const l10n = useL10n();
  const nav = useWelcomeNavigation();
  const steps: readonly [ReactNode, string][] = [
    [<DocumentScanner key="scan" />, l10n.enrolScanLinesOfLetters],
    [<Contactless key="hold" />, l10n.enrolHoldYourDocumentAgainst],
    [<Fingerprint key="confirm" />, l10n.enrolConfirmWithYourFingerprint],
  ];
  // One column as tall as the screen: the logo, the texts, room, the two ways in at the foot. On a
  // short phone (360 × 740) the logo gives up height, down to half its size, so that both buttons
  // stand above the fold in every language; only where even that is not enough does the column
  // scroll, and nothing overlaps. The picture is laid over its box, so the box alone decides how
  // tall it gets.
  return (
    <Box sx={{ height: '100dvh', overflowY: 'auto' }}>
      <Box sx={{ height: '100%', px: 3, py: 3, display: 'flex', flexDirection: 'column' }}>
        <Box
          role="img"
          aria-label={l10n.appName}
          sx={{
            flex: `0 1 ${logoSize}px`,
            minHeight: logoSize / 2,
            position: 'relative',
            '& img': { position: 'absolute', inset: 0, width: '100%', height: '100%' },
          }}
        >
          <Logo width={logoSize} height={logoSize} />
        </Box>
        <Stack spacing={2} sx={{ flexShrink: 0, mt: 2, alignItems: 'center' }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 600, textAlign: 'center' }}>
            {l10n.welcomeOnePersonOneEqual}
          </Typography>
          <Typography variant="body1" sx={{ textAlign: 'center' }}>
            {l10n.welcomeDigitalCurrencyWhereEvery}
          </Typography>
          <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', p: 0, m: 0, alignSelf: 'stretch' }}>
            {steps.map(([icon, text]) => (
              <Stack component="li" key={text} direction="row" spacing={2} sx={{ alignItems: 'center' }}>
                <Box aria-hidden sx={{ color: 'primary.main', display: 'flex' }}>
                  {icon}
                </Box>
                <Typography variant="body2">{text}</Typography>
              </Stack>
            ))}
          </Stack>
        </Stack>
        <Box aria-hidden sx={{ flex: '1 0 24px' }} />
        <Stack spacing={1.5} sx={{ flexShrink: 0 }}>
          <Typography variant="caption" color="text.secondary" sx={{ textAlign: 'center' }}>
            {l10n.createKeyToYourAccount}
          </Typography>
          <Button variant="contained" size="large" fullWidth onClick={() => nav.go('/create-wallet')}>
            {l10n.welcomeGetStarted}
          </Button>
          <Button variant="outlined" size="large" fullWidth onClick={() => nav.push('/recover-identity')}>
            {l10n.restoreIAlreadyUseApp}
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
