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
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  LoadingView,
  ScreenFrame,
  useAppNavigation,
  useCloseScreen,
  useHolderState,
  useScreenController,
} from '../../app/ui';
import type { TxStatus } from '../../chain';
import { useL10n } from '../../l10n';
import type { ActivityEntry } from '../activity-entry';
import {
  type ActivityFilter,
  activityFilters,
  ActivityHistoryController,
  ActivityPresetChosen,
  historyFilterForPreset,
  LoadActivity,
  LoadMoreActivity,
  presetKindsOf,
  RefreshActivity,
} from '../activity-history-controller';
import { countUnsettledItems, mergeActivityRows, topRowVisible } from '../activity-rows';
import { DismissPendingTransfer, LoadWallet, type WalletLoaded } from '../wallet-controller';
import { ActivityRowView, TopRowView } from './activity-views';
import { type HistoryItem, HistoryItems, type ItemList, joinedLists } from './history-items';
import { useOpenActivityEntry } from './use-extra-entry';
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
  | HistoryItem
  | { readonly type: 'progress' }
  | { readonly type: 'retry' };

function useWalletLoaded(): WalletLoaded | undefined {
  const { wallet } = useMoneyServices();
  useHolderState(wallet);
  return wallet.loadedWalletState();
}

/** The account's whole history: pending transfers on top, then the pages with a header per day. */
export function ActivityScreen() {
  const services = useMoneyServices();
  const controller = useScreenController(() => {
    const made = new ActivityHistoryController({
      history: services.history,
      readWalletAddress: () => services.readWalletAddress(),
      filter: historyFilterForPreset('all', new Date()),
    });
    made.add(new LoadActivity());
    return made;
  }, [services]);
  return controller === undefined ? null : <ActivityView controller={controller} />;
}

function ActivityView({ controller }: { readonly controller: ActivityHistoryController }) {
  const l10n = useL10n();
  const services = useMoneyServices();
  const navigation = useAppNavigation();
  const close = useCloseScreen('/home');
  const state = useHolderState(controller);
  const loaded = useWalletLoaded();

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
      if (next < count && !controller.isClosed) controller.add(new RefreshActivity());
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

  // Made again only when the entries change (a page arrives), not when a flag does, and then only
  // a new page's items; each item stays the same object for as long as its entry does, so the
  // drawn rows are not redrawn.
  const [historyItems] = useState(() => new HistoryItems());
  const entryItems = useMemo(() => historyItems.of(state.entries, l10n), [historyItems, state.entries, l10n]);
  const items = useMemo(() => {
    const head: Item[] = [];
    if (state.catchingUp) head.push(catchingUpItem);
    for (const row of topRows)
      head.push({ type: 'top', entry: row.entry, status: row.status, pendingId: row.pendingId });
    const tail: Item[] = [];
    if (state.loading) tail.push(progressItem);
    if (state.pageFailed) tail.push(retryItem);
    // Read through, not copied: the history's part can be tens of thousands of rows.
    return joinedLists<Item>(head, entryItems, tail);
  }, [state.catchingUp, state.loading, state.pageFailed, topRows, entryItems]);

  const openEntry = useOpenActivityEntry();
  const dismiss = useCallback(
    (id: string) => services.wallet.add(new DismissPendingTransfer(id)),
    [services],
  );
  const loadMore = useCallback(() => controller.add(new LoadMoreActivity()), [controller]);

  const chips: Record<ActivityFilter, string> = {
    all: l10n.activityAll,
    transfers: l10n.activityTransfers,
    ubi: l10n.activityEqualShare,
    rewards: l10n.activityRewardsFilter,
    fees: l10n.activityFees,
    other: l10n.activityOther,
  };

  let body;
  if (state.failed) {
    body = (
      <Stack spacing={2} sx={{ p: 3, alignItems: 'center' }}>
        <Typography>{l10n.activityYourActivityCouldntBe}</Typography>
        <Button onClick={() => controller.add(new LoadActivity())}>{l10n.commonTryAgain}</Button>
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
      <ActivityList
        items={items}
        pageFailed={state.pageFailed}
        onLoadMore={loadMore}
        onOpen={openEntry}
        onDismiss={dismiss}
      />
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
              onClick={() => controller.add(new ActivityPresetChosen(preset))}
              // The row scrolls sideways: each chip keeps its whole label instead of shrinking.
              sx={{ flexShrink: 0 }}
            />
          ))}
        </Stack>
        <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      </Box>
    </ScreenFrame>
  );
}

/**
 * The scrolling part on its own: the virtualizer draws it again on every frame of a scroll, and
 * the title, the filter chips and the screen's state are left as they are.
 */
const ActivityList = memo(function ActivityList({
  items,
  pageFailed,
  onLoadMore,
  onOpen,
  onDismiss,
}: {
  readonly items: ItemList<Item>;
  readonly pageFailed: boolean;
  readonly onLoadMore: () => void;
  readonly onOpen: (entry: ActivityEntry) => void;
  readonly onDismiss: (pendingId: string) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const getScrollElement = useCallback(() => scroller.current, []);
  const estimateSize = useCallback((i: number) => (items.at(i)?.type === 'day' ? 40 : 72), [items]);
  const virtualizer = useVirtualizer({ count: items.length, getScrollElement, estimateSize, overscan: 8 });

  // The list's sizes as the virtualizer last saw them: asking the element for its scroll height
  // right after a render would lay the whole page out again, on every frame of a scroll.
  const nearEnd = (offset: number) =>
    virtualizer.getTotalSize() - offset - (virtualizer.scrollRect?.height ?? 0) < loadAheadPx;
  const onScroll = () => {
    const el = scroller.current;
    if (el === null || pageFailed) return;
    if (nearEnd(el.scrollTop)) onLoadMore();
  };
  // A short first page leaves nothing to scroll: the next page is asked for at once.
  useEffect(() => {
    if (!pageFailed && nearEnd(virtualizer.scrollOffset ?? 0)) onLoadMore();
  });

  // Plain elements: they are drawn on every frame and their styles need no theme.
  return (
    <div
      ref={scroller}
      onScroll={onScroll}
      style={{ height: '100%', overflowY: 'auto' }}
      data-testid="activity-list"
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const item = items.at(v.index);
          return item === undefined ? null : (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${v.start}px)`,
              }}
            >
              <ListItem item={item} onOpen={onOpen} onDismiss={onDismiss} onRetry={onLoadMore} />
            </div>
          );
        })}
      </div>
    </div>
  );
});

const catchingUpItem: Item = { type: 'catchingUp' };
const progressItem: Item = { type: 'progress' };
const retryItem: Item = { type: 'retry' };

/** One item of the list; drawn again only when the item itself changes, not on each scroll. */
const ListItem = memo(function ListItem({
  item,
  onOpen,
  onDismiss,
  onRetry,
}: {
  readonly item: Item;
  readonly onOpen: (entry: ActivityEntry) => void;
  readonly onDismiss: (pendingId: string) => void;
  readonly onRetry: () => void;
}) {
  const l10n = useL10n();
  switch (item.type) {
    case 'catchingUp':
      return (
        <Alert severity="info" sx={{ m: 2 }}>
          {l10n.activityYourActivityIsStill}
        </Alert>
      );
    case 'top':
      return <TopRowView row={item} onDismiss={onDismiss} />;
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
        <ActivityRowView entry={item.entry} status={item.entry.status} onTap={() => onOpen(item.entry)} />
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
          <Button onClick={onRetry}>{l10n.commonTryAgain}</Button>
        </Box>
      );
  }
});
