/*
 * Covers the window with a blurred, dimmed layer and a card that shows one of three stages in
 * words, with a row of dots below. A single stage counter drives it all: an interval raises it,
 * and the title, text, dots and connecting lines are worked out from it on each render. It takes
 * no props and reports nothing, so whoever renders it ends it by taking it away. The dots and the
 * large icon are aria-hidden, which leaves words for the polite live region.
 */
import Check from '@mui/icons-material/Check';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Link from '@mui/icons-material/Link';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { alpha, Box, Paper, Stack, Typography, useTheme } from '@mui/material';
import { keyframes } from '@mui/system';
import { Fragment, type ReactNode, useEffect, useState } from 'react';

import { useL10n } from '../../l10n';
import { ExpectedDurationProgress } from './ExpectedDurationProgress';
import type { StepStatus } from './EnrollmentStepIndicator';

// Over the review while the enrolment is sent. The stages are timed, not reported by the backend:
// they tell what happens on the other side in the order it happens, and the third one stays with
// the expected duration of the chain until the answer comes.

export const stageAdvanceMs = 2800;
/**
 * 135 seconds, or 2:15, counted from the opening of the overlay and not from the third stage, so
 * 5.6 of them have passed when the progress first appears.
 */
export const registrationExpectedMs = 135_000;

/**
 * Played with `alternate`, so the ring shrinks back the way it grew instead of jumping to 0.85 at
 * each turn.
 */
const pulse = keyframes`
  from { transform: scale(0.85); opacity: 1; }
  to { transform: scale(1); opacity: 0.4; }
`;

function StageDot({ status, icon }: { readonly status: StepStatus; readonly icon: ReactNode }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const colours =
    status === 'done'
      ? { bg: primary, fg: theme.palette.primary.contrastText }
      : status === 'current'
        ? { bg: alpha(primary, 0.18), fg: primary }
        : { bg: theme.palette.action.hover, fg: theme.palette.text.secondary };
  return (
    <Box
      data-status={status}
      sx={{
        width: 36,
        height: 36,
        borderRadius: '50%',
        bgcolor: colours.bg,
        color: colours.fg,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: 'background-color 260ms, color 260ms',
        '& svg': { fontSize: 18 },
      }}
    >
      {status === 'done' ? <Check /> : icon}
    </Box>
  );
}

export function SubmittingOverlay() {
  const l10n = useL10n();
  const theme = useTheme();
  // The initialiser runs at mounting alone; a plain Date.now() in the body would start the waiting
  // time again at each re-render.
  const [startedAt] = useState(() => Date.now());
  const [stage, setStage] = useState(0);
  useEffect(() => {
    // The updater form is needed because the effect runs once: a captured `stage` would stay 0 and
    // the count would stop at 1. The stage becomes 1 after 2800 ms and 2 after 5600 ms; then the
    // same value is returned, and the interval idles until the cleanup.
    const timer = setInterval(() => setStage((s) => (s < 2 ? s + 1 : s)), stageAdvanceMs);
    return () => clearInterval(timer);
  }, []);
  const stages = [
    { icon: <Fingerprint />, title: l10n.enrolSecuringYourDetails, text: l10n.enrolBundlingYourDocumentAnd },
    { icon: <VerifiedUser />, title: l10n.enrolCheckingYourDocument, text: l10n.enrolMakingSureDocumentIs },
    { icon: <Link />, title: l10n.enrolRegisteringYou, text: l10n.enrolSavingYourRegistrationOn },
  ];
  // The stage stays within 0 to 2. A change to the number of stages must also change the limit in
  // the interval and the `stage === 2` check below.
  const current = stages[stage] ?? stages[0];
  const primary = theme.palette.primary.main;
  return (
    <Box
      role="status"
      aria-live="polite"
      data-stage={stage}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: theme.zIndex.modal,
        backdropFilter: 'blur(8px)',
        bgcolor: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Paper sx={{ borderRadius: 4, p: 3, maxWidth: 360, width: '100%' }}>
        <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
          <Box aria-hidden sx={{ position: 'relative', width: 96, height: 96 }}>
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                bgcolor: alpha(primary, 0.1),
                animation: `${pulse} 1.4s ease-in-out infinite alternate`,
              }}
            />
            <Box
              sx={{
                position: 'absolute',
                inset: 16,
                borderRadius: '50%',
                bgcolor: alpha(primary, 0.15),
                color: primary,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <VerifiedUser />
            </Box>
          </Box>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {current.title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {current.text}
          </Typography>
          {stage === 2 && (
            <ExpectedDurationProgress
              startedAt={startedAt}
              expectedMs={registrationExpectedMs}
              textAlign="center"
            />
          )}
          <Stack direction="row" aria-hidden sx={{ alignItems: 'center', pt: 1 }}>
            {stages.map((s, index) => {
              // At stage 1 the dots read done, current, upcoming. The line before index 1 is
              // coloured (0 < 1), the one before index 2 is not (1 < 1).
              const status: StepStatus = index < stage ? 'done' : index === stage ? 'current' : 'upcoming';
              return (
                <Fragment key={s.title}>
                  {index > 0 && (
                    <Box
                      sx={{
                        width: 28,
                        height: 2,
                        bgcolor: index - 1 < stage ? primary : theme.palette.divider,
                      }}
                    />
                  )}
                  <StageDot status={status} icon={s.icon} />
                </Fragment>
              );
            })}
          </Stack>
        </Stack>
      </Paper>
    </Box>
  );
}
