import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { Platform } from '../platform';
import { secureStorageOptions } from '../secure-storage/secure-storage';
import { SimulatedSecureStorage } from '../secure-storage/simulated-secure-storage';
import { SimulatedNfc } from '../nfc/simulated-nfc';
import { LocalAuthPanel, LockPromptAnswer } from '../local-auth/LocalAuthPanel';
import { SimulatedLocalAuth } from '../local-auth/simulated-local-auth';
import { DeviceBackupPanel } from './DeviceBackupPanel';
import { DocumentCameraPanel } from './DocumentCameraPanel';
import { FaceCameraPanel } from './FaceCameraPanel';
import { NfcPanel } from './NfcPanel';
import { PushPanel } from './PushPanel';
import { SimulatedQrCamera } from '../camera/qr-camera';
import { ChannelCallsPanel, LaunchPanel, ScreenPanel } from './PhoneChannelsPanel';
import { AppInfoPanel, UpdatePanel } from './AppUpdatePanel';
import { type AccountFunding, SandboxFunding } from './sandbox-funding';
import { simControlOf } from './sim-control';
import type { SimControl } from './sim-types';
import { SimulatedPlatform } from './simulated-platform';
import { TestMoneyPanel } from './TestMoneyPanel';
import {
  sandboxVerificationPages,
  type VerificationPages,
  VerificationServicePanel,
} from './VerificationServicePanel';

// The sandbox build's developer panel, outside the app's screens, where a person answers what a
// phone would (and sees what the phone holds). Folded, it is a narrow tab on the right edge at
// mid-height: the app's main buttons sit at the bottom, its bar's buttons at the top, and its
// content keeps a margin at the sides, so the tab covers none of them, and at desktop widths it
// is as far as it can be from the app's column. Open, it is a sheet along that edge.

const ink = '#11131f';
const attention = '#ffb84d';

const asideStyle = {
  position: 'fixed',
  top: 0,
  right: 0,
  bottom: 0,
  zIndex: 2_000_000,
  display: 'flex',
  alignItems: 'center',
  // The box spans the edge's whole height; only the tab and the sheet take clicks.
  pointerEvents: 'none',
  font: '12px/1.4 ui-monospace, monospace',
  color: '#e8e8f0',
} as const;

const tabStyle = {
  pointerEvents: 'auto',
  writingMode: 'vertical-rl',
  width: 16,
  padding: '10px 0',
  border: 0,
  borderRadius: '6px 0 0 6px',
  background: ink,
  color: 'inherit',
  font: '11px/16px ui-monospace, monospace',
  cursor: 'pointer',
  boxShadow: '0 2px 8px rgba(0,0,0,.35)',
} as const;

const sheetStyle = {
  pointerEvents: 'auto',
  alignSelf: 'stretch',
  margin: '8px 0',
  width: 'min(360px, calc(100vw - 40px))',
  boxSizing: 'border-box',
  padding: '6px 10px 10px',
  background: ink,
  borderRadius: '8px 0 0 8px',
  boxShadow: '0 4px 18px rgba(0,0,0,.4)',
  overflow: 'auto',
} as const;

const line = { margin: '4px 0' } as const;

/** The sandbox's own pages that stand in for screens not built yet. */
const sandboxPages: readonly { readonly path: string; readonly label: string }[] = [
  { path: '/dev/node', label: 'Network server' },
  { path: '/dev/mrz', label: 'MRZ capture' },
  { path: '/dev/chip-check', label: 'Chip check' },
];

/** One part of the panel, folded until a person unfolds it; each opening of the panel starts folded. */
function Section({
  title,
  initiallyOpen = false,
  children,
}: {
  readonly title: string;
  readonly initiallyOpen?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <details open={initiallyOpen}>
      <summary>{title}</summary>
      {children}
    </details>
  );
}

