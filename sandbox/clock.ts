// The sandbox's own time: the machine's clock plus an offset that a test moves forwards, so waiting
// periods of days pass in a journey. The modules that keep such periods share one clock; a reset
// of the sandbox puts the offset back to none.

export class SandboxClock {
  #offsetMs = 0;

  constructor(private readonly machineNow: () => number = Date.now) {}

  /** Milliseconds since 1970 as the sandbox's backend and runtime see them. */
  now(): number {
    return this.machineNow() + this.#offsetMs;
  }

  get offsetMs(): number {
    return this.#offsetMs;
  }

  /** Moves the clock forwards; time never runs back, so a period once passed stays passed. */
  advance(ms: number): void {
    if (!Number.isSafeInteger(ms) || ms < 0) throw new RangeError(`cannot move the clock by ${ms} ms`);
    this.#offsetMs += ms;
  }

  reset(): void {
    this.#offsetMs = 0;
  }
}
