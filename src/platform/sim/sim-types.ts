import type { JsonValue } from '../json';
import type { SimulatedLockControl } from '../local-auth/simulated-local-auth';
import type { SecureStorageFaults } from '../secure-storage/simulated-secure-storage';
import type { SimulatedShareRecord } from '../share/share';
import type { Argon2idParameters } from '../vault/argon2id';
import type { SimulatedInstallAnswer, SimulatedPackageFile } from '../update/simulated-update';
import type {
  SimulatedAppInfoAnswer,
  SimulatedChannelCall,
  SimulatedLaunch,
  SimulatedScreenState,
} from './phone-channels';

// The sandbox phone's controls as journeys and the developer panel see them.

/**
 * What a test may prepare before the app starts: stored entries, files, faults, languages, and
 * what the phone hands the app at that start.
 */
export interface SimSeed {
  /** Applied once per id, so that a reload does not apply it again. */
  readonly id: string;
  readonly storage?: Readonly<Record<string, string>>;
  /** File name to Base64 content. */
  readonly files?: Readonly<Record<string, string>>;
  readonly storageFaults?: SecureStorageFaults;
  readonly failFileDeletes?: boolean;
  readonly languages?: readonly string[];
  /** The link, shared image or credential request that starts the app; none unless given. */
  readonly launch?: Partial<SimulatedLaunch>;
  /** Wipe storage and files before seeding. */
  readonly clear?: boolean;
  /**
   * What the QR camera films: codes typed in front of it ("typed", the default) or the browser's
   * own camera ("browser": the computer's camera, or Chromium's fake one fed from a file).
   */
  readonly qrCamera?: SimQrCameraSource;
  /** What the app-information channel answers; "web build" unless given. */
  readonly appInfo?: SimulatedAppInfoAnswer;
  /** What the update channel's installer answers; "started" unless given. */
  readonly installAnswer?: SimulatedInstallAnswer;
}

