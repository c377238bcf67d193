import type { FrameLocator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import {
  type Harness,
  type Journey,
  seriousAccessibilityFindings,
  startHarness,
  devWallet as wallet,
} from './harness';

// Verification by an outside service: the person types the service's https address, the service's
// page shows inside the app, and the result it posts after the person confirms there takes the
// app to the approval of the link. A page of another origin, a frame inside the service's page
// and results of the wrong shape post too; the app takes none of them and says so.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({
    verificationService: true,
    // Trusts the certificate the sandbox made for its loopback service, and no other.
    chromiumArgs: (sandbox) => [
      `--ignore-certificate-errors-spki-list=${sandbox.verificationService?.certificate.spki ?? ''}`,
    ],
  });
});
afterAll(() => harness?.close());

interface Registrations {
  readonly registrations: readonly { readonly uid: string; readonly chainAnchor: string }[];
}

function service(): { readonly service: string; readonly partner: string } {
  const addresses = harness.sandbox.verificationService?.addresses;
  if (addresses === undefined) throw new Error('the sandbox has no verification service');
  return addresses;
}

async function registrations(): Promise<Registrations['registrations']> {
  const res = await fetch(`${harness.sandbox.url}/__sandbox/web-verification`);
  return ((await res.json()) as Registrations).registrations;
}

/** The address entry, reached from the verification screen as a person reaches it. */
async function openEntry(): Promise<Journey> {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await j.open('/identity/verify', { storage: wallet, clear: true });
  await j.page.getByRole('button', { name: en.verifyUseAnotherVerificationService }).click();
  await j.page.getByText(en.verifyIfVerificationServiceGave).waitFor();
  return j;
}

/** Types the address and starts; gives the service's page as it shows inside the app. */
async function startAt(j: Journey, address: string): Promise<FrameLocator> {
  await j.page.getByLabel(en.verifyServiceAddress).fill(address);
  await j.page.getByRole('button', { name: en.verifyStartVerification }).click();
  await j.page.waitForURL('**/identity/webview');
  return j.page.frameLocator(`iframe[title="${en.verifyVerificationService}"]`);
}

const storedEntries = (j: Journey) => j.page.evaluate(() => window.__vdSim!.storage.readAll());

/**
 * After a page said it sent its result, the app says it cannot use what came and still shows the
 * service's page: the message was refused, nothing went to the identity holder (a result it took
 * would have replaced this screen) and nothing was stored.
 */
async function expectRefused(j: Journey, frame: FrameLocator, stored: Record<string, string>): Promise<void> {
  await frame.getByText('Sent to the app.').waitFor();
  await j.page.getByText(en.verifyPageSentUnusable).waitFor();
  expect(new URL(j.page.url()).pathname).toBe('/identity/webview');
  await j.page.getByTestId('verification-page').waitFor();
  expect(await j.page.getByRole('heading', { name: en.verifyApproveLink }).count()).toBe(0);
  expect(await storedEntries(j)).toEqual(stored);
}

