import { useRef, useState, useSyncExternalStore } from 'react';

import type { NfcAvailability } from '../nfc/nfc';
import { type SpecimenPreset, specimenPresets } from '../nfc/sim/document-presets';
import type { SimulatedNfc, SimulatedNfcState } from '../nfc/simulated-nfc';
import { fillTypedDetails } from './typed-details';

const nfcAvailabilities: readonly NfcAvailability[] = ['available', 'disabled', 'not_supported'];

/**
 * The reader's state, the same object while nothing in it changed: the reader builds its state
 * anew on each read, and React would take each new object for a change and redraw without end.
 */
function useNfcState(nfc: SimulatedNfc): SimulatedNfcState {
  const last = useRef<SimulatedNfcState | undefined>(undefined);
  return useSyncExternalStore(
    (onChange) => nfc.subscribe(onChange),
    () => {
      const now = nfc.state;
      // Plain values only, so their JSON text compares them whole.
      const same = last.current !== undefined && JSON.stringify(last.current) === JSON.stringify(now);
      if (!same) last.current = now;
      return last.current ?? now;
    },
  );
}

/**
 * What the app's typed path asks of a specimen (its MRZ's number and dates), shown so that a
 * person at the sandbox need not look them up, and put into the app's form on a click.
 */
function SpecimenDetails({ preset }: { readonly preset: SpecimenPreset }) {
  const [told, setTold] = useState<string | undefined>(undefined);
  const { documentNumber = '', dateOfBirth = '', dateOfExpiry = '', cardAccessNumber } = preset.options;
  const rows: readonly (readonly [string, string])[] = [
    ['Document number', documentNumber],
    ['Date of birth', dateOfBirth],
    ['Date of expiry', dateOfExpiry],
    ...(cardAccessNumber !== undefined ? [['Card access number', cardAccessNumber] as const] : []),
  ];
  return (
    <div>
      <dl style={{ display: 'grid', gridTemplateColumns: 'auto 1fr', gap: '0 8px', margin: '4px 0' }}>
        {rows.map(([term, value]) => (
          <div key={term} style={{ display: 'contents' }}>
            <dt style={{ opacity: 0.8 }}>{term}</dt>
            <dd style={{ margin: 0, userSelect: 'all' }}>{value}</dd>
          </div>
        ))}
      </dl>
      <button
        onClick={() =>
          setTold(
            fillTypedDetails(document, { documentNumber, dateOfBirth, dateOfExpiry })
              ? `Filled in the details of ${preset.label}.`
              : 'The app shows no form for typed details: on its scan screen, choose to type them first.',
          )
        }
      >
        Fill the typed details
      </button>
      {told !== undefined && (
        <p role="status" style={{ margin: '4px 0' }}>
          {told}
        </p>
      )}
    </div>
  );
}

/** Places a specimen document on the simulated reader, as a person would tap one. */
export function NfcPanel({ nfc }: { readonly nfc: SimulatedNfc }) {
  const state = useNfcState(nfc);
  const [chosen, setChosen] = useState(specimenPresets[0]?.id ?? '');
  const preset = specimenPresets.find((p) => p.id === chosen);
  return (
    <div>
      <label>
        NFC{' '}
        <select
          value={state.availability}
          onChange={(e) => {
            const chosen = nfcAvailabilities.find((a) => a === e.target.value);
            if (chosen !== undefined) nfc.setAvailability(chosen);
          }}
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
      {preset && <SpecimenDetails key={preset.id} preset={preset} />}
      {state.waitingPrompt !== null && <p style={{ margin: '4px 0' }}>Phone asks: “{state.waitingPrompt}”</p>}
      <button
        disabled={state.cardPresent}
        onClick={() => {
          // The chip's crypto loads with the first document held, not with the panel.
          void import('../nfc/sim/sample-documents').then(({ specimenChip }) =>
            nfc.placeCard(specimenChip(chosen)),
          );
        }}
      >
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
