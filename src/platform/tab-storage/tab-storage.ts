// What a screen keeps for as long as the app's tab (or, on a phone, its task) lives: the choices
// on a screen that a reload would otherwise empty. It outlives a reload and nothing more, so it is
// never a place for anything secret or personal: only plain choices, as short texts.

export interface TabStorage {
  /** The text kept under `key`; none when nothing is kept or the store cannot be read. */
  read(key: string): string | undefined;
  /** Keeps `value` under `key`; a store that refuses simply keeps nothing. */
  write(key: string, value: string): void;
  remove(key: string): void;
}

/** The browser's storage of the tab's session; some browsers refuse it (private modes, policies). */
export class BrowserTabStorage implements TabStorage {
  read(key: string): string | undefined {
    try {
      return globalThis.sessionStorage?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  write(key: string, value: string): void {
    try {
      globalThis.sessionStorage?.setItem(key, value);
    } catch {
      // Full or refused: the choice is lost at the next reload, as it would be without the store.
    }
  }

  remove(key: string): void {
    try {
      globalThis.sessionStorage?.removeItem(key);
    } catch {
      // Nothing kept that could be removed.
    }
  }
}

/** In memory for tests; in the sandbox it also keeps what it is given in the browser's store. */
export class SimulatedTabStorage implements TabStorage {
  readonly entries = new Map<string, string>();

  constructor(private readonly forward?: TabStorage) {}

  read(key: string): string | undefined {
    return this.entries.get(key) ?? this.forward?.read(key);
  }

  write(key: string, value: string): void {
    this.entries.set(key, value);
    this.forward?.write(key, value);
  }

  remove(key: string): void {
    this.entries.delete(key);
    this.forward?.remove(key);
  }
}
