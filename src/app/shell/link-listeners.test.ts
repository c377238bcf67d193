/*
 * Plays the host's side of the two channels on a simulated platform and checks what reaches the
 * listeners. Messages go in through callApp, and arrays filled by the listeners show which ones
 * were passed on.
 */
import { describe, expect, it } from 'vitest';

import { SimulatedPlatform } from '../../platform/simulated';
import { AppLinkListener, SharedImageListener } from './link-listeners';

describe('link and image listeners', () => {
  it('passes texts of their own method to listeners, answers every call empty, ignores the rest', async () => {
    const platform = new SimulatedPlatform();
    const links = new AppLinkListener(platform);
    const images = new SharedImageListener(platform);
    const seenLinks: string[] = [];
    const seenImages: string[] = [];
    links.links.listen((t) => seenLinks.push(t));
    images.images.listen((t) => seenImages.push(t));

    const call = (channel: string, method: string, args: unknown) =>
      platform.channels.callApp(`com.vardimont/${channel}`, method, args as never);
    expect(await call('app_links', 'onLink', 'openid4vp://?request_uri=x')).toBeNull();
    // The right method with a number instead of text, then text under the image channel's method:
    // both are answered with null, and seenLinks must still hold one entry.
    expect(await call('app_links', 'onLink', 42)).toBeNull();
    expect(await call('app_links', 'onImage', '/tmp/a.jpg')).toBeNull();
    expect(await call('shared_image', 'onImage', '/tmp/a.jpg')).toBeNull();

    expect(seenLinks).toEqual(['openid4vp://?request_uri=x']);
    expect(seenImages).toEqual(['/tmp/a.jpg']);
  });

  it('drops a link that arrives while nobody listens', async () => {
    const platform = new SimulatedPlatform();
    const links = new AppLinkListener(platform);
    // This call finishes before listen runs, and the stream replays nothing to a later listener.
    await platform.channels.callApp('com.vardimont/app_links', 'onLink', 'vardimont://early');
    const seen: string[] = [];
    links.links.listen((t) => seen.push(t));
    expect(seen).toEqual([]);
  });
});
