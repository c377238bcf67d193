/*
 * Lets the user choose a period and a format, then builds a statement file for the wallet's
 * account and saves or shares it. The choices live in component state and are copied to tab
 * storage on each change, from which the first render restores them. An export finds the address,
 * reads the statement for the chosen days, makes the file and hands it to the platform. While it
 * runs, a busy flag replaces the export buttons with progress and holds the choices still.
 * Failures end as a short message, after which the screen can be used again.
 */
import Description from '@mui/icons-material/Description';
import Save from '@mui/icons-material/Save';
import Share from '@mui/icons-material/Share';
import TableChart from '@mui/icons-material/TableChart';
import {
  Button,
  Chip,
  CircularProgress,
  decomposeColor,
  Dialog,
  DialogActions,
  DialogContent,
  LinearProgress,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useState } from 'react';

import {
  type OverlayApi,
  ScreenFrame,
  useAppContext,
  useCloseScreen,
  useIsMounted,
  useOverlays,
  useSnackBar,
} from '../../app/ui';
import { useL10n } from '../../l10n';
import {
  type DayRange,
  defaultStatementChoices,
  makeStatementFile,
  readStatement,
  readStatementChoices,
  StatementBalanceUnavailableException,
  statementChoicesText,
  type StatementFormat,
  StatementIncompleteException,
  type StatementPeriod,
  statementEarliestDay,
  statementPeriods,
  statementPdfShare,
  statementPeriodText,
  statementRange,
} from '../statement';
import { NoWalletException } from '../wallet-controller';
import { useContactNameFor, useTransactionNotes } from './activity-views';
import { useMoneyServices } from './money-context';

/** The tab keeps the period and format chosen here, so a reload does not empty them. */
const statementChoicesKey = 'statement.choices.v1';

/** A CSS colour as a 32-bit ARGB integer. */
function argbOf(css: string): number {
  const { values, type } = decomposeColor(css);
  const [r, g, b] = values;
  // Alpha is the fourth value where the colour has one, and otherwise 1, which is fully opaque.
  const a = type === 'rgba' || type === 'hsla' ? (values[3] ?? 1) : 1;
  // For rgba(0, 0, 0, 0.6) alpha becomes round(153) = 153, or 0x99, and the result is 0x99000000.
  // Shifting 153 left by 24 bits gives a negative signed number; the final >>> 0 turns it into the
  // unsigned 2566914048.
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/**
 * Local calendar day as year-month-day, the form a date input uses for its value. The zero padding
 * also lets these texts be compared as strings: without it, month 9 would sort after month 10.
 */
const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Builds local midnight from the parts. Parsing the text with new Date(text) would mean midnight
 * UTC, which is still the day before in time zones west of it. Months count from 0, hence m - 1.
 */
const dayOf = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
};

/**
 * Edits the two days as texts and turns them back into dates only when confirmed, since a date
 * input can be empty while it is being changed.
 */
