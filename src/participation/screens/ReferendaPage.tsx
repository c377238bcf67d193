/*
 * Lists referenda and leads to one of them or to the create form, all at a single location.
 * ReferendaPage makes the controller, starts the load and picks the screen from the navigation's
 * extra. ReferendaList chooses between loading, error and content, and ListBody sorts the rows
 * into open and other votes. For a person with a uid, a separate RegistrationCheck drives a card
 * about anonymous voting, and it runs again after a visit to the registration screen.
 */
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import HowToVote from '@mui/icons-material/HowToVote';
import Inventory2 from '@mui/icons-material/Inventory2';
import Refresh from '@mui/icons-material/Refresh';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';
import { useLocation } from 'react-router';

import {
  ErrorPanel,
  LoadingView,
  ScreenFrame,
  useAppContext,
  useAppNavigation,
  useCloseScreen,
  useExtra,
  useHolderState,
  useScreenController,
} from '../../app/ui';
import type { VerificationLevel } from '../../identity';
import { type AppLocalizations, useL10n } from '../../l10n';
import { type AssuranceIndex, groupsForAssurance } from '../groups/anonymous-groups';
import type { ReferendumDraft } from '../referenda/open-referendum';
import { isReferendumOpen, type Referendum, referendumIdText } from '../referenda/referendum';
import { CreateReferendumScreen } from './CreateReferendumScreen';
import { useParticipationServices } from './participation-context';
import { RegistrationCheck } from './referenda-cards';
import { ReferendaController, type ReferendaState } from './referenda-controller';
import { referendumStatusLine } from './referenda-texts';
import { referendaPartsFor } from './referenda-wiring';
import { ReferendumScreen } from './ReferendumScreen';

// "/referenda": the list of referenda, whether this person is registered for anonymous voting, and
// the way to the referendum screen and to starting a vote. The page makes one controller, and the
// screens it opens stand at the same location with the referendum (or the create form) as their
// navigation's extra, so they share it: a vote or an extension made there updates the list, and
// back returns to the list. After a reload the extra is gone and the list shows.

/** The extra of a navigation to one referendum's screen. */
class ReferendumView {
  /**
   * ReferendaPage recognizes this extra with instanceof, so a plain object with the same field
   * would not open the screen. The referendum is the copy the row had when it was pressed.
   */
  constructor(readonly referendum: Referendum) {
    Object.freeze(this);
  }
}

/** The extra of a navigation to the create form. */
class CreateReferendumView {
  /**
   * Carries no data: its class alone tells the page to show the form.
   */
  constructor() {
    Object.freeze(this);
  }
}

/**
 * Turns the verification level into the number that groupsForAssurance takes; documentLive, for
 * example, becomes 2. The Record type makes the compiler demand an entry for every level.
 */
const levelIndex: Readonly<Record<VerificationLevel, AssuranceIndex>> = {
  document: 0,
  documentChip: 1,
  documentLive: 2,
  documentChipLive: 3,
};

type PageController = ReferendaController<ReferendumDraft>;

export function ReferendaPage({
  uid,
  level,
}: {
  readonly uid: string | undefined;
  readonly level: VerificationLevel;
}) {
  const services = useParticipationServices();
  const { genesisHash } = useAppContext().settings;
  // A change of the services, the uid or the genesis hash gives a new controller with its own
  // first load, so a list from one chain or person is not carried over to another. Opening a
  // referendum changes none of these and keeps the controller.
  const controller = useScreenController(() => {
    const made = new ReferendaController(referendaPartsFor(services, uid, genesisHash));
    made.add({ type: 'load' });
    return made;
  }, [services, uid, genesisHash]);
  const extra = useExtra();
  const l10n = useL10n();
  const close = useCloseScreen('/home');
  // This check comes after all the hooks, since they must run in the same order on every render.
  if (controller === undefined) {
    return (
      <ScreenFrame title={l10n.voteVotes} onBack={close}>
        <LoadingView message={l10n.commonLoading} />
      </ScreenFrame>
    );
  }
  if (extra instanceof ReferendumView) {
    return <ReferendumScreen controller={controller} opened={extra.referendum} />;
  }
  // Without a referendum service the form is not shown even if the extra asks for it, and the page
  // falls through to the list.
  if (extra instanceof CreateReferendumView && controller.hasReferendumService) {
    return <CreateReferendumScreen controller={controller} />;
  }
  return <ReferendaList controller={controller} uid={uid} level={level} onBack={close} />;
}