export type SimQrCameraSource = 'typed' | 'browser';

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
    /** Settles once the document is on the reader; rejects for an unknown specimen. */
    holdSpecimen(id: string): Promise<void>;
    takeAway(): void;
    setAvailability(availability: 'available' | 'disabled' | 'not_supported'): void;
    /** The link breaks after that many exchanges, on `times` sessions one after the other (1 unless given). */
    loseTagAfter(exchanges: number, times?: number): void;
    /** The words of the NFC sheet while a poll waits for a card, or null. */
    waitingPrompt(): string | null;
  };
  /** The phone's screen lock: pass, fail, cancel, no screen lock, or wait for an answer. */
  readonly deviceLock: SimulatedLockControl;
  /** Holds a QR code with this text in front of the camera; false when no camera is filming. */
  showToCamera(text: string): boolean;
  /** What the QR camera films from the next scan on: typed codes or the browser's camera; kept on reload. */
  setQrCamera(source: SimQrCameraSource): void;
  /** The back camera that reads a document's MRZ, and what it sees. */
  readonly documentCamera: {
    /** The phone's cameras: a back one (the default), only a front one, none, or one that fails to open. */
    setCameras(setup: 'back' | 'front-only' | 'none' | 'failing'): void;
    /** Holds text in front of the camera: each frame reads the next reading, the last one stays. */
    show(...readings: string[]): void;
    /** Holds a specimen document's MRZ in front of the camera, read cleanly, noisily or out of order. */
    showSpecimen(id: string, style?: 'clean' | 'noisy' | 'reordered'): Promise<void>;
    /**
     * Holds a picture (RGBA pixels, 4 bytes a pixel) in front of the camera; from then on the
     * browser's own recogniser, with its served worker and data, reads the frames.
     */
    showPicture(picture: {
      readonly width: number;
      readonly height: number;
      readonly rgba: Uint8Array;
    }): void;
    /** Takes the document away. */
    clear(): void;
    /** Whether a view films with the camera right now. */
    streaming(): boolean;
    /** Milliseconds each frame took in the browser's recogniser since a picture was first held, oldest first. */
    recognitionTimesMs(): readonly number[];
  };
  /** The front camera of the face check, and the faces its detector reports. */
  readonly faceCamera: {
    /** A front camera (the default), none, or one that fails to open. */
    setCameras(setup: 'front' | 'none' | 'failing'): void;
    /**
     * Plays a pose script: each analysed frame reports the faces of the next entry (each entry
     * lasting its number of frames); the last stays, unless `loop` starts it over.
     */
    play(
      script: readonly {
        readonly faces: readonly { readonly yaw: number; readonly pitch: number }[];
        readonly frames: number;
      }[],
      options?: { readonly loop?: boolean },
    ): void;
    /** Turns the head through every pose in turn, over and over, so any instructions are followed. */
    followAnyInstructions(): void;
    /** No face in front of the camera. */
    clear(): void;
    /** From now on the browser's own camera and face detector, with its served model, are used. */
    useBrowserCamera(): void;
    /** Whether a view films with the camera right now. */
    streaming(): boolean;
    /** How many frames the face detector has analysed since the app started. */
    analysedFrames(): number;
  };
  /** A call from the phone into the app, e.g. an app link arriving. */
  callApp(channel: string, method: string, args: JsonValue): Promise<JsonValue>;
  setLanguages(languages: readonly string[] | undefined): void;
  /** The flags the app set on the phone's screen: secure (no screenshots) and full brightness. */
  readonly screen: { state(): SimulatedScreenState };
  /** What the phone hands the app at a start: the link or image that opened it, a credential request. */
  readonly launch: {
    /** What it handed over at this start. */
    current(): SimulatedLaunch;
    /** Kept for the next start (a reload) and used by that one only; fields left out are none. */
    setNext(launch: Partial<SimulatedLaunch>): void;
  };
  /**
   * The installed app's facts as the app-information channel answers ("web build" answers as a
   * web build does, "none" as a phone without the channel). The app asks once per start, so it
   * counts from the next start on unless set before the app first asks; kept across reloads.
   */
  setAppInfo(answer: SimulatedAppInfoAnswer): void;
  /** The update channel's package folder and installer. */
  readonly update: {
    /** What "install" answers from now on; kept across reloads. */
    setInstallAnswer(answer: SimulatedInstallAnswer): void;
    /** Every path the app handed to the installer since this start, oldest first. */
    installs(): readonly string[];
    /** The files in the package folder. */
    files(): Promise<readonly SimulatedPackageFile[]>;
  };
  /** The app's last calls on the phone's channels, oldest first. */
  channelCalls(): readonly SimulatedChannelCall[];
  /** What the app last handed to the share sheet, oldest first. */
  readonly share: { records(): readonly SimulatedShareRecord[] };
  /** The device backup (Block Store) behind the vault channel. */
  readonly deviceBackup: {
    /** What the store says of itself: usable at all, and end-to-end encrypted. */
    setStatus(status: { readonly available: boolean; readonly e2e: boolean }): void;
    /** Every read, write and delete of the app fails while set. */
    setFailing(failing: boolean): void;
    /** Whether it holds the vault's device key (never the key itself). */
    holdsVaultKey(): Promise<boolean>;
    /** Empties it, as removing the phone's backup does. */
    erase(): Promise<void>;
  };
  /** Argon2id as the app runs it, on its worker: a bench times it with test inputs, never a secret. */
  readonly argon2id: {
    derive(parameters: Argon2idParameters): Promise<Uint8Array>;
  };
  /**
   * The native side as the app calls it ("com.vardimont/native"): a sub-method and its arguments
   * as JSON text, the answer's JSON text back. For checks of the prover with test keys only.
   */
  readonly native: {
    call(method: string, argsJson: string): Promise<string>;
  };
  /** The controls that the layers above this one register; each declares its own entry. */
  readonly extensions: SimExtensions;
}

/**
 * The sandbox phone's controls of services above the platform. Each layer that registers one adds
 * its entry to this interface by declaration merging, so journeys read them typed.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface SimExtensions {}

declare global {
  interface Window {
    __vdSim?: SimControl;
    __VD_SIM_SEED__?: SimSeed;
  }
}
