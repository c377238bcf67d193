import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { Plugin } from 'vite';

// The text recogniser's files, served from the app's own origin under "ocr/": its worker script,
// its WebAssembly cores and the English language data. The recogniser never fetches anything from
// another host, so these must be there in the development server and in every build. The worker
// picks the core the browser can run (relaxed SIMD, SIMD, or plain) by these fixed names, and it
// asks for the language data as "<directory>/eng.traineddata.gz", so the names are not hashed.

/** Where the files stand below the app's base path. */
export const ocrAssetDirectory = 'ocr';

const require = createRequire(import.meta.url);

function packageDirectory(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

/** The served name of each file and where it comes from. */
export function ocrAssetSources(): ReadonlyMap<string, string> {
  const tesseract = packageDirectory('tesseract.js');
  const core = packageDirectory('tesseract.js-core');
  const eng = packageDirectory('@tesseract.js-data/eng');
  return new Map([
    ['worker.min.js', join(tesseract, 'dist', 'worker.min.js')],
    ['tesseract-core-relaxedsimd-lstm.wasm.js', join(core, 'tesseract-core-relaxedsimd-lstm.wasm.js')],
    ['tesseract-core-simd-lstm.wasm.js', join(core, 'tesseract-core-simd-lstm.wasm.js')],
    ['tesseract-core-lstm.wasm.js', join(core, 'tesseract-core-lstm.wasm.js')],
    ['eng.traineddata.gz', join(eng, '4.0.0_best_int', 'eng.traineddata.gz')],
  ]);
}

const types: Readonly<Record<string, string>> = {
  js: 'text/javascript; charset=utf-8',
  gz: 'application/octet-stream',
};

export function ocrAssetsPlugin(): Plugin {
  const sources = ocrAssetSources();
  let base = '/';
  return {
    name: 'vardimont:ocr-assets',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      const prefix = `${base.replace(/\/?$/, '/')}${ocrAssetDirectory}/`;
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (!path.startsWith(prefix)) return next();
        const source = sources.get(path.slice(prefix.length));
        if (source === undefined) return next();
        const bytes = readFileSync(source);
        res.setHeader('content-type', types[source.split('.').pop() ?? ''] ?? 'application/octet-stream');
        res.setHeader('content-length', String(bytes.length));
        res.end(bytes);
      });
    },
    generateBundle() {
      for (const [name, source] of sources) {
        this.emitFile({
          type: 'asset',
          fileName: `${ocrAssetDirectory}/${name}`,
          source: readFileSync(source),
        });
      }
    },
  };
}
