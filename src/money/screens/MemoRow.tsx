/*
 * Shows one entry's memo as a spinner, then as text or a notice that it cannot be read. An effect
 * asks the memo reader to open the entry and stores the outcome beside the memo it belongs to;
 * drawing compares the two, so an outcome is only used for its own memo.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import { useL10n } from '../../l10n';
import type { ActivityEntry } from '../activity-entry';
import type { PaymentMemo } from '../memos/payment-memo';
import { useMemoReader } from './memo-context';

type MemoRead =
  { readonly kind: 'opening' } | { readonly kind: 'done'; readonly memo: PaymentMemo | undefined };

const opening: MemoRead = Object.freeze({ kind: 'opening' });
/**
 * A finished read without a memo stands for a missing reader, a failed read and a reader that
 * found nothing alike.
 */
const unreadable: MemoRead = Object.freeze({ kind: 'done', memo: undefined });

/** The memo of one activity entry: its text once opened, or why it cannot be read here. */
export function MemoRow({ entry }: { readonly entry: ActivityEntry }) {
  const l10n = useL10n();
  const reader = useMemoReader();
  const [read, setRead] = useState<{ readonly memo: string | undefined; readonly state: MemoRead }>({
    memo: entry.memo,
    state: opening,
  });
  // Without a reader nothing can be opened; a row given another entry starts over instead of
  // showing the previous entry's memo.
  const state = !reader ? unreadable : read.memo === entry.memo ? read.state : opening;

  // A new entry object with the same memo is read again, but the row keeps its present result
  // meanwhile instead of going back to the spinner.
  useEffect(() => {
    if (!reader) return;
    let shown = true;
    const memoText = entry.memo;
    const done = (memo: PaymentMemo | undefined) => {
      if (shown) setRead({ memo: memoText, state: { kind: 'done', memo } });
    };
    // A rejected read ends as `undefined`, so the row leaves the spinner and shows the notice.
    reader.readMemo(entry).then(done, () => done(undefined));
    return () => {
      // Drops an answer that arrives after the entry or reader changed, or after the row is gone;
      // otherwise a slow old read could replace the newer one.
      shown = false;
    };
  }, [reader, entry]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography variant="caption" color="text.secondary" component="p">
        {l10n.memoCommunicationLabel}
      </Typography>
      {state.kind === 'opening' ? (
        <CircularProgress size={20} thickness={4.4} aria-label={l10n.memoCommunicationLabel} />
      ) : state.memo === undefined ? (
        <Typography variant="body2" color="text.secondary">
          {l10n.memoEncryptedCommunicationNotReadable}
        </Typography>
      ) : (
        <Typography variant="body1" sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
          {state.memo.displayText}
        </Typography>
      )}
    </Box>
  );
}
