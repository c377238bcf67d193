// A navigation's extra object travels beside the location. History state must survive structured
// cloning, which drops classes and functions, so the object itself stays in memory and the state
// holds only its key. After a reload the extra is gone, and the route treats it as missing.

const keep = 50;

export interface ExtraState {
  readonly vdExtra: string;
}

/** The extras of the app's navigations, the newest 50; made once with the app's services. */
export class NavigationExtras {
  readonly #extras = new Map<string, unknown>();
  #counter = 0;

  stash(extra: unknown): ExtraState {
    const key = `x${++this.#counter}`;
    this.#extras.set(key, extra);
    const oldest = this.#extras.keys().next();
    if (this.#extras.size > keep && oldest.done !== true) this.#extras.delete(oldest.value);
    return { vdExtra: key };
  }

  /** The extra a location's state names; none when it names none or it was let go. */
  extraOf(state: unknown): unknown {
    if (typeof state !== 'object' || state === null || !('vdExtra' in state)) return undefined;
    const key = state.vdExtra;
    return typeof key === 'string' ? this.#extras.get(key) : undefined;
  }
}
