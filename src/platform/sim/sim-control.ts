/*
 * Builds the object through which a test or the developer panel steers a simulated phone, and
 * carries the phone's settings across page reloads. The control's methods act directly on the
 * platform's parts; those that change a kept setting also write the whole set to session storage.
 * At a start, applySimSeed fills the platform either from the seed on window or from those saved
 * settings, and then fixes what this start hands the app. Code for specimens, text recognition and
 * the browser's face camera is imported on first use.
 */
import { base64 } from '@scure/base';

import { simulatedLockControl } from '../local-auth/simulated-local-auth';
import type { BrowserSecureStorage } from '../secure-storage/browser-secure-storage';
import type { SecureStorageFaults } from '../secure-storage/simulated-secure-storage';
import { secureStorageOptions } from '../secure-storage/secure-storage';
import {
  noLaunch,
  readSimulatedAppInfo,
  type SimulatedAppInfoAnswer,
  readSimulatedLaunch,
  type SimulatedLaunch,
} from './phone-channels';
import type { ReadingStyle } from '../text-recognition/scripted-readings';
import { SimulatedPlatform, simulatedNativeChannelName } from './simulated-platform';
import { QrCameraOnFirstUse } from '../on-first-use';
import { followAnyInstructions } from '../face-camera/simulated-face-camera';
import type { SimControl, SimQrCameraSource } from './sim-types';
import { vaultBackupKey } from '../vault/vault-channel';
import { type SimulatedInstallAnswer, simulatedInstallAnswers } from '../update/simulated-update';

/**
 * The specimen documents and the chip's crypto they are made with: loaded when a specimen is first
 * held or shown, so the simulated phone's start does not wait for them.
 */
const loadSpecimens = () => import('../nfc/sim/sample-documents');
/** How a specimen's lines read to the camera, needed only with a specimen. */
const loadReadings = () => import('../text-recognition/scripted-readings');

// The browser's own recogniser and face camera, which only a test or the panel switches to: loaded
// then, so every start of the sandbox build does not wait for their code.
const loadRecognizer = () => import('../text-recognition/tesseract-text-recognition');
const loadFaceCamera = () => import('../face-camera/browser-face-camera');

/**
 * Hangs the control on the platform and, in a browser, on window, where the control installed last
 * replaces the one before. What is set for NFC, the device lock, the device backup and the
 * scripted cameras is not part of the saved settings.
 */
export function installSimControl(platform: SimulatedPlatform): SimControl {
  const storage = platform.secureStorage;
  const o = secureStorageOptions;
  const control: SimControl = {
    storage: {
      read: (key) => storage.read(key, o),
      write: (key, value) => storage.write(key, value, o),
      delete: (key) => storage.delete(key, o),
      readAll: () => storage.readAll(o),
      setFaults: (faults) => {
        storage.setFaults(faults);
        saveSimState(platform);
      },
    },
    files: {
      list: () => platform.supportDirectory.list(),
      // Content comes in as base64 text; text that is not valid base64 throws before anything is
      // written.
      write: (name, content) => platform.supportDirectory.write(name, base64.decode(content)),
      delete: (name) => platform.supportDirectory.delete(name),
      setFailDeletes: (fail) => {
        platform.supportDirectory.failDeletes = fail;
        saveSimState(platform);
      },
    },
    nfc: {
      holdSpecimen: async (id) => {
        const { specimenChip } = await loadSpecimens();
        platform.nfc.placeCard(specimenChip(id));
      },
      takeAway: () => platform.nfc.removeCard(),
      setAvailability: (availability) => platform.nfc.setAvailability(availability),
      loseTagAfter: (exchanges, times) => platform.nfc.loseTagAfter(exchanges, times),
      waitingPrompt: () => platform.nfc.state.waitingPrompt,
    },
    deviceLock: simulatedLockControl(platform.localAuth),
    showToCamera: (text) => platform.qrCamera.show(text),
    setQrCamera: (source) => {
      filmWith(platform, source);
      saveSimState(platform);
    },
    documentCamera: documentCameraControl(platform),
    faceCamera: faceCameraControl(platform),
    callApp: (channel, method, args) => platform.channels.callApp(channel, method, args),
    setLanguages: (languages) => {
      platform.languages = languages;
      saveSimState(platform);
    },
    screen: { state: () => platform.phoneChannels.state.screen },
    launch: {
      current: () => platform.phoneChannels.state.launch,
      setNext: (launch) => {
        // A malformed launch throws here, before the earlier one is replaced or saved.
        platform.phoneChannels.setNextLaunch(launchOrFail(launch));
        saveSimState(platform);
      },
    },
    setAppInfo: (answer) => {
      const read = readSimulatedAppInfo(answer);
      if (read === undefined)
        throw new Error('app info takes a name, a code, an installer and a digest, or "web build" or "none"');
      platform.phoneChannels.setAppInfo(read);
      saveSimState(platform);
    },
    update: {
      setInstallAnswer: (answer) => {
        if (!simulatedInstallAnswers.includes(answer)) throw new Error(`no install answer ${String(answer)}`);
        platform.update.setInstallAnswer(answer);
        saveSimState(platform);
      },
      installs: () => [...platform.update.installs],
      files: () => platform.update.files(),
    },
    channelCalls: () => platform.phoneChannels.state.calls,
    share: { records: () => platform.share.records },
    deviceBackup: {
      setStatus: (status) => platform.deviceBackup.setStatus(status),
      setFailing: (failing) => platform.deviceBackup.setFailing(failing),
      // Tells only whether a backup entry is there; the key itself is not handed out.
      holdsVaultKey: async () => (await platform.deviceBackup.read(vaultBackupKey)) !== null,
      erase: () => platform.deviceBackup.erase(),
    },
    argon2id: { derive: (parameters) => platform.argon2id.derive(parameters) },
    native: {
      call: async (method, argsJson) => {
        const answer = await platform
          .channel(simulatedNativeChannelName, 180_000)
          .invokeMethod('call', { method, args: argsJson });
        // The caller gets text either way: a string as it is, another value as JSON, so null
        // becomes the text null.
        return typeof answer === 'string' ? answer : JSON.stringify(answer);
      },
    },
    extensions: {},
  };
  platform.simControl = control;
  if (typeof window !== 'undefined') window.__vdSim = control;
  return control;
}

