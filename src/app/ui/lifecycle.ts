import { useCallback, useEffect, useRef } from 'react';

import { appChannelName, type Platform } from '../../platform';
import { useAppContext } from './app-services';

// The rules every screen follows while it is shown: check that it is still shown after every
// wait, switch platform flags on when it opens and off when it closes, release in order.

/**
 * Whether the screen is still shown. A screen checks it after every wait before it navigates,
 * redraws or shows a message; a result that arrives after the screen was removed is dropped.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

async function setFlag(
  platform: Platform,
  method: 'setSecure' | 'setMaxBrightness',
  on: boolean,
): Promise<void> {
  try {
    await platform.channel(appChannelName('secure_screen')).invokeMethod(method, on);
  } catch {
    // A platform without the channel shows the screen all the same.
  }
}

/** Keeps screenshots and the task switcher from showing the screen (ignored where unsupported). */
export function setScreenSecure(platform: Platform, on: boolean): Promise<void> {
  return setFlag(platform, 'setSecure', on);
}

/** Raises the screen brightness to its maximum for a code to be scanned (ignored where unsupported). */
export function setScreenMaxBrightness(platform: Platform, on: boolean): Promise<void> {
  return setFlag(platform, 'setMaxBrightness', on);
}

/**
 * The platform flags of a screen: a screen that shows a secret is secure while shown; one that
 * shows a code to be scanned also takes the maximum brightness. On: secure first, then brightness;
 * off: brightness first, then secure.
 */
export function useScreenFlags(flags: { readonly secure: boolean; readonly maxBrightness?: boolean }): void {
  const { platform } = useAppContext();
  const { secure, maxBrightness = false } = flags;
  useEffect(() => {
    const switchedOn = (async () => {
      if (secure) await setScreenSecure(platform, true);
      if (maxBrightness) await setScreenMaxBrightness(platform, true);
    })();
    return () => {
      // Off only after on has gone out, so a quickly closed screen does not stay secure.
      void switchedOn.then(async () => {
        if (maxBrightness) await setScreenMaxBrightness(platform, false);
        if (secure) await setScreenSecure(platform, false);
      });
    };
  }, [platform, secure, maxBrightness]);
}

/** Calls `onResume` each time the app comes back in front, while the screen is shown. */
export function useOnResume(onResume: () => void): void {
  const { platform } = useAppContext();
  const callback = useRef(onResume);
  useEffect(() => {
    callback.current = onResume;
  });
  useEffect(
    () =>
      platform.lifecycle.subscribe((state) => {
        if (state === 'resumed') callback.current();
      }),
    [platform],
  );
}
