/*
 * Checks push from the settings switch to the opened activity, feeding messages in two ways. The
 * first test uses the Push section of the sandbox phone's panel; the service worker tests register
 * the worker in the page and deliver to it through DevTools. Each test opens a journey and calls
 * startWithWallet, which resets the shared sandbox, then turnPush, since messages are meant for a
 * phone with push on. Results are read from the app's badge, notices and address, from the
 * worker's notifications and from the sandbox's push log.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import {
  devAddress as address,
  devWallet as wallet,
  type Harness,
  type Journey,
  startHarness,
} from './harness';

// Push by clicks: the settings turn it on, the sandbox takes the signed registration, a pushed
// payment reaches the bell and then its amount, a tapped notification opens the activity, another
// account's message makes nothing, and turning push off withdraws the registration. The app's
// service worker is fed by DevTools as a push service would feed it.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/**
 * Any address but the wallet's own: it is the payer of the pushed payment and the account of the
 * messages that must make no notice here.
 */
const other = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const vd = 10n ** 12n;

/**
 * Registrations are what holds now, while the log keeps what happened. After push is turned off
 * the first is empty and the second has two entries.
 */
type Registration = { account: string; mask: number; token: string };
type PushLog = { action: 'register' | 'unregister'; account: string; mask: number };

async function pushState(j: Journey): Promise<{ registrations: Registration[]; log: PushLog[] }> {
  const res = await fetch(`${j.sandbox.url}/__sandbox/push`);
  return (await res.json()) as { registrations: Registration[]; log: PushLog[] };
}

/**
 * Reads every 100 ms and returns the first value that passes. The value is tested before the
 * clock, so one that arrives just at the 20 second limit still counts; after that the error shows
 * the last value read. An error from read itself ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const panelOf = (page: Page) => page.getByRole('complementary', { name: 'Sandbox phone controls' });

/** The panel's Push section, unfolded. */
async function pushSection(page: Page) {
  const panel = panelOf(page);
  // The fold button exists just while the panel is open, so a count of zero means it must be
  // opened first. This lets the helper be called in either state.
  if ((await panel.getByRole('button', { name: 'Fold the panel away' }).count()) === 0)
    await panel.getByRole('button', { name: 'Sandbox phone', exact: true }).click();
  // Built on the page and not on the panel, because a locator given to has is matched inside each
  // details element, where the panel itself is not found.
  const summary = page.locator('summary', { hasText: /^Push$/ });
  const details = panel.locator('details', { has: summary });
  // A closed details element has no open attribute. Clicking the summary of an open one would
  // close it.
  if ((await details.getAttribute('open')) === null) await panel.locator(summary).click();
  return details;
}

/**
 * The button is a toggle, so the panel must be open when this is called; on a folded panel the
 * click would open it and the wait would time out.
 */
async function foldPanel(page: Page) {
  const panel = panelOf(page);
  await panel.getByRole('button', { name: 'Sandbox phone', exact: true }).click();
  await panel.getByRole('button', { name: 'Fold the panel away' }).waitFor({ state: 'detached' });
}

/**
 * The name is matched from its start, so anything the button's name adds after the label does not
 * matter. The label goes into the pattern unescaped and must hold no special characters.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name: new RegExp(`^${name}`) });

/**
 * Gives an empty string both when there is no badge and when it shows nothing. It reads once, so
 * wait for the change first where one is expected.
 */
const badgeText = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[data-testid="notice-badge"] .MuiBadge-badge')?.textContent ?? '',
  );

/**
 * The reset comes first because it would undo the funding, and the permission is granted before
 * the app opens so that no browser prompt stands in the way.
 */
async function startWithWallet(j: Journey) {
  harness.sandbox.state.reset();
  await j.context.grantPermissions(['notifications'], { origin: j.sandbox.url });
  await j.control('/__sandbox/accounts', { address, free: String(10n * vd) });
  await j.open('/', { storage: { ...wallet, vardimont_backup_confirmed: 'yes' }, clear: true });
  await j.page.locator('[data-tab="/home"]').waitFor();
  // The app is ready for a test once its list of notices has been stored for the first time; until
  // then the key reads as null.
  await j.page.waitForFunction(async () => (await window.__vdSim!.storage.read('notifications.v1')) !== null);
}

