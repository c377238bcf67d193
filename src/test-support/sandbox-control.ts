/** A POST to the sandbox's control interface; any answer but 2xx fails the test with its text. */
export async function postControl(baseUrl: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

/**
 * Moves the sandbox's clock forwards by `ms`: the backend's and the runtime's waiting periods
 * (a proposal's effective time, a recovery's unlock) pass; block times stay the chain's own.
 */
export async function advanceSandboxClock(baseUrl: string, ms: number): Promise<void> {
  await postControl(baseUrl, '/__sandbox/clock', { advanceMs: ms });
}
