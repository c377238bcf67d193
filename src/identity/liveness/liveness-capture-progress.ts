import { ArgumentError } from '../../app/core';
import type { LivenessStep } from './liveness-step';

// The camera step's machine: one picture per step, taken when a single face has held the step's
// pose in two analysed frames in a row. It only moves forward and keeps nothing after the step.

/** A head pose in degrees as the face detector reports it; a missing angle is NaN. */
export interface FacePose {
  /** Rotation about the vertical axis (the detector's Euler angle Y). */
  readonly yaw: number;
  /** Rotation about the horizontal axis (the detector's Euler angle X). */
  readonly pitch: number;
}

/** One picture taken for one step. */
export interface CapturedFrame {
  readonly step: LivenessStep;
  readonly jpeg: Uint8Array;
}

/** The hint under the instruction. */
export type CaptureHint = 'noFace' | 'multipleFaces' | 'followStep' | 'hold';

/** The JPEG of the frame just analysed, or none when it cannot be made. */
export type FrameGrab = () => Uint8Array | undefined | Promise<Uint8Array | undefined>;

/** One analysed camera frame: a pose per detected face, in the detector's order, and its picture. */
export interface FaceFrame {
  readonly poses: readonly FacePose[];
  readonly grab: FrameGrab;
}

interface PoseWindow {
  readonly yaw: readonly [number, number];
  readonly pitch: readonly [number, number];
}

/** The pose each step asks for, bounds inclusive. */
const poseWindows: Readonly<Record<LivenessStep, PoseWindow>> = Object.freeze({
  neutral: { yaw: [-8, 8], pitch: [-8, 8] },
  left: { yaw: [15, 30], pitch: [-12, 12] },
  right: { yaw: [-30, -15], pitch: [-12, 12] },
  up: { yaw: [-12, 12], pitch: [10, 25] },
});

/** Whether the pose holds the step; NaN angles never do. */
export function poseMatchesStep(pose: FacePose, step: LivenessStep): boolean {
  const { yaw, pitch } = poseWindows[step];
  return pose.yaw >= yaw[0] && pose.yaw <= yaw[1] && pose.pitch >= pitch[0] && pose.pitch <= pitch[1];
}

/** Analysed frames in a row that must match before a picture is taken. */
const framesToHold = 2;

export class LivenessCaptureProgress {
  /** `neutral`, then the session's steps. */
  readonly steps: readonly LivenessStep[];
  #index = 0;
  #holdCount = 0;
  #hint: CaptureHint = 'noFace';
  readonly #frames: CapturedFrame[] = [];
  #grabbing = false;

  /** From the session's steps: one to three distinct head movements, never `neutral`. */
  constructor(sessionSteps: readonly LivenessStep[]) {
    if (
      sessionSteps.length < 1 ||
      sessionSteps.length > 3 ||
      sessionSteps.includes('neutral') ||
      new Set(sessionSteps).size !== sessionSteps.length
    ) {
      throw new ArgumentError(`liveness steps ${sessionSteps.join(',')}`);
    }
    this.steps = Object.freeze(['neutral', ...sessionSteps]);
  }

  /** The step waiting for its picture; equals the number of pictures taken. */
  get index(): number {
    return this.#index;
  }

  get holdCount(): number {
    return this.#holdCount;
  }

  get hint(): CaptureHint {
    return this.#hint;
  }

  /** The pictures taken, in step order. */
  get frames(): readonly CapturedFrame[] {
    return Object.freeze([...this.#frames]);
  }

  /** The step waiting for its picture, or none when every step has one. */
  get currentStep(): LivenessStep | undefined {
    return this.steps[this.#index];
  }

  get done(): boolean {
    return this.#index >= this.steps.length;
  }

  /**
   * Takes in the faces of one analysed frame. The second matching frame in a row has its picture
   * taken by `grab`; when `grab` gives none (or fails), two more matching frames are needed. While
   * a picture is being made, further frames are not looked at, so no step is taken twice.
   */
  async advance(poses: readonly FacePose[], grab: FrameGrab): Promise<void> {
    if (this.done || this.#grabbing) return;
    const step = this.steps[this.#index];
    if (poses.length !== 1) {
      this.#hint = poses.length === 0 ? 'noFace' : 'multipleFaces';
      this.#holdCount = 0;
      return;
    }
    if (!poseMatchesStep(poses[0], step)) {
      this.#hint = 'followStep';
      this.#holdCount = 0;
      return;
    }
    this.#holdCount += 1;
    this.#hint = 'hold';
    if (this.#holdCount < framesToHold) return;

    this.#holdCount = 0;
    this.#grabbing = true;
    let jpeg: Uint8Array | undefined;
    try {
      jpeg = await grab();
    } catch {
      // A frame that cannot be encoded is skipped like one that does not fit.
      jpeg = undefined;
    } finally {
      this.#grabbing = false;
    }
    if (!jpeg) return;
    this.#frames.push(Object.freeze({ step, jpeg }));
    this.#index += 1;
    this.#hint = 'followStep';
  }
}
