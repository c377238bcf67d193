/*
 * Draws the rows of the activity list. ActivityRowView turns one entry and its status into an
 * icon, a title, a line of details, an optional note and an amount, while TopRowView wraps it and
 * makes an expired transfer dismissable. The hooks above them subscribe each row to the notes and
 * the contact book, so a row redraws on its own when either changes. A memo is opened
 * asynchronously after the row first appears, with the person's own note shown until its text
 * arrives.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Block from '@mui/icons-material/Block';
import Flag from '@mui/icons-material/Flag';
import Groups from '@mui/icons-material/Groups';
import HowToReg from '@mui/icons-material/HowToReg';
import Payments from '@mui/icons-material/Payments';
import Receipt from '@mui/icons-material/Receipt';
import Savings from '@mui/icons-material/Savings';
import Sell from '@mui/icons-material/Sell';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import StarOutline from '@mui/icons-material/StarBorder';
import Undo from '@mui/icons-material/Undo';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import {
  alpha,
  Box,
  ButtonBase,
  CircularProgress,
  LinearProgress,
  Typography,
  useTheme,
} from '@mui/material';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';

import { middleEllipsis } from '../../app/core';
import type { TxStatus } from '../../chain';
import { useL10n } from '../../l10n';
import type { ActivityEntry, ActivityKind } from '../activity-entry';
import { entryTitle, isCredit, shortDate, signedAmount, statusLabel, statusProgress } from '../activity-rows';
import type { TransactionNotes } from '../transaction-notes';
import { useMemoReader } from './memo-context';
import { useMoneyServices } from './money-context';

/** Re-renders whenever the notes change; gives the store. */
export function useTransactionNotes(): TransactionNotes {
  const { notes } = useMoneyServices();
  // The snapshot's value is thrown away; it only tells React whether to redraw. `notes.changes`
  // must therefore differ after a change and stay identical between changes, since React compares
  // snapshots with Object.is.
  useSyncExternalStore(
    (onChange) => notes.subscribe(onChange),
    () => notes.changes,
  );
  return notes;
}

/** Re-renders whenever the contact book changes; gives the name of an address's contact. */
export function useContactNameFor(): (address: string) => string | undefined {
  const { contactBook } = useMoneyServices();
  // Here the book's state serves as the snapshot, so a contact change must replace it rather than
  // alter it in place.
  useSyncExternalStore(
    (onChange) => contactBook.subscribe(onChange),
    () => contactBook.state,
  );
  // Looks the address up at the time of the call and gives undefined for an address without a
  // contact, which lets callers fall back to the address itself.
  return (address) => contactBook.contactForAddress(address)?.name;
}

/**
 * Typed as a full Record, so a new ActivityKind does not compile until it has an icon here.
 * Expired rows bypass this table.
 */
const icons: Readonly<Record<ActivityKind, typeof ArrowUpward>> = {
  sent: ArrowUpward,
  transfer: ArrowUpward,
  received: ArrowDownward,
  ubiShare: Groups,
  ubiClaim: HowToReg,
  blockReward: StarOutline,
  rewardDay: StarOutline,
  feeShare: Savings,
  fee: Receipt,
  nftBought: ShoppingBag,
  nftSold: Sell,
  fundingContribution: VolunteerActivism,
  fundingRefund: Undo,
  fundingPayout: Payments,
  openingBalance: Flag,
};

/**
 * For these kinds the row leaves the counterparty out of its detail line, even when the entry has
 * one.
 */
const fundingKinds = new Set<ActivityKind>(['fundingContribution', 'fundingRefund', 'fundingPayout']);

