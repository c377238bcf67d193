/*
 * Draws the enrolment's progress as numbered circles joined by lines, with one spoken label for
 * the whole drawing. Everything follows from the order of the steps array: a step's position is
 * compared with that of the current step to give a status, and the status picks colours, weight
 * and content. No state is kept, so the caller's step alone decides what is shown.
 */
import Check from '@mui/icons-material/Check';
import { Box, Stack, Typography, useTheme } from '@mui/material';
import { Fragment } from 'react';

import { useL10n } from '../../l10n';

// Where the person stands in the enrolment: scan, tap, confirm. Screen readers hear one sentence
// ("Step 2 of 3: Tap"); the drawing is for the eyes only.

export type EnrollmentStep = 'scan' | 'tap' | 'confirm';
export type StepStatus = 'done' | 'current' | 'upcoming';

/**
 * The order here is the order on screen, and it also drives the numbering, the total in the label
 * and the status comparison.
 */
export const enrollmentSteps: readonly EnrollmentStep[] = ['scan', 'tap', 'confirm'];

/**
 * Compares positions in the array. With current "tap" at index 1, "scan" (0) is done, "tap" (1) is
 * current and "confirm" (2) is upcoming.
 */
export function stepStatus(marker: EnrollmentStep, current: EnrollmentStep): StepStatus {
  const at = enrollmentSteps.indexOf(current);
  const index = enrollmentSteps.indexOf(marker);
  return index < at ? 'done' : index === at ? 'current' : 'upcoming';
}

export function EnrollmentStepIndicator({ step }: { readonly step: EnrollmentStep }) {
  const l10n = useL10n();
  const theme = useTheme();
  // The Record type makes the compiler demand a name for a step added to the union.
  const names: Record<EnrollmentStep, string> = {
    scan: l10n.verifyScan,
    tap: l10n.verifyTap,
    confirm: l10n.verifyConfirm,
  };
  // Positions count from zero and people from one, so "tap" at index 1 is read out as step 2 of 3.
  const number = enrollmentSteps.indexOf(step) + 1;
  const label = l10n.verifyStepOf(number, enrollmentSteps.length, names[step]);
  // Colours the line that leads into a marker. At "tap" the line from scan to tap is filled, while
  // the one from tap to confirm keeps the divider colour.
  const reached = (marker: EnrollmentStep) => stepStatus(marker, step) !== 'upcoming';
  return (
    <Box role="img" aria-label={label} data-step={step} sx={{ px: 2, py: 1.5 }}>
      <Stack direction="row" aria-hidden sx={{ alignItems: 'flex-start' }}>
        {enrollmentSteps.map((marker, index) => {
          const status = stepStatus(marker, step);
          const colour = status === 'upcoming' ? theme.palette.text.disabled : theme.palette.primary.main;
          return (
            <Fragment key={marker}>
              {index > 0 && (
                <Box
                  sx={{
                    flex: 1,
                    height: 2,
                    mt: '13px',
                    mx: 0.5,
                    bgcolor: reached(marker) ? theme.palette.primary.main : theme.palette.divider,
                  }}
                />
              )}
              <Stack sx={{ alignItems: 'center', minWidth: 56 }} data-status={status}>
                <Box
                  sx={{
                    width: 28,
                    height: 28,
                    borderRadius: '50%',
                    border: `2px solid ${colour}`,
                    color: status === 'done' ? theme.palette.primary.contrastText : colour,
                    bgcolor: status === 'done' ? theme.palette.primary.main : 'transparent',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: 14,
                    fontWeight: 600,
                  }}
                >
                  {status === 'done' ? <Check sx={{ fontSize: 18 }} /> : index + 1}
                </Box>
                <Typography
                  variant="caption"
                  sx={{ mt: 0.5, fontWeight: status === 'current' ? 600 : 400 }}
                  color={status === 'upcoming' ? 'text.secondary' : 'text.primary'}
                >
                  {names[marker]}
                </Typography>
              </Stack>
            </Fragment>
          );
        })}
      </Stack>
    </Box>
  );
}
