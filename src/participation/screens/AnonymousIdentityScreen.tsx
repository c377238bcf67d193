/*
 * Shows where an identity stands with anonymous voting and lets the person register for it. The
 * screen makes a controller for one uid and level and sends it the first load; the view subscribes
 * to that controller and passes its state down to a switch that picks the panel. Buttons go the
 * other way: they call back into the view, which turns them into load or register events, and the
 * next state redraws the panel. The panels keep no state of their own.
 */
import Groups from '@mui/icons-material/Groups';
import Lock from '@mui/icons-material/Lock';
import Schedule from '@mui/icons-material/Schedule';
import SyncProblem from '@mui/icons-material/SyncProblem';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import {
  Box,
  Button,
  Card,
  CardContent,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';

import {
  ErrorPanel,
  LoadingView,
  MessagePanel,
  ScreenFrame,
  useAppNavigation,
  useCloseScreen,
  useHolderState,
  useScreenController,
} from '../../app/ui';
import { assuranceLevelLabel, type VerificationLevel } from '../../identity';
import { type AppLocalizations, useL10n } from '../../l10n';
import { createAnonymousIdentityService } from '../anonymous-identity-service';
import { GroupOutOfSync } from '../groups/anonymous-groups';
import { AnonymousIdentityController, type AnonymousIdentityState } from './anonymous-identity-controller';
import { useParticipationServices } from './participation-context';

// "/anonymous": whether anonymous voting is on, what it means, and turning it on. The anonymous
// identity is made from the private vault's master, so without an open vault the screen points
// there; back from the vault screen it is drawn anew and loads again.

const groupLevels: readonly VerificationLevel[] = [
  'document',
  'documentChip',
  'documentLive',
  'documentChipLive',
];

/**
 * A group number is an index into groupLevels, so the order of that array carries meaning: 0 reads
 * as document and 1 as documentChip. A number past its end, such as 4, gets the label of document
 * instead of failing.
 */
function groupLabel(l10n: AppLocalizations, group: number): string {
  return assuranceLevelLabel(l10n, groupLevels[group] ?? 'document');
}

/**
 * Ties the controller to the services, uid and level it was made with; all three are in the
 * dependency list because the controller captures them. Until the hook hands a controller out, the
 * screen shows the same loading message as the controller's own loading state, so the person sees
 * no change of text between the two.
 */
export function AnonymousIdentityScreen({
  uid,
  level,
}: {
  readonly uid: string;
  readonly level: VerificationLevel;
}) {
  const l10n = useL10n();
  const services = useParticipationServices();
  const close = useCloseScreen('/home');
  const controller = useScreenController(() => {
    const made = new AnonymousIdentityController({
      service: createAnonymousIdentityService(services.anonymous, uid),
      uid,
      level,
      // The vault's code loads with the first look at it.
      openVault: async (signal) => {
        const { createVaultService } = await import('../../vault');
        return createVaultService(services.vault).unlockVault(uid, signal);
      },
    });
    // Sent where the controller is made and not while drawing, so a redraw does not start another
    // load.
    made.add({ type: 'load' });
    return made;
  }, [services, uid, level]);
  return (
    <ScreenFrame title={l10n.anonAnonymousVoting} onBack={close}>
      {controller === undefined ? (
        <LoadingView message={l10n.anonCheckingYourAnonymousIdentity} />
      ) : (
        <AnonymousIdentityView controller={controller} onDone={close} />
      )}
    </ScreenFrame>
  );
}

/**
 * Kept apart from the screen so that it can be drawn with a controller made elsewhere, as the
 * tests do. It sends nothing on its own when mounted, so that controller must already have been
 * given its first load.
 */
export function AnonymousIdentityView({
  controller,
  onDone,
}: {
  readonly controller: AnonymousIdentityController;
  readonly onDone: () => void;
}) {
  const state = useHolderState(controller);
  const load = () => controller.add({ type: 'load' });
  return (
    <StateView
      state={state}
      onLoad={load}
      onRegister={() => controller.add({ type: 'register' })}
      onDone={onDone}
    />
  );
}

/**
 * Picks the panel by state.type. There is no default branch, so a type added to the controller's
 * state needs its own case here, or the function returns nothing to draw for it.
 */
function StateView({
  state,
  onLoad,
  onRegister,
  onDone,
}: {
  readonly state: AnonymousIdentityState;
  readonly onLoad: () => void;
  readonly onRegister: () => void;
  readonly onDone: () => void;
}) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  // Keeps the order the state gives: groups 0 and 1 become the document label, a middle dot and
  // the documentChip label.
  const labels = (groups: readonly number[]) => groups.map((g) => groupLabel(l10n, g)).join(' · ');
  switch (state.type) {
    case 'loading':
      return <LoadingView message={l10n.anonCheckingYourAnonymousIdentity} />;
    case 'registering':
      return <LoadingView message={l10n.anonSettingUpYourAnonymous} />;
    // Uses the message of the registering state and adds a note below it, so moving from one state
    // to the other only adds a line.
    case 'joining':
      return (
        <Stack>
          <LoadingView message={l10n.anonSettingUpYourAnonymous} />
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', px: 3 }}>
            {l10n.anonItTakesEffectWith}
          </Typography>
        </Stack>
      );
    // The created flag tells a vault that exists but is not open here from having none at all. The
    // wording differs, but both lead to the vault screen.
    case 'needsVault':
      return (
        <MessagePanel
          icon={<Lock />}
          title={state.created ? l10n.anonOpenYourPrivateVault : l10n.anonSetUpYourPrivate}
          message={state.created ? l10n.anonOpenVaultToContinue : l10n.anonComesBackWithVault}
          actions={
            <Button variant="contained" onClick={() => nav.push('/vault')}>
              {l10n.anonGoToPrivateVault}
            </Button>
          }
        />
      );
    case 'notRegistered':
      return <NotRegistered groups={state.groups} onRegister={onRegister} />;
    // The registration has gone out but is in no block yet. "Check again" sends a load and not a
    // register, so pressing it repeatedly only asks for the state anew.
    case 'sent':
      return (
        <MessagePanel
          icon={<Schedule />}
          title={l10n.anonSentTitle}
          message={l10n.anonSentNotInBlockYet}
          actions={
            <Stack direction="row" spacing={1}>
              <Button onClick={onDone}>{l10n.commonDone}</Button>
              <Button variant="contained" onClick={onLoad}>
                {l10n.anonCheckAgain}
              </Button>
            </Stack>
          }
        />
      );
    case 'registered':
      return (
        <MessagePanel
          icon={<VerifiedUser color="success" />}
          title={l10n.anonAnonymousVotingIsOn}
          message={l10n.anonYouAreInThese(labels(state.groups))}
          actions={
            <Button variant="contained" onClick={onDone}>
              {l10n.commonDone}
            </Button>
          }
        />
      );
    case 'failed':
      // Has to come before the general error panel, which would take this error too. The check is
      // by class, so the error must reach the state as it was thrown, not wrapped in another.
      if (state.error instanceof GroupOutOfSync) {
        return (
          <MessagePanel
            icon={<SyncProblem />}
            title={l10n.anonGroupsOutOfSync}
            message={l10n.anonYourPhonesCopyOf}
            actions={
              <Button variant="contained" onClick={onLoad}>
                {l10n.commonTryAgain}
              </Button>
            }
          />
        );
      }
      return <ErrorPanel error={state.error} onRetry={onLoad} />;
  }
}

