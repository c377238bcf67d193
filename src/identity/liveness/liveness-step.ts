// The head poses of a liveness check. The member names are the backend's names for them.

/** One picture of the check: straight at the camera, or a head movement the backend asked for. */
export type LivenessStep = 'neutral' | 'left' | 'right' | 'up';

/** Every step, in the order the check knows them. */
export const livenessSteps: readonly LivenessStep[] = Object.freeze(['neutral', 'left', 'right', 'up']);
