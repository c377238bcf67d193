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
import { useCallback, useEffect, useRef, useState } from 'react';

import { formatTokenAmount, localeNameOf, middleEllipsis } from '../../app/core';
import {
  ErrorPanel,
  LoadingView,
  ScreenFrame,
  useAppContext,
  useAppNavigation,
  useConfirmWithDeviceLock,
  useErrorReporting,
  useIsMounted,
  useSnackBar,
} from '../../app/ui';
import { useL10n } from '../../l10n';
import { type LinkedAccountRow, loadLinkedAccounts, reloadRow } from '../linked-accounts';
import { SweepLinkedAccount } from '../wallet-controller';
import { useMoneyServices } from './money-context';

// "/linked": every account of the person's identity with its balance, this phone's first, and a
// button per other account that moves its money here. A balance that cannot be read is shown as
// unknown with its own retry, never as zero: zero would hide the money and the move button.

const pollMs = 15_000;

type Loaded =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'list'; readonly rows: readonly LinkedAccountRow[] };

export function LinkedAccountsScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const money = useMoneyServices();
  const { platform } = useAppContext();
  const snackBar = useSnackBar();
  const reporting = useErrorReporting();
  const confirm = useConfirmWithDeviceLock();
  const isMounted = useIsMounted();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [moving, setMoving] = useState(false);
  const poll = useRef<ReturnType<typeof setInterval>>(undefined);
  const rowsRef = useRef<readonly LinkedAccountRow[]>([]);
  const locale = localeNameOf(l10n);

  const load = useCallback(
    async (spinner = true) => {
      if (spinner) setLoaded({ kind: 'loading' });
      try {
        const rows = await loadLinkedAccounts(money);
        rowsRef.current = rows;
        if (isMounted()) setLoaded({ kind: 'list', rows });
      } catch (error) {
        if (isMounted()) setLoaded({ kind: 'failed', error });
      }
    },
    [money, isMounted],
  );

  useEffect(() => {
    // The screen opens in its loading state, so the first load sets state only when it answers.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- see above
    void load(false);
    return () => clearInterval(poll.current);
  }, [load]);

  const pending = (row: LinkedAccountRow) =>
    row.balance !== 'unknown' && money.wallet.pendingSweep(row.address, row.balance.free);

  const startPoll = () => {
    clearInterval(poll.current);
    poll.current = setInterval(() => {
      if (!isMounted()) return;
      if (rowsRef.current.some(pending)) void load();
      else clearInterval(poll.current);
    }, pollMs);
  };

  // The wallet holder answers a move with "done" (its text the status) or "failed".
  useEffect(() => {
    if (!moving) return;
    return money.wallet.subscribe((state) => {
      if (state.kind === 'done') {
        setMoving(false);
        snackBar.showInfo(
          state.text === 'none'
            ? l10n.moveThereWasNoMoney
            : state.text === 'in_progress'
              ? l10n.sendAlreadyOnItsWay
              : l10n.linkedMoneyIsOnIts,
        );
        void load().then(startPoll);
      } else if (state.kind === 'failed') {
        setMoving(false);
        reporting.showErrorSnackBar(state.error);
      }
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the listener lives while a move is asked for
  }, [moving]);

  const moveToThisPhone = async (row: LinkedAccountRow) => {
    if (!(await confirm(l10n.deviceLockConfirmItsYouTo))) return;
    if (!isMounted()) return;
    setMoving(true);
    money.wallet.add(new SweepLinkedAccount(row.address));
  };

  const retryRow = async (row: LinkedAccountRow) => {
    const again = await reloadRow(money, row);
    if (!isMounted() || loaded.kind !== 'list') return;
    const rows = loaded.rows.map((r) => (r.address === row.address ? again : r));
    rowsRef.current = rows;
    setLoaded({ kind: 'list', rows });
  };

  const copy = async (address: string) => {
    await platform.clipboard.setText(address);
    if (isMounted()) snackBar.showInfo(l10n.commonCopied);
  };

  let body;
  if (loaded.kind === 'loading') body = <LoadingView />;
  else if (loaded.kind === 'failed') body = <ErrorPanel error={loaded.error} onRetry={() => void load()} />;
  else
    body = (
      <Stack spacing={2} sx={{ p: 2 }}>
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Typography sx={{ flex: 1 }}>{l10n.linkedAccountsTiedToSame}</Typography>
          {/* The frame's bar has no actions of its own, so the refresh sits above the list. */}
          <IconButton aria-label={l10n.commonTryAgain} onClick={() => void load()}>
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
                  <Button size="small" startIcon={<Refresh />} onClick={() => void retryRow(row)}>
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
                      {moving || pending(row) ? (
                        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                          <CircularProgress size={16} />
                          <Typography variant="body2">{l10n.moveMoving}</Typography>
                        </Stack>
                      ) : (
                        <Button
                          variant="outlined"
                          startIcon={<SwapHoriz />}
                          onClick={() => void moveToThisPhone(row)}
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
  return (
    <ScreenFrame title={l10n.linkedAccountsTitle} onBack={() => nav.back()}>
      {body}
    </ScreenFrame>
  );
}
