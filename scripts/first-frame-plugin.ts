import react from '@vitejs/plugin-react';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';

import { readBuildSettings } from '../src/app/core/build-settings.js';
import { type FirstFrame, firstFramePageMarkup } from '../src/app/core/first-frame.js';

// The welcome screen that the built page draws by itself on a fresh phone (`src/app/core/first-frame.ts`):
// rendered at build time from the screen's own components, through a server-side module load of
// the app's source with the build's mode, so its texts carry the build's settings.

const renderModule = '/src/chain/screens/welcome-first-frame.tsx';
const rootElement = '<div id="root"></div>';

async function renderFirstFrame(config: ResolvedConfig): Promise<FirstFrame> {
  const server = await createServer({
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  });
  try {
    const module = await server.ssrLoadModule(renderModule);
    const render: unknown = module.renderWelcomeFirstFrame;
    if (typeof render !== 'function') throw new Error(`${renderModule} has no renderWelcomeFirstFrame`);
    // The page's origin, which the sandbox build's hosts stand for, is not known at build time;
    // only the settings that texts name are used.
    const settings = readBuildSettings(config.env, 'http://localhost');
    const { exampleDomain, webSite, supportEmail } = settings;
    return await (render as (s: object) => Promise<FirstFrame>)({ exampleDomain, webSite, supportEmail });
  } finally {
    await server.close();
  }
}

/** Puts the rendered welcome screen, its texts in every language, right after the page's root. */
function withFirstFrame(html: string, frame: FirstFrame): string {
  const at = html.indexOf(rootElement);
  if (at < 0) throw new Error(`index.html has no ${rootElement} to put the first frame after`);
  const end = at + rootElement.length;
  return `${html.slice(0, end)}\n    ${firstFramePageMarkup(frame)}${html.slice(end)}`;
}

export function firstFramePlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'vardimont-first-frame',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (config === undefined) return html;
        return withFirstFrame(html, await renderFirstFrame(config));
      },
    },
  };
}
