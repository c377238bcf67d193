import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import DoneAll from '@mui/icons-material/DoneAll';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import HourglassBottom from '@mui/icons-material/HourglassBottom';
import Key from '@mui/icons-material/Key';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Shield from '@mui/icons-material/Shield';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  AppBar,
  Badge,
  Box,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { Fragment, type ReactNode, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';

import { debugLog, formatDate, formatTokenAmount, middleEllipsis } from '../../app/core';
import { useL10n } from '../../l10n';
import type { AppLocalizations } from '../../l10n';
import { type Notice, type NoticeStore, noticeRoute } from '../notice-store';

// The inbox of the notice store: the bell of the fourth tab with its unread count, the list of
// notices and the sentence each one shows. Everything redraws on the store's revision.

/** The store's revision, so a view redraws on every change of the inbox. */
function useNoticeRevision(store: NoticeStore): number {
  return useSyncExternalStore(
    (listener) => store.onRevision(listener),
    () => store.revision,
  );
}

/** The badge's label: the count up to 99, then "99+"; none at 0. */
export function badgeLabel(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count <= 99 ? String(count) : '99+';
}

/** The given bell with the number of unread notices. */
export function NotificationBell({ store, selected }: { store: NoticeStore; selected: boolean }) {
  useNoticeRevision(store);
  const label = badgeLabel(store.unreadNoticeCount());
  const icon = selected ? <Notifications /> : <NotificationsOutlined />;
  if (label === undefined) return icon;
  return (
    <Badge badgeContent={label} color="error" data-testid="notice-badge">
      {icon}
    </Badge>
  );
}

function dataText(notice: Notice, key: string): string {
  const value = notice.data[key];
  return typeof value === 'string' ? value : '';
}

function amountText(notice: Notice, localeName: string): string {
  const raw = dataText(notice, 'amount');
  let units = 0n;
  if (/^\d+$/.test(raw)) units = BigInt(raw);
  return formatTokenAmount(units, localeName);
}

/** What the inbox reads of the contact book: the contact of an address, and the book's changes. */
export interface NoticeContacts {
  readonly state: unknown;
  contactForAddress(address: string): { readonly name: string } | undefined;
  subscribe(listener: () => void): () => void;
}

/** The address shortened, after the contact's name when the contact book knows it. */
function addressText(notice: Notice, key: string, contacts: NoticeContacts | undefined): string {
  const value = dataText(notice, key);
  if (value === '') return '?';
  const short = middleEllipsis(value, { head: 4, tail: 4 });
  const contact = contacts?.contactForAddress(value);
  return contact === undefined ? short : `${contact.name} (${short})`;
}

/** The sentence a notice shows, in the app's language. */
export function noticeText(notice: Notice, l10n: AppLocalizations, contacts?: NoticeContacts): string {
  const amount = () => amountText(notice, l10n.localeName);
  const owner = () => {
    const value = dataText(notice, 'owner');
    return value === '' ? '?' : middleEllipsis(value, { head: 6, tail: 4 });
  };
  switch (notice.kind) {
    case 'received':
      // A push message tells of money before the history has its amount.
      if (dataText(notice, 'amount') === '') return l10n.noticePaymentReceived;
      return l10n.noticeReceivedFrom(amount(), addressText(notice, 'from', contacts));
    case 'sending':
      return l10n.noticeTransferOfToOn(amount(), addressText(notice, 'to', contacts));
    case 'sent':
      return l10n.noticeTransferOfToCompleted(amount(), addressText(notice, 'to', contacts));
    case 'notSent':
      return l10n.noticeTransferOfToWas(amount(), addressText(notice, 'to', contacts));
    case 'guardianInvite':
      return l10n.noticeAsksYouToBe(owner());
    case 'guardianApprove':
      return l10n.noticeIsRecoveringTheirIdentity(owner());
    case 'recoveryOfMine':
      return l10n.noticeSomeoneIsRecoveringYour;
    case 'claimOpen':
      return l10n.noticeYourShareOfRound(dataText(notice, 'round'));
    case 'claimClosing':
      return l10n.noticeRoundEndsWithin24(dataText(notice, 'round'));
    case 'updateAvailable':
      return l10n.noticeVersionOfAppIs(dataText(notice, 'version'));
    case 'backupMissing':
      return l10n.backupSaveYourBackupCode;
  }
}

function noticeIcon(notice: Notice): ReactNode {
  switch (notice.kind) {
    case 'received':
      return <CallReceived />;
    case 'sending':
      return <Schedule />;
    case 'sent':
      return <CallMade />;
    case 'notSent':
      return <ErrorOutlined />;
    case 'guardianInvite':
    case 'guardianApprove':
      return <Shield />;
    case 'recoveryOfMine':
      return <WarningAmber color="error" />;
    case 'claimOpen':
      return <CardGiftcard />;
    case 'claimClosing':
      return <HourglassBottom />;
    case 'updateAvailable':
      return <SystemUpdate />;
    case 'backupMissing':
      return <Key />;
  }
}

/** One row of the inbox; a tap marks it read and opens its screen. */
export function NoticeTile({
  notice,
  store,
  contacts,
}: {
  notice: Notice;
  store: NoticeStore;
  contacts?: NoticeContacts;
}) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const weight = notice.read ? 'normal' : 'bold';
  const open = () => {
    store.markNoticeRead(notice.id).catch((error: unknown) => {
      debugLog('[NOTICES]', `read mark not saved: ${error instanceof Error ? error.name : 'unknown'}`);
    });
    const route = noticeRoute(notice);
    // The home tab is where the inbox is left; any other screen opens over it, so back returns.
    void navigate(route, route === '/home' ? { replace: true } : undefined);
  };
  return (
    <ListItemButton onClick={open} data-testid="notice-tile">
      <ListItemIcon>{noticeIcon(notice)}</ListItemIcon>
      <ListItemText
        primary={noticeText(notice, l10n, contacts)}
        secondary={formatDate(notice.at, l10n.localeName, {
          year: 'numeric',
          month: 'short',
          day: 'numeric',
        })}
        slotProps={{
          primary: { sx: { fontWeight: weight } },
          secondary: { sx: { fontWeight: weight } },
        }}
      />
      {!notice.read && (
        <Box
          data-testid="notice-unread"
          sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'error.main', ml: 1, flexShrink: 0 }}
        />
      )}
    </ListItemButton>
  );
}

