/*
 * Two sandbox panel sections for the simulated phone. App info keeps a draft in local state and
 * sends it only when the restart button is pressed, while the line above shows the answer now in
 * force. Update keeps no copy of the install answer or the paths: it reads them from the update
 * object at each render, and subscribes to know when to render again and reread the package
 * folder.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import {
  type SimulatedInstallAnswer,
  simulatedInstallAnswers,
  type SimulatedPackageFile,
  type SimulatedUpdate,
} from '../update/simulated-update';
import {
  playStoreInstaller,
  type SimulatedAppInfoAnswer,
  type SimulatedPhoneChannels,
} from './phone-channels';
import { PanelField } from './PanelField';

// The installed package as the phone reports it (version, code, installer, signing digest), and
// the update channel: what the installer answers, the paths it was handed, the package folder.

const line = { margin: '4px 0' } as const;

/**
 * The first two are complete answers and are sent as they are; 'package' means the answer is built
 * from the fields.
 */
type Mode = 'web build' | 'none' | 'package';

function describe(answer: SimulatedAppInfoAnswer): string {
  if (answer === 'web build') return 'as a web build (its build settings, no installer)';
  if (answer === 'none') return 'no app info (the channel is missing)';
  return `${answer.name} (${String(answer.code ?? 'no code')}), installer ${answer.installer ?? 'none'}`;
}

/** Sets what "getVersion" answers; the app reads it once per start, so a restart applies it. */
export function AppInfoPanel({
  channels,
  setAppInfo,
  restart,
}: {
  readonly channels: SimulatedPhoneChannels;
  readonly setAppInfo: (answer: SimulatedAppInfoAnswer) => void;
  readonly restart: () => void;
}) {
  // Follows the answer in force, even when it is changed elsewhere. React compares snapshots by
  // identity, so `appInfo` must remain the same object until it really changes.
  const current = useSyncExternalStore(
    (onChange) => channels.subscribe(onChange),
    () => channels.state.appInfo,
  );
  // Taken from the current answer at mount only; a later change moves the "Now" line but not the
  // fields, so it does not overwrite what is being typed.
  const [mode, setMode] = useState<Mode>(typeof current === 'string' ? current : 'package');
  const [name, setName] = useState(typeof current === 'object' ? current.name : '1.0.0');
  // A package without a code shows as an empty field, and an empty field is sent as null again, so
  // the round trip loses nothing.
  const [code, setCode] = useState(typeof current === 'object' ? String(current.code ?? '') : '1');
  const [installer, setInstaller] = useState(typeof current === 'object' ? (current.installer ?? '') : '');
  const [digest, setDigest] = useState(typeof current === 'object' ? (current.signingSha256 ?? '') : '');
  // Blank code, installer and digest become null, while the name is sent exactly as typed. Up to
  // nine digits count as an integer, which keeps it within 32 bits: ' 142 ' gives 142, but
  // '1234567890' stays text. A code sent as text keeps its surrounding spaces.
  const answer = (): SimulatedAppInfoAnswer =>
    mode !== 'package'
      ? mode
      : {
          name,
          // A code typed as digits goes as the integer a phone sends; anything else as text.
          code: code.trim() === '' ? null : /^\d{1,9}$/.test(code.trim()) ? Number(code.trim()) : code,
          installer: installer.trim() === '' ? null : installer.trim(),
          signingSha256: digest.trim() === '' ? null : digest.trim(),
        };
  return (
    <div>
      <p style={line}>Now: {describe(current)}</p>
      <select aria-label="App info answer" value={mode} onChange={(e) => setMode(e.target.value as Mode)}>
        <option value="web build">as a web build</option>
        <option value="package">an installed package</option>
        <option value="none">no app info</option>
      </select>
      {mode === 'package' && (
        <>
          <PanelField label="App version name" placeholder="name" value={name} onChange={setName} />
          <PanelField label="App version code" placeholder="code" value={code} onChange={setCode} />
          <PanelField
            label="App installer"
            placeholder="installer (empty: installed by hand)"
            value={installer}
            onChange={setInstaller}
          />
          <button onClick={() => setInstaller(playStoreInstaller)}>The store’s installer</button>
          <PanelField
            label="App signing digest"
            placeholder="signing certificate SHA-256"
            value={digest}
            onChange={setDigest}
          />
        </>
      )}
      <button
        onClick={() => {
          // Must come before the restart, or the new start would read the old answer.
          setAppInfo(answer());
          restart();
        }}
      >
        Restart with this app info
      </button>
    </div>
  );
}

/** What the installer answers, what it was handed, and what the package folder holds. */
export function UpdatePanel({
  update,
  setInstallAnswer,
}: {
  readonly update: SimulatedUpdate;
  readonly setInstallAnswer: (answer: SimulatedInstallAnswer) => void;
}) {
  // The update object changes in place, which React cannot see; raising this counter forces the
  // render that reads its new values.
  const [, redraw] = useState(0);
  // Null until the first look ends, then the list of files, or the error as text if the look
  // failed.
  const [files, setFiles] = useState<readonly SimulatedPackageFile[] | string | null>(null);
  // Keeps its identity while `update` is the same. A new function at each render would rerun the
  // effect below, whose look sets state and renders again, without end.
  const look = useCallback(() => {
    update.files().then(setFiles, (error: unknown) => setFiles(String(error)));
  }, [update]);
  useEffect(() => {
    look();
    // What subscribe returns becomes the effect's cleanup, so it must be the function that
    // unsubscribes.
    return update.subscribe(() => {
      redraw((n) => n + 1);
      look();
    });
  }, [update, look]);
  return (
    <div>
      <label style={line}>
        Install answer{' '}
        <select
          aria-label="Install answer"
          value={update.installAnswer}
          onChange={(e) => {
            // Looking the value up in the list gives it the answer type without a cast; a value
            // not in the list is ignored.
            const chosen = simulatedInstallAnswers.find((a) => a === e.target.value);
            if (chosen) setInstallAnswer(chosen);
          }}
        >
          {simulatedInstallAnswers.map((a) => (
            <option key={a} value={a}>
              {a}
            </option>
          ))}
        </select>
      </label>
      <p style={line} data-testid="sim-installs">
        {update.installs.length === 0
          ? 'No install asked'
          : `Install asked ${update.installs.length}×: ${update.installs.at(-1)}`}
      </p>
      <p style={line} data-testid="sim-package-folder">
        {files === null
          ? 'Looking…'
          : typeof files === 'string'
            ? files
            : files.length === 0
              ? 'Package folder empty'
              : `Package folder: ${files.map((f) => `${f.name} (${f.size} bytes)`).join(', ')}`}
      </p>
      <button onClick={look}>Look again</button>
    </div>
  );
}