describe('verification by an outside web service', () => {
  it('takes the identity the service posts after the person confirms there, for approval', async () => {
    const j = await openEntry();
    expect(await seriousAccessibilityFindings(j.page)).toEqual([]);
    const frame = await startAt(j, `  ${service().service}/verify  `);
    // The screen's module may still be loading when the address has changed.
    await j.page.getByRole('heading', { name: en.enrolVerifyYourself }).waitFor();
    await frame.getByRole('button', { name: 'Confirm my identity' }).click();
    await j.page.waitForURL('**/identity/pending');
    await j.page.getByRole('heading', { name: en.verifyApproveLink }).waitFor();
    const [registration] = await registrations();
    expect(await j.page.getByTestId('pending-uid').textContent()).toBe(registration.uid);
    // The pending screen took the web page's place: back leads to the address entry.
    await j.page.goBack();
    await j.page.getByText(en.verifyIfVerificationServiceGave).waitFor();
    expect(j.errors).toEqual([]);
  });

  it('makes the identity this wallet’s once the person approves the link', async () => {
    const j = await openEntry();
    const frame = await startAt(j, `${service().service}/verify`);
    await frame.getByRole('button', { name: 'Confirm my identity' }).click();
    await j.page.getByRole('button', { name: en.verifyApprove }).click();
    await j.page.getByText(en.enrolYoureVerified).waitFor();
    expect(new URL(j.page.url()).pathname).toBe('/me');
    const [registration] = await registrations();
    // The sandbox checked the wallet's signature before it recorded the wallet as the account.
    expect(registration).toMatchObject({ account: wallet.vardimont_address });
    expect(j.errors).toEqual([]);
  });

  it("refuses a result from a page of another origin that the service's page led to", async () => {
    const j = await openEntry();
    const stored = await storedEntries(j);
    const frame = await startAt(j, `${service().service}/verify`);
    await frame.getByRole('link', { name: 'Continue with our partner' }).click();
    await frame.getByRole('button', { name: 'Send the result from here' }).click();
    await expectRefused(j, frame, stored);
  });

  it("refuses a result posted by a frame inside the service's page, although of its origin", async () => {
    const j = await openEntry();
    const stored = await storedEntries(j);
    const frame = await startAt(j, `${service().service}/verify`);
    const widget = frame.frameLocator('iframe[title="Service widget"]');
    await widget.getByRole('button', { name: 'Confirm from the widget' }).click();
    await expectRefused(j, widget, stored);
    // The service did register the person; the app took the result from the wrong window only.
    expect(await registrations()).toHaveLength(1);
  });

  it.each(['Send an empty uid', 'Send without a reference', 'Send text that is not JSON', 'Send a list'])(
    'refuses a result of the wrong shape, saying so: "%s"',
    async (button) => {
      const j = await openEntry();
      const stored = await storedEntries(j);
      const frame = await startAt(j, `${service().service}/shapes`);
      await frame.getByRole('button', { name: button }).click();
      await expectRefused(j, frame, stored);
    },
  );

  it("fills the address from the service's QR code, shown by the sandbox panel, without starting", async () => {
    const j = await openEntry();
    await j.page.getByRole('button', { name: en.verifyScanServicesQRCode }).click();
    await j.page.getByRole('heading', { name: en.verifyScanServicesQRCode }).waitFor();
    const panel = j.page.getByRole('complementary', { name: 'Sandbox phone controls' });
    await panel.getByRole('button', { name: 'Sandbox phone', exact: true }).click();
    await panel.locator('summary', { hasText: 'Verification service (web)' }).click();
    await panel.getByRole('button', { name: "List the service's pages" }).click();
    const address = `${service().service}/verify`;
    await panel
      .getByRole('listitem')
      .filter({ has: j.page.getByRole('link', { name: address, exact: true }) })
      .getByRole('button', { name: 'Show to the camera' })
      .click();
    await panel.getByRole('button', { name: 'Fold the panel away' }).click();
    await expect.poll(() => j.page.getByLabel(en.verifyServiceAddress).inputValue()).toBe(address);
    expect(new URL(j.page.url()).pathname).toBe('/advanced/authenticator');
    const frame = await startAt(j, address);
    await frame.getByRole('button', { name: 'Confirm my identity' }).waitFor();
  });

  it('refuses a plain http address on the entry screen', async () => {
    const j = await openEntry();
    await j.page
      .getByLabel(en.verifyServiceAddress)
      .fill(`${service().service.replace('https:', 'http:')}/verify`);
    await j.page.getByRole('button', { name: en.verifyStartVerification }).click();
    await j.page.getByText(en.verifyEnterSecureAddressThat).waitFor();
    expect(new URL(j.page.url()).pathname).toBe('/advanced/authenticator');
    expect(await j.page.locator('iframe').count()).toBe(0);
  });
});
