// The start-up bench's peer: a bare React + MUI page that draws the welcome screen as the app draws
// it (its theme, its fonts, its layout, its English texts), with nothing else: no start-up, no
// services, no router, no catalogue. What the app takes beyond this page is its own cost.
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-ext-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-ext-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-ext-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/poppins/latin-ext-700.css';
import Contactless from '@mui/icons-material/Contactless';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import Fingerprint from '@mui/icons-material/Fingerprint';
import { Box, Button, CssBaseline, Stack, ThemeProvider, Typography, useMediaQuery } from '@mui/material';
import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { AppMain } from '../../src/app/ui/components/AppMain';
import { Logo } from '../../src/app/ui/components/Logo';
import { appTheme } from '../../src/app/ui/theme';

/** The English texts of the welcome screen, as the app's build gives them (set by the bench). */
declare const __PEER_TEXTS__: Readonly<Record<string, string>>;
/**
 * A key missing from the table gives an empty string, so the page still renders with a blank in
 * that place instead of throwing.
 */
const t = (key: string): string => __PEER_TEXTS__[key] ?? '';

/**
 * In CSS pixels. It is both the size handed to the logo and the height its box starts from; half
 * of it, 120, is the least height the box may shrink to.
 */
const logoSize = 240;

function Welcome() {
  // Each text also serves as the React key of its list item below, so the three texts must differ
  // from one another.
  const steps: readonly [ReactNode, string][] = [
    [<DocumentScanner key="scan" />, t('enrolScanLinesOfLetters')],
    [<Contactless key="hold" />, t('enrolHoldYourDocumentAgainst')],
    [<Fingerprint key="confirm" />, t('enrolConfirmWithYourFingerprint')],
  ];
  // The logo's box is the one part of the column that gives way on a low screen. If the content is
  // 60 px too tall, the box shrinks from 240 to 180; if it is 150 px too tall, the box stops at
  // 120 and the outer box scrolls the remaining 30. On a high screen the empty box before the
  // buttons takes the spare height and keeps them at the bottom.
  return (
    <Box sx={{ height: '100dvh', overflowY: 'auto' }}>
      <Box sx={{ height: '100%', px: 3, py: 3, display: 'flex', flexDirection: 'column' }}>
        <Box
          role="img"
          aria-label={t('appName')}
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
            {t('welcomeOnePersonOneEqual')}
          </Typography>
          <Typography variant="body1" sx={{ textAlign: 'center' }}>
            {t('welcomeDigitalCurrencyWhereEvery')}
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
            {t('createKeyToYourAccount')}
          </Typography>
          <Button variant="contained" size="large" fullWidth>
            {t('welcomeGetStarted')}
          </Button>
          <Button variant="outlined" size="large" fullWidth>
            {t('restoreIAlreadyUseApp')}
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}

function Page() {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  // The media query hook renders the page again when the system's colour scheme changes, which
  // swaps the theme. CssBaseline has to stay inside the provider, since it takes the page's
  // background and text colours from the theme.
  return (
    <ThemeProvider theme={appTheme(dark ? 'dark' : 'light')}>
      <CssBaseline />
      <AppMain>
        <Welcome />
      </AppMain>
    </ThemeProvider>
  );
}

const container = document.getElementById('root');
// Stops with a clear message if the HTML lacks the element, and narrows the type from null for the
// call below.
if (!container) throw new Error('the page has no #root element');
// In a development build StrictMode renders components twice, so timings from such a build can't
// be set against those of a production build.
createRoot(container).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
