import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { AppBar, Box, Button, CircularProgress, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';

import { homeTickerIntervalMs, PendingTransferTicker, type Subscribable } from '../../../chain';
import { subscribeToPart } from '../../core';
import { type IdentityStateHolder, LoadIdentity } from '../../../identity';
import { useL10n } from '../../../l10n';
import {
  ForegroundRefresher,
  IconNumberLabel,
  LoadingView,
  Logo,
  NetworkBadge,
  useQrScanSheet,
  ErrorPanel,
  useIsMounted,
  useAppNavigation,
  useSnackBar,
  useHolderState,
  useAppContext,
  type HomeCard,
  type HomeCardPlace,
} from '../../ui';
import { useRootState } from '../root-context';
import { contactNameFromUri, countUnsettledRows, type HomeWallet, type WalletOverview } from '../../../money';
import { useOfferToSaveScannedContact } from '../../../money/screens';
import { useTabActive } from './HomeShell';
import { routeScannedCode } from '../scanned-code';

/** The basic-income pool as the home screen reacts to it: the pool holder's state, and its load event. */
export interface HomePool {
  /** The pool's state; a claim that has just gone through is its "claimed" kind. */
  readonly state: { readonly kind: string };
  subscribe(listener: (state: { readonly kind: string }) => void): () => void;
  /** The pool's load event. */
  load(): void;
}

/** What the home screen does with features that are not cards: the pool, the test network, contacts. */
export interface HomeActions {
  /** Reloaded with the wallet; each claimed round is announced. */
  readonly pool?: HomePool;
  /** Opens the sheet that explains the test network. */
  readonly openTestNetworkSheet?: () => void;
  /** Offers to keep a scanned payment code as a contact. */
  readonly offerToSaveScannedContact?: (address: string, code: string) => Promise<void>;
}

/** The screen of "/home", over the root's state holders and the subsystems' cards. */
export function HomeScreen({
  cards = [],
  actions,
}: {
  readonly cards?: readonly HomeCard[];
  readonly actions?: HomeActions;
}) {
  const root = useRootState();
  const offerToSave = useOfferToSaveScannedContact();
  const withContacts: HomeActions = {
    ...actions,
    offerToSaveScannedContact:
      actions?.offerToSaveScannedContact ??
      ((address, code) => offerToSave(address, contactNameFromUri(code))),
  };
  return (
    <HomeScreenView
      wallet={root.homeWallet}
      identity={root.identityController}
      cards={cards}
      actions={withContacts}
    />
  );
}

function subscribable<T>(initial: T) {
  let value = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    get value() {
      return value;
    },
    set(next: T) {
      if (next === value) return;
      value = next;
      for (const l of [...listeners]) l(next);
    },
    subscribe(listener: (value: T) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Refreshes the wallet every 30 s while the app is in front and this tab is the one shown. */
function useHomeTicker(wallet: HomeWallet): void {
  const { platform } = useAppContext();
  const active = useTabActive();
  const [visible] = useState(() => subscribable<boolean | undefined>(active));
  useEffect(() => visible.set(active), [visible, active]);
  useEffect(() => {
    const foreground: Subscribable<boolean | undefined> = {
      get value() {
        return platform.lifecycle.state === 'resumed';
      },
      subscribe: (listener) => platform.lifecycle.subscribe((state) => listener(state === 'resumed')),
    };
    const ticker = new PendingTransferTicker({
      wallet,
      foreground,
      visible,
      intervalMs: homeTickerIntervalMs,
    });
    ticker.start();
    return () => ticker.dispose();
  }, [wallet, platform, visible]);
}

/** Root font size above 24 px means 16-point text is drawn larger than 24 points. */
function largeTextScale(): boolean {
  if (typeof window === 'undefined' || typeof document === 'undefined') return false;
  const size = Number.parseFloat(window.getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 24;
}

export function SendReceiveButtons({
  sendingAllowed,
  stacked = largeTextScale(),
}: {
  readonly sendingAllowed: boolean;
  /** One above the other; decided from the text scale unless given. */
  readonly stacked?: boolean;
}) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  return (
    <Stack direction={stacked ? 'column' : 'row'} spacing={1.5} data-stacked={stacked}>
      <Button
        variant="contained"
        size="large"
        startIcon={<ArrowUpward />}
        disabled={!sendingAllowed}
        onClick={() => nav.push('/send')}
        sx={{ flex: 1 }}
      >
        {l10n.commonSend}
      </Button>
      <Button
        variant="outlined"
        size="large"
        startIcon={<ArrowDownward />}
        onClick={() => nav.push('/receive')}
        sx={{ flex: 1 }}
      >
        {l10n.commonReceive}
      </Button>
    </Stack>
  );
}

const pullThresholdPx = 64;

/** A list that refreshes when pulled down from its top. */
function PullToRefresh({
  onRefresh,
  children,
}: {
  readonly onRefresh: () => void;
  readonly children: ReactNode;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const atTop = (element: HTMLElement) => (element.closest('[data-tab]')?.scrollTop ?? 0) <= 0;
  return (
    <Box
      data-testid="pull-to-refresh"
      onTouchStart={(e) => {
        start.current = atTop(e.currentTarget) ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.max(0, (e.touches[0]?.clientY ?? start.current) - start.current));
      }}
      onTouchEnd={() => {
        if (start.current !== null && pull >= pullThresholdPx) onRefresh();
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: Math.min(pull, pullThresholdPx) }}>
          <CircularProgress
            size={24}
            variant="determinate"
            value={Math.min(100, (pull / pullThresholdPx) * 100)}
            sx={{ alignSelf: 'center' }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}

/** The cards of one place, in their order, leaving out those for a verified identity when not. */
function cardsAt(cards: readonly HomeCard[], place: HomeCardPlace, overview: WalletOverview): ReactNode[] {
  return cards
    .filter((card) => card.place === place && (overview.verified || !card.verifiedOnly))
    .sort((a, b) => a.order - b.order)
    .map((card) => <Fragment key={card.key}>{card.render(overview)}</Fragment>);
}

function WalletOverviewList({
  overview,
  cards,
  onRefresh,
  onCheckIdentity,
}: {
  readonly overview: WalletOverview;
  readonly cards: readonly HomeCard[];
  readonly onRefresh: () => void;
  readonly onCheckIdentity: () => void;
}) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const { verified } = overview;
  const unsettled = countUnsettledRows(overview.activityRows);
  const empty = overview.activityRows.length === 0 && overview.historyCount === 0;
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Stack spacing={2} sx={{ p: 2 }}>
        {cardsAt(cards, 'aboveSend', overview)}
        {unsettled >= 1 && (
          <Typography variant="body2" color="text.secondary">
            {l10n.pendingTransfersConfirming(unsettled)}
          </Typography>
        )}
        {/* Sending waits for an identity that is known to be verified; one that could not be
            checked is said to be so, never taken for none. */}
        <SendReceiveButtons sendingAllowed={verified} />
        {overview.identityUnchecked ? (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
              {l10n.sendIdentityNotChecked}
            </Typography>
            <Button onClick={onCheckIdentity}>{l10n.commonTryAgain}</Button>
          </Stack>
        ) : (
          !verified && (
            <Typography variant="body2" color="text.secondary">
              {l10n.sendSendingMoneyNeedsVerified}
            </Typography>
          )
        )}
        {cardsAt(cards, 'belowSend', overview)}
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', pt: 1 }}>
          <Typography variant="h6" component="h2">
            {l10n.activityTitle}
          </Typography>
          {/* Whenever there is anything: the list is the way to every entry, its notes and statements. */}
          {!empty && <Button onClick={() => nav.push('/activity')}>{l10n.activitySeeAll}</Button>}
        </Stack>
        {overview.historyCatchingUp && (
          <Typography variant="body2" color="text.secondary">
            {l10n.activityYourActivityIsStill}
          </Typography>
        )}
        {empty ? (
          <IconNumberLabel
            icon={<ReceiptLong />}
            title={l10n.activityNothingHereYet}
            message={l10n.activityMoneyYouSendReceive}
          />
        ) : (
          cardsAt(cards, 'activity', overview)
        )}
      </Stack>
    </PullToRefresh>
  );
}

function LoadedHome({
  wallet,
  identity,
  overview,
  cards,
  actions,
}: {
  readonly wallet: HomeWallet;
  readonly identity: IdentityStateHolder;
  readonly overview: WalletOverview;
  readonly cards: readonly HomeCard[];
  readonly actions: HomeActions;
}) {
  useHomeTicker(wallet);
  return (
    <WalletOverviewList
      overview={overview}
      cards={cards}
      onCheckIdentity={() => identity.add(new LoadIdentity())}
      onRefresh={() => {
        wallet.refresh(false);
        actions.pool?.load();
      }}
    />
  );
}

/** The home screen over a given wallet and identity, as tests and the route build it. */
export function HomeScreenView({
  wallet,
  identity,
  cards = [],
  actions = {},
}: {
  readonly wallet: HomeWallet;
  readonly identity: IdentityStateHolder;
  readonly cards?: readonly HomeCard[];
  readonly actions?: HomeActions;
}) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const snackBar = useSnackBar();
  const scan = useQrScanSheet();
  const isMounted = useIsMounted();
  const { settings } = useAppContext();
  const state = useHolderState(wallet);

  // Back from a failure: the identity may have failed for the same reason, so it loads again.
  const previousKind = useRef(state.kind);
  useEffect(() => {
    if (previousKind.current === 'failed' && state.kind !== 'failed') identity.add(new LoadIdentity());
    previousKind.current = state.kind;
  }, [state.kind, identity]);

  const { pool } = actions;
  useEffect(() => {
    if (!pool) return;
    // Each entry into "claimed" is one claim that went through; one the pool was already in when
    // the screen opened has been told.
    return subscribeToPart(
      pool,
      (poolState) => poolState.kind === 'claimed',
      (claimed) => {
        if (!claimed) return;
        snackBar.showInfo(l10n.poolClaimedYoullBePaid);
        pool.load();
      },
    );
  }, [pool, snackBar, l10n]);

  const loaded = state.kind === 'loaded' ? state.overview : wallet.loadedWalletState();
  let body: ReactNode;
  if (loaded !== undefined) {
    body = (
      <LoadedHome wallet={wallet} identity={identity} overview={loaded} cards={cards} actions={actions} />
    );
  } else if (state.kind === 'failed') {
    body = (
      <ForegroundRefresher onRefresh={() => wallet.load()}>
        <ErrorPanel
          error={state.error}
          title={l10n.activityYourAccountCouldntBe}
          onRetry={() => wallet.load()}
        />
      </ForegroundRefresher>
    );
  } else {
    body = <LoadingView message={l10n.activityLoadingYourAccount} />;
  }

  const scanCode = () =>
    void routeScannedCode({
      scan,
      isMounted,
      nav,
      identityHost: settings.identityHost,
      texts: {
        title: l10n.signInScanQRCodeShown,
        notASignInCode: l10n.signInNotASignInCode,
        paymentCodeRecognised: l10n.scanPaymentCodeRecognised,
      },
      showInfo: (text) => snackBar.showInfo(text),
      offerToSaveScannedContact: actions.offerToSaveScannedContact,
    });

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: '10px' }}>
          <Box role="img" aria-label={l10n.appName} sx={{ display: 'flex' }}>
            <Logo height={26} />
          </Box>
          <NetworkBadge onOpen={actions.openTestNetworkSheet} />
          <Box sx={{ flex: 1 }} />
          <IconButton edge="end" aria-label={l10n.signInScanLoginQRCode} onClick={scanCode}>
            <QrCodeScanner />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
