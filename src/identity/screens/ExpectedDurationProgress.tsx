import { LinearProgress, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import { useL10n } from '../../l10n';

// The wait while the network records a result: how long it usually takes, how long it has taken
// so far, and, once that is longer than expected, that nothing is lost.

/** Minutes ":" seconds, the seconds always two digits (65 s: "1:05", 720 s: "12:00"). */
export function elapsedText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function ExpectedDurationProgress({
  startedAt,
  expectedMs,
  textAlign = 'start',
}: {
  /** Epoch milliseconds; the first showing when absent. */
  readonly startedAt?: number;
  readonly expectedMs: number;
  readonly textAlign?: 'start' | 'center';
}) {
  const l10n = useL10n();
  const [start] = useState(() => startedAt ?? Date.now());
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  const elapsedMs = now - start;
  return (
    <Stack spacing={1} sx={{ textAlign, width: '100%' }}>
      <Typography variant="body2">
        {elapsedMs < expectedMs ? l10n.relinkNetworkIsRecordingIt : l10n.relinkSlowerThanUsualWe}
      </Typography>
      <LinearProgress aria-label={l10n.relinkNetworkIsRecordingIt} />
      <Typography variant="caption" color="text.secondary" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {l10n.relinkWaitingFor(elapsedText(elapsedMs / 1000))}
      </Typography>
    </Stack>
  );
}