/** The memo's text once opened, else the person's note, kept up to date. */
function useRowNote(entry: ActivityEntry): string | undefined {
  const reader = useMemoReader();
  const notes = useTransactionNotes();
  // The text is kept together with the entry it was read for, because a row component can be
  // handed another entry while this state survives.
  const [memo, setMemo] = useState<{ readonly of: ActivityEntry; readonly text: string | undefined }>();
  useEffect(() => {
    // Without a reader or a memo there is nothing to open, and the note alone is used.
    if (!reader || entry.memo === undefined) return;
    // Cleared by the cleanup when the reader or entry changes or the row goes away, so a slow read
    // cannot overwrite the text of a newer one.
    let live = true;
    // A failed read is swallowed and leaves the state as it was, so the row falls back to the
    // note.
    reader.readMemo(entry).then(
      (read) => live && setMemo({ of: entry, text: read?.displayText }),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [reader, entry]);
  // Compared by identity: when a row passes from entry A to entry B, A's text is ignored from the
  // very first render, before B's read has finished.
  const memoText = memo?.of === entry ? memo.text : undefined;
  return memoText ?? notes.noteForEntry(entry);
}

/** One line of the activity list. */
export function ActivityRowView({
  entry,
  status,
  onTap,
  hint,
}: {
  readonly entry: ActivityEntry;
  readonly status: TxStatus;
  readonly onTap?: () => void;
  readonly hint?: string;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const nameFor = useContactNameFor();
  const note = useRowNote(entry);
  const locale = l10n.localeName;
  const credit = isCredit(entry.kind);
  const expired = status === 'expired';
  // Expiry wins over direction, so an expired incoming payment is drawn in the error colour, not
  // the credit one.
  const accent = expired
    ? theme.palette.error.main
    : credit
      ? theme.palette.secondary.main
      : theme.palette.primary.main;
  const Icon = expired ? Block : icons[entry.kind];
  const label = statusLabel(status, entry.kind, l10n);
  const progress = statusProgress(status);
  // These statuses put a spinning ring around the icon.
  const unsettled = status === 'sending' || status === 'maybeSent' || status === 'inBlock';

  const parts: string[] = [];
  // A reward day shows its number of blocks in place of a date, with a missing count read as 0.
  // Other kinds show the date only when no status label takes its place, and a timestamp of 0
  // means no time is known.
  if (entry.kind === 'rewardDay') parts.push(l10n.activityBlocks(entry.count ?? 0));
  else if (label === undefined && entry.timestamp.getTime() > 0)
    parts.push(shortDate(entry.timestamp, locale));
  if (entry.counterparty !== undefined && !fundingKinds.has(entry.kind)) {
    // A saved contact's name comes first, else the address shortened in the middle.
    const name = nameFor(entry.counterparty) ?? middleEllipsis(entry.counterparty);
    parts.push(credit ? l10n.activityFrom(name) : l10n.activityTo(name));
  }
  // The line clamp works only with the box display, the vertical orientation and the hidden
  // overflow together; dropping one lets long text run past two lines.
  const clamp2 = {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;

  // Built once and wrapped below, so tappable and plain rows look alike. A `ubiClaim` row gets no
  // amount, an expired amount is struck through, and only a finalized one has the full text
  // colour. The progress is a fraction scaled for the bar, so 0.5 fills half of it.
  const body: ReactNode = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.25,
        width: '100%',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 44,
          height: 44,
          flex: 'none',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {unsettled && (
          <CircularProgress
            size={44}
            thickness={2}
            sx={{ position: 'absolute', color: alpha(accent, 0.7) }}
          />
        )}
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            bgcolor: alpha(accent, 0.14),
            color: accent,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Icon sx={{ fontSize: 20 }} />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={clamp2}>{entryTitle(entry, status, l10n)}</Typography>
        {(label !== undefined || parts.length > 0) && (
          <Typography variant="body2" color="text.secondary" sx={clamp2}>
            {label !== undefined && (
              <Box component="span" sx={{ fontWeight: 600, color: expired ? 'error.main' : 'primary.main' }}>
                {label}
                {parts.length > 0 ? ' · ' : ''}
              </Box>
            )}
            {parts.join(' · ')}
          </Typography>
        )}
        {note !== undefined && (
          <Typography variant="body2" sx={{ ...clamp2, fontStyle: 'italic' }}>
            {note}
          </Typography>
        )}
        {hint !== undefined && (
          <Typography variant="caption" color="text.secondary">
            {hint}
          </Typography>
        )}
        {progress !== undefined && (
          <LinearProgress
            variant="determinate"
            value={progress * 100}
            sx={{ mt: 0.5, height: 3, '& .MuiLinearProgress-bar': { transition: 'transform 400ms' } }}
          />
        )}
      </Box>
      {entry.kind !== 'ubiClaim' && (
        <Typography
          data-testid="row-amount"
          sx={{
            fontWeight: 600,
            fontVariantNumeric: 'tabular-nums',
            whiteSpace: 'nowrap',
            color: status === 'finalized' ? 'text.primary' : 'text.secondary',
            textDecoration: expired ? 'line-through' : 'none',
          }}
        >
          {signedAmount(entry.amount, credit, locale)}
        </Typography>
      )}
    </Box>
  );
  // Only a row with an action becomes a button; the others stay plain boxes that take no keyboard
  // focus. Both carry the same test id.
  return onTap ? (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'block' }} data-testid="activity-row">
      {body}
    </ButtonBase>
  ) : (
    <Box data-testid="activity-row">{body}</Box>
  );
}

/**
 * A row above the history pages: a transfer of this phone or an entry in a block not final yet.
 * Only an expired transfer reacts to a tap, which takes it off the list.
 */
export function TopRowView({
  row,
  onDismiss,
}: {
  readonly row: {
    readonly entry: ActivityEntry;
    readonly status: TxStatus;
    readonly pendingId?: string | undefined;
  };
  readonly onDismiss: (pendingId: string) => void;
}) {
  const l10n = useL10n();
  // Taken into a constant so that the check below still narrows it to a string inside the tap
  // callback.
  const { pendingId } = row;
  // Both conditions are needed: without an id there is nothing to hand to `onDismiss`, so such a
  // row stays plain even when expired.
  return row.status === 'expired' && pendingId !== undefined ? (
    <ActivityRowView
      entry={row.entry}
      status={row.status}
      hint={l10n.activityRemoveFromList}
      onTap={() => onDismiss(pendingId)}
    />
  ) : (
    <ActivityRowView entry={row.entry} status={row.status} />
  );
}
