/*
 * Draws the home screen and keeps its figures fresh. `HomeScreen` picks the wallet, either the one
 * given or one kept per root, and `HomeScreenView` follows its state to choose between the
 * overview, an error panel and a loading view. Once there is an overview, `LoadedHome` runs the
 * ticker and lays out the list, whose pull gesture asks wallet and pool for new data. Other
 * features add to the list through `HomeSlots`. A wallet passed in should already be loading,
 * since the view calls `load` only from its failure panel.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';

import { homeTickerIntervalMs, PendingTransferTicker, type Subscribable } from '../../chain';
import { type IdentityEvent, type IdentityState, LoadIdentity } from '../../identity';
import { useL10n } from '../../l10n';
import { formatTokenAmount, localeNameOf } from '../amounts';
import { ForegroundRefresher } from '../components/ForegroundRefresher';
import { IconNumberLabel } from '../components/IconNumberLabel';
import { LoadingView } from '../components/LoadingView';
import { Logo } from '../components/Logo';
import { NetworkBadge } from '../components/NetworkBadge';
import { useQrScanSheet } from '../components/QrScanSheet';
import { ErrorPanel } from '../errors/ErrorPanel';
import { useIsMounted } from '../lifecycle';
import { useAppNavigation } from '../navigation';
import { useRootState } from '../root-context';
import type { AppRootState } from '../root-state';
import { useServices } from '../services';
import { useSnackBar } from '../snack-bar';
import { useHolderState } from '../use-holder-state';
import {
  ChainBalanceWallet,
  countUnsettledRows,
  type HomeWallet,
  readChainBalance,
  type WalletOverview,
} from './home-wallet';
import { useTabActive } from './HomeShell';
import { routeScannedCode } from './scanned-code';

/** The basic-income pool as the home screen reacts to it. */
export interface HomePool {
  /** Calls the listener each time the pool enters its claimed state. */
  subscribeClaimed(listener: () => void): () => void;
  /** The pool's load event. */
  load(): void;
}

/**
 * The cards and banners that other features place on the home screen. Each decides itself when
 * it shows anything; an absent one takes no space.
 */
export interface HomeSlots {
  /** The balance card; a plain card with the free amount unless given. */
  readonly balanceCard?: (overview: WalletOverview) => ReactNode;
  /**
   * Drawn whether or not the identity is verified, as are `recoveryCard`, `openVoteCard` and
   * `poolCard`.
   */
  readonly updateBanner?: ReactNode;
  /** Shown for a verified identity only. */
  readonly linkedAccountsBanner?: ReactNode;
  /** Shown for a verified identity only. */
  readonly guardianBanner?: ReactNode;
  readonly recoveryCard?: ReactNode;
  readonly openVoteCard?: ReactNode;
  /** Shown for a verified identity only. */
  readonly anonymousInvite?: ReactNode;
  readonly poolCard?: ReactNode;
  /** The reminder to save the backup words; it decides from the free balance whether to show. */
  readonly backupReminder?: (overview: WalletOverview) => ReactNode;
  /** The activity rows and history rows; drawn only when there is at least one. */
  readonly activityList?: (overview: WalletOverview) => ReactNode;
  /**
   * Keep this the same object between renders: the screen's subscription to claims is tied to its
   * identity, so a fresh object each time would unsubscribe and subscribe again on each render.
   */
  readonly pool?: HomePool;
  /** Opens the sheet that explains the test network. */
  readonly openTestNetworkSheet?: () => void;
  /** Offers to keep a scanned payment code as a contact. */
  readonly offerToSaveScannedContact?: (address: string, code: string) => Promise<void>;
}

/** The identity state holder as the home and personal-menu screens use it. */
export interface IdentityHolder {
  readonly state: IdentityState;
  subscribe(listener: (state: IdentityState) => void): () => void;
  add(event: IdentityEvent): void;
}

/**
 * Keyed weakly by root, so a wallet lasts as long as its root and leaving the home screen does not
 * throw its loaded state away. A second root, as in another test, gets a wallet of its own.
 */
const interimWallets = new WeakMap<AppRootState, ChainBalanceWallet>();

/** The root's wallet for the home screen, made once and loaded when first asked for. */
function interimWalletOf(root: AppRootState): HomeWallet {
  let wallet = interimWallets.get(root);
  if (!wallet) {
    const { services } = root;
    // Both reads are passed as functions, so nothing is read here; the wallet decides when to call
    // them.
    wallet = new ChainBalanceWallet({
      readAddress: () => services.store.read('vardimont_address'),
      readBalance: (address) => readChainBalance(services.chainClient, address),
      identity: root.identityController,
    });
    // Loading happens only on the path that creates the wallet. Later calls for the same root find
    // it in the map and do not start another load.
    wallet.load();
    interimWallets.set(root, wallet);
  }
  return wallet;
}

