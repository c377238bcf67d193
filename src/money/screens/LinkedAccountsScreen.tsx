/*
 * Draws the list of linked accounts from one controller's state and sends taps back to it as
 * events. The controller reaches the wallet, the address, the accounts, the balances and the
 * device lock through what is handed to it here. The list is loading, failed or loaded, and each
 * stage has its own body inside the same frame. The end of a move arrives as a numbered outcome in
 * the state, which a hook turns into a snack bar.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ContentCopy from '@mui/icons-material/ContentCopy';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Refresh from '@mui/icons-material/Refresh';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef } from 'react';

import { formatTokenAmount, localeNameOf, middleEllipsis } from '../../app/core';
import {
  ErrorPanel,
  LoadingView,
  ScreenFrame,
  useAppContext,
  useAppNavigation,
  useConfirmWithDeviceLock,
  useErrorReporting,
  useHolderState,
  useIsMounted,
  useScreenController,
  useSnackBar,
} from '../../app/ui';
import { type AppLocalizations, useL10n } from '../../l10n';
import {
  LinkedAccountsController,
  LoadLinkedAccounts,
  type LinkedMoveOutcome,
  MoveLinkedAccount,
  RetryLinkedRow,
} from '../linked-accounts-controller';
import { useMoneyServices } from './money-context';

// "/linked": every account of the person's identity with its balance, this phone's first, and a
// button per other account that moves its money here. A balance that cannot be read is shown as
// unknown with its own retry, never as zero: zero would hide the money and the move button.

/** The loading list, while the screen's own holder is not made yet. */
const initialHolder: Pick<LinkedAccountsController, 'state' | 'subscribe'> = {
  state: { list: { kind: 'loading' }, moving: false, pending: [], outcome: undefined },
  subscribe: () => () => {},
};

/**
 * Words for a move that ended without an error. The last return covers `sent` by elimination, so a
 * status added to the union would be announced as money on its way until it gets a branch of its
 * own.
 */
function movedText(l10n: AppLocalizations, status: 'none' | 'inProgress' | 'sent'): string {
  if (status === 'none') return l10n.moveThereWasNoMoney;
  if (status === 'inProgress') return l10n.sendAlreadyOnItsWay;
  return l10n.linkedMoneyIsOnIts;
}

function useLinkedAccountsController(): LinkedAccountsController | undefined {
  const money = useMoneyServices();
  const l10n = useL10n();
  const confirm = useConfirmWithDeviceLock();
  // The lock's prompt speaks the current language through the current overlays.
  const latest = useRef({ confirm, reason: l10n.deviceLockConfirmItsYouTo });
  // Keeps the ref in step with the confirm function and the language. Neither is among the
  // controller's dependencies, so a language change leaves the loaded list and a move under way
  // alone.
  useEffect(() => {
    latest.current = { confirm, reason: l10n.deviceLockConfirmItsYouTo };
  }, [confirm, l10n]);
  return useScreenController(
    () =>
      new LinkedAccountsController({
        wallet: money.wallet,
        readWalletAddress: () => money.readWalletAddress(),
        listLinkedAccounts: (account) => money.listLinkedAccounts(account),
        fetchBalance: (account) => money.fetchBalance(account),
        // Both values are read when the lock is asked for, not when the controller is built.
        confirmWithDeviceLock: () => latest.current.confirm(latest.current.reason),
      }),
    [money],
  );
}

/** Shows each answer of the wallet to a move once, as a snack bar. */
function useMoveOutcome(outcome: LinkedMoveOutcome | undefined): void {
  const l10n = useL10n();
  const snackBar = useSnackBar();
  const reporting = useErrorReporting();
  // The last round shown, starting at 0, so an outcome must carry round 1 or higher to appear.
  const shown = useRef(0);
  useEffect(() => {
    // A change of language runs the effect again with the old outcome still in the state. If round
    // 1 was shown, 1 <= 1 ends it here; a second move arrives as round 2 and is shown, even when
    // its text is the same as before.
    if (outcome === undefined || outcome.round <= shown.current) return;
    // Marked before the message is shown, so a rerun of the effect finds the round already dealt
    // with.
    shown.current = outcome.round;
    if (outcome.kind === 'moved') snackBar.showInfo(movedText(l10n, outcome.status));
    else reporting.showErrorSnackBar(outcome.error);
  }, [outcome, l10n, snackBar, reporting]);
}

