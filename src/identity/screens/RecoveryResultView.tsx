import CheckCircle from '@mui/icons-material/CheckCircle';
import ExpandMore from '@mui/icons-material/ExpandMore';
import LockOpen from '@mui/icons-material/LockOpen';
import Refresh from '@mui/icons-material/Refresh';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Stack,
  Typography,
  useTheme,
} from '@mui/material';

import { formatTokenAmount, localeNameOf } from '../../app/core';
import { MessagePanel } from '../../app/ui';
import { type AppLocalizations, useL10n } from '../../l10n';
import type { MoveResult } from '../../money';
import type { OtherHoldings } from '../accounts/identity-recovery';

// What came back to this phone at the end of a recovery, what stayed on the old accounts, and the
// ways on: move again, open the vault, go to the account.

export interface RecoveryResultSummary {
  readonly message: string;
  readonly fundsLeft: boolean;
  /** Tickets or registered items are known to be still on the old accounts. */
  readonly itemsLeft: boolean;
}

/**
 * The lines of the result's message and what is still left behind. Tickets and registered items
 * are named only as far as the latest move knows them: left behind when it looked and could not
 * move them all, not checked when it could not look; nothing is said of them before a move ran.
 */
export function recoveryResultSummary(
  l10n: AppLocalizations,
  result: MoveResult | undefined,
  moveDeclined: boolean,
  otherHoldings?: OtherHoldings,
): RecoveryResultSummary {
  const failures = result?.failures ?? [];
  const itemsMoved = result === undefined ? 0 : result.nftsMoved + result.itemsMoved;
  const fundsLeft = result === undefined || failures.some((f) => f === 'funds' || f === 'accounts');
  const itemsLeft =
    result !== undefined &&
    otherHoldings === 'moved' &&
    failures.some((f) => f === 'nft' || f === 'registryItem' || f === 'accounts');
  const itemsNotChecked = result !== undefined && otherHoldings === 'notChecked';
  const lines = [l10n.linkedPhoneNowLinked];
  if (result !== undefined && result.amountMoved > 0n)
    lines.push(l10n.relinkAmountMovedToPhone(formatTokenAmount(result.amountMoved, localeNameOf(l10n))));
  if (itemsMoved > 0) lines.push(l10n.moveItemsMoved(itemsMoved));
  if (moveDeclined) lines.push(l10n.linkedYourOtherAccountsKeep);
  else {
    if (fundsLeft) lines.push(l10n.relinkSomeMoneyIsStill);
    if (itemsLeft) lines.push(l10n.moveSomeTicketsOrRegistered);
    if (itemsNotChecked) lines.push(l10n.moveItemsNotCheckedYet);
  }
  return { message: lines.join('\n\n'), fundsLeft, itemsLeft };
}

export interface RecoveryResultViewProps {
  readonly result: MoveResult | undefined;
  /** Whether the latest move looked at the tickets and registered items; none before a move. */
  readonly otherHoldings?: OtherHoldings;
  /** The person declined the move and none ran. */
  readonly moveDeclined: boolean;
  /** A move is running. */
  readonly busy: boolean;
  readonly onRetry: () => void;
  /** None when the identity's uid is not known. */
  readonly onOpenVault?: () => void;
  readonly onDone: () => void;
  readonly details: readonly string[];
}

export function RecoveryResultView({
  result,
  otherHoldings,
  moveDeclined,
  busy,
  onRetry,
  onOpenVault,
  onDone,
  details,
}: RecoveryResultViewProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const { message, fundsLeft, itemsLeft } = recoveryResultSummary(l10n, result, moveDeclined, otherHoldings);
  return (
    <MessagePanel
      icon={<CheckCircle />}
      color={theme.palette.primary.main}
      title={l10n.relinkYoureBackIn}
      message={message}
      actions={
        <Stack spacing={2} sx={{ alignItems: 'stretch', textAlign: 'start' }}>
          {(fundsLeft || itemsLeft) &&
            (busy ? (
              <CircularProgress size={24} sx={{ alignSelf: 'center' }} aria-label={l10n.moveMoving} />
            ) : (
              <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry}>
                {moveDeclined ? l10n.moveMoneyHere : l10n.vaultTryMovingThemAgain}
              </Button>
            ))}
          {onOpenVault !== undefined && (
            <Card variant="outlined">
              <CardContent>
                <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                  {l10n.vaultYourPrivateVault}
                </Typography>
                <Typography variant="body2" color="text.secondary" sx={{ mt: 1, mb: 2 }}>
                  {l10n.vaultIfYouHadPrivate}
                </Typography>
                <Button variant="contained" fullWidth startIcon={<LockOpen />} onClick={onOpenVault}>
                  {l10n.vaultOpenMyVaultOn}
                </Button>
              </CardContent>
            </Card>
          )}
          <Button variant="contained" onClick={onDone}>
            {l10n.restoreGoToMyAccount}
          </Button>
          {details.length > 0 && (
            <Accordion disableGutters variant="outlined">
              <AccordionSummary expandIcon={<ExpandMore />}>
                <Typography>{l10n.commonDetails}</Typography>
              </AccordionSummary>
              <AccordionDetails>
                {details.map((line) => (
                  <Typography
                    key={line}
                    variant="body2"
                    sx={{ userSelect: 'text', wordBreak: 'break-all', fontFamily: 'monospace' }}
                  >
                    {line}
                  </Typography>
                ))}
              </AccordionDetails>
            </Accordion>
          )}
        </Stack>
      }
    />
  );
}
