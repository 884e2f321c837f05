// The fan's favourite teams, kept in the local store: their live cards come first, and their
// matches are marked in the lists.
import { shallowRef, type Ref } from 'vue';
import type { LocalStore } from '../filters/localStore';
import { wholeNumberText } from '../data/recordRules';
import { FAVOURITES_KEY, favouriteIds } from './favouriteIds';

export { FAVOURITES_KEY, favouritesFirst } from './favouriteIds';

export interface Favourites {
  /** The team ids, in the order they were marked. */
  readonly ids: Readonly<Ref<readonly string[]>>;
  has(teamId: unknown): boolean;
  /** Marks or unmarks a team; an id that is not a whole number is refused (false). */
  toggle(teamId: unknown): boolean;
}

export function createFavourites(store: LocalStore, log: (message: string) => void = console.log): Favourites {
  function load(): string[] {
    let stored: unknown;
    try {
      stored = store.getObject(FAVOURITES_KEY);
    } catch (error) {
      log(`Stored ${FAVOURITES_KEY} is not valid JSON, starting with none: ${String(error)}`);
      return [];
    }
    return favouriteIds(stored, log);
  }

  const ids = shallowRef<readonly string[]>(load());
  return {
    ids,
    has: (teamId) => {
      const id = wholeNumberText(teamId);
      return id !== undefined && ids.value.includes(id);
    },
    toggle(teamId) {
      const id = wholeNumberText(teamId);
      if (id === undefined) return false;
      ids.value = ids.value.includes(id) ? ids.value.filter((other) => other !== id) : [...ids.value, id];
      store.setObject(FAVOURITES_KEY, ids.value);
      return true;
    },
  };
}
