import { useState, useSyncExternalStore } from 'react';

import { PanelField, panelFieldStyle } from './PanelField';
import type { SimulatedLaunch, SimulatedPhoneChannels, SimulatedPhoneChannelsState } from './phone-channels';

// What the app told the phone over its host channels, and what the phone hands it at the next
// start, for a person at the sandbox.

const line = { margin: '4px 0' } as const;
const faint = { ...line, opacity: 0.8 } as const;

function usePhoneChannels(channels: SimulatedPhoneChannels): SimulatedPhoneChannelsState {
  return useSyncExternalStore(
    (onChange) => channels.subscribe(onChange),
    () => channels.state,
  );
}

const onOff = (on: boolean) => (on ? 'on' : 'off');

/** The window's flags as the app last set them, and how the secure flag went. */
export function ScreenPanel({ channels }: { readonly channels: SimulatedPhoneChannels }) {
  const { screen } = usePhoneChannels(channels);
  return (
    <div>
      <p style={line}>secure: {onOff(screen.secure)}</p>
      <p style={line}>brightness: {screen.maxBrightness ? 'max' : 'normal'}</p>
      <p style={faint}>
        {screen.secureHistory.length === 0
          ? 'secure never set'
          : `secure set: ${screen.secureHistory.map(onOff).join(', ')}`}
      </p>
    </div>
  );
}

/** The app's last calls on the host channels, newest last. */
export function ChannelCallsPanel({ channels }: { readonly channels: SimulatedPhoneChannels }) {
  const { calls } = usePhoneChannels(channels);
  if (calls.length === 0) return <p style={faint}>no calls yet</p>;
  return (
    <ol style={{ paddingLeft: 20, margin: '4px 0' }}>
      {calls.map((call, i) => (
        <li key={i}>
          {call.channel.replace(/^com\.vardimont\//, '')}.{call.method}({JSON.stringify(call.args)})
        </li>
      ))}
    </ol>
  );
}

function describeLaunch(launch: SimulatedLaunch): string {
  const parts = [
    launch.link === null ? undefined : `link ${launch.link}`,
    launch.image === null ? undefined : `image ${launch.image}`,
    launch.credentialRequest === null
      ? undefined
      : `credential request from ${launch.credentialRequest.origin ?? 'an unnamed caller'}`,
  ].filter((part) => part !== undefined);
  return parts.length === 0 ? 'from the launcher' : parts.join(', ');
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/**
 * What the phone hands the app when it starts it next: typed here, kept by `setNext`, then the
 * app restarts as a person reopening it from a link would see it.
 */
export function LaunchPanel({
  channels,
  setNext,
  restart,
}: {
  readonly channels: SimulatedPhoneChannels;
  readonly setNext: (launch: SimulatedLaunch) => void;
  readonly restart: () => void;
}) {
  const { launch } = usePhoneChannels(channels);
  const [link, setLink] = useState('');
  const [image, setImage] = useState('');
  const [origin, setOrigin] = useState('');
  const [requestJson, setRequestJson] = useState('');
  return (
    <div>
      <p style={faint}>This start: {describeLaunch(launch)}</p>
      <PanelField label="Launch link" placeholder="link" value={link} onChange={setLink} />
      <PanelField
        label="Shared image path"
        placeholder="shared image path"
        value={image}
        onChange={setImage}
      />
      <PanelField
        label="Credential request origin"
        placeholder="credential request origin"
        value={origin}
        onChange={setOrigin}
      />
      <textarea
        aria-label="Credential request JSON"
        placeholder='credential request {"requests": [...]}'
        rows={2}
        style={panelFieldStyle}
        value={requestJson}
        onChange={(e) => setRequestJson(e.target.value)}
      />
      <button
        onClick={() => {
          setNext({
            link: orNull(link),
            image: orNull(image),
            // The request text goes over as typed: the app is the one to refuse a malformed one.
            credentialRequest: requestJson.trim() === '' ? null : { origin: orNull(origin), requestJson },
          });
          restart();
        }}
      >
        Restart with these
      </button>
    </div>
  );
}
