import { build } from 'vite';

import { projectRoot } from '../sandbox/env';
import { sandboxDistDir } from './dist-dir';

// Journeys run against the sandbox build of the app, built once for the whole run.
export default async function setup(): Promise<void> {
  // The runner sets NODE_ENV to "test"; the journeys drive the optimised build a user would get.
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: projectRoot, mode: 'sandbox', logLevel: 'warn', build: { outDir: sandboxDistDir } });
  } finally {
    process.env.NODE_ENV = saved;
  }
}