function StorageSection({ platform }: { readonly platform: Platform }) {
  const [entries, setEntries] = useState<Readonly<Record<string, string>> | string>({});
  const reload = useCallback(() => {
    platform.secureStorage
      .readAll(secureStorageOptions)
      .then(setEntries, (e: unknown) => setEntries(String(e)));
  }, [platform]);
  useEffect(reload, [reload]);
  const storage = platform.secureStorage;
  return (
    <div>
      <button onClick={reload}>Reload</button>{' '}
      {storage instanceof SimulatedSecureStorage && (
        <label>
          <input
            type="checkbox"
            checked={storage.faults.unreadable === true}
            onChange={(e) => {
              storage.setFaults({ ...storage.faults, unreadable: e.target.checked });
              reload();
            }}
          />{' '}
          unreadable
        </label>
      )}
      {typeof entries === 'string' ? (
        <p>{entries}</p>
      ) : (
        <ul style={{ paddingLeft: 16, margin: '4px 0' }}>
          {Object.keys(entries)
            .sort()
            .map((key) => (
              // Values stay hidden: some of them are secrets.
              <li key={key}>
                {key}{' '}
                <button
                  aria-label={`delete ${key}`}
                  onClick={() => void storage.delete(key, secureStorageOptions).then(reload)}
                >
                  ×
                </button>
              </li>
            ))}
        </ul>
      )}
    </div>
  );
}

/** Holds a typed code in front of the simulated camera, or lets it film through this computer's camera. */
function CameraSection({
  camera,
  control,
}: {
  readonly camera: SimulatedQrCamera;
  readonly control: SimControl | undefined;
}) {
  const [text, setText] = useState('');
  const [seen, setSeen] = useState<boolean | null>(null);
  const [throughCamera, setThroughCamera] = useState(camera.filmsThroughCamera);
  return (
    <div>
      {control && (
        <label style={line}>
          <input
            type="checkbox"
            checked={throughCamera}
            onChange={(e) => {
              control.setQrCamera(e.target.checked ? 'browser' : 'typed');
              setThroughCamera(camera.filmsThroughCamera);
            }}
          />{' '}
          Film with this computer's camera
        </label>
      )}
      <textarea
        aria-label="Text of the QR code"
        rows={2}
        style={{ width: '100%', boxSizing: 'border-box' }}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <button disabled={text === ''} onClick={() => setSeen(camera.show(text))}>
        Show to camera
      </button>
      {seen === false && <p style={line}>No camera is filming right now.</p>}
    </div>
  );
}

/** Opens a location of the app as an in-app link would, without reloading it. */
function openInApp(location: string): void {
  window.history.pushState(null, '', location);
  window.dispatchEvent(new PopStateEvent('popstate'));
}

/** What the app waits for the phone to answer: a device-lock prompt, or a poll for a document. */
function usePhoneQuestions(platform: Platform): {
  readonly lock: string | null;
  readonly nfc: string | null;
} {
  const lock = platform.localAuth instanceof SimulatedLocalAuth ? platform.localAuth : undefined;
  const nfc = platform.nfc instanceof SimulatedNfc ? platform.nfc : undefined;
  const subscribeLock = useCallback(
    (onChange: () => void) => lock?.subscribe(onChange) ?? (() => {}),
    [lock],
  );
  const subscribeNfc = useCallback((onChange: () => void) => nfc?.subscribe(onChange) ?? (() => {}), [nfc]);
  // Plain strings, so a reader that builds its state anew on each read does not look changed.
  return {
    lock: useSyncExternalStore(subscribeLock, () => lock?.state.waitingReason ?? null),
    nfc: useSyncExternalStore(subscribeNfc, () => nfc?.state.waitingPrompt ?? null),
  };
}

