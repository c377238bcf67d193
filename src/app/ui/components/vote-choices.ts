/**
 * The answer fields of a new vote: an empty list starts with the two default answers (yes, then
 * no); a list that already holds fields is returned as it is, the very same list.
 */
export function seedVoteChoices<F>(
  fields: readonly F[],
  makeField: (text: string) => F,
  defaults: { readonly yes: string; readonly no: string },
): readonly F[] {
  if (fields.length > 0) return fields;
  return [makeField(defaults.yes), makeField(defaults.no)];
}
