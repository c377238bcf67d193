// The panel fills the app's form for typed document details as a person would type them. The
// panel stands outside the app's views, in the same page, so it finds the form's fields by their
// names (the form names them so) and sets each through the input element's prototype value setter
// with an input event after it: React keeps the value of a controlled field in its own state and
// hears of a change only so.

/** What the typed-details form asks for: the MRZ's document number and two dates (YYMMDD). */
export interface TypedDetails {
  readonly documentNumber: string;
  readonly dateOfBirth: string;
  readonly dateOfExpiry: string;
}

const fieldNames = ['documentNumber', 'dateOfBirth', 'dateOfExpiry'] as const;

/**
 * Fills the typed-details form the page shows; false, with nothing changed, when the page shows
 * no such form (the scan screen offers it only once the person chose to type).
 */
export function fillTypedDetails(root: ParentNode, details: TypedDetails): boolean {
  const form = [...root.querySelectorAll('form')].find((candidate) =>
    fieldNames.every((name) => candidate.querySelector(`input[name="${name}"]`) !== null),
  );
  if (form === undefined) return false;
  for (const name of fieldNames) {
    const input = form.querySelector(`input[name="${name}"]`);
    if (!(input instanceof HTMLInputElement)) return false;
    // The prototype's setter, with the element as its receiver: the element's own tracker
    // would take a plain assignment for React's own write and swallow the event.
    Reflect.set(HTMLInputElement.prototype, 'value', details[name], input);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  return true;
}
