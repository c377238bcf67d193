/*
 * Clicks the push card's switches and checks what they show and what reaches the backend. setUp
 * joins a real PushService to simulated storage, a simulated phone and a HeldApi, whose flags must
 * be set before the click they should affect. A click only starts the work, so each test waits for
 * a visible result before asserting. The last test renders the whole settings screen without push
 * instead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { en } from '../../l10n/catalogue/en';
import { SecureStore } from '../../platform';
import { SimulatedPush, SimulatedSecureStorage } from '../../platform/simulated';
import { NoticeStore } from '../notice-store';
import type { PushType } from '../push-api';
import { PushService } from '../push-service';
import { fakeDevice, renderDeviceScreen } from './device-screens.test-helper';
import { PushSettingsSection } from './PushSettingsSection';
import { SettingsScreen } from './SettingsScreen';

// The settings' push card over a real push service: the phone's answer, a backend the test holds
// or fails, and the switches a person sees meanwhile.

const kind = (name: string) => screen.getByRole<HTMLInputElement>('switch', { name });
const own = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';

class HeldApi {
  /**
   * One entry for each registration that succeeded, in order; a failed one leaves no trace.
   */
  readonly registered: PushType[][] = [];
  /**
   * The resolvers of waiting calls. Calling one lets its registration go on, while clearing hold
   * releases none of them.
   */
  readonly held: (() => void)[] = [];
  hold = false;
  fail = false;
  async registerPushToken(_account: string, _token: string, types: Iterable<PushType>): Promise<void> {
    // Waits before looking at fail, so a held call can still be made to fail before its release.
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.fail) throw new Error('offline');
    this.registered.push([...types]);
  }
  async unregisterPushToken(): Promise<void> {}
}

function setUp() {
  const store = new SecureStore(new SimulatedSecureStorage());
  const platform = new SimulatedPush();
  const api = new HeldApi();
  const push = new PushService({
    store,
    platform,
    api,
    notices: new NoticeStore(store),
    readWalletAddress: async () => own,
    navigateToNotice: () => {},
  });
  const device = fakeDevice();
  const view = renderDeviceScreen('/settings', <PushSettingsSection push={push} />, device);
  const main = () => screen.getByRole<HTMLInputElement>('switch', { name: en.pushNotifications });
  // Every switch but the main one. The card draws the kinds only while push is enabled, so []
  // means push is off.
  const types = () => screen.queryAllByRole<HTMLInputElement>('switch').filter((s) => s !== main());
  return { push, platform, api, view, main, types };
}

describe('the push card', () => {
  it('keeps every switch still while push is turned on, then shows the three kinds', async () => {
    const s = setUp();
    expect(s.types()).toEqual([]);
    s.api.hold = true;
    fireEvent.click(s.main());
    // Once the call is held, registration is certainly under way, and the disabled switch below is
    // seen in the middle of it.
    await waitFor(() => expect(s.api.held).toHaveLength(1));
    expect(s.main().disabled).toBe(true);

    act(() => s.api.held[0]());
    await waitFor(() => expect(s.main().disabled).toBe(false));
    expect(s.main().checked).toBe(true);
    expect(s.types().map((t) => t.getAttribute('aria-label'))).toEqual([
      en.pushMoneyReceived,
      en.noticeYourShareCanBe,
      en.noticeYourShareClosesWithin,
    ]);
    expect(s.types().every((t) => t.checked)).toBe(true);
  });

  // Two causes, two messages: a denied permission, or a granted one followed by a failing backend.
  // Both must leave push off.
  it.each([
    ['refused by the phone', 'denied', false, en.pushNotificationsAreBlockedFor],
    ['not registered', 'authorized', true, en.pushNotificationsCouldNotBe],
  ] as const)('says why push stays off when it is %s', async (_label, answer, backendFails, message) => {
    const s = setUp();
    s.platform.answerPermission(answer);
    s.api.fail = backendFails;
    fireEvent.click(s.main());
    await screen.findByText(message);
    expect(s.main().checked).toBe(false);
    expect(s.types()).toEqual([]);
    expect(s.push.settings.enabled).toBe(false);
  });

  it('keeps a kind turned off across turning push off and on again', async () => {
    const s = setUp();
    fireEvent.click(s.main());
    await waitFor(() => expect(s.types()).toHaveLength(3));
    fireEvent.click(kind(en.noticeYourShareCanBe));
    await waitFor(() => expect(kind(en.noticeYourShareCanBe).checked).toBe(false));
    fireEvent.click(s.main());
    await waitFor(() => expect(s.types()).toEqual([]));
    fireEvent.click(s.main());
    await waitFor(() => expect(s.types()).toHaveLength(3));
    expect(kind(en.noticeYourShareCanBe).checked).toBe(false);
    // The last registration leaves out claimOpen, so the choice was kept for the backend as well
    // as for the switch.
    expect(s.api.registered.at(-1)).toEqual(['received', 'claimClosing']);
  });
});

describe('the settings without push', () => {
  it('show no notifications card when the build has no push', async () => {
    renderDeviceScreen('/settings', <SettingsScreen />, fakeDevice());
    // Waits for text the screen does show, since the absence checks below would also pass on a
    // screen not yet drawn.
    await screen.findByText(en.meSettingsForExperiencedUsers);
    expect(screen.queryByRole('heading', { name: en.noticeNotifications })).toBeNull();
    expect(screen.queryByRole('switch', { name: en.pushNotifications })).toBeNull();
  });
});
