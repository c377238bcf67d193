import { afterAll, beforeAll } from 'vitest';

// jsdom lays nothing out: for the tests of the calling file every element gets a phone screen's
// size, so a virtualised list has rows in view; the sizes jsdom had come back after them.
const sizes = ['clientHeight', 'clientWidth', 'offsetHeight', 'offsetWidth'] as const;
const prototypeOf = (name: (typeof sizes)[number]) =>
  name.startsWith('client') ? Element.prototype : HTMLElement.prototype;

export function layOutAsPhoneScreen(): void {
  const laidOut = sizes.map((name) => Object.getOwnPropertyDescriptor(prototypeOf(name), name));
  beforeAll(() => {
    for (const name of sizes) {
      Object.defineProperty(prototypeOf(name), name, {
        configurable: true,
        get: () => (name.endsWith('Height') ? 800 : 400),
      });
    }
  });
  afterAll(() => {
    sizes.forEach((name, i) => {
      const original = laidOut[i];
      if (original) Object.defineProperty(prototypeOf(name), name, original);
    });
  });
}
