import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { bootApp } from './app/shell';

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');

void bootApp().then(({ App, devPanel }) => {
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  if (devPanel) {
    const panelRoot = document.createElement('div');
    panelRoot.id = 'vd-dev-panel';
    document.body.appendChild(panelRoot);
    createRoot(panelRoot).render(devPanel);
  }
});
