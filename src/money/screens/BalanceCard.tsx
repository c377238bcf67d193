/*
 * Formats two bigint amounts for the current language and lays them out as one or three figures,
 * with a separate notice for a failed read. Nothing here fetches a balance or keeps state: the
 * amounts, the refreshing flag and the retry callback come in as props. The parent therefore
 * decides when to read again and when the notice appears or goes away.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  Divider,
  Fade,
  LinearProgress,
  Stack,
  Typography,
} from '@mui/material';

import { formatTokenAmount, localeNameOf } from '../../app/core';
import { useL10n } from '../../l10n';

/**
 * The wallet's balance at the top of the home screen, drawn from the balance alone; while
 * `refreshing`, a thin bar along its foot says the figures are being read again.
 */
export function BalanceCard({
  balance,
  refreshing = false,
}: {
  /**
   * Both amounts are in the same smallest unit and do not overlap, since the total is their plain
   * sum. As bigints they add up exactly, however large they are.
   */
  readonly balance: { readonly free: bigint; readonly reserved: bigint };
  readonly refreshing?: boolean;
}) {
  const l10n = useL10n();
  const locale = localeNameOf(l10n);
  // The one formatter for all three figures, so they share the locale's separators and the same
  // number of decimals.
  const format = (amount: bigint) => formatTokenAmount(amount, locale);
  // Switches the whole layout. With reserved at 0n the caption is "Your balance" and the second
  // row is left out; with free 3 and reserved 1 the caption becomes "Available" and the row shows
  // 1 and 4.
  const hasReserved = balance.reserved > 0n;
  // Formatted once because it is used twice, in the group's accessible name and as the large
  // figure, which must agree.
  const free = format(balance.free);
  return (
    <Card
      role="group"
      aria-label={l10n.balanceYourBalance(free)}
      aria-busy={refreshing}
      data-testid="balance-card"
      sx={{
        position: 'relative',
        borderRadius: 4,
        color: '#fff',
        // Both ends of the gradient come from the theme's primary colour and follow it when it
        // changes. The text on top is fixed white, so those shades have to stay dark enough to
        // read it against.
        background: (theme) =>
          `linear-gradient(135deg, ${theme.palette.primary.dark} 0%, ${theme.palette.primary.main} 100%)`,
      }}
    >
      <CardContent>
        <Typography variant="body2" sx={{ opacity: 0.85 }}>
          {hasReserved ? l10n.activityAvailable : l10n.activityYourBalance}
        </Typography>
        <Typography
          variant="h4"
          component="p"
          noWrap
          data-testid="balance"
          sx={{
            fontWeight: 600,
            mt: 0.5,
            fontVariantNumeric: 'tabular-nums',
            // Long amounts shrink with the card's width instead of wrapping.
            fontSize: 'clamp(1.25rem, 8vw, 2.125rem)',
          }}
        >
          {free}
        </Typography>
        {hasReserved && (
          <>
            <Divider sx={{ my: 1.5, borderColor: 'rgba(255,255,255,0.35)' }} />
            <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', columnGap: 4, rowGap: 1 }}>
              <AmountPair label={l10n.activitySetAside} value={format(balance.reserved)} testId="reserved" />
              <AmountPair
                label={l10n.activityTotal}
                value={format(balance.free + balance.reserved)}
                testId="total"
              />
            </Stack>
          </>
        )}
      </CardContent>
      {/* A quick read would only flicker: the bar fades in once a refresh takes a moment. */}
      <Fade in={refreshing} style={{ transitionDelay: refreshing ? '300ms' : '0ms' }} unmountOnExit>
        <LinearProgress
          aria-hidden
          data-testid="balance-refreshing"
          sx={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            height: 3,
            backgroundColor: 'rgba(255,255,255,0.25)',
            '& .MuiLinearProgress-bar': { backgroundColor: 'rgba(255,255,255,0.85)' },
          }}
        />
      </Fade>
    </Card>
  );
}

/**
 * A small caption over its figure, used for the reserved amount and the total. It takes text that
 * is already formatted, and puts the test id on the figure alone so that its text content is just
 * the amount.
 */
function AmountPair({
  label,
  value,
  testId,
}: {
  readonly label: string;
  readonly value: string;
  readonly testId: string;
}) {
  return (
    <Box>
      <Typography variant="caption" component="p" sx={{ opacity: 0.85 }}>
        {label}
      </Typography>
      <Typography
        variant="body1"
        component="p"
        data-testid={testId}
        sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** Said below the card when the last balance read failed: the figure may be old. */
export function BalanceFailedNotice({ onRetry }: { readonly onRetry: () => void }) {
  // The alert role below lets screen readers announce the notice when it appears. It does not hide
  // itself after a press: it stays until the parent stops rendering it.
  const l10n = useL10n();
  return (
    <Stack
      role="alert"
      direction="row"
      spacing={1}
      data-testid="balance-failed"
      sx={{ alignItems: 'center', justifyContent: 'space-between' }}
    >
      <Typography variant="body2" color="error">
        {l10n.balanceCouldntBeUpdated}
      </Typography>
      <Button onClick={onRetry} sx={{ flexShrink: 0 }}>
        {l10n.commonTryAgain}
      </Button>
    </Stack>
  );
}
