import { Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';

import { AmountError, AmountParseException, parseTokenAmount, tokenTicker } from '../../app/core';
import { askToConfirm, classifyError, errorHint, useConfirmWithDeviceLock, useOverlays } from '../../app/ui';
import { type AppLocalizations, useL10n } from '../../l10n';
import type { ProjectActionResult } from '../projects/project-service';
import { projectActionMessage } from './project-texts';

// What the project screens share: an action's result with its way to try again, the sending
// notice, the amount field with its rules, and asking before a paying action.

export const monospace = 'ui-monospace, SFMono-Regular, Menlo, monospace';

/** A label in small type above its value. */
export function LabelledValue({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <Stack spacing={0.5}>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      {children}
    </Stack>
  );
}

/** The typed amount: the base units when it parses and is not above a known maximum. */
export function readAmount(text: string, max: bigint | undefined): bigint | undefined {
  try {
    const amount = parseTokenAmount(text);
    return max !== undefined && amount > max ? undefined : amount;
  } catch {
    return undefined;
  }
}

/** The field's error text: none while empty, else why the amount cannot be taken. */
export function amountFieldError(
  l10n: AppLocalizations,
  text: string,
  max: bigint | undefined,
): string | undefined {
  if (text.trim() === '') return undefined;
  let amount: bigint;
  try {
    amount = parseTokenAmount(text);
  } catch (error) {
    if (!(error instanceof AmountParseException)) return l10n.amountTypeAmountLike10;
    switch (error.error) {
      case AmountError.tooManyDecimals:
        return l10n.amountTooManyDecimals12;
      case AmountError.zero:
        return l10n.amountTypeAmountAboveZero;
      case AmountError.invalid:
        return l10n.amountTypeAmountLike10;
      case AmountError.empty:
        return undefined;
    }
  }
  return max !== undefined && amount > max ? l10n.amountThatsMoreThanYou : undefined;
}

export function AmountField({
  text,
  max,
  disabled,
  onChange,
}: {
  readonly text: string;
  readonly max: bigint | undefined;
  readonly disabled: boolean;
  readonly onChange: (text: string) => void;
}) {
  const l10n = useL10n();
  const error = amountFieldError(l10n, text, max);
  return (
    <TextField
      label={l10n.fundingAmount}
      value={text}
      onChange={(e) => onChange(e.target.value)}
      disabled={disabled}
      error={error !== undefined}
      helperText={error}
      slotProps={{
        htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
        input: { endAdornment: <Typography color="text.secondary">{tokenTicker}</Typography> },
      }}
    />
  );
}

/** The button's label, or a small spinner while an action runs. */
export function BusyLabel({ busy, label }: { readonly busy: boolean; readonly label: string }) {
  return busy ? <CircularProgress size={20} color="inherit" aria-label={label} /> : <>{label}</>;
}

export function SendingNotice({ busy }: { readonly busy: boolean }) {
  const l10n = useL10n();
  if (!busy) return null;
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }} role="status">
      <CircularProgress size={18} />
      <Typography variant="body2">{l10n.sendSendingItTakesMinute}</Typography>
    </Stack>
  );
}

/**
 * What the last action said. An outcome that is not known yet offers to try again, which only
 * watches what was already sent.
 */
export function ProjectResult({
  result,
  busy,
  showSuccess,
  onTryAgain,
}: {
  readonly result: ProjectActionResult | undefined;
  readonly busy: boolean;
  /** Whether a success is said here (the screen the person comes back to) or elsewhere. */
  readonly showSuccess: boolean;
  readonly onTryAgain: () => void;
}) {
  const l10n = useL10n();
  const message = projectActionMessage(l10n, result, (error) => errorHint(l10n, classifyError(error)));
  if (result === undefined || message === undefined || (result.succeeded && !showSuccess)) return null;
  return (
    <Stack spacing={1} data-testid="project-result">
      <Typography
        color={result.succeeded ? 'text.primary' : 'error'}
        role={result.succeeded ? 'status' : 'alert'}
      >
        {message}
      </Typography>
      {result.action === 'mayBePending' && (
        <Box>
          <Button variant="outlined" disabled={busy} onClick={onTryAgain}>
            {l10n.commonTryAgain}
          </Button>
        </Box>
      )}
    </Stack>
  );
}

/** Asks the question, then the device lock; true only when both said yes. */
export function useConfirmAndSign(): (question: {
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
}) => Promise<boolean> {
  const overlays = useOverlays();
  const l10n = useL10n();
  const confirmWithDeviceLock = useConfirmWithDeviceLock();
  return async ({ title, text, confirm }) => {
    const yes = await askToConfirm(overlays, {
      title,
      text,
      cancel: l10n.commonCancel,
      confirm,
      dismissable: true,
    });
    if (!yes) return false;
    return confirmWithDeviceLock(l10n.deviceLockConfirmItsYouToSign).catch(() => false);
  };
}
