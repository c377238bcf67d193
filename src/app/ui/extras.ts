import { useLocation } from 'react-router';

// A navigation's extra object travels beside the location. History state must survive structured
// cloning, which drops classes and functions, so the object itself stays in memory and the state
// holds only its key. After a reload the extra is gone, and the route treats it as missing.

const extras = new Map<string, unknown>();
let counter = 0;
const keep = 50;

export interface ExtraState {
  readonly vdExtra: string;
}

export function stashExtra(extra: unknown): ExtraState {
  const key = `x${++counter}`;
  extras.set(key, extra);
  if (extras.size > keep) extras.delete(extras.keys().next().value as string);
  return { vdExtra: key };
}

export function extraOf(state: unknown): unknown {
  if (typeof state !== 'object' || state === null) return undefined;
  const key = (state as Partial<ExtraState>).vdExtra;
  return typeof key === 'string' ? extras.get(key) : undefined;
}

/** The extra object handed along with the navigation to this location, if any. */
export function useExtra(): unknown {
  return extraOf(useLocation().state);
}
