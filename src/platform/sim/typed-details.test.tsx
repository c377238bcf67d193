/*
 * Checks that filling a form from outside React reaches the state React submits, and that an
 * unsuitable page is left alone. The form here is controlled, so its submit handler reports state
 * set by the change handlers. A test fills the fields through the whole document, clicks the
 * button and compares what was submitted.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { fillTypedDetails } from './typed-details';

const details = { documentNumber: 'PU7310452', dateOfBirth: '880317', dateOfExpiry: '330930' };

/** A controlled form like the app's: what it submits is React's state, not the elements' values. */
function Form({ onSubmit }: { readonly onSubmit: (values: readonly string[]) => void }) {
  // State starts empty and changes only through the inputs' change handlers, so a value put on an
  // element without React noticing would be submitted as ''.
  const [number, setNumber] = useState('');
  const [birth, setBirth] = useState('');
  const [expiry, setExpiry] = useState('');
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit([number, birth, expiry]);
      }}
    >
      <input name="documentNumber" value={number} onChange={(e) => setNumber(e.target.value.toUpperCase())} />
      <input name="dateOfBirth" value={birth} onChange={(e) => setBirth(e.target.value)} />
      <input name="dateOfExpiry" value={expiry} onChange={(e) => setExpiry(e.target.value)} />
      <button type="submit">go</button>
    </form>
  );
}

describe('fillTypedDetails', () => {
  it("fills the form so that the form's own state holds the details", () => {
    // Each submit pushes one entry, so the final comparison also proves that the form was
    // submitted exactly once.
    const submitted: (readonly string[])[] = [];
    render(<Form onSubmit={(values) => submitted.push(values)} />);
    let filled = false;
    // act flushes the state updates caused by the input events, so the click below submits from a
    // handler that sees the new values.
    act(() => {
      filled = fillTypedDetails(document, { ...details, documentNumber: 'pu7310452' });
    });
    expect(filled).toBe(true);
    act(() => screen.getByText('go').click());
    // The form's own handler ran: it upper-cased the number as it does for typing.
    expect(submitted).toEqual([['PU7310452', '880317', '330930']]);
  });

  it.each([
    ['no form at all', <p>home</p>],
    [
      'a form that lacks one of the fields',
      <form>
        <input name="documentNumber" defaultValue="" />
        <input name="dateOfBirth" defaultValue="" />
      </form>,
    ],
  ])('answers false and changes nothing with %s', (_label, page) => {
    // The second page has two of the three fields, so a fill that set fields before finding them
    // all would leave text in these inputs.
    const { container } = render(page);
    expect(fillTypedDetails(document, details)).toBe(false);
    expect([...container.querySelectorAll('input')].every((input) => input.value === '')).toBe(true);
  });
});
