/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Vite loads its config as an ES module, which names the file it imports; TypeScript maps ".js"
// to the source.
import { buildInfoPlugin } from './scripts/build-info-plugin.js';
import { buildSettingsPlugin } from './scripts/build-settings-plugin.js';
import { circuitAssetsPlugin } from './scripts/circuit-assets-plugin.js';
import { faceAssetsPlugin } from './scripts/face-assets-plugin.js';
import { firstFramePlugin } from './scripts/first-frame-plugin.js';
import { licencesPlugin } from './scripts/licences-plugin.js';
import { ocrAssetsPlugin } from './scripts/ocr-assets-plugin.js';
import { precompressPlugin } from './scripts/precompress-plugin.js';
import {
  earlyDatabasePlugin,
  firstScreenPreloadPlugin,
  sandboxPreloadPlugin,
} from './scripts/preload-plugin.js';

export default defineConfig(({ command, mode }) => ({
  resolve: {
    // React Router's package names only its development build (the same code with its developer
    // warnings switched on) to bundlers; builds take the production one beside it.
    alias:
      command === 'build'
        ? [
            {
              find: /^react-router$/,
              replacement: fileURLToPath(
                new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
              ),
            },
          ]
        : [],
  },
  plugins: [
    react(),
    buildSettingsPlugin(),
    buildInfoPlugin(),
    licencesPlugin(),
    ocrAssetsPlugin(),
    faceAssetsPlugin(),
    circuitAssetsPlugin(),
    sandboxPreloadPlugin(),
    firstScreenPreloadPlugin(),
    earlyDatabasePlugin(),
    firstFramePlugin(),
    precompressPlugin(),
  ],
  worker: {
    // Workers are bundled as modules (each is started with type "module"), so what a worker imports
    // only when needed becomes a file of its own, loaded then: the prover's worker answers its first
    // call without first reading snarkjs, which only a proof and the curve's field need.
    format: 'es',
  },
  build: {
    outDir: mode === 'sandbox' ? 'dist-sandbox' : 'dist',
    sourcemap: mode === 'sandbox',
    // Which source each file of the sandbox build holds, for the checks of what a page loads.
    manifest: mode === 'sandbox',
  },
  test: {
    environment: 'jsdom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'sandbox/**/*.test.ts',
      'scripts/**/*.test.ts',
      'eslint-rules/**/*.test.ts',
    ],
    setupFiles: ['src/test-support/setup.ts'],
    // A screen test's first render compiles its module graph on first use; on a busy machine that
    // alone can take seconds, which is not the failure a test is there to catch.
    testTimeout: 15_000,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
}));
