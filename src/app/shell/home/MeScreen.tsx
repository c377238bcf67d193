import AccountTree from '@mui/icons-material/AccountTree';
import Badge from '@mui/icons-material/Badge';
import Ballot from '@mui/icons-material/Ballot';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import Contacts from '@mui/icons-material/Contacts';
import Face from '@mui/icons-material/Face';
import Lock from '@mui/icons-material/Lock';
import QrCode from '@mui/icons-material/QrCode';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Shield from '@mui/icons-material/Shield';
import Verified from '@mui/icons-material/Verified';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import {
  AppBar,
  Box,
  Card,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { Fragment, type ReactNode, useEffect } from 'react';

import { type IdentityStateHolder, LoadIdentity, type VerificationLevel } from '../../../identity';
import { IdentityStatusCard } from '../../../identity/screens';
import { type AppLocalizations, useL10n } from '../../../l10n';
import { vaultRoutes } from '../../../vault/screens';
import { preloadScreen, useAppNavigation, useHolderState } from '../../ui';
import { useRootState } from '../root-context';

interface MenuEntry {
  readonly icon: ReactNode;
  readonly title: string;
  readonly description: string;
  readonly route: string;
  readonly identityGroup: boolean;
}

/** The liveness check is part of the levels documentLive and documentChipLive. */
export function hasLivenessCheck(level: VerificationLevel): boolean {
  return level === 'documentLive' || level === 'documentChipLive';
}

/**
 * The menu's entries for an identity state: the identity group only while verified, and its face
 * entry only while the verification has no liveness check yet.
 */
export function menuEntries(
  l10n: AppLocalizations,
  verifiedLevel: VerificationLevel | undefined,
): MenuEntry[] {
  const entry = (
    icon: ReactNode,
    title: string,
    description: string,
    route: string,
    identityGroup = false,
  ) => ({
    icon,
    title,
    description,
    route,
    identityGroup,
  });
  const entries: MenuEntry[] = [
    entry(<QrCode />, l10n.receiveMyPaymentCode, l10n.receiveQRCodePeopleScan, '/receive'),
    entry(<Contacts />, l10n.contactContacts, l10n.contactNamesForAddressesYou, '/contacts'),
    entry(<AccountTree />, l10n.linkedAccountsTitle, l10n.meOtherAccountsTiedTo, '/linked'),
  ];
  if (verifiedLevel !== undefined) {
    entries.push(
      entry(
        <Badge />,
        l10n.statusUpdateMyIdentityDetails,
        l10n.signInNeededToSignIn,
        '/identity/update',
        true,
      ),
      entry(<Shield />, l10n.guardiansTitle, l10n.guardiansPeopleWhoCanHelp, '/guardians', true),
      entry(<Lock />, l10n.vaultPrivateVault, l10n.vaultKeyToWhatYou, '/vault', true),
      entry(<Verified />, l10n.proofProofsForWebsites, l10n.proofShowYourAgeOr, '/credentials', true),
      entry(<ConfirmationNumber />, l10n.thingsMyThings, l10n.thingsTicketsAndOtherItems, '/things', true),
    );
    if (!hasLivenessCheck(verifiedLevel)) {
      entries.push(
        entry(
          <Face />,
          l10n.levelRaiseMyVerificationLevel,
          l10n.faceCheckShowThatYouAre,
          '/identity/liveness',
          true,
        ),
      );
    }
  }
  entries.push(
    entry(<Ballot />, l10n.voteVotes, l10n.voteAnonymousAdvisoryVotesTake, '/referenda'),
    entry(<VolunteerActivism />, l10n.projectFunding, l10n.projectSupportProjectsAndFunding, '/funding'),
    entry(<QrCodeScanner />, l10n.ticketScanTickets, l10n.ticketForOrganisersAtEntrance, '/tickets/scan'),
  );
  return entries;
}

/** The screen of "/me", over the root's identity. */
export function MeScreen() {
  const root = useRootState();
  return <MeScreenView identity={root.identityController} />;
}

/** The personal menu over a given identity holder, as tests and the route build it. */
export function MeScreenView({ identity }: { readonly identity: IdentityStateHolder }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const state = useHolderState(identity);
  // Every visit reads the identity again (coming back from the update or liveness screens too).
  useEffect(() => identity.add(new LoadIdentity()), [identity]);
  const level = state.kind === 'verified' ? state.record.level : undefined;
  const entries = menuEntries(l10n, level);
  const verified = level !== undefined;
  // For a verified identity the guardians screen is a tap away: its code loads now, so it opens
  // drawn instead of behind the loading stand-in that stays up for at least 300 ms.
  useEffect(() => {
    if (!verified) return;
    for (const route of vaultRoutes) if (route.path === '/guardians') void preloadScreen(route.element);
  }, [verified]);

  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {l10n.commonProfile}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2 }}>
        <IdentityStatusCard identity={identity} />
        <Card variant="outlined">
          <List disablePadding>
            {entries.map((e, index) => (
              <Fragment key={e.route}>
                {index > 0 && <Divider component="li" aria-hidden />}
                <li>
                  <ListItemButton onClick={() => nav.push(e.route)}>
                    <ListItemIcon>{e.icon}</ListItemIcon>
                    <ListItemText primary={e.title} secondary={e.description} />
                    {e.identityGroup && <ChevronRight aria-hidden sx={{ color: 'text.secondary' }} />}
                  </ListItemButton>
                </li>
              </Fragment>
            ))}
          </List>
        </Card>
      </Stack>
    </Box>
  );
}
