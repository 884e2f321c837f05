import { describe, expect, it } from 'vitest';
import { createLocalStore } from '../filters/localStore';
import { memoryStorage } from '../platform/storage';
import { createFavourites, FAVOURITES_KEY, favouritesFirst } from './favourites';

describe('favourite teams', () => {
  it('are marked and unmarked by id, compared by value, and kept in the local store', () => {
    const storage = memoryStorage();
    const favourites = createFavourites(createLocalStore(storage));
    expect(favourites.toggle(9)).toBe(true);
    expect(favourites.toggle('5')).toBe(true);
    expect(favourites.has('9')).toBe(true);
    expect(favourites.has(5)).toBe(true);
    expect(favourites.toggle('x9')).toBe(false);
    expect(favourites.toggle(9)).toBe(true);
    expect(favourites.ids.value).toEqual(['5']);
    expect(storage.getItem(FAVOURITES_KEY)).toBe('["5"]');
    expect(createFavourites(createLocalStore(storage)).has(5)).toBe(true);
  });

  it.each([
    ['not JSON', '["5"', [], /not valid JSON/],
    ['not a list', '{"5":true}', [], /not a list/],
    ['a list with a bad id in it', '["5", "five", 7, 5]', ['5', '7'], /Skipped a stored favourite that is not a team id: "five"/],
  ])('a stored value that is %s is read as far as it goes, with a message', (_what, stored, ids, message) => {
    const storage = memoryStorage();
    storage.setItem(FAVOURITES_KEY, stored);
    const logs: string[] = [];
    expect(createFavourites(createLocalStore(storage), (line) => void logs.push(line)).ids.value).toEqual(ids);
    expect(logs.join('\n')).toMatch(message);
  });

  it('put their entries first, each group in its own order, and leave a list without them as it is', () => {
    const list = [1, 2, 3, 4, 5];
    expect(favouritesFirst(list, (n) => n % 2 === 0)).toEqual([2, 4, 1, 3, 5]);
    expect(favouritesFirst(list, () => false)).toBe(list);
  });
});
