/*
 * Shows the rewards of one day as a list that loads further pages while the person scrolls. The
 * route component checks the entry it was handed, the next one makes a history controller limited
 * to that day, and the view draws that controller's state. The total and the block count come from
 * the day entry itself, so they are complete before a page has arrived. Scrolling and rendering
 * run the same check for whether more lines are needed.
 */
import { Box, Button, CircularProgress, ListItemButton, Stack, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { Navigate } from 'react-router';

import { formatTokenAmount } from '../../app/core';
import { ScreenFrame, useCloseScreen, useHolderState, useScreenController } from '../../app/ui';
import { useL10n } from '../../l10n';
import type { ActivityEntry } from '../activity-entry';
import {
  ActivityHistoryController,
  LoadActivity,
  LoadMoreActivity,
  rewardDayFilter,
} from '../activity-history-controller';
import { dayLabel, signedAmount } from '../activity-rows';
import { useMoneyServices } from './money-context';
import { useExtraEntry, useOpenActivityEntry } from './use-extra-entry';

/**
 * Distance in pixels from the bottom at which the next page is asked for. With a scrollHeight of
 * 2000 and a clientHeight of 800, a scrollTop of 700 leaves 500 and asks, while 500 leaves 700 and
 * does not.
 */
const loadAheadPx = 600;

/** The day's own history, made for this visit and asked at once for its first page. */
function RewardDay({ day }: { readonly day: ActivityEntry }) {
  const services = useMoneyServices();
  const controller = useScreenController(() => {
    const made = new ActivityHistoryController({
      history: services.history,
      readWalletAddress: () => services.readWalletAddress(),
      filter: rewardDayFilter(day),
    });
    made.add(new LoadActivity());
    return made;
  }, [services, day]);
  // Nothing is drawn until the controller exists; a change of day or services makes a new one.
  return controller === undefined ? null : <RewardDayView day={day} controller={controller} />;
}

function RewardDayView({
  day,
  controller,
}: {
  readonly day: ActivityEntry;
  readonly controller: ActivityHistoryController;
}) {
  const l10n = useL10n();
  const openEntry = useOpenActivityEntry();
  const close = useCloseScreen('/activity');
  const state = useHolderState(controller);
  const scroller = useRef<HTMLDivElement>(null);
  // The element is null while the failure panel stands in place of the list. A failed page stops
  // the automatic asking, because the effect below would otherwise ask again after each render;
  // from then on the button under the list asks.
  const onScroll = () => {
    const el = scroller.current;
    if (el === null || state.pageFailed) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < loadAheadPx)
      controller.add(new LoadMoreActivity());
  };
  // Without a dependency list this runs after every render, so a first page too short to scroll
  // still brings the next one, although no scroll event could fire.
  useEffect(onScroll);
  const locale = l10n.localeName;
  // Intl expects a hyphen in language tags, so nl_BE becomes nl-BE. The h23 cycle writes midnight
  // as 00 and not 24.
  const timeOfDay = new Intl.DateTimeFormat(locale.replace('_', '-'), {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const title = l10n.activityRewardsWith(dayLabel(day.timestamp, new Date(), l10n) ?? '');

  return (
    <ScreenFrame title={title} onBack={close}>
      {state.failed ? (
        <Stack spacing={2} sx={{ p: 3, alignItems: 'center' }}>
          <Typography>{l10n.activityYourActivityCouldntBe}</Typography>
          <Button onClick={() => controller.add(new LoadActivity())}>{l10n.commonTryAgain}</Button>
        </Stack>
      ) : (
        <Box ref={scroller} onScroll={onScroll} sx={{ height: '100%', overflowY: 'auto' }}>
          <Stack sx={{ alignItems: 'center', py: 3 }}>
            <Typography variant="h4" sx={{ fontWeight: 600 }}>
              {signedAmount(day.amount, true, locale)}
            </Typography>
            <Typography color="text.secondary">{l10n.activityBlocks(day.count ?? 0)}</Typography>
          </Stack>
          {state.entries.map((reward) => (
            <ListItemButton
              key={`${reward.block}:${reward.index}`}
              onClick={() => openEntry(reward)}
              data-testid="reward-line"
            >
              <Box sx={{ flex: 1 }}>
                <Typography>{l10n.activityBlockNumber(String(reward.block))}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {timeOfDay.format(reward.timestamp)}
                </Typography>
              </Box>
              <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>
                +{formatTokenAmount(reward.amount < 0n ? -reward.amount : reward.amount, locale)}
              </Typography>
            </ListItemButton>
          ))}
          {state.loading && (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
              <CircularProgress size={24} />
            </Box>
          )}
          {state.pageFailed && (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
              <Button onClick={() => controller.add(new LoadMoreActivity())}>{l10n.commonTryAgain}</Button>
            </Box>
          )}
        </Box>
      )}
    </ScreenFrame>
  );
}

/** "/activity/rewards": the reward day the list handed over; without one the person goes home. */
export function RewardDayScreen() {
  const day = useExtraEntry();
  // Both ends of the day must be set before a history is made for it. The redirect replaces this
  // entry, so going back does not land here and bounce again.
  if (day === undefined || day.kind !== 'rewardDay' || day.from === undefined || day.to === undefined)
    return <Navigate to="/home" replace />;
  return <RewardDay day={day} />;
}
