// Where a text first stands among a group's leaves, found once for leaves that cannot change. The
// prover's worker hands every call over the leaves it was sent last the same frozen array, and a
// vote asks for its commitment's place in them several times (is it a member, which leaf of the
// tree is it): each a pass over a hundred thousand texts in a large group, the same answer each
// time.

/** More places than this in one array means it is asked about more than its members; start over. */
const placesKept = 16;

const frozenPlaces = new WeakMap<readonly unknown[], Map<string, number>>();
const grownPlaces = new WeakMap<readonly unknown[], Map<string, number>>();

function placesOf(
  table: WeakMap<readonly unknown[], Map<string, number>>,
  list: readonly unknown[],
): Map<string, number> {
  let places = table.get(list);
  if (places === undefined || places.size >= placesKept) {
    places = new Map();
    table.set(list, places);
  }
  return places;
}

/** The first index of `value` in `list` (-1 when absent); remembered when the list is frozen. */
export function firstPlaceOf(list: readonly unknown[], value: string): number {
  if (!Object.isFrozen(list)) return list.indexOf(value);
  const places = placesOf(frozenPlaces, list);
  let at = places.get(value);
  if (at === undefined) {
    at = list.indexOf(value);
    places.set(value, at);
  }
  return at;
}

/**
 * The same for an array that only ever grows at its end (a kept tree's leaves): a place found
 * stays the first one however many leaves come after it, so only a value not yet found is looked
 * for again.
 */
export function firstPlaceInGrowing(list: readonly string[], value: string): number {
  const places = placesOf(grownPlaces, list);
  const known = places.get(value);
  if (known !== undefined && list[known] === value) return known;
  const at = list.indexOf(value);
  if (at >= 0) places.set(value, at);
  return at;
}