/**
 * The refresh button and the retry in the error panel send the same load event; the button is
 * disabled while a load is running.
 */
function ReferendaList({
  controller,
  uid,
  level,
  onBack,
}: {
  readonly controller: PageController;
  readonly uid: string | undefined;
  readonly level: VerificationLevel;
  readonly onBack: () => void;
}) {
  const l10n = useL10n();
  const state = useHolderState(controller);
  const load = () => controller.add({ type: 'load' });
  let body: ReactNode;
  // The loading view and the error panel replace the content only while there are no rows. Once a
  // list is there, a refresh or a failed refresh leaves it on screen. An empty list without
  // loading or error goes on to ListBody, which says that no vote is open.
  if (state.referenda.length === 0 && state.loading) {
    body = <LoadingView message={l10n.commonLoading} />;
  } else if (state.referenda.length === 0 && state.error !== undefined) {
    body = <ErrorPanel error={state.error} onRetry={load} />;
  } else {
    body = <ListBody controller={controller} state={state} uid={uid} level={level} />;
  }
  return (
    <ScreenFrame
      title={l10n.voteVotes}
      onBack={onBack}
      actions={
        <IconButton aria-label={l10n.commonRefresh} onClick={load} disabled={state.loading}>
          <Refresh />
        </IconButton>
      }
    >
      {body}
    </ScreenFrame>
  );
}

function ListBody({
  controller,
  state,
  uid,
  level,
}: {
  readonly controller: PageController;
  readonly state: ReferendaState;
  readonly uid: string | undefined;
  readonly level: VerificationLevel;
}) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  // The two filters use the same test, one of them negated, so each referendum lands in exactly
  // one section. The second holds upcoming votes as well as past ones.
  const open = state.referenda.filter((r) => isReferendumOpen(state.bestBlock, r));
  const others = state.referenda.filter((r) => !isReferendumOpen(state.bestBlock, r));
  // Opening a row pushes the same path again with a new extra, which is why the page stays and its
  // controller is shared.
  const row = (r: Referendum) => (
    <ReferendumRow
      key={referendumIdText(r)}
      referendum={r}
      state={state}
      onOpen={() => nav.push('/referenda', new ReferendumView(r))}
    />
  );
  // Starting a vote has three outcomes: without a referendum service a sentence explains what is
  // needed, with one the button appears if canCreate is set, and otherwise there is neither.
  return (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      <Stack spacing={2}>
        <Typography variant="body2" color="text.secondary">
          {l10n.voteVotesAreAnonymousNobody}
        </Typography>
        {uid !== undefined && <AnonymousVotingCard uid={uid} level={level} />}
        {!controller.hasReferendumService ? (
          <Typography variant="body2">{l10n.voteStartingVoteNeedsVerified}</Typography>
        ) : (
          state.canCreate && (
            <Button
              variant="outlined"
              startIcon={<Add />}
              sx={{ alignSelf: 'flex-start' }}
              onClick={() => {
                // The refresh is asked for before the form opens but not waited for, so the form
                // may first show the state from before it.
                controller.add({ type: 'refresh' });
                nav.push('/referenda', new CreateReferendumView());
              }}
            >
              {l10n.voteStartAVote}
            </Button>
          )
        )}
        <Typography variant="h6" component="h2">
          {l10n.voteOpenTab}
        </Typography>
        {open.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            {l10n.voteNoVoteIsOpen}
          </Typography>
        ) : (
          <List aria-label={l10n.voteOpenTab}>{open.map(row)}</List>
        )}
        {others.length > 0 && (
          <>
            <Typography variant="h6" component="h2">
              {l10n.votePastAndUpcoming}
            </Typography>
            <List aria-label={l10n.votePastAndUpcoming}>{others.map(row)}</List>
          </>
        )}
      </Stack>
    </Box>
  );
}

