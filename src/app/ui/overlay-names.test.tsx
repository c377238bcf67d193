import { screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';

import { renderScreen } from '../../test-support/render-screen';
import { UnavailableQrScanner } from './components/QrScanSheet';
import { QrScanSheetView } from './components/QrScanSheetView';
import { SupportDetailsSheet } from './errors/SupportDetailsSheet';

// A screen reader announces a sheet or dialog by its name as it opens; the sheet's own surface is
// the dialog, so there is one dialog and its title names it.
describe('sheets and dialogs', () => {
  it.each<[string, ReactElement, string]>([
    [
      'the scan sheet',
      <QrScanSheetView title="Scan the code" scanner={UnavailableQrScanner} onResult={() => {}} />,
      'Scan the code',
    ],
    [
      'the support details sheet',
      <SupportDetailsSheet text="details" onClose={() => {}} />,
      'Details for support',
    ],
  ])('%s is one dialog, named by its title', (_what, overlay, title) => {
    renderScreen('/', overlay);
    const dialogs = screen.getAllByRole('dialog');
    expect(dialogs).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: title })).toBe(dialogs[0]);
  });
});