export function LinkedAccountsScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const { platform } = useAppContext();
  const snackBar = useSnackBar();
  const isMounted = useIsMounted();
  const controller = useLinkedAccountsController();
  // `moving` is one flag for the whole list, while `pending` names single addresses. Both matter
  // just for rows that could offer a move: another account with a known balance above zero. While
  // `moving` is true each such row shows the spinner; with it false and one address in `pending`,
  // that row alone does, and the others keep their button.
  const { list: loaded, moving, pending, outcome } = useHolderState(controller ?? initialHolder);
  const locale = localeNameOf(l10n);
  useMoveOutcome(outcome);

  // Serves the error panel's retry and the refresh button above the list. Before the controller
  // exists a call does nothing.
  const load = () => controller?.add(new LoadLinkedAccounts());

  // The message waits for the clipboard write to finish, so it does not claim a copy too early.
  // The person may have left the screen meanwhile, hence the check before showing it.
  const copy = async (address: string) => {
    await platform.clipboard.setText(address);
    if (isMounted()) snackBar.showInfo(l10n.commonCopied);
  };

  // Chosen by the list's `kind`. Once loading and failed are ruled out, the type leaves the loaded
  // list, which is what makes `rows` available in the last branch. There, an unknown balance must
  // be ruled out before `free` and `nonce` can be read.
  let body;
  if (loaded.kind === 'loading') body = <LoadingView />;
  else if (loaded.kind === 'failed') body = <ErrorPanel error={loaded.error} onRetry={load} />;
  else
    body = (
      <Stack spacing={2} sx={{ p: 2 }}>
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Typography sx={{ flex: 1 }}>{l10n.linkedAccountsTiedToSame}</Typography>
          {/* The frame's bar has no actions of its own, so the refresh sits above the list. */}
          <IconButton aria-label={l10n.commonTryAgain} onClick={load}>
            <Refresh />
          </IconButton>
        </Stack>
        {loaded.rows.map((row) => (
          <Card key={row.address} variant="outlined" data-testid="linked-account" data-address={row.address}>
            <CardContent>
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                {row.own ? (
                  <PhoneAndroid color="primary" aria-hidden />
                ) : (
                  <AccountBalanceWallet aria-hidden />
                )}
                <Typography sx={{ fontFamily: 'monospace', flex: 1 }}>
                  {middleEllipsis(row.address)}
                </Typography>
                {row.own && <Chip size="small" label={l10n.moveThisPhoneHeader} />}
                <Tooltip title={l10n.commonCopied}>
                  <IconButton aria-label={l10n.commonCopied} onClick={() => void copy(row.address)}>
                    <ContentCopy fontSize="small" />
                  </IconButton>
                </Tooltip>
              </Stack>
              {row.balance === 'unknown' ? (
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1 }}>
                  <Typography color="text.secondary" data-testid="balance-unknown">
                    {l10n.moveBalanceUnknown}
                  </Typography>
                  <Button
                    size="small"
                    startIcon={<Refresh />}
                    onClick={() => controller?.add(new RetryLinkedRow(row.address))}
                  >
                    {l10n.commonTryAgain}
                  </Button>
                </Stack>
              ) : (
                <>
                  <Typography variant="h6" data-testid="linked-balance">
                    {formatTokenAmount(row.balance.free, locale)}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {l10n.movePaymentsSent(row.balance.nonce)}
                  </Typography>
                  {!row.own && row.balance.free > 0n && (
                    <Box sx={{ mt: 1 }}>
                      {moving || pending.includes(row.address) ? (
                        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                          <CircularProgress size={16} />
                          <Typography variant="body2">{l10n.moveMoving}</Typography>
                        </Stack>
                      ) : (
                        <Button
                          variant="outlined"
                          startIcon={<SwapHoriz />}
                          onClick={() => controller?.add(new MoveLinkedAccount(row.address))}
                        >
                          {l10n.moveMoneyHere}
                        </Button>
                      )}
                    </Box>
                  )}
                </>
              )}
            </CardContent>
          </Card>
        ))}
      </Stack>
    );
  // The frame stands outside the choice of body, so the title and the way back are there while
  // loading and after a failure too.
  return (
    <ScreenFrame title={l10n.linkedAccountsTitle} onBack={() => nav.back()}>
      {body}
    </ScreenFrame>
  );
}
