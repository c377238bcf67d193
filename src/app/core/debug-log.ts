// Diagnostic lines with a bracketed tag. They stay on the device (the browser console); nothing is
// sent anywhere. Callers never pass secrets or decrypted document data.
type Sink = (line: string) => void;

/**
 * The one piece of app-wide mutable state outside what the root state makes, on purpose: every
 * layer writes diagnostic lines without being handed a logger, as it would write to the console
 * the sink stands for. It is made with the module, and only the sink is ever replaced (by tests).
 */
const journal: { sink: Sink; readonly recent: string[] } = {
  sink: (line) => console.debug(line),
  recent: [],
};
const keep = 200;

export function debugLog(tag: string, message: string): void {
  const line = `${tag} ${message}`;
  journal.recent.push(line);
  if (journal.recent.length > keep) journal.recent.shift();
  journal.sink(line);
}

/** The last lines written, for tests and the developer panel. */
export function recentDebugLines(): readonly string[] {
  return [...journal.recent];
}

export function setDebugSink(next: Sink): void {
  journal.sink = next;
}
