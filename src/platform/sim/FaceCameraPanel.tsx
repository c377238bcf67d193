/*
 * Drives the simulated front camera of the face check from a small table of pose scripts. Each
 * table row becomes a button that hands its script and loop flag to the camera, while the select
 * switches the camera's setup. The panel keeps its own copy of the setup and of the last script
 * clicked, for drawing only; the camera is what acts on them.
 */
import { useState } from 'react';

import {
  followAnyInstructions,
  followingPoses,
  type PoseScriptEntry,
  type SimulatedFaceCamera,
  type SimulatedFaceCameraSetup,
} from '../face-camera/simulated-face-camera';

const setups: readonly SimulatedFaceCameraSetup[] = ['front', 'none', 'failing'];

/** The pose scripts the panel plays, by their names. */
const scripts: readonly {
  readonly label: string;
  /**
   * An empty script is allowed and is how the row without a face is expressed.
   */
  readonly script: readonly PoseScriptEntry[];
  readonly loop: boolean;
}[] = [
  { label: 'Follow any instructions', script: followAnyInstructions, loop: true },
  { label: 'Look straight only', script: [{ faces: [followingPoses.neutral], frames: 1 }], loop: false },
  {
    label: 'Two faces',
    script: [{ faces: [followingPoses.neutral, followingPoses.left], frames: 1 }],
    loop: false,
  },
  { label: 'No face', script: [], loop: false },
];

/** Plays a pose script in front of the face check's front camera, or switches the camera. */
export function FaceCameraPanel({ camera }: { readonly camera: SimulatedFaceCamera }) {
  const [setup, setSetup] = useState(camera.setup);
  // Holds the label of the script last started, undefined before the first click. Labels also
  // serve as React keys, so they must stay unique in the table.
  const [playing, setPlaying] = useState<string | undefined>(undefined);
  return (
    <div>
      <label>
        Front camera{' '}
        <select
          aria-label="Front camera of the phone"
          value={setup}
          onChange={(e) => {
            // Narrows the select's string to a known setup; anything else leaves both the camera
            // and the panel as they were.
            const next = setups.find((s) => s === e.target.value);
            if (next === undefined) return;
            camera.setCameras(next);
            setSetup(next);
          }}
        >
          <option value="front">present</option>
          <option value="none">none</option>
          <option value="failing">fails to open</option>
        </select>
      </label>
      <div style={{ marginTop: 4 }}>
        {scripts.map(({ label, script, loop }) => (
          <button
            key={label}
            aria-pressed={playing === label}
            onClick={() => {
              camera.play(script, { loop });
              setPlaying(label);
            }}
            style={{ marginRight: 4, marginBottom: 4 }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
