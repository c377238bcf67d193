import { useState } from 'react';

import type { SimulatedQrCamera } from '../camera/qr-camera';
import { type HttpClient, responseText } from '../http/http-client';

// The sandbox's outside verification service: its pages, on https origins of their own, for a
// person to type (or show to the camera) on the app's "another verification service" screen. Its
// certificate is made when the sandbox starts, so a browser trusts it only once the person has
// opened a page in a tab of its own and accepted it.

export interface VerificationPage {
  readonly label: string;
  readonly url: string;
}

/** The pages the sandbox serves, none when it runs without the service. */
export type VerificationPages = () => Promise<readonly VerificationPage[]>;

const isRecord = (value: unknown): value is { readonly [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Asks the sandbox on the page's own origin which pages its service serves. */
export function sandboxVerificationPages(http: HttpClient, origin: string): VerificationPages {
  return async () => {
    const response = await http.send({
      method: 'GET',
      url: `${origin}/__sandbox/web-verification`,
      timeoutMs: 10_000,
    });
    if (response.status !== 200) throw new Error(`the sandbox answered ${response.status}`);
    const answer: unknown = JSON.parse(responseText(response));
    const pages = isRecord(answer) && Array.isArray(answer.pages) ? answer.pages : [];
    return pages.flatMap((page: unknown) =>
      isRecord(page) &&
      typeof page.label === 'string' &&
      typeof page.url === 'string' &&
      page.url.startsWith('https://')
        ? [{ label: page.label, url: page.url }]
        : [],
    );
  };
}

export function VerificationServicePanel({
  pages,
  camera,
}: {
  readonly pages: VerificationPages;
  /** The simulated QR camera, to show an address to while a scanner is open. */
  readonly camera: SimulatedQrCamera | undefined;
}) {
  const [listed, setListed] = useState<readonly VerificationPage[] | string | undefined>(undefined);
  const [note, setNote] = useState('');
  // Asked when the person wants them, so a folded panel sends no request.
  const ask = () => {
    setListed('Asking the sandbox…');
    pages().then(setListed, (error: unknown) => setListed(`Could not ask the sandbox: ${String(error)}`));
  };
  if (listed === undefined) return <button onClick={ask}>List the service's pages</button>;
  if (typeof listed === 'string') return <p style={{ margin: '4px 0' }}>{listed}</p>;
  if (listed.length === 0)
    return <p style={{ margin: '4px 0' }}>This sandbox runs without the verification service.</p>;
  return (
    <div>
      <p style={{ margin: '4px 0' }}>
        Open a page once in a tab to accept its certificate, then type its address in the app.
      </p>
      <ul style={{ paddingLeft: 16, margin: '4px 0' }}>
        {listed.map((page) => (
          <li key={page.url}>
            {page.label}:{' '}
            <a href={page.url} target="_blank" rel="noopener noreferrer" style={{ color: 'inherit' }}>
              {page.url}
            </a>{' '}
            {camera && (
              <button
                onClick={() => setNote(camera.show(page.url) ? '' : 'Open a QR scanner in the app first.')}
              >
                Show to the camera
              </button>
            )}
          </li>
        ))}
      </ul>
      {note !== '' && (
        <p role="status" style={{ margin: '4px 0' }}>
          {note}
        </p>
      )}
    </div>
  );
}
