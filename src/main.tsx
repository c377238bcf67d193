// Poppins comes with the app, never from a font host: the weights the screens draw (400, 500, 600,
// 700), in the Latin subsets that the app's languages and people's names are written in.
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-ext-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-ext-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-ext-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/poppins/latin-ext-700.css';
import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { bootApp } from './app/shell';

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');

/** The sandbox build's phone panel, in a root of its own beside the app's. */
function showDevPanel(devPanel: ReactNode): void {
  const panelRoot = document.createElement('div');
  panelRoot.id = 'vd-dev-panel';
  // Beside the body, not in it, and its focus kept to itself: while one of the app's sheets or
  // dialogs is open, the sheet hides the body's other children from assistive technology and
  // pulls any focus that lands outside it back in. The phone has to stay usable then: the
  // camera is shown a code while the scanner sheet is up.
  document.documentElement.appendChild(panelRoot);
  panelRoot.addEventListener('focusin', (event) => event.stopPropagation());
  createRoot(panelRoot).render(devPanel);
}

void bootApp().then(({ App, devPanel }) => {
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  if (devPanel) {
    // The sandbox phone's panel loads and is drawn after the app's first frame, which is the app's alone.
    requestAnimationFrame(() => setTimeout(() => void devPanel().then(showDevPanel), 0));
  }
});
