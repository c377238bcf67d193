import { Alert, Box } from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';

import {
  useExtra,
  ScreenFrame,
  useAppContext,
  useAppNavigation,
  useErrorReporting,
  useSnackBar,
} from '../../app/ui';
import { useL10n } from '../../l10n';
import type { WebViewPlatform } from '../../platform';
import { type IdentityStateHolder, WebVerificationReturned } from '../status/identity-controller';
import { verificationOrigin, webVerificationResult } from '../status/web-verification';
import { useIdentityServices } from './identity-context';

// "/identity/webview": the verification service's page, kept to the service's origin, and the
// result it posts. The page shows in the platform's web view; a result counts only when the page
// that posts it is on the origin of the address the person started with (see
// `webVerificationResult`). Once the identity holder takes the result, the pending screen takes
// this screen's place, so going back from there returns to the address entry.

/** The route's screen: the start address is the navigation's extra text, the empty text without one. */
export function IdentityWebRoute() {
  const extra = useExtra();
  const { platform } = useAppContext();
  return (
    <IdentityWebScreen
      startUrl={typeof extra === 'string' ? extra : ''}
      identity={useIdentityServices().controller}
      webView={platform.webView}
    />
  );
}

export function IdentityWebScreen({
  startUrl,
  identity,
  webView,
}: {
  readonly startUrl: string;
  readonly identity: IdentityStateHolder;
  readonly webView: WebViewPlatform;
}) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const reporting = useErrorReporting();
  const snackBar = useSnackBar();
  // Read when a message arrives, so a new language does not reopen the page.
  const unusable = useRef(l10n.verifyPageSentUnusable);
  useEffect(() => {
    unusable.current = l10n.verifyPageSentUnusable;
  });
  const origin = useMemo(() => verificationOrigin(startUrl), [startUrl]);
  const host = useRef<HTMLDivElement>(null);
  const title = l10n.verifyVerificationService;
  // Whether a result of this page went to the holder, so its answer to that result is this screen's.
  const posted = useRef(false);
  const left = useRef(false);

  useEffect(() => {
    const follow = (state: IdentityStateHolder['state']) => {
      if (left.current) return;
      if (state.kind === 'pending') {
        left.current = true;
        nav.go('/identity/pending');
      } else if (state.kind === 'failed' && posted.current) {
        // The holder refused what the page posted; the page stays, and may post again.
        posted.current = false;
        reporting.showErrorSnackBar(state.message);
      }
    };
    return identity.subscribe(follow);
  }, [identity, nav, reporting]);

  useEffect(() => {
    const container = host.current;
    if (origin === undefined || container === null) return;
    // A message the app cannot take (another origin, a frame inside the page, the wrong shape)
    // is said to be so; the page stays, and may send its result again.
    const refuse = () => {
      if (!left.current) snackBar.showInfo(unusable.current);
    };
    return webView.open(container, {
      url: startUrl.trim(),
      title,
      onForeignMessage: refuse,
      onMessage: (message) => {
        if (left.current) return;
        const result = webVerificationResult(message, origin);
        if (result === undefined) {
          refuse();
          return;
        }
        posted.current = true;
        identity.add(new WebVerificationReturned(result.uid, result.chainAnchor, startUrl));
        // The same result once more leaves the holder as it was, with nothing to hear.
        if (!left.current && identity.state.kind === 'pending') {
          left.current = true;
          nav.go('/identity/pending');
        }
      },
    });
  }, [origin, startUrl, title, webView, identity, nav, snackBar]);

  return (
    <ScreenFrame title={l10n.enrolVerifyYourself} onBack={() => nav.back()}>
      {origin === undefined ? (
        <Alert severity="error" sx={{ m: 2 }}>
          {l10n.verifyEnterSecureAddressThat}
        </Alert>
      ) : (
        <Box ref={host} data-testid="verification-page" sx={{ height: '100%' }} />
      )}
    </ScreenFrame>
  );
}
