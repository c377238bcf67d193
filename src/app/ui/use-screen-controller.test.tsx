import { act, cleanup, render } from '@testing-library/react';
import { type ReactNode, StrictMode, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { useScreenController } from './use-screen-controller';

afterEach(cleanup);

/** A controller that remembers what was done to it, and whether it was used once closed. */
class Probe {
  static made: Probe[] = [];
  closed = false;
  started = 0;
  usedClosed = false;

  constructor(readonly label: string) {
    Probe.made.push(this);
  }

  start(): void {
    if (this.closed) this.usedClosed = true;
    this.started++;
  }

  close(): void {
    this.closed = true;
  }
}

afterEach(() => {
  Probe.made = [];
});

/** Each drawing's controller, as the screen saw it then. */
let drawn: { readonly probe: Probe | undefined; readonly closedThen: boolean }[] = [];
afterEach(() => {
  drawn = [];
});

/** A screen that owns a probe made from its label and starts it in an effect, as screens do. */
function Screen({ label }: { readonly label: string }) {
  const probe = useScreenController(() => new Probe(label), [label]);
  drawn.push({ probe, closedThen: probe?.closed ?? false });
  useEffect(() => probe?.start(), [probe]);
  return <p>{probe === undefined ? 'making' : probe.label}</p>;
}

const wrappers: readonly (readonly [string, (children: ReactNode) => ReactNode])[] = [
  ['under StrictMode', (children) => <StrictMode>{children}</StrictMode>],
  ['without StrictMode', (children) => children],
];

/** Lets the end of the task pass, where a controller the screen let go of is closed. */
const endOfTask = () => act(async () => {});

describe.each(wrappers)('useScreenController %s', (_name, wrap) => {
  it('makes one controller for the visit, started once, drawn open, and closes it when the screen goes', async () => {
    const view = render(wrap(<Screen label="a" />));
    await endOfTask();
    expect(view.container.textContent).toBe('a');
    // StrictMode's trial unmount and remount keep the one controller: nothing is made twice.
    expect(Probe.made).toHaveLength(1);
    const [kept] = Probe.made;
    expect(kept.closed).toBe(false);
    expect(kept.started).toBe(1);
    expect(drawn.filter((d) => d.probe !== undefined).every((d) => d.probe === kept && !d.closedThen)).toBe(
      true,
    );

    view.unmount();
    await endOfTask();
    expect(kept.closed).toBe(true);
    expect(kept.usedClosed).toBe(false);
  });

  it('makes a new controller when a dependency changes, closes the old one, and never draws a closed one', async () => {
    const view = render(wrap(<Screen label="a" />));
    await endOfTask();
    const [first] = Probe.made;
    drawn = [];
    view.rerender(wrap(<Screen label="b" />));
    await endOfTask();
    expect(view.container.textContent).toBe('b');
    expect(first.closed).toBe(true);
    expect(Probe.made.map((p) => [p.label, p.closed, p.started])).toEqual([
      ['a', true, 1],
      ['b', false, 1],
    ]);
    // The drawings with the new label never got the old controller, not even before it closed.
    expect(drawn.some((d) => d.probe === first)).toBe(false);
    expect(drawn.some((d) => d.closedThen)).toBe(false);
    expect(Probe.made.some((p) => p.usedClosed)).toBe(false);
  });

  it('keeps the controller across redraws with the same dependencies', async () => {
    const view = render(wrap(<Screen label="a" />));
    view.rerender(wrap(<Screen label="a" />));
    await endOfTask();
    expect(Probe.made.map((p) => [p.closed, p.started])).toEqual([[false, 1]]);
  });
});