function ReferendumRow({
  referendum,
  state,
  onOpen,
}: {
  readonly referendum: Referendum;
  readonly state: ReferendaState;
  readonly onOpen: () => void;
}) {
  const l10n = useL10n();
  const open = isReferendumOpen(state.bestBlock, referendum);
  // Having voted takes precedence in the second line of the row: the status line is then not
  // shown, whether the vote is open or over. The icon still follows the open state.
  const voted = state.voted.has(referendumIdText(referendum));
  return (
    <ListItemButton onClick={onOpen}>
      <ListItemIcon>{open ? <HowToVote color="primary" /> : <Inventory2 />}</ListItemIcon>
      <ListItemText
        primary={referendum.title}
        secondary={voted ? l10n.voteYouVoted : referendumStatusLine(l10n, referendum, state.bestBlock)}
      />
      <ChevronRight />
    </ListItemButton>
  );
}

/** The short name of an assurance group. */
function groupName(l10n: AppLocalizations, group: number): string {
  // Group 0 and any number without a case of its own get the name of the plain document level.
  switch (group) {
    case 1:
      return l10n.levelDocumentChip;
    case 2:
      return l10n.levelDocumentFace;
    case 3:
      return l10n.levelDocumentChipFace;
    default:
      return l10n.levelDocument;
  }
}

/**
 * Makes a check for this uid and starts it at once. A change of the chain client or the uid makes
 * a new one, so the answer for one person is not shown for another.
 */
function AnonymousVotingCard({ uid, level }: { readonly uid: string; readonly level: VerificationLevel }) {
  const { chainClient } = useParticipationServices();
  const check = useScreenController(() => {
    const made = new RegistrationCheck(chainClient, uid);
    made.add({ type: 'check' });
    return made;
  }, [chainClient, uid]);
  if (check === undefined) return <CheckingCard />;
  return <RegistrationCard check={check} level={level} />;
}

/**
 * Stands in both before the check exists and while it runs, so the card does not change its look
 * between the two.
 */
function CheckingCard() {
  const l10n = useL10n();
  return (
    <Card variant="outlined">
      <CardContent>
        <CircularProgress size={20} aria-label={l10n.commonLoading} />
      </CardContent>
    </Card>
  );
}

/**
 * Its hooks stand above the early returns, and the checking state is drawn from inside this
 * component. A repeated check therefore does not unmount it, and the ref below keeps its value.
 */
function RegistrationCard({
  check,
  level,
}: {
  readonly check: RegistrationCheck;
  readonly level: VerificationLevel;
}) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const { pathname } = useLocation();
  // A ref and not state, because noting that the person went away needs no new render.
  const away = useRef(false);
  // Back from "/anonymous", where the person may have just registered: look again.
  useEffect(() => {
    // The first run on the list only finds the flag unset and does nothing, as the first check was
    // already sent when the check was made. Going to the registration path sets the flag, and the
    // next other path clears it and sends one check. This relies on the card staying mounted
    // meanwhile; a fresh mount would start with a check anyway.
    if (pathname === '/anonymous') away.current = true;
    else if (away.current) {
      away.current = false;
      check.add({ type: 'check' });
    }
  }, [pathname, check]);
  const state = useHolderState(check);
  if (state.kind === 'checking') return <CheckingCard />;
  if (state.kind === 'registered') {
    // The level held now decides the groups, so the names follow the level prop and not the answer
    // of the check.
    const groups = groupsForAssurance(levelIndex[level])
      .map((g) => groupName(l10n, g))
      .join(' · ');
    return (
      <Card variant="outlined">
        <CardContent>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
            <VerifiedUser color="success" />
            <Stack spacing={0.5}>
              <Typography sx={{ fontWeight: 600 }}>{l10n.voteYouAreRegisteredFor}</Typography>
              <Typography variant="body2">{l10n.voteGroupsYouCanVote(groups)}</Typography>
            </Stack>
          </Stack>
        </CardContent>
      </Card>
    );
  }
  // A failed check and a person who is not registered share this card and its button; only the
  // explaining sentence differs. Someone whose check failed can thus still go to the registration
  // screen, and coming back from it repeats the check.
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
          <VisibilityOff />
          <Stack spacing={1}>
            <Typography sx={{ fontWeight: 600 }}>{l10n.voteNotRegisteredForAnonymous}</Typography>
            <Typography variant="body2">
              {state.kind === 'failed' ? l10n.voteCouldNotCheckWhether : l10n.voteOnlyCountsPeopleWho}
            </Typography>
            <Button
              variant="contained"
              color="secondary"
              sx={{ alignSelf: 'flex-start' }}
              onClick={() => nav.push('/anonymous')}
            >
              {l10n.anonJoinAnonymousVoting}
            </Button>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
