import { Card, CardContent, Typography } from '@mui/material';

import { formatTokenAmount, localeNameOf } from '../../app/core';
import type { HomeCardOverview } from '../../app/ui';
import { useL10n } from '../../l10n';

/** The free balance on the home screen. */
export function BalanceCard({ overview }: { readonly overview: HomeCardOverview }) {
  const l10n = useL10n();
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="body2" color="text.secondary">
          {l10n.activityYourBalance}
        </Typography>
        <Typography variant="h4" component="p" data-testid="balance" sx={{ fontWeight: 600, mt: 0.5 }}>
          {formatTokenAmount(overview.free, localeNameOf(l10n))}
        </Typography>
      </CardContent>
    </Card>
  );
}
