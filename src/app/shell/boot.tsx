import type { ComponentType, ReactNode } from 'react';

import { loadWelcomeScreen } from '../../chain/screens';

import { type FirstScreenTexts, localeForTags } from '../../l10n';
import { webCryptoPbkdf2Sha512, createPlatform, type Platform } from '../../platform';
import {
  buildSettings,
  debugLog,
  expectJsonValue,
  expectObject,
  expectString,
  firstFrameTextsId,
  opensOnWelcome,
} from '../core';
import { type AppNavigation, navigationOver } from '../ui';
import { AppRoot, type ShellBody, type WelcomeModule } from './first-welcome';
import type * as AppShellModule from './AppShell';
import type * as RoutesModule from './routes';
import type { AppRouter, PreparedRouter } from './routes';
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

/** How long a failed load of the router's code waits before it is tried again. */
const routerRetryMs = 2000;

/** The router and the shell body, a chunk of their own. */
type Routing = typeof RoutesModule & typeof AppShellModule;
const loadRouting = async (): Promise<Routing> => {
  const [routes, shell] = await Promise.all([import('./routes'), import('./AppShell')]);
  return { ...routes, ...shell };
};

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
  // The router and the shell body are a chunk of their own. Where the page drew its copy of the
  // welcome screen (a fresh phone, so start-up will decide on that screen) it loads after the
  // first frame; anywhere else the router is needed for it, so it loads beside the store's reads
  // and the router is made in a task of its own while they are answered.
  const welcomeHere = opensOnWelcome(window.location);
  const pageCopy = welcomeHere && document.getElementById('root')?.hasChildNodes() === true;
  const welcomeModule = welcomeHere ? loadWelcomeScreen() : undefined;
  let routing: Promise<Routing> | undefined = pageCopy ? undefined : loadRouting();
  let preparing = routing?.then(
    ({ prepareAppRouter }) =>
      new Promise<PreparedRouter>((made) => setTimeout(() => made(prepareAppRouter()), 0)),
  );
  const decision = await deciding;
  const start = decision.destination;
  // With an account the chain's storage is read at once, so the WebAssembly hashers load beside
  // the start (until they answer, the JavaScript ones do); a phone without one gets them with
  // its first home screen.
  if (start !== 'welcome') void import('./fast-hashes').then((hashes) => hashes.loadFastHashes());
  // A fresh phone's welcome screen is drawn without the router, which comes right after it.
  const welcomeFirst = start === 'welcome' && welcomeModule !== undefined;
  const nodeUrl = await nodeUrlRead;
  const startServices = makeStartServices({ settings, platform, stores, nodeUrl });
  // A fresh phone's genesis check runs once its welcome screen is drawn, beside the services' code
  // loading, and ends before they are made: nothing reads or writes the store before it is over.
  const startsNotices = start === 'home' || start === 'welcome';
  const subsystems = new SubsystemServices(startServices, (made) =>
    loadAndMake(made, decision.settled, startsNotices, start === 'home'),
  );
  const shellBody = (router: AppRouter, { AppShell }: Routing): ShellBody => ({
    router,
    Body: function Body() {
      return <AppShell subsystems={subsystems} router={router} />;
    },
  });
  const root = (
    welcome: WelcomeModule | null,
    navigation: AppNavigation,
    shell: ShellBody | (() => Promise<ShellBody>),
  ): ComponentType =>
    function App() {
      return (
        <AppRoot
          start={startServices}
          welcome={welcome}
          loadWelcome={loadWelcomeScreen}
          navigation={navigation}
          shell={shell}
        />
      );
    };

  let App: ComponentType;
  let opening: string;
  let firstScreen: Promise<unknown>;
  if (welcomeFirst) {
    opening = startLocations.welcome;
    // A press before the router is there is kept, and the router makes that move once it is.
    let router: AppRouter | undefined;
    let pending: [string, { replace?: boolean; state?: unknown }?] | undefined;
    const navigation: AppNavigation = navigationOver((to, options) => {
      if (router !== undefined) return router.navigate(to as string, options);
      if (typeof to === 'string') pending = [to, options];
      return undefined;
    }, startServices.app.extras);
    let takingOver: Promise<ShellBody> | undefined;
    const takeOver = (): Promise<ShellBody> =>
      (takingOver ??= (async () => {
        const code = await (routing ??= loadRouting());
        const opened = (await (preparing ??= Promise.resolve(code.prepareAppRouter()))).open(start);
        await opened.firstScreen;
        router = opened.router;
        if (pending !== undefined) await router.navigate(...pending);
        return shellBody(router, code);
      })().catch((error: unknown) => {
        // Its code failed to load: the welcome screen stays and the next try loads it again.
        debugLog('[APP]', `the router failed to load: ${String(error)}`);
        takingOver = undefined;
        routing = undefined;
        preparing = undefined;
        return new Promise<ShellBody>((later) => setTimeout(() => later(takeOver()), routerRetryMs));
      }));
    App = root(await welcomeModule, navigation, takeOver);
    firstScreen = Promise.resolve();
  } else {
    const code = await (routing ?? (routing = loadRouting()));
    const prepared = await (preparing ??
      new Promise<PreparedRouter>((made) => made(code.prepareAppRouter())));
    // Opened now, so the first screen's module loads while the rest of start-up runs.
    const opened = prepared.open(start);
    opening = opened.opening;
    // Opening on the welcome screen, the root draws it from its own module, loaded here too; should
    // it fail to load, the root tries again.
    const welcome =
      opening === startLocations.welcome
        ? (welcomeModule ?? loadWelcomeScreen()).catch(() => null)
        : Promise.resolve(null);
    const { router } = opened;
    App = root(
      await welcome,
      navigationOver((to, options) => router.navigate(to as string, options), startServices.app.extras),
      shellBody(router, code),
    );
    firstScreen = opened.firstScreen;
  }
  // Their code loads beside the rest of start-up. Should it fail to load, the screens that need
  // them wait while the shell body tries again.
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
  return { App, platform, start: startServices, devPanel };
}
