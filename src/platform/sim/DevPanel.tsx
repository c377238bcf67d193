import { useCallback, useEffect, useState } from 'react';

import type { Platform } from '../platform';
import { secureStorageOptions } from '../secure-storage/secure-storage';
import { SimulatedSecureStorage } from '../secure-storage/simulated-secure-storage';
import { SimulatedNfc } from '../nfc/simulated-nfc';
import { LocalAuthPanel } from '../local-auth/LocalAuthPanel';
import { SimulatedLocalAuth } from '../local-auth/simulated-local-auth';
import { NfcPanel } from './NfcPanel';
import { SimulatedQrCamera } from '../camera/qr-camera';
import { ChannelCallsPanel, LaunchPanel, ScreenPanel } from './PhoneChannelsPanel';
import { simControlOf } from './sim-control';
import { SimulatedPlatform } from './simulated-platform';

// The sandbox build's developer panel: a small drawer outside the app's screens where a person
// answers what a phone would (and sees what the phone holds).

const panelStyle = {
  position: 'fixed',
  right: 8,
  // Above the tab bar, so the panel hides none of the app's own controls.
  bottom: 72,
  zIndex: 2_000_000,
  font: '12px/1.4 ui-monospace, monospace',
  background: '#11131f',
  color: '#e8e8f0',
  borderRadius: 8,
  boxShadow: '0 4px 18px rgba(0,0,0,.4)',
  maxWidth: 360,
  maxHeight: '70vh',
  overflow: 'auto',
} as const;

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

/** Holds a typed code in front of the simulated camera. */
function CameraSection({ camera }: { readonly camera: SimulatedQrCamera }) {
  const [text, setText] = useState('');
  const [seen, setSeen] = useState<boolean | null>(null);
  return (
    <div>
      <textarea
        aria-label="Text of the QR code"
        rows={2}
        style={{ width: '100%' }}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <button disabled={text === ''} onClick={() => setSeen(camera.show(text))}>
        Show to camera
      </button>
      {seen === false && <p style={{ margin: '4px 0' }}>No camera is filming right now.</p>}
    </div>
  );
}

/** Opens a location of the app as an in-app link would, without reloading it. */
function openInApp(location: string): void {
  window.history.pushState(null, '', location);
  window.dispatchEvent(new PopStateEvent('popstate'));
}

export function DevPanel({ platform }: { readonly platform: Platform }) {
  const [open, setOpen] = useState(false);
  const phone = platform instanceof SimulatedPlatform ? platform.phoneChannels : undefined;
  const launchControl = simControlOf(platform)?.launch;
  return (
    <aside style={panelStyle} aria-label="Sandbox phone controls">
      <button
        style={{ width: '100%', padding: '6px 10px', background: 'none', color: 'inherit', border: 0 }}
        onClick={() => setOpen(!open)}
      >
        {open ? '▾' : '▸'} Sandbox phone
      </button>
      {open && (
        <div style={{ padding: '0 10px 10px' }}>
          <details open>
            <summary>Secure storage</summary>
            <StorageSection platform={platform} />
          </details>
          {platform.nfc instanceof SimulatedNfc && (
            <details>
              <summary>Document chip (NFC)</summary>
              <NfcPanel nfc={platform.nfc} />
            </details>
          )}
          {platform.localAuth instanceof SimulatedLocalAuth && (
            <details>
              <summary>Device lock</summary>
              <LocalAuthPanel lock={platform.localAuth} />
            </details>
          )}
          {platform.qrCamera instanceof SimulatedQrCamera && (
            <details>
              <summary>Camera (QR code)</summary>
              <CameraSection camera={platform.qrCamera} />
            </details>
          )}
          {phone && (
            <details>
              <summary>Screen</summary>
              <ScreenPanel channels={phone} />
            </details>
          )}
          {phone && launchControl && (
            <details>
              <summary>Start-up</summary>
              <LaunchPanel
                channels={phone}
                setNext={(launch) => launchControl.setNext(launch)}
                restart={() => window.location.reload()}
              />
            </details>
          )}
          {phone && (
            <details>
              <summary>Channel calls</summary>
              <ChannelCallsPanel channels={phone} />
            </details>
          )}
          <details>
            <summary>Pages</summary>
            <button onClick={() => openInApp('/dev/node')}>Network server</button>
          </details>
        </div>
      )}
    </aside>
  );
}
