import FilterAltOff from '@mui/icons-material/FilterAltOff';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import {
  Alert,
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState } from 'react';

import { LoadingView, ScreenFrame, useAppNavigation, useCloseScreen, useHolderState } from '../../app/ui';
import type { TxStatus } from '../../chain';
import { useL10n } from '../../l10n';
import type { ActivityEntry } from '../activity-entry';
import {
  type ActivityFilter,
  activityFilters,
  ActivityHistoryController,
  historyFilterForPreset,
  presetKindsOf,
} from '../activity-history-controller';
import { countUnsettledItems, dayLabel, mergeActivityRows, topRowVisible } from '../activity-rows';
import { DismissPendingTransfer, LoadWallet, type WalletLoaded } from '../wallet-controller';
import { ActivityRowView } from './activity-views';
import { useMoneyServices } from './money-context';

/** Rows closer than this to the end of the list load the next page. */
const loadAheadPx = 600;

type Item =
  | { readonly type: 'catchingUp' }
  | {
      readonly type: 'top';
      readonly entry: ActivityEntry;
      readonly status: TxStatus;
      readonly pendingId?: string;
    }
  | { readonly type: 'day'; readonly label: string }
  | { readonly type: 'entry'; readonly entry: ActivityEntry }
  | { readonly type: 'progress' }
  | { readonly type: 'retry' };

function useWalletLoaded(): WalletLoaded | undefined {
  const { wallet } = useMoneyServices();
  useHolderState(wallet);
  return wallet.loadedWalletState();
}

