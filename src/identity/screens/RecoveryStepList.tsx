/*
 * Draws the recovery's progress as a vertical list from a single number. Each row compares its own
 * position with the step under way, and its marker, colours, connector and content all follow from
 * the result. Nothing is kept between draws, so a new number is enough to move the whole list on.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import Check from '@mui/icons-material/Check';
import Fingerprint from '@mui/icons-material/Fingerprint';
import LinkIcon from '@mui/icons-material/Link';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import { Box, CircularProgress, Stack, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

import { useL10n } from '../../l10n';

// The four steps of bringing an identity to this phone, the one under way marked, with what the
// screen says about it beneath its title.

export type RecoveryStepState = 'done' | 'current' | 'upcoming';

/**
 * Width and height of the round marker in pixels; the icons and the spinner inside it are 20.
 */
const markerSize = 36;

/**
 * The steps run strictly in order, so everything before the current one counts as done. With step
 * 2, rows 0 and 1 are done, row 2 is current and row 3 is upcoming. A step past the last row would
 * mark them all done and none current.
 */
export function recoveryStepState(index: number, step: number): RecoveryStepState {
  if (index < step) return 'done';
  return index === step ? 'current' : 'upcoming';
}

function RecoveryStepRow({
  icon,
  title,
  state,
  last,
  content,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly state: RecoveryStepState;
  /**
   * The last row draws no connector and no space below, as nothing follows it.
   */
  readonly last: boolean;
  /**
   * Each row is given the same content, and only the current one shows it; null or undefined draws
   * no box at all.
   */
  readonly content: ReactNode;
}) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // A step's own icon is seen only while it is upcoming; the spinner and then the check mark take
  // its place.
  const marker =
    state === 'done' ? (
      <Check fontSize="small" data-testid="step-done" />
    ) : state === 'current' ? (
      <CircularProgress size={20} thickness={5} data-testid="step-current" />
    ) : (
      icon
    );
  // The marker column is hidden from assistive technology, so aria-current on the row is what
  // tells a screen reader which step is under way.
  return (
    <Stack
      direction="row"
      spacing={2}
      role="listitem"
      aria-current={state === 'current' ? 'step' : undefined}
      data-step-state={state}
    >
      <Stack sx={{ alignItems: 'center' }} aria-hidden>
        <Box
          sx={{
            width: markerSize,
            height: markerSize,
            flex: 'none',
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color:
              state === 'done'
                ? theme.palette.primary.contrastText
                : state === 'current'
                  ? primary
                  : 'text.disabled',
            bgcolor:
              state === 'done'
                ? primary
                : state === 'current'
                  ? alpha(primary, 0.12)
                  : theme.palette.action.hover,
            '& svg': { fontSize: 20 },
          }}
        >
          {marker}
        </Box>
        {!last && (
          <Box
            data-testid="step-connector"
            sx={{
              width: 2,
              flex: 1,
              minHeight: 24,
              my: 0.5,
              bgcolor: state === 'done' ? primary : 'divider',
            }}
          />
        )}
      </Stack>
      <Box sx={{ pt: 0.75, pb: last ? 0 : 2, flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontWeight: state === 'current' ? 600 : 400 }}
          color={state === 'upcoming' ? 'text.secondary' : 'text.primary'}
        >
          {title}
        </Typography>
        {state === 'current' && content !== undefined && content !== null && (
          <Box sx={{ mt: 1 }}>{content}</Box>
        )}
      </Box>
    </Stack>
  );
}

/** The recovery's steps; `step` (0 to 3) is the one under way, `content` shown beneath it. */
export function RecoveryStepList({ step, content }: { readonly step: number; readonly content?: ReactNode }) {
  const l10n = useL10n();
  // The position in this array is the number that step refers to, so a step added or moved here
  // needs the same change in recoveryStepOf.
  const steps: readonly (readonly [ReactNode, string])[] = [
    [<BadgeOutlined key="badge" />, l10n.relinkReadYourIDDocument],
    [<Fingerprint key="fingerprint" />, l10n.relinkConfirmItsYou],
    [<LinkIcon key="link" />, l10n.relinkLinkThisPhoneTo],
    [<AccountBalanceWalletOutlined key="wallet" />, l10n.relinkMoveYourMoneyTo],
  ];
  // The titles serve as React keys below, so no two steps may share one.
  return (
    <Box sx={{ minHeight: '100%', overflowY: 'auto', px: 3, py: 3 }}>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 3 }}>
        {l10n.relinkKeepAppOpenUntil}
      </Typography>
      <Stack role="list">
        {steps.map(([icon, title], index) => (
          <RecoveryStepRow
            key={title}
            icon={icon}
            title={title}
            state={recoveryStepState(index, step)}
            last={index === steps.length - 1}
            content={content}
          />
        ))}
      </Stack>
    </Box>
  );
}
