import { base64 } from '@scure/base';

import type { JsonValue } from '../json';
import { type SimulatedLockControl, simulatedLockControl } from '../local-auth/simulated-local-auth';
import { specimenChip } from '../nfc/sim/sample-documents';
import type { SecureStorageFaults } from '../secure-storage/simulated-secure-storage';
import { secureStorageOptions } from '../secure-storage/secure-storage';
import type { SimulatedPlatform } from './simulated-platform';

/** What a test may prepare before the app starts: stored entries, files, faults, languages. */
export interface SimSeed {
  /** Applied once per id, so that a reload does not apply it again. */
  readonly id: string;
  readonly storage?: Readonly<Record<string, string>>;
  /** File name to Base64 content. */
  readonly files?: Readonly<Record<string, string>>;
  readonly storageFaults?: SecureStorageFaults;
  readonly failFileDeletes?: boolean;
  readonly languages?: readonly string[];
  /** Wipe storage and files before seeding. */
  readonly clear?: boolean;
}

/** The steering wheel of the simulated phone, for journeys and the developer panel. */
export interface SimControl {
  readonly storage: {
    read(key: string): Promise<string | null>;
    write(key: string, value: string): Promise<void>;
    delete(key: string): Promise<void>;
    readAll(): Promise<Readonly<Record<string, string>>>;
    setFaults(faults: SecureStorageFaults): void;
  };
  readonly files: {
    list(): Promise<readonly string[]>;
    write(name: string, base64Content: string): Promise<void>;
    delete(name: string): Promise<void>;
    setFailDeletes(fail: boolean): void;
  };
  /** The document reader: hold a specimen document against it, take it away, switch NFC. */
  readonly nfc: {
    holdSpecimen(id: string): void;
    takeAway(): void;
    setAvailability(availability: 'available' | 'disabled' | 'not_supported'): void;
    loseTagAfter(exchanges: number): void;
  };
  /** The phone's screen lock: pass, fail, cancel, no screen lock, or wait for an answer. */
  readonly deviceLock: SimulatedLockControl;
  /** Holds a QR code with this text in front of the camera; false when no camera is filming. */
  showToCamera(text: string): boolean;
  /** A call from the phone into the app, e.g. an app link arriving. */
  callApp(channel: string, method: string, args: JsonValue): Promise<JsonValue>;
  setLanguages(languages: readonly string[] | undefined): void;
  /** Facilities added by later work register their own controls here. */
  readonly extensions: Record<string, unknown>;
}

declare global {
  interface Window {
    __vdSim?: SimControl;
    __VD_SIM_SEED__?: SimSeed;
  }
}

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
      write: (name, content) => platform.supportDirectory.write(name, base64.decode(content)),
      delete: (name) => platform.supportDirectory.delete(name),
      setFailDeletes: (fail) => {
        platform.supportDirectory.failDeletes = fail;
        saveSimState(platform);
      },
    },
    nfc: {
      holdSpecimen: (id) => platform.nfc.placeCard(specimenChip(id)),
      takeAway: () => platform.nfc.removeCard(),
      setAvailability: (availability) => platform.nfc.setAvailability(availability),
      loseTagAfter: (exchanges) => platform.nfc.loseTagAfter(exchanges),
    },
    deviceLock: simulatedLockControl(platform.localAuth),
    showToCamera: (text) => platform.qrCamera.show(text),
    callApp: (channel, method, args) => platform.channels.callApp(channel, method, args),
    setLanguages: (languages) => {
      platform.languages = languages;
      saveSimState(platform);
    },
    extensions: {},
  };
  if (typeof window !== 'undefined') window.__vdSim = control;
  return control;
}

const seedMarker = 'vd.sim.seed.applied';
const simStateKey = 'vd.sim.state';

/** The simulated phone's own settings, kept for the tab's life so a reload keeps them. */
interface SimState {
  storageFaults?: SecureStorageFaults;
  failFileDeletes?: boolean;
  languages?: readonly string[];
}

function loadSimState(): SimState {
  try {
    const text = window.sessionStorage.getItem(simStateKey);
    return text ? (JSON.parse(text) as SimState) : {};
  } catch {
    return {};
  }
}

function saveSimState(platform: SimulatedPlatform): void {
  const state: SimState = {
    storageFaults: platform.secureStorage.faults,
    failFileDeletes: platform.supportDirectory.failDeletes,
    languages: platform.languages,
  };
  window.sessionStorage.setItem(simStateKey, JSON.stringify(state));
}

/**
 * Applies the seed a journey left in `window.__VD_SIM_SEED__`, once per seed id, then the phone's
 * settings as they were last left (faults switched off by a test stay off after a reload).
 */
export async function applySimSeed(platform: SimulatedPlatform): Promise<void> {
  if (typeof window === 'undefined') return;
  const seed = window.__VD_SIM_SEED__;
  if (seed && window.sessionStorage.getItem(seedMarker) !== seed.id) {
    const o = secureStorageOptions;
    if (seed.clear) {
      await platform.secureStorage.deleteAll(o);
      for (const name of await platform.supportDirectory.list()) await platform.supportDirectory.delete(name);
    }
    for (const [key, value] of Object.entries(seed.storage ?? {}))
      await platform.secureStorage.write(key, value, o);
    for (const [name, content] of Object.entries(seed.files ?? {})) {
      await platform.supportDirectory.write(name, base64.decode(content));
    }
    platform.secureStorage.setFaults(seed.storageFaults ?? {});
    platform.supportDirectory.failDeletes = seed.failFileDeletes ?? false;
    platform.languages = seed.languages;
    saveSimState(platform);
    window.sessionStorage.setItem(seedMarker, seed.id);
    return;
  }
  const state = loadSimState();
  platform.secureStorage.setFaults(state.storageFaults ?? {});
  platform.supportDirectory.failDeletes = state.failFileDeletes ?? false;
  platform.languages = state.languages;
}