/**
 * Keeps two parts in step: the camera, which holds a picture or none, and the recognition, which
 * has a reader or a script of readings.
 */
function documentCameraControl(platform: SimulatedPlatform): SimControl['documentCamera'] {
  const camera = platform.documentCamera;
  const recognition = platform.textRecognition;
  // Counts what was held, so a recogniser that loads after text took the picture's place stays unused.
  let held = 0;
  // Raising the count cancels a recogniser still loading for an earlier picture. The picture and
  // the reader are both removed, so the scripted readings are what the recognition has left to
  // give.
  const showText = (readings: readonly string[]) => {
    held += 1;
    camera.hold(undefined);
    recognition.readWith(undefined);
    recognition.show(...readings);
  };
  return {
    setCameras: (setup) => camera.setCameras(setup),
    show: (...readings) => showText(readings),
    // A specimen replaces what is held once both imports are done, not at the call.
    showSpecimen: async (id, style: ReadingStyle = 'clean') => {
      const [{ specimenDocument }, { scriptedReadings }] = await Promise.all([
        loadSpecimens(),
        loadReadings(),
      ]);
      showText(scriptedReadings(specimenDocument(id).mrzLines, style));
    },
    showPicture: ({ width, height, rgba }) => {
      // A 2 by 3 picture needs exactly 2 * 3 * 4 = 24 bytes; a longer or shorter array throws and
      // leaves the camera as it was.
      if (!Number.isInteger(width) || !Number.isInteger(height) || rgba.length !== width * height * 4)
        throw new Error('a picture takes its width, height and 4 bytes a pixel');
      camera.hold({ width, height, format: 'rgba', planes: [{ bytes: rgba, bytesPerRow: width * 4 }] });
      // A reader from an earlier picture reads this one too.
      if (recognition.reader !== undefined) return;
      // Until the recogniser's code is here the frames read nothing, as a camera still focusing does.
      recognition.show();
      // A picture does not raise the count itself, so a second picture shown during loading leaves
      // the first one's load valid.
      const picture = held;
      void loadRecognizer().then(({ servedRecognizerFiles, TesseractTextRecognition }) => {
        if (picture !== held) return;
        // With two pictures shown during loading, both loads get here; the second keeps the reader
        // the first one set.
        recognition.readWith(
          recognition.reader ??
            new TesseractTextRecognition(
              servedRecognizerFiles(window.location.href, import.meta.env.BASE_URL),
            ),
        );
      });
    },
    clear: () => showText([]),
    streaming: () => camera.streaming,
    recognitionTimesMs: () => recognition.readerTimesMs,
  };
}

