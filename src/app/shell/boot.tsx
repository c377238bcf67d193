import type { ComponentType, ReactNode } from 'react';

import { type FirstScreenTexts, localeForTags } from '../../l10n';
import { webCryptoPbkdf2Sha512, createPlatform, type Platform } from '../../platform';
import {
  buildSettings,
  debugLog,
  expectJsonValue,
  expectObject,
  expectString,
  firstFrameTextsId,
} from '../core';
import { AppShell } from './AppShell';
import { type PreparedRouter, prepareAppRouter } from './routes';
import { makeStartServices, openStores, type StartServices } from './start-services';
import { decideFirstScreen, resolveNodeUrl, startLocations } from './startup';
import { loadAndMake, SubsystemServices } from './subsystem-services';

/**
 * The welcome screen's texts in a language, as the built page carries them for its own copy of
 * that screen (the same catalogue, filled in with the same settings); none where the page has none.
 */
function pageWelcomeTexts(language: string): FirstScreenTexts | undefined {
  const data = document.getElementById(firstFrameTextsId)?.textContent;
  if (data == null) return undefined;
  try {
    const texts = expectObject(expectObject(expectJsonValue(JSON.parse(data)))[language]);
    return Object.freeze(
      Object.fromEntries(Object.entries(texts).map(([key, text]) => [key, expectString(text)])),
    );
  } catch {
    return undefined;
  }
}

export interface BootResult {
  readonly App: ComponentType;
  readonly platform: Platform;
  /** What start-up made before the first frame. */
  readonly start: StartServices;
  /**
   * The sandbox build's developer panel, drawn outside the app's own screens, and its controls:
   * loaded when asked, after the app's first frame.
   */
  readonly devPanel: (() => Promise<ReactNode>) | null;
}

/**
 * The start of the process, before the first frame and in this order: the platform and the
 * portrait lock, the store, presence and the genesis check, the first location, the node and its
 * client, the listeners of links and shared images, then the root view. Nothing shows until all
 * are done. The subsystems' services and the root state are made next, before the first frame
 * too, unless it is a fresh phone's welcome screen, which draws without them: they follow it,
 * and so does that phone's genesis check, which cannot change where a phone without an account opens.
 */
export async function bootApp(): Promise<BootResult> {
  const settings = buildSettings();
  const platform = await createPlatform();
  // Asked first, but not waited for before the store is read: a browser answers the lock only
  // after a round trip to its own process, and the answer changes nothing here.
  const portrait = platform.lockPortrait();

  // WebCrypto's PBKDF2 is about four times faster than the JavaScript one for the account key.
  const stores = openStores(settings, platform, { pbkdf2: webCryptoPbkdf2Sha512 });
  // Read beside the decision rather than after it: the genesis check never touches the node's key.
  const nodeUrlRead = resolveNodeUrl(stores.nodeSettings, settings);
  const deciding = decideFirstScreen(stores.walletKeys, stores.genesisGuard);
  // The router needs nothing the store holds: it is made in a task of its own, which runs once the
  // store's first reads have gone out and while they are answered, not after.
  const prepared = await new Promise<PreparedRouter>((made) => setTimeout(() => made(prepareAppRouter()), 0));
  const decision = await deciding;
  const start = decision.destination;
  // With an account the chain's storage is read at once, so the WebAssembly hashers load beside
  // the start (until they answer, the JavaScript ones do); a phone without one gets them with
  // its first home screen.
  if (start !== 'welcome') void import('./fast-hashes').then((hashes) => hashes.loadFastHashes());
  // Opened now, so the first screen's module loads while the rest of start-up runs.
  const { router, firstScreen, opening } = prepared.open(start);
  const nodeUrl = await nodeUrlRead;
  const startServices = makeStartServices({ settings, platform, stores, nodeUrl });
  // A fresh phone's genesis check runs once its welcome screen is drawn, beside the services' code
  // loading, and ends before they are made: nothing reads or writes the store before it is over.
  const subsystems = new SubsystemServices(startServices, (made) => loadAndMake(made, decision.settled));
  // Their code loads beside the rest of start-up. Should it fail to load, the screens that need
  // them wait while the root view tries again.
  const madeFirst =
    opening === startLocations.welcome
      ? Promise.resolve()
      : subsystems.make().then(
          () => undefined,
          (error: unknown) => debugLog('[APP]', `the services failed to load: ${String(error)}`),
        );
  // The shown language's texts are here before the first frame, so it never opens in English
  // first. A failure is the root's to report: it keeps English and says why. A fresh phone's
  // welcome screen draws with its own texts from the page, and the catalogue loads after it.
  const shown = localeForTags(platform.preferredLanguages());
  const welcomeTexts = opening === startLocations.welcome ? pageWelcomeTexts(shown.languageCode) : undefined;
  if (welcomeTexts !== undefined) startServices.l10nDelegate.provideFirstScreenTexts(shown, welcomeTexts);
  else await startServices.l10nDelegate.load(shown).catch(() => undefined);
  debugLog('[APP]', `start ${start}, platform ${platform.kind}`);

  // A build-time constant, so a production bundle leaves the sandbox phone out altogether. Its
  // panel and the passkey controls (journeys drive the passkey service without screens, and wait
  // for its controls) load after the first frame, which is the app's alone. Each part named as it
  // is taken, so the bundler leaves out what the doors hold for tests only (the specimen chips and
  // their crypto, which load when a document is first held).
  const devPanel =
    import.meta.env.VITE_SIMULATED === 'true'
      ? async (): Promise<ReactNode> => {
          const [{ DevPanel, simControlOf }, { installPasskeySandboxControls }] = await Promise.all([
            import('../../platform/simulated').then(({ DevPanel, simControlOf }) => ({
              DevPanel,
              simControlOf,
            })),
            import('../../chain/simulated').then(({ installPasskeySandboxControls }) => ({
              installPasskeySandboxControls,
            })),
          ]);
          const control = simControlOf(platform);
          if (control) installPasskeySandboxControls(control, platform, settings.passkeyRpId);
          return <DevPanel platform={platform} />;
        }
      : null;
  // The first frame is the first screen itself, never the stand-in shown while its module loads.
  await Promise.all([firstScreen, portrait, madeFirst]);
  const App = () => <AppShell subsystems={subsystems} router={router} />;
  return { App, platform, start: startServices, devPanel };
}
