import Shield from '@mui/icons-material/Shield';
import { Box, Button, Stack, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';

import { middleEllipsis } from '../../app/core';
import {
  ErrorPanel,
  LoadingView,
  ScreenFrame,
  useAppNavigation,
  useCloseScreen,
  useHolderState,
  useSnackBar,
} from '../../app/ui';
import { useL10n } from '../../l10n';
import { CoSignIdentity, LoadIdentity } from '../status/identity-controller';
import type { IdentityStateHolder } from '../status/identity-controller';
import { useIdentityServices } from './identity-context';

// The screen of "/identity/pending": a web verification came back with an identity that the
// backend has yet to confirm. It asks the user to approve the link, then polls until the identity
// shows up as verified.
//
// A load replaces the pending state for good (the controller keeps the web result nowhere else),
// and approving works only from that state. So while the result waits for the user's answer, the
// screen neither loads nor polls: loading at the first frame, as everywhere else, would take the
// approval away before anyone could give it. Once approved (or in any other state) it loads at
// once and then every 5 s.

export const pendingPollMs = 5000;

/** The screen of the route, over the app's identity holder. */
export function IdentityPendingScreen() {
  return <IdentityPendingView identity={useIdentityServices().controller} />;
}

/** The app bar with its back arrow over a column the views fill. */
function Frame({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  // Opened on its own (a reload, a link) there is no page beneath: the arrow leads to the menu.
  const close = useCloseScreen('/me');
  return (
    <ScreenFrame title={title} onBack={close}>
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </ScreenFrame>
  );
}

export function IdentityPendingView({ identity }: { readonly identity: IdentityStateHolder }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const snackBar = useSnackBar();
  const state = useHolderState(identity);
  const awaitingApproval = state.kind === 'pending';

  useEffect(() => {
    if (awaitingApproval) return;
    const frame = requestAnimationFrame(() => identity.add(new LoadIdentity()));
    return () => cancelAnimationFrame(frame);
  }, [identity, awaitingApproval]);

  useEffect(() => {
    const timer = setInterval(() => {
      const { kind } = identity.state;
      if (kind === 'verified' || kind === 'failed' || kind === 'pending') return;
      identity.add(new LoadIdentity());
    }, pendingPollMs);
    return () => clearInterval(timer);
  }, [identity]);

  const previousKind = useRef(state.kind);
  useEffect(() => {
    const before = previousKind.current;
    previousKind.current = state.kind;
    if (state.kind !== 'verified' || before === 'verified') return;
    snackBar.showInfo(l10n.enrolYoureVerified);
    nav.go('/me');
  }, [state.kind, snackBar, nav, l10n]);

  if (state.kind === 'pending') {
    return (
      <Frame title={l10n.verifyApproveLink}>
        <Stack spacing={2} sx={{ p: 3, alignItems: 'center', textAlign: 'center' }}>
          <Shield aria-hidden color="primary" sx={{ fontSize: 72 }} />
          <Typography variant="body1">{l10n.verifyVerificationServiceWantsTo}</Typography>
          <Typography
            data-testid="pending-uid"
            sx={{
              fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
              userSelect: 'text',
              wordBreak: 'break-all',
            }}
          >
            {state.uid}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {l10n.verifyReference(middleEllipsis(state.chainAnchor, { head: 10, tail: 6 }))}
          </Typography>
          <Button variant="contained" fullWidth onClick={() => identity.add(new CoSignIdentity())}>
            {l10n.verifyApprove}
          </Button>
          <Button variant="text" fullWidth onClick={() => nav.back()}>
            {l10n.commonCancel}
          </Button>
        </Stack>
      </Frame>
    );
  }
  if (state.kind === 'failed') {
    return (
      <Frame title={l10n.statusIdentity}>
        <ErrorPanel error={state.message} onRetry={() => identity.add(new LoadIdentity())} />
      </Frame>
    );
  }
  return (
    <Frame title={l10n.statusIdentity}>
      <LoadingView message={l10n.verifyConfirmingYourRegistration} />
    </Frame>
  );
}
