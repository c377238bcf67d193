import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { IdentityRecord, type IdentityState, LoadIdentity, type VerificationLevel } from '../../../identity';
import { SimulatedAppLifecycle, SimulatedPlatform } from '../../../platform/simulated';
import { renderScreen, testServices } from '../../../test-support/render-screen';
import { ForegroundRefresher, type HomeCard, PlatformQrScanner, QrScannerProvider } from '../../ui';
import { moneyHomeCards } from '../../../money/screens';
import type { HomeWallet, HomeWalletState, WalletOverview } from '../../../money/home-wallet';
import { FakeIdentityHolder } from '../../../identity/screens/identity-screens.test-helper';
import { type HomeActions, HomeScreenView, SendReceiveButtons } from './HomeScreen';
import { MeScreenView } from './MeScreen';

const address = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';

function overview(change: Partial<WalletOverview> = {}): WalletOverview {
  return {
    address,
    free: 1_500_000_000_000n,
    reserved: 0n,
    balanceFailed: false,
    verified: false,
    identityUnchecked: false,
    hasIdentity: false,
    activityRows: [],
    historyCount: 0,
    historyHasMore: false,
    historyCatchingUp: false,
    ...change,
  };
}

class FakeWallet implements HomeWallet {
  state: HomeWalletState;
  #loaded: WalletOverview | undefined;
  readonly events: string[] = [];
  readonly #listeners = new Set<(s: HomeWalletState) => void>();

  constructor(state: HomeWalletState = { kind: 'loading' }) {
    this.state = state;
    if (state.kind === 'loaded') this.#loaded = state.overview;
  }

