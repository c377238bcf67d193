/*
 * Tests the access-number dialog both rendered directly and through its opener hook, where each
 * answer lands in an array the test owns. The direct rendering covers the title and focus; the
 * other tests use `openDialog` to type into the field and then look at the button or the collected
 * answers.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderScreen } from '../../test-support/render-screen';
import { CardAccessNumberDialog, useCardAccessNumberDialog } from './CardAccessNumberDialog';

function Asker({ onResult }: { readonly onResult: (text: string | undefined) => void }) {
  const ask = useCardAccessNumberDialog();
  return <button onClick={() => void ask().then(onResult)}>ask</button>;
}

/**
 * `results` is filled later, when the dialog's promise resolves, so callers must wait for its
 * contents.
 */
async function openDialog(results: (string | undefined)[]) {
  renderScreen('/', <Asker onResult={(t) => results.push(t)} />);
  fireEvent.click(screen.getByText('ask'));
  const field = await screen.findByLabelText('Card access number');
  return { field, continueButton: screen.getByRole('button', { name: 'Continue' }) };
}

describe('the card access number dialog', () => {
  it('is one dialog, named by its title, with the field focused', async () => {
    renderScreen('/', <CardAccessNumberDialog onClose={() => {}} />);
    const dialogs = screen.getAllByRole('dialog');
    expect(dialogs).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'This card needs its access number' })).toBe(dialogs[0]);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Card access number')));
  });

  // Columns: case, typed text, text shown, whether "Continue" is disabled. The case with blanks
  // fixes the order of filtering and cutting: "12 34 56" cut to six characters first would leave
  // only "1234".
  it.each([
    ['five digits', '12345', '12345', true],
    ['a letter among digits', '12a345', '12345', true],
    ['letters only', 'abcdef', '', true],
    ['a seventh digit', '1234567', '123456', false],
    ['six digits with blanks', '12 34 56', '123456', false],
    ['six digits', '004217', '004217', false],
  ])('takes %s', async (_label, typed, shown, disabled) => {
    const { field, continueButton } = await openDialog([]);
    fireEvent.change(field, { target: { value: typed } });
    expect(field).toHaveProperty('value', shown);
    expect(continueButton).toHaveProperty('disabled', disabled);
  });

  it('closes with the six digits, on the button and on Enter', async () => {
    const results: (string | undefined)[] = [];
    const first = await openDialog(results);
    fireEvent.change(first.field, { target: { value: '123456' } });
    fireEvent.click(first.continueButton);
    await waitFor(() => expect(results).toEqual(['123456']));
    fireEvent.click(screen.getByText('ask'));
    const field = await screen.findByLabelText('Card access number');
    fireEvent.change(field, { target: { value: '12345' } });
    // Enter on five digits must do nothing; if it closed the dialog, "12345" would show up between
    // the two expected answers.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.change(field, { target: { value: '654321' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(results).toEqual(['123456', '654321']));
  });

  it('gives nothing when cancelled', async () => {
    const results: (string | undefined)[] = [];
    await openDialog(results);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // One `undefined` entry means the promise resolved; an empty array would mean it was still
    // pending.
    await waitFor(() => expect(results).toEqual([undefined]));
  });
});
