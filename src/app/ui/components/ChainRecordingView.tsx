import Verified from '@mui/icons-material/Verified';
import { LinearProgress, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import { useL10n } from '../../../l10n';

/** The bar stops short of the end: a block can take longer than expected. */
const barLimit = 0.95;
const tickMs = 250;

/**
 * Shown while a result is being recorded on the chain: it takes about a block, and the bar fills
 * to 95 % over the expected block time so that the wait reads as progress, not as a hang.
 */
export function ChainRecordingView({
  title,
  blockTimeMs,
}: {
  readonly title: string;
  readonly blockTimeMs: number;
}) {
  const l10n = useL10n();
  const [startedAt] = useState(() => Date.now());
  const [now, setNow] = useState(startedAt);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, []);
  const share = Math.min(barLimit, (now - startedAt) / Math.max(1, blockTimeMs));
  return (
    <Stack
      spacing={2.5}
      sx={{ alignItems: 'center', textAlign: 'center', px: 3, py: 4 }}
      data-testid="chain-recording"
    >
      <Verified aria-hidden color="primary" sx={{ fontSize: 96 }} />
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      <Typography variant="body1" sx={{ color: 'text.secondary' }}>
        {l10n.chipCheckVardimontIsNowRecording}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={share * 100}
        aria-label={l10n.chipCheckVardimontIsNowRecording}
        sx={{ width: '100%', height: 8, borderRadius: 4 }}
      />
    </Stack>
  );
}
