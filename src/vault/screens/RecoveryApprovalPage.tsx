import PhoneInTalk from '@mui/icons-material/PhoneInTalk';
import { Box, Button, Card, CardContent, CircularProgress, Dialog, Stack, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';

import { formatDate } from '../../app/core';
import { classifyError, errorHint, type OverlayApi, ScreenFrame, useHolderState } from '../../app/ui';
import { useL10n } from '../../l10n';
import type { GuardiansController } from '../guardians/guardians-controller';
import type { GuardianApprovalRequest } from '../guardians/recovery-api';

// The page on which a guardian approves a friend's recovery, after the friend read out the
// safety code on a call or in person. It stands above the guardians screen and acts through its
// controller, so leaving the page leaves the screen's work running.

/** Six digits read as three, a space and three. */
export function spacedSafetyCode(code: string): string {
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}

export function RecoveryApprovalPage({
  controller,
  request,
  name,
  onClose,
}: {
  readonly controller: GuardiansController;
  /** As the row showed it when tapped: the page does not look it up again. */
  readonly request: GuardianApprovalRequest;
  /** The owner as the guardians screen named them. */
  readonly name: string;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const { busy, polling, error, done } = useHolderState(controller);
  // Only an approval handed over while the page is open closes it.
  const doneWhenOpened = useRef(done);
  useEffect(() => {
    if (done?.kind === 'approved' && done.round !== doneWhenOpened.current?.round) onClose();
  }, [done, onClose]);
  const until = formatDate(request.expiresAt, l10n.localeName, {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  });
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': l10n.guardianOfApproveRecovery } }}
    >
      <ScreenFrame title={l10n.guardianOfApproveRecovery} onBack={onClose}>
        <Stack spacing={3} sx={{ p: 2, maxWidth: 560, mx: 'auto' }}>
          <Typography>{l10n.recoveryIsRecoveringTheirIdentity(name)}</Typography>
          <Box>
            <Typography
              role="group"
              aria-label={l10n.guardianOfSafetyCode}
              data-testid="safety-code"
              sx={{
                textAlign: 'center',
                fontSize: 44,
                fontWeight: 600,
                letterSpacing: 4,
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {spacedSafetyCode(request.safetyCode)}
            </Typography>
            <Typography variant="body2" color="text.secondary" aria-hidden sx={{ textAlign: 'center' }}>
              {l10n.guardianOfSafetyCode}
            </Typography>
          </Box>
          <Card variant="outlined">
            <CardContent>
              <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
                <PhoneInTalk color="primary" />
                <Typography>{l10n.recoveryApproveOnlyIfYour}</Typography>
              </Stack>
            </CardContent>
          </Card>
          <Typography>{l10n.recoveryOpenUntil(until)}</Typography>
          {error !== undefined && (
            <Typography role="alert" color="error">
              {errorHint(l10n, classifyError(error))}
            </Typography>
          )}
          {request.approved ? (
            <Typography>{l10n.guardianOfYouApprovedThisRecovery}</Typography>
          ) : (
            <Button
              variant="contained"
              size="large"
              disabled={busy || polling}
              onClick={() => controller.approveRequest(request)}
            >
              {busy ? (
                <CircularProgress size={24} color="inherit" aria-label={l10n.guardiansPending} />
              ) : polling ? (
                l10n.guardiansPending
              ) : (
                l10n.recoveryApproveWithMyPasskey
              )}
            </Button>
          )}
        </Stack>
      </ScreenFrame>
    </Dialog>
  );
}

export function showRecoveryApprovalPage(
  overlays: OverlayApi,
  controller: GuardiansController,
  request: GuardianApprovalRequest,
  name: string,
): Promise<void> {
  return overlays
    .open<void>((close) => (
      <RecoveryApprovalPage controller={controller} request={request} name={name} onClose={() => close()} />
    ))
    .then(() => undefined);
}