/** The account's whole history: pending transfers on top, then the pages with a header per day. */
export function ActivityScreen() {
  const l10n = useL10n();
  const services = useMoneyServices();
  const navigation = useAppNavigation();
  const close = useCloseScreen('/home');
  const [controller] = useState(
    () =>
      new ActivityHistoryController({
        history: services.history,
        readWalletAddress: () => services.readWalletAddress(),
        filter: historyFilterForPreset('all', new Date()),
      }),
  );
  const state = useHolderState(controller);
  const loaded = useWalletLoaded();

  useEffect(() => {
    if (!controller.isClosed) void controller.loadActivity();
    return () => controller.close();
  }, [controller]);

  // A transfer that settles while the list is open brings its history entry in.
  useEffect(() => {
    const { wallet } = services;
    // Opened straight from a link, the wallet may not be loaded yet: the top rows need it.
    if (wallet.state.kind === 'initial') wallet.add(new LoadWallet());
    const first = wallet.loadedWalletState();
    let count = first === undefined ? 0 : countUnsettledItems(first);
    return wallet.subscribe((walletState) => {
      if (walletState.kind !== 'loaded') return;
      const next = countUnsettledItems(walletState);
      if (next < count && !controller.isClosed) void controller.refreshActivity();
      count = next;
    });
  }, [services, controller]);

  const kinds = useMemo(() => presetKindsOf(state.preset), [state.preset]);
  const topRows = useMemo(
    () =>
      loaded === undefined
        ? []
        : mergeActivityRows(state.entries, loaded.unfinalized, loaded.pendingTransfers).filter((r) =>
            topRowVisible(r, kinds),
          ),
    [loaded, state.entries, kinds],
  );

  const items = useMemo(() => {
    const list: Item[] = [];
    if (state.catchingUp) list.push({ type: 'catchingUp' });
    for (const row of topRows)
      list.push({ type: 'top', entry: row.entry, status: row.status, pendingId: row.pendingId });
    const now = new Date();
    let last: string | undefined;
    for (const entry of state.entries) {
      const label = dayLabel(entry.timestamp, now, l10n);
      if (label !== undefined && label !== last) list.push({ type: 'day', label });
      if (label !== undefined) last = label;
      list.push({ type: 'entry', entry });
    }
    if (state.loading) list.push({ type: 'progress' });
    if (state.pageFailed) list.push({ type: 'retry' });
    return list;
  }, [state, topRows, l10n]);

  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (items[i]?.type === 'day' ? 40 : 72),
    overscan: 8,
  });

  const onScroll = () => {
    const el = scroller.current;
    if (el === null || state.pageFailed) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < loadAheadPx) void controller.loadMoreActivity();
  };
  // A short first page leaves nothing to scroll: the next page is asked for at once.
  useEffect(onScroll);

  const openEntry = (entry: ActivityEntry) => {
    if (entry.kind === 'rewardDay' && entry.from !== undefined && entry.to !== undefined)
      navigation.push('/activity/rewards', entry);
    else navigation.push('/activity/entry', entry);
  };

  const chips: Record<ActivityFilter, string> = {
    all: l10n.activityAll,
    transfers: l10n.activityTransfers,
    ubi: l10n.activityEqualShare,
    rewards: l10n.activityRewardsFilter,
    fees: l10n.activityFees,
    other: l10n.activityOther,
  };

  const render = (item: Item) => {
    switch (item.type) {
      case 'catchingUp':
        return (
          <Alert severity="info" sx={{ m: 2 }}>
            {l10n.activityYourActivityIsStill}
          </Alert>
        );
      case 'top':
        return item.status === 'expired' && item.pendingId !== undefined ? (
          <ActivityRowView
            entry={item.entry}
            status={item.status}
            hint={l10n.activityRemoveFromList}
            onTap={() => services.wallet.add(new DismissPendingTransfer(item.pendingId!))}
          />
        ) : (
          <ActivityRowView entry={item.entry} status={item.status} />
        );
      case 'day':
        return (
          <Typography
            variant="subtitle2"
            color="text.secondary"
            sx={{ px: 2, pt: 2, pb: 0.5 }}
            role="heading"
            aria-level={2}
          >
            {item.label}
          </Typography>
        );
      case 'entry':
        return (
          <ActivityRowView
            entry={item.entry}
            status={item.entry.status}
            onTap={() => openEntry(item.entry)}
          />
        );
      case 'progress':
        return (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
            <CircularProgress size={24} />
          </Box>
        );
      case 'retry':
        return (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
            <Button onClick={() => void controller.loadMoreActivity()}>{l10n.commonTryAgain}</Button>
          </Box>
        );
    }
  };

  let body;
  if (state.failed) {
    body = (
      <Stack spacing={2} sx={{ p: 3, alignItems: 'center' }}>
        <Typography>{l10n.activityYourActivityCouldntBe}</Typography>
        <Button onClick={() => void controller.loadActivity()}>{l10n.commonTryAgain}</Button>
      </Stack>
    );
  } else if (state.loading && state.entries.length === 0 && topRows.length === 0) {
    body = <LoadingView />;
  } else if (state.entries.length === 0 && topRows.length === 0) {
    const Icon = state.preset === 'all' ? ReceiptLong : FilterAltOff;
    body = (
      <Stack spacing={1.5} sx={{ p: 4, alignItems: 'center', textAlign: 'center' }}>
        <Icon sx={{ fontSize: 48 }} color="disabled" />
        <Typography variant="h6">{l10n.activityNothingHereYet}</Typography>
        <Typography color="text.secondary">
          {state.preset === 'all' ? l10n.activityMoneyYouSendReceive : l10n.activityNothingOfThisKind}
        </Typography>
      </Stack>
    );
  } else {
    body = (
      <Box
        ref={scroller}
        onScroll={onScroll}
        sx={{ height: '100%', overflowY: 'auto' }}
        data-testid="activity-list"
      >
        <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((v) => (
            <Box
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${v.start}px)`,
              }}
            >
              {render(items[v.index])}
            </Box>
          ))}
        </Box>
      </Box>
    );
  }

  return (
    <ScreenFrame
      title={l10n.activityTitle}
      onBack={close}
      actions={
        <Tooltip title={l10n.contactAccountStatement}>
          <IconButton aria-label={l10n.contactAccountStatement} onClick={() => navigation.push('/statement')}>
            <ReceiptLong />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Stack
          direction="row"
          spacing={1}
          sx={{ px: 2, height: 56, alignItems: 'center', overflowX: 'auto', flex: 'none' }}
          role="toolbar"
        >
          {activityFilters.map((preset) => (
            <Chip
              key={preset}
              label={chips[preset]}
              color={preset === state.preset ? 'primary' : 'default'}
              variant={preset === state.preset ? 'filled' : 'outlined'}
              aria-pressed={preset === state.preset}
              onClick={() => void controller.setActivityPreset(preset)}
            />
          ))}
        </Stack>
        <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      </Box>
    </ScreenFrame>
  );
}
