/*
 * Stands in for a phone's camera looking at a document's MRZ, driving two simulators that are
 * passed in. The first select changes which cameras the phone has. The other two only set local
 * state, a specimen and a reading style, which take effect when the MRZ is shown. Showing loads
 * the specimen code on demand, turns the specimen's MRZ lines into scripted readings and passes
 * them to the text recognition; taking away clears them there.
 */
import { useState } from 'react';

import type { SimulatedCameraSetup, SimulatedDocumentCamera } from '../camera/simulated-document-camera';
import { specimenPresets } from '../nfc/sim/document-presets';
import { type ReadingStyle, readingStyles, scriptedReadings } from '../text-recognition/scripted-readings';
import type { SimulatedTextRecognition } from '../text-recognition/simulated-text-recognition';

const setups: readonly SimulatedCameraSetup[] = ['back', 'front-only', 'none', 'failing'];

/** Holds a specimen document's MRZ in front of the back camera, or switches the phone's cameras. */
export function DocumentCameraPanel({
  camera,
  recognition,
}: {
  readonly camera: SimulatedDocumentCamera;
  readonly recognition: SimulatedTextRecognition;
}) {
  const [setup, setSetup] = useState(camera.setup);
  // Starts on the first preset; the optional access covers an empty preset list.
  const [chosen, setChosen] = useState(specimenPresets[0]?.id ?? '');
  const [style, setStyle] = useState<ReadingStyle>('clean');
  // The panel's own record that readings were put up. It enables the second button and is not read
  // back from the recognition.
  const [shown, setShown] = useState(false);
  return (
    <div>
      <label>
        Cameras{' '}
        <select
          aria-label="Cameras of the phone"
          value={setup}
          onChange={(e) => {
            // A select yields a plain string, so looking it up in the list gives a typed setup
            // without a cast, and an unlisted value changes nothing.
            const next = setups.find((s) => s === e.target.value);
            if (next === undefined) return;
            camera.setCameras(next);
            setSetup(next);
          }}
        >
          <option value="back">back and front</option>
          <option value="front-only">front only</option>
          <option value="none">none</option>
          <option value="failing">fails to open</option>
        </select>
      </label>
      <div style={{ marginTop: 4 }}>
        <select
          value={chosen}
          onChange={(e) => setChosen(e.target.value)}
          aria-label="Document for the camera"
        >
          {specimenPresets.map((p) => (
            <option key={p.id} value={p.id}>
              {p.label}
            </option>
          ))}
        </select>{' '}
        <select
          value={style}
          aria-label="How the lines are read"
          onChange={(e) => {
            const next = readingStyles.find((s) => s === e.target.value);
            if (next !== undefined) setStyle(next);
          }}
        >
          <option value="clean">cleanly</option>
          <option value="noisy">with misreads and other text</option>
          <option value="reordered">name line first</option>
        </select>
      </div>
      <button
        onClick={() => {
          // The specimen is made with the chip's crypto, which loads with the first one shown.
          void import('../nfc/sim/sample-documents').then(({ specimenDocument }) => {
            // These steps wait for the import, so a click changes nothing until the module has
            // loaded. The specimen and style used are those drawn when the button was clicked,
            // even if a select changes meanwhile.
            camera.hold(undefined);
            recognition.readWith(undefined);
            recognition.show(...scriptedReadings(specimenDocument(chosen).mrzLines, style));
            setShown(true);
          });
        }}
      >
        Show the MRZ
      </button>{' '}
      <button
        disabled={!shown}
        onClick={() => {
          recognition.clear();
          setShown(false);
        }}
      >
        Take away
      </button>
    </div>
  );
}