/**
 * The click flips the switch whatever its state, and the wanted state is just waited for. Call it
 * with the opposite of the current state, or the wait times out.
 */
async function turnPush(j: Journey, on: boolean) {
  await tab(j.page, en.commonSettings).click();
  const main = j.page.getByRole('switch', { name: en.pushNotifications });
  await main.waitFor();
  await main.click();
  await j.page.waitForFunction(
    ([name, wanted]) => {
      // Checked alone is not enough: the switch must also be enabled again. Name and state come in
      // as arguments because the function runs in the page and cannot see the test's variables.
      const input = document.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`);
      return input !== null && input.checked === wanted && !input.disabled;
    },
    [en.pushNotifications, on] as const,
  );
}

describe('push', () => {
  it('registers when turned on, tells of a pushed payment, opens the activity when tapped, and withdraws when off', async () => {
    const j = await harness.newJourney();
    await startWithWallet(j);

    await turnPush(j, true);
    // The sandbox is asked repeatedly, since the switch on the screen does not prove that the
    // registration has arrived there.
    const registered = await until(
      () => pushState(j),
      (s) => s.registrations.length === 1,
      'the registration',
    );
    expect(registered.registrations[0]).toMatchObject({ account: address, mask: 7 });
    expect(registered.log).toEqual([{ action: 'register', account: address, mask: 7 }]);

    // The payment is on the chain's history before the phone has read it; the push tells of it.
    await j.control('/__sandbox/history', {
      address,
      entries: [
        {
          kind: 'received',
          amount: String(3n * vd),
          block: 7,
          index: 0,
          timestamp: Date.now() + 1000,
          counterparty: other,
        },
      ],
    });
    const push = await pushSection(j.page);
    // The id names the same payment as the history entry above: received, block 7, index 0. That
    // is what lets the push and the history end up as one notice.
    await push.getByLabel('Notice id').fill('rx:7:0');
    await push.getByRole('button', { name: 'Push in front' }).click();
    await push.getByRole('status').filter({ hasText: 'Delivered' }).waitFor();
    await foldPanel(j.page);
    await j.page.waitForFunction(
      () => document.querySelector('[data-testid="notice-badge"] .MuiBadge-badge')?.textContent === '1',
      undefined,
      { timeout: 20_000 },
    );

    await tab(j.page, en.noticeNotifications).click();
    // The pattern below takes both 3 VD and 3.00 VD, but being tied to the start it refuses 13 VD.
    const tile = j.page.getByTestId('notice-tile');
    // The wallet reads its history again on the push, and the notice gets the amount.
    await tile.filter({ hasText: /^3(\.0+)?\sVD received from/ }).waitFor({ timeout: 20_000 });
    expect(await tile.count()).toBe(1);

    // Leaving for Home first makes the arrival at the activity the work of the tap.
    await tab(j.page, en.commonHome).click();
    await (await pushSection(j.page)).getByRole('button', { name: 'Tap its notification' }).click();
    await j.page.waitForURL('**/activity');
    await foldPanel(j.page);
    expect(await badgeText(j.page)).toBe('');

    // The sandbox sends another account's payment to no phone of this account.
    const elsewhere = (await j.control('/__sandbox/push', {
      account: other,
      kind: 'received',
      id: 'rx:8:0',
    })) as {
      messages: unknown[];
    };
    expect(elsewhere.messages).toEqual([]);

    // Started again, the app has push on as it was left.
    await j.open('/');
    await j.page.getByRole('navigation').waitFor();
    // This also proves that push was kept on: had it come back off, the click would turn it on and
    // the wait for off would fail.
    await turnPush(j, false);
    const withdrawn = await until(
      () => pushState(j),
      (s) => s.registrations.length === 0,
      'the unregistration',
    );
    // Just two entries also means that starting the app again logged no second registration.
    expect(withdrawn.log.map((l) => l.action)).toEqual(['register', 'unregister']);
    expect(j.errors).toEqual([]);
  }, 120_000);
});

describe("the app's service worker", () => {
  async function workerOf(j: Journey): Promise<{ cdp: CDPSession; registrationId: string }> {
    const cdp = await j.context.newCDPSession(j.page);
    // The listener is in place before the domain is enabled, so an activation reported straight
    // away is not missed. Later events may call resolve again without effect.
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerVersionUpdated', (event) => {
        for (const v of event.versions) if (v.status === 'activated') resolve(v.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    // Runs in the page because a worker can be registered just from its own origin; ready holds
    // until a worker is active.
    await j.page.evaluate(async () => {
      await navigator.serviceWorker.register('/push-worker.js', { scope: '/' });
      await navigator.serviceWorker.ready;
    });
    return { cdp, registrationId: await registered };
  }

  async function deliver(j: Journey, w: { cdp: CDPSession; registrationId: string }, data: object) {
    await w.cdp.send('ServiceWorker.deliverPushMessage', {
      origin: j.sandbox.url,
      registrationId: w.registrationId,
      data: JSON.stringify(data),
    });
  }

  it('hands a message to the app in front, and ignores one for another account', async () => {
    const j = await harness.newJourney();
    await startWithWallet(j);
    await turnPush(j, true);
    const w = await workerOf(j);

    // The foreign message goes first. Once the second has reached the badge, the first has had its
    // turn, so its absence below is not just a matter of being early.
    await deliver(j, w, { kind: 'received', account: other, id: 'rx:8:0' });
    await deliver(j, w, { kind: 'received', account: address, id: 'rx:9:0' });
    await j.page.waitForFunction(
      () => document.querySelector('[data-testid="notice-badge"] .MuiBadge-badge')?.textContent === '1',
    );
    const stored = await j.page.evaluate(async () => window.__vdSim!.storage.read('notifications.v1'));
    const ids = (JSON.parse(stored ?? '{}') as { items: { id: string }[] }).items.map((n) => n.id);
    expect(ids).toContain('rx:9:0');
    expect(ids).not.toContain('rx:8:0');
    expect(j.errors).toEqual([]);
  }, 120_000);

  // Headless Chromium draws no window, so an app's page never becomes hidden there: not behind
  // another tab, not in a minimised window. The nearest is an app with no page open at all, for
  // which the worker shows the notification too; its click then reaches the app opened again.
  it('shows a notification while no page of the app is open, and its click opens the screen', async () => {
    const j = await harness.newJourney();
    await startWithWallet(j);
    await turnPush(j, true);
    // The id is fetched while the app's page is still open; it stays valid after the page, and the
    // DevTools session tied to it, are gone.
    const { registrationId } = await workerOf(j);
    await j.page.close();

    // DevTools needs some page to attach to. A blank one is not a page of the app, so the worker
    // finds no app window open.
    const blank = await j.context.newPage();
    const cdp = await j.context.newCDPSession(blank);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: j.sandbox.url,
      registrationId,
      data: JSON.stringify({ kind: 'received', account: address, id: 'rx:9:0' }),
    });

    // This page is opened by the test itself, so its errors are gathered here, with the listeners
    // set before loading to catch those of the start-up.
    const errors: string[] = [];
    const app = await j.context.newPage();
    app.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    app.on('pageerror', (e) => errors.push(String(e)));
    await app.goto(j.sandbox.url + '/');
    await app.getByRole('navigation').waitFor();
    // Notification objects cannot leave the page, so their plain fields are copied out. The tag is
    // the id of the notice.
    const shown = await app.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        tag: n.tag,
        data: n.data as unknown,
      }));
    });
    expect(shown).toEqual([
      { title: 'Vardimont', tag: 'rx:9:0', data: { kind: 'received', account: address, id: 'rx:9:0' } },
    ]);

    // The app hears tapped notifications once push has started again; its token then shows.
    await (await pushSection(app)).getByText('Token: sim-push-token-1').waitFor();
    // No notification can be clicked by hand in a headless browser, so the click event is raised
    // inside the worker with the real notification it showed.
    const [worker] = j.context.serviceWorkers();
    await worker.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    });
    await app.waitForURL('**/activity');
    // The click must also have closed the notification, not just opened the screen.
    expect(
      await app.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length),
    ).toBe(0);
    expect(errors).toEqual([]);
  }, 120_000);
});
