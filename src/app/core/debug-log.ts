// Diagnostic lines with a bracketed tag. They stay on the device (the browser console); nothing is
// sent anywhere. Callers never pass secrets or decrypted document data.
type Sink = (line: string) => void;

let sink: Sink = (line) => console.debug(line);
const recent: string[] = [];
const keep = 200;

export function debugLog(tag: string, message: string): void {
  const line = `${tag} ${message}`;
  recent.push(line);
  if (recent.length > keep) recent.shift();
  sink(line);
}

/** The last lines written, for tests and the developer panel. */
export function recentDebugLines(): readonly string[] {
  return [...recent];
}

export function setDebugSink(next: Sink): void {
  sink = next;
}