function faceCameraControl(platform: SimulatedPlatform): SimControl['faceCamera'] {
  const camera = platform.faceCamera;
  return {
    setCameras: (setup) => camera.setCameras(setup),
    play: (script, options) => camera.play(script, options),
    followAnyInstructions: () => camera.play(followAnyInstructions, { loop: true }),
    clear: () => camera.play([]),
    // Returns at once; the camera changes over when the import has finished, and nothing tells the
    // caller when.
    useBrowserCamera: () =>
      void loadFaceCamera().then(({ BrowserFaceCamera, servedFaceDetectorFiles }) =>
        camera.useBrowser(
          new BrowserFaceCamera(servedFaceDetectorFiles(window.location.href, import.meta.env.BASE_URL)),
        ),
      ),
    streaming: () => camera.streaming,
    analysedFrames: () => camera.analysedFrames,
  };
}

/**
 * Holds the id of the seed applied last in this tab, which is what makes a reload skip it.
 */
const seedMarker = 'vd.sim.seed.applied';
const simStateKey = 'vd.sim.state';

/** The simulated phone's own settings, kept for the tab's life so a reload keeps them. */
export interface SimState {
  storageFaults?: SecureStorageFaults;
  failFileDeletes?: boolean;
  languages?: readonly string[];
  /** Handed over at the next start only, so it is dropped from here once used. */
  nextLaunch?: SimulatedLaunch;
  qrCamera?: SimQrCameraSource;
  appInfo?: SimulatedAppInfoAnswer;
  installAnswer?: SimulatedInstallAnswer;
}

/**
 * For callers that should hear about a mistake, where readSimState drops a bad launch silently.
 * Members left out count as null, so an empty object is a valid launch with nothing in it.
 */
function launchOrFail(value: unknown): SimulatedLaunch {
  const launch = readSimulatedLaunch(value);
  if (!launch) throw new Error('a launch takes a link, an image and a credential request, each text or null');
  return launch;
}

const isStringList = (value: unknown): value is readonly string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/**
 * The phone's settings as this tab left them. The tab's storage is outside the app, so each
 * member is read for what it is and anything else is dropped, never taken on trust.
 */
export function readSimState(value: unknown): SimState {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const state: { -readonly [K in keyof SimState]: SimState[K] } = {};
  const faults: unknown = Reflect.get(value, 'storageFaults');
  // The parts are judged one by one: unreadable 'yes' with failWrites [1] leaves an empty
  // storageFaults. failWrites may be a switch or a list of texts, unreadableKeys only a list.
  if (typeof faults === 'object' && faults !== null) {
    const unreadable: unknown = Reflect.get(faults, 'unreadable');
    const failWrites: unknown = Reflect.get(faults, 'failWrites');
    const unreadableKeys: unknown = Reflect.get(faults, 'unreadableKeys');
    state.storageFaults = {
      ...(typeof unreadable === 'boolean' ? { unreadable } : {}),
      ...(isStringList(unreadableKeys) ? { unreadableKeys } : {}),
      ...(typeof failWrites === 'boolean' || isStringList(failWrites) ? { failWrites } : {}),
    };
  }
  const failFileDeletes: unknown = Reflect.get(value, 'failFileDeletes');
  if (typeof failFileDeletes === 'boolean') state.failFileDeletes = failFileDeletes;
  const languages: unknown = Reflect.get(value, 'languages');
  if (isStringList(languages)) state.languages = languages;
  const nextLaunch = readSimulatedLaunch(Reflect.get(value, 'nextLaunch'));
  if (nextLaunch) state.nextLaunch = nextLaunch;
  const qrCamera: unknown = Reflect.get(value, 'qrCamera');
  if (qrCamera === 'typed' || qrCamera === 'browser') state.qrCamera = qrCamera;
  const appInfo = readSimulatedAppInfo(Reflect.get(value, 'appInfo'));
  if (appInfo !== undefined) state.appInfo = appInfo;
  const installAnswer: unknown = Reflect.get(value, 'installAnswer');
  const answer = simulatedInstallAnswers.find((a) => a === installAnswer);
  if (answer !== undefined) state.installAnswer = answer;
  return state;
}

/**
 * Missing, unparsable or unreachable settings come back as an empty state, so a start does not
 * fail on them.
 */
function loadSimState(): SimState {
  try {
    const text = window.sessionStorage.getItem(simStateKey);
    return text ? readSimState(JSON.parse(text)) : {};
  } catch {
    return {};
  }
}

/**
 * Writes the whole set at once, read from the platform as it stands, so a caller has to change the
 * platform first. Members that are undefined vanish in the JSON and read back as absent.
 */
