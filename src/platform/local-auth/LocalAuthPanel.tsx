/*
 * Draws the controls of a simulated device lock: a choice of how it answers, the prompt that waits
 * for an answer, and a count of prompts. The lock object holds all the state. The panel subscribes
 * to it and its controls only call the lock's methods, so the display changes when the lock
 * reports a change.
 */
import { useSyncExternalStore } from 'react';

import { isSimulatedLockMode, type SimulatedLocalAuth, simulatedLockModes } from './simulated-local-auth';

const modeLabels: Readonly<Record<string, string>> = {
  pass: 'passes',
  fail: 'fails',
  cancel: 'is cancelled',
  noScreenLock: 'no screen lock',
  ask: 'asks me',
};

/** The prompt that waits, and the owner's two answers to it. */
export function LockPromptAnswer({
  lock,
  reason,
}: {
  readonly lock: SimulatedLocalAuth;
  readonly reason: string;
}) {
  return (
    <p style={{ margin: '4px 0' }}>
      Phone asks: “{reason}” <button onClick={() => lock.answer(true)}>Recognised</button>{' '}
      <button onClick={() => lock.answer(false)}>Not recognised</button>
    </p>
  );
}

/** Sets how the phone's lock answers, and answers a waiting prompt as the phone's owner would. */
export function LocalAuthPanel({ lock }: { readonly lock: SimulatedLocalAuth }) {
  // React compares snapshots by identity, so `lock.state` must stay the same object until
  // something changes; a fresh one at each read would render without end.
  const state = useSyncExternalStore(
    (onChange) => lock.subscribe(onChange),
    () => lock.state,
  );
  return (
    <div>
      <label>
        Prompt{' '}
        <select
          aria-label="Device lock"
          value={state.mode}
          onChange={(e) => {
            // The select hands back a plain string, which this check narrows to a known mode.
            if (isSimulatedLockMode(e.target.value)) lock.setMode(e.target.value);
          }}
        >
          {simulatedLockModes.map((mode) => (
            <option key={mode} value={mode}>
              {modeLabels[mode]}
            </option>
          ))}
        </select>
      </label>
      {state.waitingReason !== null && <LockPromptAnswer lock={lock} reason={state.waitingReason} />}
      <p style={{ margin: '4px 0', opacity: 0.8 }}>{state.prompts} prompts</p>
    </div>
  );
}
