import { englishLocale, localeForTags } from '../../l10n';
import type { AppServices } from './app-services';
import type { AppRootState } from './root-state';
import type { StartServices } from './start-services';

/** The subsystems' services and the root state made on them. */
export interface MadeRoot {
  readonly services: AppServices;
  readonly root: AppRootState;
}

/**
 * Loads the subsystems' code and makes them. `settled` is start-up's storage work that the first
 * frame did not wait for (a fresh phone's genesis check): it runs while the code loads, and ends
 * before anything that reads or writes the store is made.
 */
export async function loadAndMake(
  start: StartServices,
  settled: () => Promise<void> = async () => undefined,
  /** Whether this start opened where the person uses the app, not on a start-up problem. */
  startsNotices = true,
  /** Whether this start opened the home screen. */
  startedAtHome = startsNotices,
): Promise<MadeRoot> {
  const { l10nDelegate, app } = start;
  const [{ makeSubsystemServices }, { AppRootState }] = await Promise.all([
    import('./services'),
    import('./root-state'),
    // The shown language's texts too (English at least), which every screen after the first reads.
    l10nDelegate
      .load(localeForTags(app.platform.preferredLanguages()))
      .catch(() => l10nDelegate.load(englishLocale)),
    settled(),
  ]);
  const services = makeSubsystemServices(start);
  const root = new AppRootState(services, { startsNotices, startedAtHome });
  // The shell loads the identity right after the first frame; a guarded location drawn in that
  // frame (a reload of it, a link opened at start) must wait for that load, not send the person home.
  root.identityLoadScheduled = true;
  return { services, root };
}

/**
 * Makes the subsystems' services and the root state once, on what start-up made, their code and
 * the shown language's whole catalogue loaded on the first ask: a fresh phone's welcome screen is
 * drawn before it. A load that failed (offline, or an old build's file gone after an update) is
 * tried anew at the next ask.
 */
export class SubsystemServices {
  #made: MadeRoot | undefined;
  #making: Promise<MadeRoot> | undefined;

  constructor(
    readonly start: StartServices,
    readonly load: (start: StartServices) => Promise<MadeRoot> = loadAndMake,
  ) {}

  /** What was made, once it is. */
  get made(): MadeRoot | undefined {
    return this.#made;
  }

  make(): Promise<MadeRoot> {
    this.#making ??= this.load(this.start).then(
      (made) => (this.#made = made),
      (error: unknown) => {
        this.#making = undefined;
        throw error;
      },
    );
    return this.#making;
  }
}
