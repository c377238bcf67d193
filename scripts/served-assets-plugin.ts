import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { Plugin } from 'vite';

// Files of a package that the app serves from its own origin under a fixed directory, by fixed
// names (the libraries that fetch them ask for those names): answered by the development server
// and written into every build. Nothing of them is fetched from another host at run time.

const require = createRequire(import.meta.url);

/** Where an installed package stands, found as Node finds packages (its exports may hide package.json). */
export function packageDirectory(name: string): string {
  for (const modules of require.resolve.paths(name) ?? []) {
    const directory = join(modules, name);
    if (existsSync(join(directory, 'package.json'))) return directory;
  }
  throw new Error(`package ${name} is not installed`);
}

const types: Readonly<Record<string, string>> = {
  js: 'text/javascript; charset=utf-8',
  json: 'application/json',
  wasm: 'application/wasm',
};

/** Serves each source file as `<base><directory>/<name>`. */
export function servedAssetsPlugin(
  pluginName: string,
  directory: string,
  sources: ReadonlyMap<string, string>,
): Plugin {
  let base = '/';
  return {
    name: pluginName,
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      const prefix = `${base.replace(/\/?$/, '/')}${directory}/`;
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
        this.emitFile({ type: 'asset', fileName: `${directory}/${name}`, source: readFileSync(source) });
      }
    },
  };
}
