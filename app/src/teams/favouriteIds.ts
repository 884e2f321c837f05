// The fan's favourite teams as the local store keeps them, and the order they give a list: read
// by the app's favourites and by the page's first Live screen alike, before the framework runs.
import { wholeNumberText } from '../data/recordRules';

export const FAVOURITES_KEY = 'favouriteTeams';

/** The team ids of a stored favourites value, each once, in order; what is no team id is skipped and said. */
export function favouriteIds(stored: unknown, log: (message: string) => void): string[] {
  if (!Array.isArray(stored)) {
    log(`Stored ${FAVOURITES_KEY} is not a list, starting with none`);
    return [];
  }
  const ids: string[] = [];
  for (const value of stored) {
    const id = wholeNumberText(value);
    if (id === undefined) log(`Skipped a stored favourite that is not a team id: ${JSON.stringify(value)}`);
    else if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The entries with those of a favourite team first, each group in its own order. */
export function favouritesFirst<T>(entries: readonly T[], isFavourite: (entry: T) => boolean): T[] {
  const first: T[] = [];
  const rest: T[] = [];
  for (const entry of entries) (isFavourite(entry) ? first : rest).push(entry);
  return first.length === 0 ? (entries as T[]) : [...first, ...rest];
}