/** The screen of "/home", over the root's state holders. */
export function HomeScreen({ slots, wallet }: { readonly slots?: HomeSlots; readonly wallet?: HomeWallet }) {
  const root = useRootState();
  // A given wallet wins, and the interim one is then never created or loaded. React may run a memo
  // function more than once, which is harmless because the map hands back the same wallet.
  const theWallet = useMemo(() => wallet ?? interimWalletOf(root), [wallet, root]);
  return <HomeScreenView wallet={theWallet} identity={root.identityController} slots={slots} />;
}

/**
 * A minimal observable value that lets state held by React be read and followed by code outside
 * it. `subscribe` does not report the current value, so a listener reads `value` for that, and it
 * returns the function that ends the subscription.
 */
function subscribable<T>(initial: T) {
  let value = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    get value() {
      return value;
    },
    set(next: T) {
      // Setting the same value again tells nobody, so the first run of the effect that copies the
      // tab state is silent.
      if (next === value) return;
      value = next;
      // Loops over a copy, so a listener that subscribes or unsubscribes while being called does
      // not change who hears of this value.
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
  const { platform } = useServices();
  const active = useTabActive();
  // Created once per mount and then updated in place. If the ticker's effect depended on `active`
  // itself, each change of tab would dispose the ticker and start a new one.
  const [visible] = useState(() => subscribable<boolean | undefined>(active));
  useEffect(() => visible.set(active), [visible, active]);
  useEffect(() => {
    // Translates the platform's lifecycle into a yes or no: only `resumed` counts as being in
    // front. `value` is a getter, so the ticker reads the state of the moment and not the one at
    // set-up.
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
    // Without this the old ticker would go on refreshing after the screen is left or the wallet is
    // swapped.
    return () => ticker.dispose();
  }, [wallet, platform, visible]);
}

/** Root font size above 24 px means 16-point text is drawn larger than 24 points. */
function largeTextScale(): boolean {
  // Without a browser window there is no text size to measure, so the buttons stay side by side.
  if (typeof window === 'undefined' || typeof document === 'undefined') return false;
  const size = Number.parseFloat(window.getComputedStyle(document.documentElement).fontSize);
  // The size arrives as text such as `24px`, which parses to 24 and is not above the limit;
  // `25.6px` gives true. An unreadable size parses to NaN and counts as normal.
  return Number.isFinite(size) && size > 24;
}

/**
 * Sending can be switched off while receiving stays open. The default for `stacked` is worked out
 * on each render, and nothing here listens for a changed text size, so such a change shows at the
 * next render.
 */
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

function DefaultBalanceCard({ overview }: { readonly overview: WalletOverview }) {
  const l10n = useL10n();
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="body2" color="text.secondary">
          {l10n.activityYourBalance}
        </Typography>
        <Typography variant="h4" component="p" data-testid="balance" sx={{ fontWeight: 600, mt: 0.5 }}>
          {formatTokenAmount(overview.free, localeNameOf(l10n))}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Serves as the distance that triggers a refresh, the greatest height of the indicator and its
 * full mark, so the circle closes just when letting go will refresh.
 */
const pullThresholdPx = 64;

/** A list that refreshes when pulled down from its top. */
function PullToRefresh({
  onRefresh,
  children,
}: {
  readonly onRefresh: () => void;
  readonly children: ReactNode;
}) {
  // The finger's height when the gesture began, or null when this touch cannot become a pull. It
  // is a ref because changing it need not redraw anything.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // The tab's container does the scrolling, not this box, so its position is looked up from the
  // nearest `data-tab` ancestor. Without one the list counts as being at the top. Some browsers
  // report negative positions while a page bounces, hence `<= 0`.
  const atTop = (element: HTMLElement) => (element.closest('[data-tab]')?.scrollTop ?? 0) <= 0;
  return (
    <Box
      data-testid="pull-to-refresh"
      onTouchStart={(e) => {
        // Decided once, at the start of the touch: a gesture begun at scroll position 120 stores
        // null and stays an ordinary scroll, even if it reaches the top on the way.
        start.current = atTop(e.currentTarget) ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        // From a start at 100, a finger at 132 gives a pull of 32 and a half-filled circle; at 180
        // it gives 80, while height and circle stop at 64 and 100. Moving up gives 0.
        setPull(Math.max(0, (e.touches[0]?.clientY ?? start.current) - start.current));
      }}
      onTouchEnd={() => {
        // The refresh waits for the release, so pulling to 80 and back to 40 before letting go
        // cancels it.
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

function WalletOverviewList({
  overview,
  slots,
  onRefresh,
}: {
  readonly overview: WalletOverview;
  readonly slots: HomeSlots;
  readonly onRefresh: () => void;
}) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const { verified } = overview;
  const unsettled = countUnsettledRows(overview.activityRows);
  // Both counts must be zero for the empty notice. With no activity rows but `historyCount` 3, the
  // list slot is drawn instead.
  const empty = overview.activityRows.length === 0 && overview.historyCount === 0;
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Stack spacing={2} sx={{ p: 2 }}>
        {slots.balanceCard ? slots.balanceCard(overview) : <DefaultBalanceCard overview={overview} />}
        {slots.updateBanner}
        {verified && slots.linkedAccountsBanner}
        {unsettled >= 1 && (
          <Typography variant="body2" color="text.secondary">
            {l10n.pendingTransfersConfirming(unsettled)}
          </Typography>
        )}
        <SendReceiveButtons sendingAllowed={verified} />
        {!verified && (
          <Typography variant="body2" color="text.secondary">
            {l10n.sendSendingMoneyNeedsVerified}
          </Typography>
        )}
        {verified && slots.guardianBanner}
        {slots.recoveryCard}
        {slots.openVoteCard}
        {verified && slots.anonymousInvite}
        {slots.poolCard}
        {slots.backupReminder?.(overview)}
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', pt: 1 }}>
          <Typography variant="h6" component="h2">
            {l10n.activityTitle}
          </Typography>
          {overview.historyHasMore && (
            <Button onClick={() => nav.push('/activity')}>{l10n.activitySeeAll}</Button>
          )}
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
          slots.activityList?.(overview)
        )}
      </Stack>
    </PullToRefresh>
  );
}

function LoadedHome({
  wallet,
  overview,
  slots,
}: {
  readonly wallet: HomeWallet;
  readonly overview: WalletOverview;
  readonly slots: HomeSlots;
}) {
  // The ticker belongs here and not in the outer view, so it does not run behind the loading view
  // or the error panel.
  useHomeTicker(wallet);
  return (
    <WalletOverviewList
      overview={overview}
      slots={slots}
      onRefresh={() => {
        wallet.refresh(false);
        slots.pool?.load();
      }}
    />
  );
}

/** The home screen over a given wallet and identity, as tests and the route build it. */
export function HomeScreenView({
  wallet,
  identity,
  slots = {},
}: {
  readonly wallet: HomeWallet;
  readonly identity: IdentityHolder;
  readonly slots?: HomeSlots;
}) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const snackBar = useSnackBar();
  const scan = useQrScanSheet();
  const isMounted = useIsMounted();
  const { settings } = useServices();
  // Redraws the view whenever the wallet reports a new state.
  const state = useHolderState(wallet);

  // Back from a failure: the identity may have failed for the same reason, so it loads again.
  const previousKind = useRef(state.kind);
  // Fires on the first step out of `failed`, whichever kind follows, and not again until the next
  // failure. The ref starts at the current kind, so opening the screen on a loaded wallet adds no
  // event.
  useEffect(() => {
    if (previousKind.current === 'failed' && state.kind !== 'failed') identity.add(new LoadIdentity());
    previousKind.current = state.kind;
  }, [state.kind, identity]);

  const { pool } = slots;
  useEffect(() => {
    if (!pool) return;
    // The returned function ends the subscription when the screen goes or the pool changes. The
    // texts are a dependency too, so a claim after a language change is announced in the new
    // language.
    return pool.subscribeClaimed(() => {
      snackBar.showInfo(l10n.poolClaimedYoullBePaid);
      pool.load();
    });
  }, [pool, snackBar, l10n]);

  // Outside the loaded state the wallet is asked for an overview it may still have. If it gives
  // one, that stays on screen even when the state is `failed`, so the error panel appears only
  // when there is nothing to show.
  const loaded = state.kind === 'loaded' ? state.overview : wallet.loadedWalletState();
  let body: ReactNode;
  if (loaded !== undefined) {
    body = <LoadedHome wallet={wallet} overview={loaded} slots={slots} />;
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

  // The promise is deliberately not awaited, as a click handler has nobody to hand it to.
  // `isMounted` goes along because scanning takes time and the screen may be gone when it ends.
  const scanCode = () =>
    void routeScannedCode({
      scan,
      isMounted,
      nav,
      identityHost: settings.identityHost,
      texts: { title: l10n.signInScanQRCodeShown, notASignInCode: l10n.signInNotASignInCode },
      showInfo: (text) => snackBar.showInfo(text),
      offerToSaveScannedContact: slots.offerToSaveScannedContact,
    });

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: '10px' }}>
          <Box role="img" aria-label={l10n.appName} sx={{ display: 'flex' }}>
            <Logo height={26} />
          </Box>
          <NetworkBadge onOpen={slots.openTestNetworkSheet} />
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