function DateRangeDialog({
  range,
  onClose,
}: {
  readonly range: DayRange;
  /**
   * Receives undefined when the dialog is cancelled or dismissed, so the caller can keep its
   * earlier range.
   */
  readonly onClose: (range: DayRange | undefined) => void;
}) {
  const l10n = useL10n();
  const today = new Date();
  const [start, setStart] = useState(dayText(range.start));
  const [end, setEnd] = useState(dayText(range.end));
  const min = dayText(statementEarliestDay);
  const max = dayText(today);
  // Plain string comparison works because all four texts come in the same padded form. The input's
  // own min and max do not stop a typed day outside them, so the limits are tested here too. One
  // day is a valid range, as start may equal end.
  const valid = start >= min && end <= max && start <= end && start !== '' && end !== '';
  return (
    <Dialog open onClose={() => onClose(undefined)}>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            type="date"
            label={l10n.statementFromDay}
            value={start}
            onChange={(e) => setStart(e.target.value)}
            slotProps={{
              htmlInput: { min, max, 'data-testid': 'range-start' },
              inputLabel: { shrink: true },
            }}
          />
          <TextField
            type="date"
            label={l10n.statementToDay}
            value={end}
            onChange={(e) => setEnd(e.target.value)}
            slotProps={{ htmlInput: { min, max, 'data-testid': 'range-end' }, inputLabel: { shrink: true } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{l10n.commonCancel}</Button>
        <Button disabled={!valid} onClick={() => onClose({ start: dayOf(start), end: dayOf(end) })}>
          {l10n.commonSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function pickDateRange(overlays: OverlayApi, range: DayRange): Promise<DayRange | undefined> {
  // The promise settles when the dialog closes, with the picked range or with undefined.
  return overlays.open<DayRange>((close) => <DateRangeDialog range={range} onClose={(r) => close(r)} />);
}

/** "/statement": the period's movements as a PDF or CSV file, saved or shared. */
export function StatementScreen() {
  const l10n = useL10n();
  const theme = useTheme();
  const { platform } = useAppContext();
  const services = useMoneyServices();
  const overlays = useOverlays();
  const snackBar = useSnackBar();
  const isMounted = useIsMounted();
  const close = useCloseScreen('/activity');
  const nameFor = useContactNameFor();
  const notes = useTransactionNotes();
  // A reload keeps what was chosen; nothing else of the statement is kept.
  const [initial] = useState(() => {
    // Runs once, on the first render. With nothing stored, or when readStatementChoices gives back
    // no choices for the stored text, the defaults for today apply.
    const kept = platform.tabStorage.read(statementChoicesKey);
    return (
      (kept === undefined ? undefined : readStatementChoices(kept, new Date())) ??
      defaultStatementChoices(new Date())
    );
  });
  const [period, setPeriod] = useState<StatementPeriod>(initial.period);
  const [range, setRange] = useState<DayRange>(initial.range);
  // The toggle group reports null when the selected button is pressed again; the handler ignores
  // that, so one format stays selected.
  const [format, setFormat] = useState<StatementFormat>(initial.format);
  // Set for the length of an export. The chips and format buttons stay on screen meanwhile, so
  // their handlers test it themselves.
  const [busy, setBusy] = useState(false);
  // How much of the PDF is drawn, in percent, while it is drawn (on its own thread).
  const [pdfPercent, setPdfPercent] = useState<number | undefined>(undefined);
  // Also runs after the first render, so the defaults are stored even if nothing is touched.
  useEffect(() => {
    platform.tabStorage.write(statementChoicesKey, statementChoicesText({ period, range, format }));
  }, [platform, period, range, format]);

  // The Record type demands a label for each period, so adding a period without one fails to
  // compile.
  const labels: Record<StatementPeriod, string> = {
    thisMonth: l10n.statementThisMonth,
    lastMonth: l10n.statementLastMonth,
    thisYear: l10n.statementThisYear,
    custom: l10n.statementOtherDates,
  };

  const choose = async (chosen: StatementPeriod) => {
    if (busy) return;
    // A fixed period is turned into days at the moment of the click, and both states change
    // together so that the chip and the shown range agree.
    if (chosen !== 'custom') {
      setPeriod(chosen);
      setRange(statementRange(chosen, new Date(), range));
      return;
    }
    // The period becomes custom only once a range is picked; on cancel the earlier period and
    // range both remain. The screen may have been left while the dialog was open, hence the
    // mounted check.
    const picked = await pickDateRange(overlays, range);
    if (picked !== undefined && isMounted()) {
      setPeriod('custom');
      setRange(picked);
    }
  };

  // Works with the range and format of the render in which the button was pressed. The steps
  // depend on each other in order, and a throw in any of them skips the rest and lands in the one
  // catch below.
  const exportStatement = async (how: 'save' | 'share') => {
    const failed = l10n.statementCouldNotBeMade;
    setBusy(true);
    try {
      // Opened after a reload, the wallet may not have loaded yet: the stored address serves.
      const address = services.wallet.loadedWalletState()?.address ?? (await services.readWalletAddress());
      // Without an address there is no account to report on. This exception has no message of its
      // own and is shown as the general failure.
      if (address === null) throw new NoWalletException();
      const statement = await readStatement(services, address, range);
      // The theme colours go along as integers because the drawing runs on its own thread, away
      // from the page's styles.
      const file = await makeStatementFile(
        statement,
        format,
        { l10n, contactNameFor: nameFor, noteFor: (e) => notes.noteForEntry(e) },
        {
          primary: argbOf(theme.palette.primary.main),
          muted: argbOf(theme.palette.text.secondary),
          rule: argbOf(theme.palette.divider),
        },
        new Date(),
        platform.files,
        (progress) => {
          // Rounded down, so a share of 0.399 shows as 39% and 100% appears only when the share
          // reaches 1. Progress can still arrive after the screen is left.
          if (isMounted()) setPdfPercent(Math.floor(statementPdfShare(progress) * 100));
        },
      );
      if (how === 'share') {
        // Sharing ends without a message here, whereas saving confirms only when saveFile answers
        // with a truthy value.
        await platform.share.shareFile({ bytes: file.bytes, mimeType: file.mime, name: file.name });
      } else if (await platform.files.saveFile(file)) {
        snackBar.showInfo(l10n.statementSaved);
      }
    } catch (error) {
      // The two known causes get their own text: an incomplete statement and an unreadable
      // balance. Anything else gets the general one.
      snackBar.showInfo(
        error instanceof StatementIncompleteException
          ? l10n.statementIncomplete
          : error instanceof StatementBalanceUnavailableException
            ? l10n.statementBalanceUnreadable
            : failed,
      );
    } finally {
      // Runs after success and failure alike. Clearing the percentage matters as much as clearing
      // busy: a leftover value would make the next export open with the old progress.
      if (isMounted()) {
        setBusy(false);
        setPdfPercent(undefined);
      }
    }
  };

  // The foot of the screen has three forms: a bar once a percentage is known, a spinner while busy
  // without one, and otherwise the two export buttons.
  return (
    <ScreenFrame title={l10n.contactAccountStatement} onBack={close}>
      <Stack spacing={2} sx={{ p: 3 }}>
        <Typography>{l10n.statementOfThisAccountsMovements}</Typography>
        <Typography variant="subtitle1" component="h2">
          {l10n.statementPeriod}
        </Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          {statementPeriods.map((p) => (
            <Chip
              key={p}
              label={labels[p]}
              color={p === period ? 'primary' : 'default'}
              variant={p === period ? 'filled' : 'outlined'}
              aria-pressed={p === period}
              onClick={() => void choose(p)}
            />
          ))}
        </Stack>
        <Typography data-testid="statement-range">{statementPeriodText(range, l10n)}</Typography>
        <Typography variant="subtitle1" component="h2">
          {l10n.statementFormat}
        </Typography>
        <ToggleButtonGroup
          exclusive
          value={format}
          onChange={(_e, value: StatementFormat | null) => !busy && value !== null && setFormat(value)}
        >
          <ToggleButton value="pdf">
            <Description sx={{ mr: 1 }} />
            PDF
          </ToggleButton>
          <ToggleButton value="csv">
            <TableChart sx={{ mr: 1 }} />
            CSV
          </ToggleButton>
        </ToggleButtonGroup>
        {busy && pdfPercent !== undefined ? (
          <Stack spacing={1} data-testid="statement-pdf-progress">
            <LinearProgress
              variant="determinate"
              value={pdfPercent}
              aria-label={l10n.statementMakingPdf(pdfPercent)}
            />
            <Typography variant="body2" color="text.secondary" aria-live="polite">
              {l10n.statementMakingPdf(pdfPercent)}
            </Typography>
          </Stack>
        ) : busy ? (
          <CircularProgress sx={{ alignSelf: 'center' }} />
        ) : (
          <Stack spacing={1.5}>
            <Button variant="contained" startIcon={<Save />} onClick={() => void exportStatement('save')}>
              {l10n.commonSave}
            </Button>
            <Button variant="outlined" startIcon={<Share />} onClick={() => void exportStatement('share')}>
              {l10n.contactShare}
            </Button>
          </Stack>
        )}
      </Stack>
    </ScreenFrame>
  );
}
