/**
 * The input attributes of every field where backup words are typed: the keyboard is asked not to
 * remember, correct, capitalise or spell-check them, so the words never land in its dictionary or
 * its suggestions.
 */
export const secretInputProps = Object.freeze({
  autoComplete: 'off',
  autoCorrect: 'off',
  autoCapitalize: 'none',
  spellCheck: false,
});
