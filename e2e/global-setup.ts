import { build } from 'vite';

import { projectRoot } from '../sandbox/env';

// Journeys run against the sandbox build of the app, built once for the whole run.
export default async function setup(): Promise<void> {
  await build({ root: projectRoot, mode: 'sandbox', logLevel: 'warn' });
}
