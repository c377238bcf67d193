/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Vite loads its config as an ES module, which names the file it imports; TypeScript maps ".js"
// to the source.
import { buildSettingsPlugin } from './scripts/build-settings-plugin.js';
import { faceAssetsPlugin } from './scripts/face-assets-plugin.js';
import { ocrAssetsPlugin } from './scripts/ocr-assets-plugin.js';

export default defineConfig(({ mode }) => ({
  plugins: [react(), buildSettingsPlugin(), ocrAssetsPlugin(), faceAssetsPlugin()],
  build: {
    outDir: mode === 'sandbox' ? 'dist-sandbox' : 'dist',
    sourcemap: mode === 'sandbox',
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test-support/setup.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
}));