/** The fourth tab: the notices, unread first and then newest first, and "mark all as read". */
export function NotificationsScreen({
  store,
  contacts,
}: {
  store: NoticeStore;
  /** Names the inbox shows beside the addresses it knows; none shows the addresses alone. */
  contacts?: NoticeContacts;
}) {
  const l10n = useL10n();
  useNoticeRevision(store);
  useSyncExternalStore(
    (listener) => contacts?.subscribe(listener) ?? (() => {}),
    () => contacts?.state,
  );
  const notices = store.sortedNotices();
  const unread = store.unreadNoticeCount();
  return (
    <Box>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {l10n.noticeNotifications}
          </Typography>
          {unread > 0 && (
            <Tooltip title={l10n.noticeMarkAllAsRead}>
              <IconButton
                aria-label={l10n.noticeMarkAllAsRead}
                onClick={() => {
                  store.markAllNoticesRead().catch((error: unknown) => {
                    debugLog(
                      '[NOTICES]',
                      `read marks not saved: ${error instanceof Error ? error.name : 'unknown'}`,
                    );
                  });
                }}
              >
                <DoneAll />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {notices.length === 0 ? (
        <Box
          sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh', p: 3 }}
        >
          <Typography color="text.secondary" align="center">
            {l10n.noticeNothingYetMoneyReceived}
          </Typography>
        </Box>
      ) : (
        <List disablePadding>
          {notices.map((notice, index) => (
            <Fragment key={notice.id}>
              {index > 0 && <Divider component="li" />}
              <NoticeTile notice={notice} store={store} contacts={contacts} />
            </Fragment>
          ))}
        </List>
      )}
    </Box>
  );
}
