import type { Plugin } from 'vite';

// The sandbox build starts by loading its simulated phone, which the page's entry imports on
// demand only once it has run. Named in the page as module preloads, the phone's files download
// beside the entry instead of after it.

/** The sandbox's own modules that every start of the sandbox build loads. */
const sandboxStartModules = [
  '/src/platform/sim/sim-control.ts',
  '/src/platform/simulated.ts',
  '/src/chain/simulated.ts',
];

export function sandboxPreloadPlugin(): Plugin {
  return {
    name: 'vardimont-sandbox-preload',
    apply: (_config, env) => env.command === 'build' && env.mode === 'sandbox',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return [];
        const files = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const chunk of Object.values(bundle)) {
          const facade = chunk.type === 'chunk' ? (chunk.facadeModuleId ?? '') : '';
          if (sandboxStartModules.some((module) => facade.endsWith(module))) add(chunk.fileName);
        }
        return [...files].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