/**
 * Explains what turning it on means and lists the groups to be joined before the person agrees.
 * The list carries the visible line above it as its accessible name, which is also how the tests
 * find it. The group number serves as the React key, so the groups must not hold the same number
 * twice.
 */
function NotRegistered({
  groups,
  onRegister,
}: {
  readonly groups: readonly number[];
  readonly onRegister: () => void;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      <Stack spacing={2}>
        <Typography variant="h6" component="h2">
          {l10n.anonMakeYourVotesAnonymous}
        </Typography>
        <Typography variant="body1">{l10n.anonYourPhoneMakesSecret}</Typography>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="caption" color="text.secondary">
              {l10n.anonOnTestNetworkVote}
            </Typography>
          </CardContent>
        </Card>
        <Typography variant="body1">{l10n.anonYouWillJoinThese}</Typography>
        <Card variant="outlined">
          <List dense aria-label={l10n.anonYouWillJoinThese}>
            {groups.map((group) => (
              <ListItem key={group}>
                <ListItemIcon>
                  <Groups />
                </ListItemIcon>
                <ListItemText primary={groupLabel(l10n, group)} />
              </ListItem>
            ))}
          </List>
        </Card>
        <Typography variant="body2" color="text.secondary">
          {l10n.anonChainShowsThatYour}
        </Typography>
        <Button variant="contained" size="large" onClick={onRegister}>
          {l10n.anonTurnOnAnonymousVoting}
        </Button>
      </Stack>
    </Box>
  );
}
