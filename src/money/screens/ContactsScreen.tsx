import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Send from '@mui/icons-material/Send';
import Share from '@mui/icons-material/Share';
import Verified from '@mui/icons-material/Verified';
import {
  Avatar,
  Box,
  Button,
  Fab,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { middleEllipsis } from '../../app/core';
import {
  askToConfirm,
  ScreenFrame,
  useAppContext,
  useAppNavigation,
  useCloseScreen,
  useErrorReporting,
  useHolderState,
  useOverlays,
  useQrScanSheet,
  useScreenController,
  useSnackBar,
} from '../../app/ui';
import { type AppLocalizations, useL10n } from '../../l10n';
import {
  type Contact,
  contactsFileMimeType,
  contactsFileName,
  ContactStoreUnreadableException,
} from '../contacts/contact-book';
import {
  ContactsController,
  type ContactsState,
  DeleteContact,
  ImportContacts,
  SaveContact,
} from '../contacts/contacts-controller';
import { InitialPaymentCode } from '../contacts/initial-payment-code';
import { pickText } from '../contacts/pick-text';
import { type BadgeAnswers, VerifiedBadges } from '../contacts/verified-badges';
import { showContactEditor } from './ContactEditor';
import { showContactSheet } from './ContactSheet';
import { useMoneyServices, useWalletSendingCheck } from './money-context';
import { useShare } from './use-share';

/**
 * What a row can ask of the screen. Each action takes the contact as its argument, so one shared
 * object serves the whole list and no closure per contact has to be made.
 */
interface RowActions {
  readonly onOpen: (contact: Contact) => void;
  readonly onPay: (contact: Contact) => void;
  readonly onShare: (contact: Contact) => void;
  readonly onDelete: (contact: Contact) => void;
}

/**
 * Memoised on the identity of its four props. A parent that passed a freshly built `actions`
 * object on each render would make every row redraw, which is why the screen gets that object from
 * `useMemoActions`.
 */
const ContactRow = memo(function ContactRow({
  contact,
  verified,
  actions,
  l10n,
}: {
  readonly contact: Contact;
  readonly verified: boolean;
  readonly actions: RowActions;
  readonly l10n: AppLocalizations;
}) {
  // The button the menu hangs from doubles as the open flag: null means closed, so position and
  // visibility cannot disagree.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Builds the click handler of a menu item. The menu is closed before the action runs, so the
  // editor, the sheet or a question does not open with the menu still standing.
  const pick = (action: (contact: Contact) => void) => () => {
    setMenu(null);
    action(contact);
  };
  return (
    <ListItem
      disablePadding
      data-testid="contact-row"
      secondaryAction={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {verified && (
            <Tooltip title={l10n.contactVerifiedPerson}>
              <Verified
                color="primary"
                role="img"
                aria-label={l10n.contactVerifiedPerson}
                aria-hidden={false}
              />
            </Tooltip>
          )}
          <Tooltip title={l10n.contactPay}>
            <IconButton
              aria-label={l10n.contactPay}
              onClick={() => actions.onPay(contact)}
              sx={{ bgcolor: 'action.selected' }}
            >
              <Send />
            </IconButton>
          </Tooltip>
          <IconButton
            aria-label={l10n.contactOptionsFor(contact.name)}
            onClick={(e) => setMenu(e.currentTarget)}
          >
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem onClick={pick(actions.onShare)}>
              <ListItemIcon>
                <Share fontSize="small" />
              </ListItemIcon>
              {l10n.contactShare}
            </MenuItem>
            <MenuItem onClick={pick(actions.onOpen)}>
              <ListItemIcon>
                <Edit fontSize="small" />
              </ListItemIcon>
              {l10n.commonEdit}
            </MenuItem>
            <MenuItem onClick={pick(actions.onDelete)}>
              <ListItemIcon>
                <Delete fontSize="small" />
              </ListItemIcon>
              {l10n.contactDeleteLabel}
            </MenuItem>
          </Menu>
        </Box>
      }
      sx={{
        '& .MuiListItemButton-root': { pr: '152px' },
        // Rows out of sight are laid out only when scrolled to: a book of hundreds opens at once.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 72px',
      }}
    >
      <ListItemButton onClick={() => actions.onOpen(contact)}>
        <ListItemAvatar>
          <Avatar aria-hidden>{[...contact.name][0]?.toUpperCase()}</Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={contact.name}
          secondary={middleEllipsis(contact.address)}
          slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
        />
      </ListItemButton>
    </ListItem>
  );
});

/** The counts an import reports. */
function importSummary(l10n: AppLocalizations, added: number, renamed: number, unchanged: number): string {
  return l10n.contactAddedRenamedUnchanged(added, renamed, unchanged);
}

/** Nothing to tell, while the screen's own holder is not made yet. */
const quietHolder: Pick<ContactsController, 'state' | 'subscribe'> = {
  state: { importing: false, notice: undefined },
  // This state does not change, so the listener can be dropped, and the caller still gets an
  // unsubscribe function to call.
  subscribe: () => () => {},
};

/** Tells each end of a change once, as a snack bar. */
function useContactsNotice(notice: ContactsState['notice']): void {
  const l10n = useL10n();
  const snackBar = useSnackBar();
  const errors = useErrorReporting();
  // The highest round already shown. It starts at 0, so the first notice needs a round of at least
  // 1 to be seen.
  const told = useRef(0);
  useEffect(() => {
    // The effect also runs again when the language or the snack bar changes, with the same notice
    // still in the state. With 2 told, round 2 stops here because 2 <= 2, while round 3 goes on to
    // be shown and becomes the new mark.
    if (notice === undefined || notice.round <= told.current) return;
    told.current = notice.round;
    switch (notice.kind) {
      case 'imported':
        snackBar.showInfo(importSummary(l10n, notice.added, notice.renamed, notice.unchanged));
        return;
      case 'fileUnreadable':
        snackBar.showInfo(l10n.contactFileCouldNotBe);
        return;
      case 'notContactsFile':
        snackBar.showInfo(l10n.contactThisFileIsNot);
        return;
      case 'failed':
        // A book that could not be read gets its own wording, with the technical text behind the
        // details action. Any other error goes to the general error snack bar.
        if (notice.error instanceof ContactStoreUnreadableException) {
          const error = notice.error;
          snackBar.showError(l10n.contactCouldNotBeReadNothingChanged, {
            label: l10n.commonDetails,
            onAction: () => void errors.showSupportDetails(String(error)),
          });
        } else {
          errors.showErrorSnackBar(notice.error);
        }
    }
  }, [notice, l10n, snackBar, errors]);
}

/** No badge shown, while the screen's own badge look-ups are not made yet. */
const noBadges: Pick<VerifiedBadges, 'state' | 'subscribe'> = { state: new Map(), subscribe: () => () => {} };

/** The screen of "/contacts": the book with verified badges, its editor, sheet, export and import. */
export function ContactsScreen() {
  const l10n = useL10n();
  const close = useCloseScreen('/me');
  const nav = useAppNavigation();
  const overlays = useOverlays();
  const snackBar = useSnackBar();
  const scan = useQrScanSheet();
  const { platform } = useAppContext();
  const { contactBook: book, lookUpIdentity } = useMoneyServices();
  const sendingAllowed = useWalletSendingCheck();
  const { shareText, shareFile } = useShare();
  const { contacts, load, unreadEntries } = useHolderState(book);
  // A new look-up function means a new badge holder, since answers from the old one would no
  // longer belong to it. Until the holder is made, `noBadges` answers with an empty map and rows
  // show no badge.
  const badges = useScreenController(() => new VerifiedBadges({ lookup: lookUpIdentity }), [lookUpIdentity]);
  const answers = useHolderState<BadgeAnswers>(badges ?? noBadges);
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  // `void` makes the effect return undefined; React would otherwise receive the promise where it
  // expects a cleanup function.
  useEffect(() => void book.ensureContactsLoaded(), [book]);
  // Runs again when the holder comes into being or the contacts change, so a contact added later
  // has its address asked for too. Before the holder exists nothing is requested.
  useEffect(() => badges?.request(contacts.map((c) => c.address)), [badges, contacts]);

  // The controller outlives single renders, and its callbacks would keep the overlays of the
  // render that built it. They read this ref when a question is asked, so the dialog opens through
  // the current ones.
  const overlaysNow = useRef(overlays);
  useEffect(() => {
    overlaysNow.current = overlays;
  }, [overlays]);
  // The same arrangement for the texts: a question asked after a language change speaks the new
  // language, without the controller being rebuilt and its state lost.
  const l10nNow = useRef(l10n);
  useEffect(() => {
    l10nNow.current = l10n;
  }, [l10n]);
  const controller = useScreenController(
    () =>
      new ContactsController({
        book,
        // The name on the right is the imported function, not this property, so the call does not
        // recurse. It binds the picker to the platform's files.
        pickText: () => pickText(platform.files),
        // Asked when a file brings another name for an address already in the book. Confirming
        // takes the file's name and cancelling keeps the stored one. The dialog is not
        // dismissable, because closing it without a choice would leave the name undecided.
        askToUseFileName: ({ stored, incoming }) => {
          const texts = l10nNow.current;
          return askToConfirm(overlaysNow.current, {
            title: texts.contactTwoNamesForOne,
            text: texts.contactIsSavedAsFile(middleEllipsis(stored.address), stored.name, incoming.name),
            cancel: texts.contactKeepMine,
            confirm: texts.contactUseFiles,
            dismissable: false,
          });
        },
        // Here dismissing is allowed, as walking away from the question can simply count as not
        // deleting. The title carries the whole question, so there is no further text.
        askToDelete: (contact) => {
          const texts = l10nNow.current;
          return askToConfirm(overlaysNow.current, {
            title: texts.contactDelete(contact.name),
            cancel: texts.commonCancel,
            confirm: texts.contactDeleteLabel,
            dismissable: true,
          });
        },
      }),
    [book, platform],
  );
  const { notice } = useHolderState(controller ?? quietHolder);
  useContactsNotice(notice);

  // Shared end of both editor paths, adding and editing. An undefined contact means there is
  // nothing to save, so no event is sent.
  const save = (contact: Contact | undefined) => {
    if (contact !== undefined) controller?.add(new SaveContact(contact));
  };

  // These closures are new on each render and see its overlays, texts and services. The object
  // that comes back is a lasting one that forwards to them.
  const actions: RowActions = useMemoActions({
    onOpen: (contact) => void showContactEditor(overlays, scan, { contact }).then(save),
    onPay: (contact) => {
      // Nothing but an exact `true` opens the send screen; an answer of undefined ends in the
      // message below just as `false` does.
      if (sendingAllowed() === true) {
        nav.push('/send', new InitialPaymentCode(contact.address));
        return;
      }
      snackBar.hide();
      snackBar.showInfo(l10n.sendSendingMoneyNeedsVerified);
    },
    onShare: (contact) =>
      void showContactSheet(overlays, contact, book.contactQrText(contact), (text) => void shareText(text)),
    // No question is asked at this point: the controller holds `askToDelete` for that, so a tap
    // here is a request and not yet the deletion.
    onDelete: (contact) => controller?.add(new DeleteContact(contact)),
  });

  // `TextEncoder` writes UTF-8, so names in any script keep their letters in the shared file.
  const exportContacts = () => {
    setMenu(null);
    void shareFile({
      bytes: new TextEncoder().encode(book.exportContacts()),
      mimeType: contactsFileMimeType,
      name: contactsFileName,
    });
  };

  // Starts the import and returns at once. Picking the file, settling name clashes and reporting
  // the counts go through the callbacks and the notice set up above.
  const importContacts = () => {
    setMenu(null);
    controller?.add(new ImportContacts());
  };

  return (
    <ScreenFrame
      title={l10n.contactContacts}
      onBack={close}
      actions={
        <>
          <IconButton
            edge="end"
            aria-label={l10n.contactMoreOptions}
            onClick={(e) => setMenu(e.currentTarget)}
          >
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem onClick={exportContacts}>{l10n.contactExport}</MenuItem>
            <MenuItem onClick={importContacts}>{l10n.contactImport}</MenuItem>
          </Menu>
        </>
      }
    >
      <Box sx={{ pb: 12 }}>
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 1 }}>
          {l10n.contactNamesStayOnThis}
        </Typography>
        {unreadEntries > 0 && load === 'read' ? (
          // Entries this version cannot read stay in the store; the person hears that they exist.
          <Typography role="status" variant="body2" sx={{ px: 2, pt: 1 }}>
            {l10n.contactEntriesNotRead(unreadEntries)}
          </Typography>
        ) : null}
        {load === 'unreadable' ? (
          // An empty list here would say there are no contacts; they are there, unread.
          <Box sx={{ p: 4, textAlign: 'center' }}>
            <Typography>{l10n.contactCouldNotBeRead}</Typography>
            <Button sx={{ mt: 1 }} onClick={() => void book.retryLoad()}>
              {l10n.commonTryAgain}
            </Button>
          </Box>
        ) : contacts.length === 0 ? (
          <Typography sx={{ p: 4, textAlign: 'center' }}>{l10n.contactNoContactsYetAdd}</Typography>
        ) : (
          <List>
            {contacts.map((contact) => (
              <ContactRow
                key={contact.address}
                contact={contact}
                verified={answers.get(contact.address) === true}
                actions={actions}
                l10n={l10n}
              />
            ))}
          </List>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() =>
          void showContactEditor(overlays, scan, {
            // Lets the editor find out that an address is already saved, and under which name;
            // undefined means it is not in the book. The edit path passes the contact itself
            // instead.
            knownName: (address) => book.contactForAddress(address)?.name,
          }).then(save)
        }
        sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <PersonAdd sx={{ mr: 1 }} />
        {l10n.commonAdd}
      </Fab>
    </ScreenFrame>
  );
}

/**
 * One stable set of row actions for the screen's life, each calling the latest closure: rows are
 * memoised, so an answer for one badge redraws that row only.
 */
function useMemoActions(latest: RowActions): RowActions {
  const ref = useRef(latest);
  // Without a dependency list this runs after each render of the screen, and as a layout effect it
  // runs before the browser paints. A tap on what is newly drawn therefore cannot reach the
  // previous render's closures.
  useLayoutEffect(() => {
    ref.current = latest;
  });
  // The initialiser runs once and the setter is not even taken, so the object keeps its identity.
  // `useMemo` would not do as well, because React may discard a memoised value and rebuild it.
  const [stable] = useState<RowActions>(() => ({
    // `ref.current` is read at the moment of the call. Passing `ref.current.onOpen` directly would
    // freeze the first render's closure.
    onOpen: (c) => ref.current.onOpen(c),
    onPay: (c) => ref.current.onPay(c),
    onShare: (c) => ref.current.onShare(c),
    onDelete: (c) => ref.current.onDelete(c),
  }));
  return stable;
}
