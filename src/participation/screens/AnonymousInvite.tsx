/*
 * Draws a card on the home screen that leads to anonymous voting, for as long as the controller's
 * state says to show it. The outer component makes the controller and sends the first check; the
 * inner one follows its state, repeats the check on the way back and sends the dismissal. A tap
 * does not navigate directly but first makes sure the identity is verified.
 */
import Close from '@mui/icons-material/Close';
import HowToVote from '@mui/icons-material/HowToVote';
import { Card, IconButton, ListItemButton, ListItemIcon, ListItemText, Stack, Tooltip } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';

import { useAppNavigation, useHolderState, useScreenController } from '../../app/ui';
import { useL10n } from '../../l10n';
import { AnonymousInviteController, ensureIdentityVerified } from './anonymous-invite-controller';
import { useParticipationServices } from './participation-context';

// The home banner inviting to anonymous voting. It asks the chain once it is drawn, and again when
// the home screen is back from "/anonymous", so it is gone after a registration.

export function AnonymousInvite() {
  const { store, chainClient } = useParticipationServices();
  const controller = useScreenController(() => {
    const made = new AnonymousInviteController({ store, chainClient });
    made.add({ type: 'check' });
    return made;
  }, [store, chainClient]);
  if (controller === undefined) return null;
  return <InviteCard controller={controller} />;
}

function InviteCard({ controller }: { readonly controller: AnonymousInviteController }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const { identity } = useParticipationServices();
  const state = useHolderState(controller);
  const { pathname } = useLocation();
  const away = useRef(false);
  // The ref remembers the visit without causing a redraw. Going from "/home" to "/anonymous" and
  // back sends one check, at the last step; the first draw sends none from here, as the controller
  // already got its own.
  useEffect(() => {
    if (pathname === '/anonymous') away.current = true;
    else if (away.current) {
      away.current = false;
      controller.add({ type: 'check' });
    }
  }, [pathname, controller]);

  // Stands after the hooks so that the effect above keeps running while the card is hidden.
  // Anything but a clear true, such as an answer still to come, draws nothing.
  if (state.dismissed || state.show !== true) return null;
  const open = () => {
    void ensureIdentityVerified(identity).then((verified) => {
      // The answer may come after the person has left; a closed controller then stops a late jump
      // to another screen.
      if (verified && !controller.isClosed) nav.push('/anonymous');
    });
  };
  return (
    <Card variant="outlined" sx={{ mt: 2 }} data-anonymous-invite>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <ListItemButton onClick={open}>
          <ListItemIcon>
            <HowToVote color="primary" />
          </ListItemIcon>
          <ListItemText primary={l10n.anonJoinAnonymousVoting} secondary={l10n.anonRegisterOnceToVote} />
        </ListItemButton>
        <Tooltip title={l10n.anonNotNow}>
          <IconButton
            aria-label={l10n.anonNotNow}
            onClick={() => controller.add({ type: 'dismiss' })}
            sx={{ mr: 1 }}
          >
            <Close />
          </IconButton>
        </Tooltip>
      </Stack>
    </Card>
  );
}
