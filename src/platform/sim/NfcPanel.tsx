import { useState, useSyncExternalStore } from 'react';

import type { NfcAvailability } from '../nfc/nfc';
import { specimenChip, specimenPresets } from '../nfc/sim/sample-documents';
import type { SimulatedNfc } from '../nfc/simulated-nfc';

/** Places a specimen document on the simulated reader, as a person would tap one. */
export function NfcPanel({ nfc }: { readonly nfc: SimulatedNfc }) {
  const state = useSyncExternalStore(
    (onChange) => nfc.subscribe(onChange),
    () => nfc.state,
  );
  const [chosen, setChosen] = useState(specimenPresets[0]?.id ?? '');
  const preset = specimenPresets.find((p) => p.id === chosen);
  return (
    <div>
      <label>
        NFC{' '}
        <select
          value={state.availability}
          onChange={(e) => nfc.setAvailability(e.target.value as NfcAvailability)}
          aria-label="NFC availability"
        >
          <option value="available">available</option>
          <option value="disabled">disabled</option>
          <option value="not_supported">not supported</option>
        </select>
      </label>
      <div style={{ marginTop: 4 }}>
        <select value={chosen} onChange={(e) => setChosen(e.target.value)} aria-label="Specimen document">
          {specimenPresets.map((p) => (
            <option key={p.id} value={p.id}>
              {p.label}
            </option>
          ))}
        </select>
      </div>
      {preset && <p style={{ margin: '4px 0', opacity: 0.8 }}>{preset.description}</p>}
      {state.waitingPrompt !== null && <p style={{ margin: '4px 0' }}>Phone asks: “{state.waitingPrompt}”</p>}
      <button disabled={state.cardPresent} onClick={() => nfc.placeCard(specimenChip(chosen))}>
        Hold document
      </button>{' '}
      <button disabled={!state.cardPresent} onClick={() => nfc.removeCard()}>
        Take away
      </button>{' '}
      <button disabled={!state.cardPresent} onClick={() => nfc.loseTagAfter(3)}>
        Slip after 3
      </button>
      <p style={{ margin: '4px 0', opacity: 0.8 }}>
        {state.cardPresent ? 'document on the reader' : 'no document'}, {state.exchanges} commands
      </p>
    </div>
  );
}