function saveSimState(platform: SimulatedPlatform): void {
  const state: SimState = {
    storageFaults: platform.secureStorage.faults,
    failFileDeletes: platform.supportDirectory.failDeletes,
    languages: platform.languages,
    nextLaunch: platform.phoneChannels.state.nextLaunch,
    qrCamera: platform.qrCamera.filmsThroughCamera ? 'browser' : 'typed',
    appInfo: platform.phoneChannels.state.appInfo,
    installAnswer: platform.update.installAnswer,
  };
  window.sessionStorage.setItem(simStateKey, JSON.stringify(state));
}

/**
 * Applies the seed a journey left in `window.__VD_SIM_SEED__`, once per seed id, then the phone's
 * settings as they were last left (faults switched off by a test stay off after a reload). What
 * the phone hands the app comes from the seed at its first start, later from the last `setNext`.
 */
export async function applySimSeed(platform: SimulatedPlatform): Promise<void> {
  if (typeof window === 'undefined') return;
  const seed = window.__VD_SIM_SEED__;
  // A seed whose id is already stored is skipped, so a reload with the same seed keeps what the
  // app has done since; a new id is applied over it.
  if (seed && window.sessionStorage.getItem(seedMarker) !== seed.id) {
    const o = secureStorageOptions;
    // Without clear the seed's entries are written over what is stored and the rest stays.
    if (seed.clear) {
      await platform.secureStorage.deleteAll(o);
      for (const name of await platform.supportDirectory.list()) await platform.supportDirectory.delete(name);
    }
    for (const [key, value] of Object.entries(seed.storage ?? {}))
      await platform.secureStorage.write(key, value, o);
    for (const [name, content] of Object.entries(seed.files ?? {})) {
      await platform.supportDirectory.write(name, base64.decode(content));
    }
    // Faults come after the writes above, since a storage told to fail writes could refuse the
    // seed's own entries.
    platform.secureStorage.setFaults(seed.storageFaults ?? {});
    platform.supportDirectory.failDeletes = seed.failFileDeletes ?? false;
    platform.languages = seed.languages;
    filmWith(platform, seed.qrCamera);
    // Malformed app info becomes a web build, while a malformed launch below throws.
    platform.phoneChannels.setAppInfo(readSimulatedAppInfo(seed.appInfo ?? 'web build') ?? 'web build');
    platform.update.setInstallAnswer(seed.installAnswer ?? 'started');
    platform.phoneChannels.start(launchOrFail(seed.launch ?? {}));
    saveSimState(platform);
    // Marked last: if an earlier step throws, the id is not stored and the next start tries the
    // seed again.
    window.sessionStorage.setItem(seedMarker, seed.id);
    return;
  }
  const state = loadSimState();
  platform.secureStorage.setFaults(state.storageFaults ?? {});
  platform.supportDirectory.failDeletes = state.failFileDeletes ?? false;
  platform.languages = state.languages;
  filmWith(platform, state.qrCamera);
  if (state.appInfo !== undefined) platform.phoneChannels.setAppInfo(state.appInfo);
  if (state.installAnswer !== undefined) platform.update.setInstallAnswer(state.installAnswer);
  // The saved next launch becomes this start's launch, and start empties the next one on the
  // platform.
  platform.phoneChannels.start(readSimulatedLaunch(state.nextLaunch ?? {}) ?? noLaunch);
  // Saves that emptied next launch; otherwise each reload would hand over the same link or image
  // again.
  if (state.nextLaunch !== undefined) saveSimState(platform);
}

/**
 * typed and undefined mean the same here: no camera to film through.
 */
function filmWith(platform: SimulatedPlatform, source: SimQrCameraSource | undefined): void {
  platform.qrCamera.filmThrough(source === 'browser' ? new QrCameraOnFirstUse() : undefined);
}

/** The sandbox build's platform: persistent, steerable from `window.__vdSim`, seeded by a test. */
export async function createSimulatedPlatform(store: BrowserSecureStorage): Promise<SimulatedPlatform> {
  const platform = new SimulatedPlatform({ persistent: true, persistentStore: store });
  installSimControl(platform);
  // Awaited before the platform is handed out, so the app does not read its storage or its launch
  // before they are filled.
  await applySimSeed(platform);
  return platform;
}

/** The sandbox phone's controls, once installed on this platform; none on any other platform. */
export function simControlOf(platform: unknown): SimControl | undefined {
  // Takes any value and tests its class, so callers need no check of their own; a simulated
  // platform without an installed control gives undefined too.
  return platform instanceof SimulatedPlatform ? platform.simControl : undefined;
}
