import { keyframes } from '@mui/material/styles';

// A scale pulse that runs 0 → 1 → 0 without end, about the child's centre.
const pulse = keyframes`
  from { transform: scale(0.9); }
  to { transform: scale(1.1); }
`;

/** The ease-in-out curve of the pulses: control points (0.42, 0) and (0.58, 1). */
export const pulseCurve = 'cubic-bezier(0.42, 0, 0.58, 1)';

export function pulseAnimation(durationSeconds: number): string {
  return `${pulse} ${durationSeconds}s ${pulseCurve} infinite alternate`;
}

export const holdCardPulseSeconds = 1.2;
export const cardReadPulseSeconds = 1.0;
export const enrollmentOverlayPulseSeconds = 1.4;
