import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

// Modules the page's entry imports on demand only once it has run, but that every start (or a
// fresh phone's start) needs. Named in the page as module preloads, their files download and are
// parsed beside the entry instead of after it.

/**
 * The sandbox's own modules that every start of the sandbox build waits for: the simulated phone
 * itself (its panel and the passkey controls load after the first frame).
 */
const sandboxStartModules = ['/src/platform/sim/sim-control.ts'];

/** The screen a phone without an account opens on. */
const firstScreenModules = ['/src/chain/screens/WelcomeScreen.tsx'];

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** Preload links for the chunks of these modules and what they import, the entry left out. */
function preloadLinks(bundle: Bundle, modules: readonly string[]): HtmlTagDescriptor[] {
  const files = new Set<string>();
  const add = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || chunk.isEntry || files.has(fileName)) return;
    files.add(fileName);
    chunk.imports.forEach(add);
  };
  for (const chunk of Object.values(bundle)) {
    const facade = chunk.type === 'chunk' ? (chunk.facadeModuleId ?? '') : '';
    if (modules.some((module) => facade.endsWith(module))) add(chunk.fileName);
  }
  return [...files].map((fileName) => ({
    tag: 'link',
    attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
    injectTo: 'head' as const,
  }));
}

export function sandboxPreloadPlugin(): Plugin {
  return {
    name: 'vardimont-sandbox-preload',
    apply: (_config, env) => env.command === 'build' && env.mode === 'sandbox',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        context.bundle === undefined ? [] : preloadLinks(context.bundle, sandboxStartModules),
    },
  };
}

/**
 * The first screen of a fresh phone, in every build: start-up draws nothing until that screen's
 * module is there, and would otherwise ask for it only once it knows where the app opens. A phone
 * with an account downloads these few kilobytes without using them.
 */
export function firstScreenPreloadPlugin(): Plugin {
  return {
    name: 'vardimont-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        context.bundle === undefined ? [] : preloadLinks(context.bundle, firstScreenModules),
    },
  };
}

/** The page's first script: it makes the secure storage's database while the entry compiles. */
export const earlyDatabaseModule = 'src/app/shell/early-start.ts';

/**
 * Runs `earlyDatabaseModule` as a script of its own ahead of the entry, in every build. Vite
 * would fold a second script of the page into the entry, which runs only once all of it is
 * compiled; built as an input of its own, its few hundred bytes run as soon as the page is parsed.
 */
export function earlyDatabasePlugin(): Plugin {
  return {
    name: 'vardimont-early-database',
    apply: 'build',
    config: (config) => {
      const input = config.build?.rollupOptions?.input ?? 'index.html';
      if (typeof input !== 'string') return undefined;
      return {
        build: { rollupOptions: { input: { index: input, 'early-start': earlyDatabaseModule } } },
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const chunk = Object.values(context.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.isEntry && (c.facadeModuleId ?? '').endsWith(earlyDatabaseModule),
        );
        // Module scripts run in the order the page names them: right before the entry, and after
        // everything the page says first (its security policy among it).
        const entry = html.indexOf('<script type="module"');
        if (chunk === undefined || entry < 0) return html;
        const tag = `<script type="module" crossorigin src="/${chunk.fileName}"></script>\n    `;
        return html.slice(0, entry) + tag + html.slice(entry);
      },
    },
  };
}
