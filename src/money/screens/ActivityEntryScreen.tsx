/*
 * Draws one activity entry in full: its amount, time, fee, other account, memo and private note,
 * with the block and index folded away below. The entry arrives through `useExtraEntry`, and the
 * view is drawn only when there is one. Nothing here keeps state of its own: names come from the
 * contact book and notes from the transaction notes, looked up at each render. Both edits follow
 * the same path, in which an overlay gives back the new value, the component that opened it stores
 * that value, and an undefined answer stores nothing.
 */
import Edit from '@mui/icons-material/Edit';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PersonAdd from '@mui/icons-material/PersonAdd';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Divider,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { Navigate } from 'react-router';

import { formatDate } from '../../app/core';
import {
  CopyableCode,
  ScreenFrame,
  useCloseScreen,
  useOverlays,
  useQrScanSheet,
  useSnackBar,
} from '../../app/ui';
import { useExtraEntry } from './use-extra-entry';
import { useL10n } from '../../l10n';
import type { ActivityEntry } from '../activity-entry';
import { entryTitle, formatRoundedAmount, isCredit, signedAmount } from '../activity-rows';
import { NotesUnreadableException } from '../transaction-notes';
import { useContactNameFor, useTransactionNotes } from './activity-views';
import { showContactEditor } from './ContactEditor';
import { MemoRow } from './MemoRow';
import { useMoneyServices } from './money-context';
import { showTransactionNoteDialog } from './TransactionNoteDialog';