export function DevPanel({
  platform,
  funding,
  verificationPages,
}: {
  readonly platform: Platform;
  /** Where test money comes from; the sandbox on the page's own origin unless given. */
  readonly funding?: AccountFunding;
  /** The pages of the sandbox's verification service; asked of the sandbox unless given. */
  readonly verificationPages?: VerificationPages;
}) {
  const [open, setOpen] = useState(false);
  const tab = useRef<HTMLButtonElement>(null);
  const phone = platform instanceof SimulatedPlatform ? platform.phoneChannels : undefined;
  const launchControl = simControlOf(platform)?.launch;
  const lock = platform.localAuth instanceof SimulatedLocalAuth ? platform.localAuth : undefined;
  const questions = usePhoneQuestions(platform);
  const question = questions.lock ?? questions.nfc;
  const sandboxFunding = useMemo(
    () => funding ?? new SandboxFunding(platform.http, window.location.origin),
    [funding, platform],
  );
  const servicePages = useMemo(
    () => verificationPages ?? sandboxVerificationPages(platform.http, window.location.origin),
    [verificationPages, platform],
  );
  const fold = () => {
    setOpen(false);
    tab.current?.focus();
  };
  return (
    <aside style={asideStyle} aria-label="Sandbox phone controls">
      <button
        ref={tab}
        style={tabStyle}
        aria-expanded={open}
        aria-controls="vd-sim-sheet"
        // A folded panel still tells that the app waits on the phone.
        title={question === null ? undefined : `The phone asks: ${question}`}
        onClick={() => setOpen(!open)}
      >
        {question !== null && (
          <span aria-hidden style={{ color: attention }}>
            ●{' '}
          </span>
        )}
        Sandbox phone
      </button>
      {open && (
        <div
          id="vd-sim-sheet"
          style={sheetStyle}
          onKeyDown={(e) => {
            if (e.key === 'Escape') fold();
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <strong>Sandbox phone</strong>
            <button aria-label="Fold the panel away" onClick={fold}>
              ×
            </button>
          </div>
          {question !== null && (
            // The question the app waits on comes first, with its answers where they exist here.
            <section aria-label="The phone asks" style={{ ...line, color: attention }}>
              {lock && questions.lock !== null ? (
                <LockPromptAnswer lock={lock} reason={questions.lock} />
              ) : (
                <p style={line}>Phone asks: “{question}”: hold a document under Document chip (NFC).</p>
              )}
            </section>
          )}
          <Section title="Secure storage" initiallyOpen>
            <StorageSection platform={platform} />
          </Section>
          <Section title="Test money">
            <TestMoneyPanel storage={platform.secureStorage} funding={sandboxFunding} />
          </Section>
          {platform.nfc instanceof SimulatedNfc && (
            <Section title="Document chip (NFC)">
              <NfcPanel nfc={platform.nfc} />
            </Section>
          )}
          {lock && (
            <Section title="Device lock">
              <LocalAuthPanel lock={lock} />
            </Section>
          )}
          {platform instanceof SimulatedPlatform && (
            <Section title="Device backup">
              <DeviceBackupPanel backup={platform.deviceBackup} />
            </Section>
          )}
          {platform.qrCamera instanceof SimulatedQrCamera && (
            <Section title="Camera (QR code)">
              <CameraSection camera={platform.qrCamera} control={simControlOf(platform)} />
            </Section>
          )}
          {platform instanceof SimulatedPlatform && (
            <Section title="Camera (document MRZ)">
              <DocumentCameraPanel camera={platform.documentCamera} recognition={platform.textRecognition} />
            </Section>
          )}
          {platform instanceof SimulatedPlatform && (
            <Section title="Front camera (face check)">
              <FaceCameraPanel camera={platform.faceCamera} />
            </Section>
          )}
          <Section title="Pages">
            {sandboxPages.map((page) => (
              <div key={page.path} style={line}>
                <button
                  onClick={() => {
                    openInApp(page.path);
                    // The page is what the person wants to see now.
                    setOpen(false);
                  }}
                >
                  {page.label} <span style={{ opacity: 0.7 }}>{page.path}</span>
                </button>
              </div>
            ))}
          </Section>
          <Section title="Verification service (web)">
            <VerificationServicePanel
              pages={servicePages}
              camera={platform.qrCamera instanceof SimulatedQrCamera ? platform.qrCamera : undefined}
            />
          </Section>
          {phone && (
            <Section title="Screen">
              <ScreenPanel channels={phone} />
            </Section>
          )}
          {phone && launchControl && (
            <Section title="Start-up">
              <LaunchPanel
                channels={phone}
                setNext={(launch) => launchControl.setNext(launch)}
                restart={() => window.location.reload()}
              />
            </Section>
          )}
          {platform instanceof SimulatedPlatform && platform.simControl && (
            <Section title="App info">
              <AppInfoPanel
                channels={platform.phoneChannels}
                setAppInfo={(answer) => platform.simControl?.setAppInfo(answer)}
                restart={() => window.location.reload()}
              />
            </Section>
          )}
          {platform instanceof SimulatedPlatform && (
            <Section title="Push">
              <PushPanel
                push={platform.push}
                http={platform.http}
                storage={platform.secureStorage}
                origin={window.location.origin}
              />
            </Section>
          )}
          {platform instanceof SimulatedPlatform && platform.simControl && (
            <Section title="Update">
              <UpdatePanel
                update={platform.update}
                setInstallAnswer={(answer) => platform.simControl?.update.setInstallAnswer(answer)}
              />
            </Section>
          )}
          {phone && (
            <Section title="Channel calls">
              <ChannelCallsPanel channels={phone} />
            </Section>
          )}
        </div>
      )}
    </aside>
  );
}