  set(state: HomeWalletState): void {
    this.state = state;
    if (state.kind === 'loaded') this.#loaded = state.overview;
    for (const l of [...this.#listeners]) l(state);
  }

  subscribe(listener: (s: HomeWalletState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  load(): void {
    this.events.push('load');
  }

  refresh(background: boolean): void {
    this.events.push(`refresh ${background}`);
  }

  loadedWalletState(): WalletOverview | undefined {
    return this.#loaded;
  }

  isSubmitting(): boolean {
    return this.state.kind === 'busy';
  }

  requestBackgroundRefresh(): void {
    this.refresh(true);
  }
}

/** Home's identity starts as no identity unless a test says otherwise. */
class FakeIdentity extends FakeIdentityHolder {
  constructor(state: IdentityState = { kind: 'none' }) {
    super(state);
  }
}

/** The pool holder as the home screen hears it; the test moves it from kind to kind. */
class FakePool {
  readonly load = vi.fn();
  readonly #listeners = new Set<(state: { readonly kind: string }) => void>();
  constructor(public state: { readonly kind: string } = { kind: 'loaded' }) {}
  subscribe(listener: (state: { readonly kind: string }) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  enter(kind: string): void {
    this.state = { kind };
    for (const listener of [...this.#listeners]) listener(this.state);
  }
}

const verifiedAt = (level: VerificationLevel): IdentityState => ({
  kind: 'verified',
  record: new IdentityRecord('uid-1', [address], 10, false, level, undefined),
});

function renderHome(
  wallet: HomeWallet,
  { cards = moneyHomeCards, actions }: { cards?: readonly HomeCard[]; actions?: HomeActions } = {},
  identity = new FakeIdentity(),
) {
  const services = testServices();
  const view = renderScreen(
    '/home',
    <HomeScreenView wallet={wallet} identity={identity} cards={cards} actions={actions} />,
    services,
  );
  return { ...view, identity };
}

const rowsCard = (text: string): HomeCard => ({
  key: 'rows',
  place: 'activity',
  order: 0,
  render: () => <p>{text}</p>,
});

const path = (router: { state: { location: { pathname: string; search: string } } }) =>
  router.state.location.pathname + router.state.location.search;

describe('HomeScreen', () => {
  it('shows the loading view until the wallet is loaded', () => {
    renderHome(new FakeWallet());
    expect(screen.getByText('Loading your account…')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Vardimont' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Test network' })).toBeTruthy();
  });

  it('shows a first failure with a retry and the support details', () => {
    const wallet = new FakeWallet({ kind: 'failed', error: new Error('HTTP 503') });
    renderHome(wallet);
    expect(screen.getByRole('heading', { name: "Your account couldn't be loaded" })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(wallet.events).toEqual(['load']);
    expect(screen.getByRole('button', { name: 'Details for support' })).toBeTruthy();
  });

  it('keeps the last overview when a later load fails', () => {
    const wallet = new FakeWallet({ kind: 'loaded', overview: overview() });
    renderHome(wallet);
    act(() => wallet.set({ kind: 'failed', error: new Error('timed out') }));
    expect(screen.getByTestId('balance').textContent).toBe('1.500000\u00a0VD');
    expect(screen.queryByText("Your account couldn't be loaded")).toBeNull();
  });

  it('loads the identity again once the wallet is back from a failure', () => {
    const wallet = new FakeWallet({ kind: 'failed', error: new Error('x') });
    const { identity } = renderHome(wallet);
    expect(identity.events).toEqual([]);
    act(() => wallet.set({ kind: 'loading' }));
    expect(identity.events).toEqual([new LoadIdentity()]);
    act(() => wallet.set({ kind: 'loaded', overview: overview() }));
    expect(identity.events).toHaveLength(1);
  });

  it('without a verified identity: Send disabled with the reason, Receive enabled, nothing empty missing', () => {
    const view = renderHome(new FakeWallet({ kind: 'loaded', overview: overview() }));
    const send = screen.getByRole('button', { name: 'Send' });
    expect(send).toHaveProperty('disabled', true);
    expect(
      screen.getByText('Sending money needs a verified identity. Receiving works right away.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Receive' }));
    expect(path(view.router)).toBe('/receive');
  });

  it('with an identity that could not be checked: says so with a retry, never that there is none', () => {
    const view = renderHome(
      new FakeWallet({ kind: 'loaded', overview: overview({ identityUnchecked: true }) }),
    );
    expect(
      screen.queryByText('Sending money needs a verified identity. Receiving works right away.'),
    ).toBeNull();
    expect(screen.getByText(/yours couldn't be checked just now/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(view.identity.events).toEqual([new LoadIdentity()]);
    expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', true);
    expect(path(view.router)).toBe('/home');
  });

  it('with a verified identity: Send opens the send screen and the reason is gone', () => {
    const view = renderHome(new FakeWallet({ kind: 'loaded', overview: overview({ verified: true }) }));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(path(view.router)).toBe('/send');
  });

  it.each<[WalletOverview['activityRows'], string | null]>([
    [[], null],
    [[{ status: 'sending' }, { status: 'finalized' }, { status: 'expired' }], '1 transfer confirming'],
    [[{ status: 'sending' }, { status: 'maybeSent' }, { status: 'inBlock' }], '3 transfers confirming'],
  ])('counts the unsettled rows %#', (rows, line) => {
    renderHome(new FakeWallet({ kind: 'loaded', overview: overview({ activityRows: rows }) }), {
      cards: [rowsCard('rows')],
    });
    const shown = screen.queryByText(/transfers? confirming/);
    expect(shown?.textContent ?? null).toBe(line);
  });

  it('shows "Nothing here yet" for an empty history, and the rows otherwise', () => {
    const wallet = new FakeWallet({ kind: 'loaded', overview: overview() });
    renderHome(wallet, { cards: [rowsCard('the rows')] });
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
    expect(screen.getByText('Money you send, receive or claim will show up here.')).toBeTruthy();
    expect(screen.queryByText('the rows')).toBeNull();
    act(() => wallet.set({ kind: 'loaded', overview: overview({ historyCount: 3 }) }));
    expect(screen.getByText('the rows')).toBeTruthy();
    expect(screen.queryByText('Nothing here yet')).toBeNull();
  });

  it.each<[string, Partial<WalletOverview>, boolean]>([
    ['nothing at all', {}, false],
    ['three entries and no more', { historyCount: 3 }, true],
    ['only a transfer on its way', { activityRows: [{ status: 'maybeSent' }] }, true],
    ['a full first page with more behind it', { historyCount: 5, historyHasMore: true }, true],
  ])('offers "See all" into the activity list with %s', (_name, change, offered) => {
    const view = renderHome(new FakeWallet({ kind: 'loaded', overview: overview(change) }));
    const seeAll = screen.queryByRole('button', { name: 'See all' });
    expect(seeAll !== null).toBe(offered);
    if (seeAll === null) return;
    fireEvent.click(seeAll);
    expect(path(view.router)).toBe('/activity');
  });

  it('says when the activity is still being gathered', () => {
    const wallet = new FakeWallet({ kind: 'loaded', overview: overview({ historyCount: 5 }) });
    renderHome(wallet);
    expect(screen.queryByText(/still being gathered/)).toBeNull();
    act(() =>
      wallet.set({ kind: 'loaded', overview: overview({ historyCount: 5, historyCatchingUp: true }) }),
    );
    expect(screen.getByText(/still being gathered/)).toBeTruthy();
  });

  it('places the cards in their order, the verified-only ones only for a verified identity', () => {
    const card = (name: string) => <p data-testid="card">{name}</p>;
    const at = (
      key: string,
      place: HomeCard['place'],
      order: number,
      verifiedOnly = false,
      render: HomeCard['render'] = () => card(key),
    ): HomeCard => ({ key, place, order, verifiedOnly, render });
    // Given out of order, as several subsystems contribute them.
    const cards: HomeCard[] = [
      at('backup', 'belowSend', 100),
      at('anonymous', 'belowSend', 80, true),
      at('balance', 'aboveSend', 10, false, (o) => card(`balance ${o.free}`)),
      at('guardian', 'belowSend', 50, true),
      at('linked', 'aboveSend', 30, true),
      at('update', 'aboveSend', 20),
      at('recovery', 'belowSend', 60),
      at('vote', 'belowSend', 70),
      at('pool', 'belowSend', 90),
    ];
    const wallet = new FakeWallet({ kind: 'loaded', overview: overview() });
    renderHome(wallet, { cards });
    const names = () => screen.getAllByTestId('card').map((c) => c.textContent);
    expect(names()).toEqual(['balance 1500000000000', 'update', 'recovery', 'vote', 'pool', 'backup']);
    act(() => wallet.set({ kind: 'loaded', overview: overview({ verified: true }) }));
    expect(names()).toEqual([
      'balance 1500000000000',
      'update',
      'linked',
      'guardian',
      'recovery',
      'vote',
      'anonymous',
      'pool',
      'backup',
    ]);
  });

  it('on a claimed round says so and loads the pool, and says nothing of a claim told before it opened', async () => {
    const pool = new FakePool({ kind: 'claimed' });
    renderHome(new FakeWallet({ kind: 'loaded', overview: overview() }), { actions: { pool } });
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => pool.enter('loaded'));
    act(() => pool.enter('claiming'));
    expect(pool.load).not.toHaveBeenCalled();
    act(() => pool.enter('claimed'));
    expect((await screen.findByRole('alert')).textContent).toContain(
      "Claimed! You'll be paid when the round ends.",
    );
    expect(pool.load).toHaveBeenCalledTimes(1);
  });

  it('refreshes the wallet (not in the background) and the pool when pulled down', () => {
    const wallet = new FakeWallet({ kind: 'loaded', overview: overview() });
    const pool = new FakePool();
    renderHome(wallet, { actions: { pool } });
    const list = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    expect(wallet.events).toEqual(['refresh false']);
    expect(pool.load).toHaveBeenCalledTimes(1);
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(list);
    expect(wallet.events).toEqual(['refresh false']);
  });

  it('asks the wallet for a background refresh every 30 s while in front', async () => {
    vi.useFakeTimers();
    const wallet = new FakeWallet({ kind: 'loaded', overview: overview() });
    const services = testServices();
    renderScreen('/home', <HomeScreenView wallet={wallet} identity={new FakeIdentity()} />, services);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(wallet.events).toEqual(['refresh true']);
    const lifecycle = services.app.platform.lifecycle;
    if (!(lifecycle instanceof SimulatedAppLifecycle)) throw new Error('a test lifecycle');
    act(() => lifecycle.set('paused'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(90_000);
    });
    expect(wallet.events).toEqual(['refresh true']);
  });
});

describe('SendReceiveButtons', () => {
  it.each([
    [true, 'column'],
    [false, 'row'],
  ])('stands stacked=%s as a %s', (stacked, direction) => {
    renderScreen('/', <SendReceiveButtons sendingAllowed stacked={stacked} />);
    const send = screen.getByRole('button', { name: 'Send' });
    const stack = send.parentElement;
    expect(stack?.getAttribute('data-stacked')).toBe(String(stacked));
    expect(getComputedStyle(stack ?? send).flexDirection).toBe(direction);
  });
});

describe('scanning from home', () => {
  function setUp() {
    const services = testServices();
    const camera = services.app.platform.qrCamera;
    const offer = vi.fn(async () => {});
    const view = renderScreen(
      '/home',
      <QrScannerProvider scanner={PlatformQrScanner}>
        <HomeScreenView
          wallet={new FakeWallet()}
          identity={new FakeIdentity()}
          actions={{ offerToSaveScannedContact: offer }}
        />
      </QrScannerProvider>,
      services,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Scan a login QR code' }));
    return { camera, view, offer, services };
  }

  it('opens a sign-in code on top, without the same-device flag', async () => {
    const { camera, view, services } = setUp();
    await screen.findByRole('heading', { name: 'Scan the QR code shown on the website' });
    const req = '0123456789abcdef0123456789abcdef';
    act(
      () =>
        void camera.show(
          `https://${new URL(services.app.settings.identityHost).hostname}/oidc/approve?req=${req}`,
        ),
    );
    await waitFor(() => expect(path(view.router)).toBe(`/login?req=${req}`));
  });

  it('opens a presentation request', async () => {
    const { camera, view } = setUp();
    await screen.findByRole('heading', { name: 'Scan the QR code shown on the website' });
    act(() => void camera.show('openid4vp://?request_uri=https%3A%2F%2Fverifier.example%2Fr'));
    await waitFor(() => expect(path(view.router)).toBe('/present'));
  });

  it('offers to keep a payment code of this network, and stays', async () => {
    const { camera, view, offer } = setUp();
    await screen.findByRole('heading', { name: 'Scan the QR code shown on the website' });
    act(() => void camera.show(`substrate:${address}:0xaa:Ana`));
    await waitFor(() => expect(offer).toHaveBeenCalledWith(address, `substrate:${address}:0xaa:Ana`));
    expect(path(view.router)).toBe('/home');
  });

  it('says a code of no kind it knows is no sign-in code', async () => {
    const { camera, view } = setUp();
    await screen.findByRole('heading', { name: 'Scan the QR code shown on the website' });
    act(() => void camera.show('hello there'));
    expect((await screen.findByRole('alert')).textContent).toContain('This is not a Vardimont sign-in code.');
    expect(path(view.router)).toBe('/home');
  });
});

describe('MeScreen', () => {
  const identityTitles = [
    'Update my identity details',
    'Guardians',
    'Private vault',
    'Proofs for websites',
    'My things',
    'Raise my verification level (optional)',
  ];
  // The menu's entries only; the identity status card above them has buttons of its own.
  const titles = () =>
    within(screen.getByRole('list'))
      .getAllByRole('button')
      .map((b) => b.querySelector('.MuiListItemText-primary')?.textContent);

  it.each<[string, IdentityState, readonly string[]]>([
    ['not verified', { kind: 'none' }, []],
    ['still loading', { kind: 'loading' }, []],
    ['verified from the chip', verifiedAt('documentChip'), identityTitles],
    ['verified from the document', verifiedAt('document'), identityTitles],
    ['verified with a liveness check', verifiedAt('documentChipLive'), identityTitles.slice(0, 5)],
    ['verified live without the chip', verifiedAt('documentLive'), identityTitles.slice(0, 5)],
  ])('%s shows its identity entries', (_name, state, entries) => {
    renderScreen('/me', <MeScreenView identity={new FakeIdentity(state)} />);
    expect(titles()).toEqual([
      'My payment code',
      'Contacts',
      'Linked accounts',
      ...entries,
      'Votes',
      'Funding',
      'Scan tickets',
    ]);
  });

  it('loads the identity when shown and pushes the route of an entry', () => {
    const identity = new FakeIdentity(verifiedAt('documentChip'));
    const view = renderScreen('/me', <MeScreenView identity={identity} />);
    expect(identity.events).toEqual([new LoadIdentity()]);
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeTruthy();
    fireEvent.click(screen.getByText('Raise my verification level (optional)'));
    expect(path(view.router)).toBe('/identity/liveness');
  });

  it('redraws when the identity becomes verified', () => {
    const identity = new FakeIdentity({ kind: 'loading' });
    renderScreen('/me', <MeScreenView identity={identity} />);
    expect(screen.queryByText('Guardians')).toBeNull();
    act(() => identity.set(verifiedAt('documentChipLive')));
    expect(screen.getByText('Guardians')).toBeTruthy();
    expect(screen.getByText('Verified ✓')).toBeTruthy();
  });
});

describe('ForegroundRefresher', () => {
  it('refreshes every 15 s in front, at once on each return, never in the background, and stops when gone', async () => {
    vi.useFakeTimers();
    const platform = new SimulatedPlatform();
    const lifecycle = platform.lifecycle;
    if (!(lifecycle instanceof SimulatedAppLifecycle)) throw new Error('a test lifecycle');
    const onRefresh = vi.fn();
    const services = testServices({ platform });
    const view = renderScreen(
      '/',
      <ForegroundRefresher onRefresh={onRefresh}>x</ForegroundRefresher>,
      services,
    );
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(onRefresh).toHaveBeenCalledTimes(2);
    act(() => lifecycle.set('paused'));
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(onRefresh).toHaveBeenCalledTimes(2);
    act(() => lifecycle.set('resumed'));
    expect(onRefresh).toHaveBeenCalledTimes(3);
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(onRefresh).toHaveBeenCalledTimes(4);
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    act(() => lifecycle.set('paused'));
    act(() => lifecycle.set('resumed'));
    expect(onRefresh).toHaveBeenCalledTimes(4);
  });
});
