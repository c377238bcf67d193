/*
 * Drives the simulated phone's host channels through a whole SimulatedPlatform, calling them by
 * name as the app does and reading the phone's state back. The first suite covers single calls:
 * the answers, the kept calls, the screen flags and the refusals. The second covers starts, where
 * a start is a platform with its control installed and the seed applied. Between two starts only
 * session storage and the seed on window carry anything over, which is how a page reload is played
 * out here.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { MissingPluginException, PlatformException } from '../errors';
import type { JsonValue } from '../json';
import { applySimSeed, installSimControl } from './sim-control';
import { SimulatedPlatform } from './simulated-platform';

// The host channels as the simulated phone answers them, and what it keeps of the app's calls.

const phone = () => new SimulatedPlatform({ languages: ['en'] });
/**
 * Channel names are given without the app's prefix. Left out, the arguments are null, and null is
 * then what the kept call holds.
 */
const call = (p: SimulatedPlatform, channel: string, method: string, args: JsonValue = null) =>
  p.channel(`com.vardimont/${channel}`).invokeMethod(method, args);

// Session storage keeps the id of the applied seed and the phone's saved settings, so leftovers
// would decide what the next test's start hands over.
afterEach(() => {
  window.sessionStorage.clear();
  delete window.__VD_SIM_SEED__;
  delete window.__vdSim;
});

describe('SimulatedPhoneChannels', () => {
  it.each([
    ['secure_screen', 'setSecure', true],
    ['secure_screen', 'setMaxBrightness', false],
    ['app_links', 'getInitialLink', null],
    ['shared_image', 'getInitialImage', null],
    ['dc_api', 'pendingRequest', null],
    ['app_info', 'getVersion', null],
  ] as const)(
    'answers %s.%s as a phone started from its launcher, and keeps the call',
    async (ch, m, args) => {
      const p = phone();
      await expect(call(p, ch, m, args)).resolves.toBeNull();
      expect(p.phoneChannels.state.calls).toEqual([{ channel: `com.vardimont/${ch}`, method: m, args }]);
    },
  );

  it('keeps the screen flags as the app switches them, and every value of each', async () => {
    const p = phone();
    await call(p, 'secure_screen', 'setSecure', true);
    await call(p, 'secure_screen', 'setMaxBrightness', true);
    expect(p.phoneChannels.state.screen).toEqual({
      secure: true,
      maxBrightness: true,
      secureHistory: [true],
      brightnessHistory: [true],
    });
    // Switched off in the reverse order, which shows that each history grows with its own flag
    // alone.
    await call(p, 'secure_screen', 'setMaxBrightness', false);
    await call(p, 'secure_screen', 'setSecure', false);
    expect(p.phoneChannels.state.screen).toEqual({
      secure: false,
      maxBrightness: false,
      secureHistory: [true, false],
      brightnessHistory: [true, false],
    });
    expect(Object.isFrozen(p.phoneChannels.state.screen.secureHistory)).toBe(true);
  });

  it.each([
    ['a flag that is not a switch', 'secure_screen', 'setSecure', 'yes', PlatformException],
    ['a method the channel lacks', 'secure_screen', 'setOrientation', true, MissingPluginException],
    ['a method the channel lacks', 'app_links', 'getLatestLink', null, MissingPluginException],
    ['a channel the phone lacks', 'files', 'pickText', null, MissingPluginException],
  ] as const)('refuses %s (%s.%s) and changes no flag', async (_label, ch, m, args, kind) => {
    const p = phone();
    const before = p.phoneChannels.state.screen;
    await expect(call(p, ch, m, args)).rejects.toBeInstanceOf(kind);
    // Identity, not equality: a flag change puts a new screen object in place, while recording the
    // refused call carries the old one over.
    expect(p.phoneChannels.state.screen).toBe(before);
  });

  it("gives way to a test's own implementation, and to none at all", async () => {
    const p = phone();
    p.channels.implement('com.vardimont/secure_screen', () => 'told');
    await expect(call(p, 'secure_screen', 'setSecure', true)).resolves.toBe('told');
    p.channels.implement('com.vardimont/secure_screen', null);
    await expect(call(p, 'secure_screen', 'setSecure', true)).rejects.toBeInstanceOf(MissingPluginException);
    // Recording happens in the phone's own handler, so once that is replaced neither the flags nor
    // the calls see anything.
    expect(p.phoneChannels.state.screen.secureHistory).toEqual([]);
    expect(p.phoneChannels.state.calls).toEqual([]);
  });
});

describe('what the simulated phone hands over at a start', () => {
  const request = { origin: 'https://verifier.example', requestJson: '{"requests":[]}' };

  // The seed goes in before the three calls, since their answers come from the launch that
  // applying it sets.
  async function startOnce(p = phone()) {
    installSimControl(p);
    await applySimSeed(p);
    return {
      link: await call(p, 'app_links', 'getInitialLink'),
      image: await call(p, 'shared_image', 'getInitialImage'),
      request: await call(p, 'dc_api', 'pendingRequest'),
    };
  }

  it('answers the seed at its first start only, and a later start from the launcher with none', async () => {
    window.__VD_SIM_SEED__ = {
      id: 'launch-1',
      launch: { link: 'vardimont://present?x=1', credentialRequest: request },
    };
    await expect(startOnce()).resolves.toEqual({ link: 'vardimont://present?x=1', image: null, request });
    // The marker for launch-1 is stored by now, so this start reads the saved settings, whose next
    // launch is empty.
    await expect(startOnce()).resolves.toEqual({ link: null, image: null, request: null });
  });

  it('answers what was set for the next start at that start only', async () => {
    const first = phone();
    await startOnce(first);
    first.simControl?.launch.setNext({ image: '/shared/card.png' });
    // setNext fills the next launch and saves it to session storage, and leaves the running
    // start's launch as it was.
    expect(first.simControl?.launch.current()).toEqual({ link: null, image: null, credentialRequest: null });
    await expect(startOnce()).resolves.toEqual({ link: null, image: '/shared/card.png', request: null });
    await expect(startOnce()).resolves.toEqual({ link: null, image: null, request: null });
  });

  it.each([
    ['a link that is not text', { link: 42 }],
    ['a credential request without its JSON', { credentialRequest: { origin: 'https://a.example' } }],
  ])('refuses %s for the next start and keeps what was set', async (_label, launch) => {
    const p = phone();
    await startOnce(p);
    p.simControl?.launch.setNext({ link: 'vardimont://kept' });
    // @ts-expect-error -- what a journey could pass from the page
    expect(() => p.simControl?.launch.setNext(launch)).toThrow(/each text or null/);
    // The launch is checked before it is stored, so a refused one does not wipe the link set
    // earlier.
    expect(p.phoneChannels.state.nextLaunch.link).toBe('vardimont://kept');
  });
});
