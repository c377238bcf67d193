import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Known-answer vectors from public standards, kept as copies beside the tests so that a clone runs
// them without anything outside the repository.
const here = dirname(fileURLToPath(import.meta.url));

export function loadVector(name: string): unknown {
  return JSON.parse(readFileSync(join(here, 'vectors', name), 'utf8')) as unknown;
}