function Line({ label, value }: { readonly label: string; readonly value: ReactNode }) {
  return (
    <Stack direction="row" spacing={2} sx={{ justifyContent: 'space-between' }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography sx={{ textAlign: 'right' }}>{value}</Typography>
    </Stack>
  );
}

/** The contact of the other account: its name with an edit button, or a button to add one. */
function ContactName({ address }: { readonly address: string }) {
  const l10n = useL10n();
  const { contactBook } = useMoneyServices();
  const nameFor = useContactNameFor();
  const overlays = useOverlays();
  const scan = useQrScanSheet();
  // This lookup decides what the editor opens with, while `nameFor` below decides what is drawn.
  // Keep both: a name that is shown does not by itself prove that a contact is stored.
  const contact = contactBook.contactForAddress(address);
  // A stored contact opens for change; otherwise the editor starts from the address alone.
  const edit = () =>
    void showContactEditor(overlays, scan, contact ? { contact } : { address }).then((saved) => {
      // The editor only hands back the contact, so leaving out this call would lose the edit.
      if (saved) void contactBook.saveContact(saved);
    });
  const name = nameFor(address);
  if (name === undefined)
    return (
      <Button size="small" startIcon={<PersonAdd />} onClick={edit} sx={{ alignSelf: 'flex-start' }}>
        {l10n.commonAdd}
      </Button>
    );
  // `noWrap` cuts a long name with an ellipsis and hides its overflow, which also lets it shrink
  // in the row, so the edit button keeps its place.
  return (
    <Stack direction="row" sx={{ alignItems: 'center' }}>
      <Typography noWrap sx={{ flex: 1 }} data-testid="contact-name">
        {name}
      </Typography>
      <Tooltip title={l10n.commonEdit}>
        <IconButton aria-label={l10n.commonEdit} onClick={edit}>
          <Edit />
        </IconButton>
      </Tooltip>
    </Stack>
  );
}

/** The person's private note on the entry, with a button to add or change it. */
export function NoteSection({ entry }: { readonly entry: ActivityEntry }) {
  const l10n = useL10n();
  const notes = useTransactionNotes();
  const overlays = useOverlays();
  const snackBar = useSnackBar();
  // Undefined means there is no note. That one value picks the text shown, the label of the button
  // and what the dialog starts with.
  const note = notes.noteForEntry(entry);
  const edit = async () => {
    const text = await showTransactionNoteDialog(overlays, note);
    // Only undefined ends the edit here. An emptied text is still a string and goes on to
    // `setTransactionNote`.
    if (text === undefined) return;
    try {
      // The `await` keeps a failed save inside this `try`; without it the rejection would pass the
      // `catch` by and no message would be shown.
      await notes.setTransactionNote(entry, text);
    } catch (error) {
      // A note that could not be saved must not look saved: the person is told and may try again.
      snackBar.showInfo(
        error instanceof NotesUnreadableException ? l10n.activityNotesUnreadable : l10n.errorTryAgainIfIt,
      );
    }
  };
  return (
    <Stack direction="row" sx={{ alignItems: 'flex-start' }} data-testid="note-section">
      <Box sx={{ flex: 1 }}>
        <Typography variant="subtitle2">{l10n.memoPrivateNote}</Typography>
        {note === undefined ? (
          <Typography color="text.secondary">{l10n.commonNone}</Typography>
        ) : (
          <Typography data-testid="note-text">{note}</Typography>
        )}
      </Box>
      <Button onClick={() => void edit()}>{note === undefined ? l10n.commonAdd : l10n.commonEdit}</Button>
    </Stack>
  );
}

/**
 * Takes the entry as a prop, so it can be drawn without the handover between screens. Optional
 * fields are compared with undefined rather than tested for truth, so a round or fee of zero still
 * gets its line. The fee is given its minus sign here, so it is expected as a positive amount.
 */
export function ActivityEntryView({ entry }: { readonly entry: ActivityEntry }) {
  const l10n = useL10n();
  const close = useCloseScreen('/activity');
  // `Intl` wants a hyphen and throws a RangeError on an underscore: 'pt_BR' becomes 'pt-BR'. A
  // string pattern replaces the first underscore only, which is enough for a language with a
  // region. `formatDate` is given the name unchanged.
  const locale = l10n.localeName.replace('_', '-');
  const time = entry.timestamp;
  // A time of zero or below counts as unknown and leaves the date line out. An invalid date does
  // too, since NaN > 0 is false, and so never reaches `format`, which would throw on it. With
  // 'h23' five past midnight reads 00:05, not 24:05 or 12:05 AM.
  const when =
    time.getTime() > 0
      ? `${formatDate(time, l10n.localeName, { year: 'numeric', month: 'long', day: 'numeric' })} ${new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(time)}`
      : undefined;
  return (
    <ScreenFrame title={entryTitle(entry, entry.status, l10n)} onBack={close}>
      <Stack spacing={1.5} sx={{ p: 3 }}>
        {entry.kind !== 'ubiClaim' && (
          <Typography
            variant="h4"
            sx={{ textAlign: 'center', fontWeight: 600, pb: 1.5 }}
            data-testid="entry-amount"
          >
            {signedAmount(entry.amount, isCredit(entry.kind), l10n.localeName)}
          </Typography>
        )}
        {when !== undefined && <Line label={l10n.statementDate} value={when} />}
        {entry.round !== undefined && <Line label={l10n.activityRound} value={entry.round} />}
        {entry.ref !== undefined && <Line label={l10n.activityItem} value={entry.ref} />}
        {entry.fee !== undefined && (
          <Line label={l10n.activityFee} value={`\u2212${formatRoundedAmount(entry.fee, l10n.localeName)}`} />
        )}
        {entry.counterparty !== undefined && (
          <Stack spacing={0.5}>
            <Typography color="text.secondary">{l10n.activityOtherAccount}</Typography>
            <ContactName address={entry.counterparty} />
            <CopyableCode text={entry.counterparty} />
          </Stack>
        )}
        {entry.memo !== undefined && <MemoRow entry={entry} />}
        <NoteSection entry={entry} />
        <Divider />
        <Accordion disableGutters elevation={0}>
          <AccordionSummary expandIcon={<ExpandMore />}>{l10n.techTechnicalDetails}</AccordionSummary>
          <AccordionDetails>
            <Stack spacing={1.5}>
              <Line label={l10n.activityBlock} value={`#${entry.block}`} />
              <Line label={l10n.poolEntry} value={entry.index} />
            </Stack>
          </AccordionDetails>
        </Accordion>
      </Stack>
    </ScreenFrame>
  );
}

/** "/activity/entry": the entry the list handed over; without one the person goes home. */
export function ActivityEntryScreen() {
  const entry = useExtraEntry();
  // `replace` puts home in the place of this address in the browser history; otherwise Back would
  // return here and be sent home again.
  if (entry === undefined) return <Navigate to="/home" replace />;
  // The view's hooks live in a component of their own, so the early return above does not change
  // the order of hooks between renders.
  return <ActivityEntryView entry={entry} />;
}
