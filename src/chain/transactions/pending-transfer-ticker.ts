// Adds background refreshes to the wallet while something is unsettled: the root keeps one with
// 8 s that runs while the app is in the foreground and the wallet has unsettled transfers; the
// home screen keeps one with 30 s that also needs its view to be visible. Each refresh settles the
// pending transfers against the history.

/** A value that changes, such as the app's lifecycle or a view's visibility. */
export interface Subscribable<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

/** What the ticker needs of the wallet's state holder. */
export interface TickerWallet<L> {
  /** The loaded state, or the last loaded state while another one is shown; none before. */
  loadedWalletState(): L | undefined;
  /** True from the start of a send until it ends. */
  isSubmitting(): boolean;
  /** Called on every new wallet state. */
  subscribe(listener: () => void): () => void;
  /** A refresh the wallet drops while another runs or a send is under way; its failure is not shown. */
  requestBackgroundRefresh(): void;
}

export interface PendingTransferTickerOptions<L> {
  readonly wallet: TickerWallet<L>;
  /** Whether the app is resumed; undefined while the lifecycle is not known yet (counts as resumed). */
  readonly foreground: Subscribable<boolean | undefined>;
  /** Given only when the ticker runs while its view is visible; undefined counts as visible. */
  readonly visible?: Subscribable<boolean | undefined>;
  readonly intervalMs: number;
  /** When given, the ticker runs only while a loaded state satisfies it. */
  readonly predicate?: (loaded: L) => boolean;
}

export const rootTickerIntervalMs = 8000;
export const homeTickerIntervalMs = 30_000;

export class PendingTransferTicker<L> {
  readonly #options: PendingTransferTickerOptions<L>;
  #foreground = true;
  #visible = true;
  #mounted = false;
  #timer: ReturnType<typeof setInterval> | undefined;
  readonly #unsubscribe: (() => void)[] = [];

  constructor(options: PendingTransferTickerOptions<L>) {
    this.#options = options;
  }

  get running(): boolean {
    return this.#timer !== undefined;
  }

  start(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    const { wallet, foreground, visible } = this.#options;
    this.#foreground = foreground.value !== false;
    this.#visible = visible === undefined || visible.value !== false;
    this.#unsubscribe.push(foreground.subscribe((value) => this.#lifecycleChanged(value !== false)));
    if (visible)
      this.#unsubscribe.push(visible.subscribe((value) => this.#visibilityChanged(value !== false)));
    this.#unsubscribe.push(wallet.subscribe(() => this.#updateTimer()));
    this.#updateTimer();
  }

  dispose(): void {
    this.#mounted = false;
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
    this.#stopTimer();
  }

  #lifecycleChanged(foreground: boolean): void {
    this.#foreground = foreground;
    if (foreground && this.#shouldRun()) this.#tick();
    this.#updateTimer();
  }

  #visibilityChanged(visible: boolean): void {
    const becameVisible = visible && !this.#visible;
    this.#visible = visible;
    if (becameVisible && this.#shouldRun()) this.#tick();
    this.#updateTimer();
  }

  #shouldRun(): boolean {
    if (!this.#mounted || !this.#foreground || !this.#visible) return false;
    const { predicate, wallet } = this.#options;
    if (predicate === undefined) return true;
    const loaded = wallet.loadedWalletState();
    return loaded !== undefined && predicate(loaded);
  }

  #updateTimer(): void {
    if (!this.#mounted) return;
    if (this.#shouldRun()) this.#timer ??= setInterval(() => this.#tick(), this.#options.intervalMs);
    else this.#stopTimer();
  }

  #stopTimer(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #tick(): void {
    if (!this.#shouldRun()) {
      this.#updateTimer();
      return;
    }
    if (this.#options.wallet.isSubmitting()) return;
    this.#options.wallet.requestBackgroundRefresh();
  }
}
