import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgresStore } from '../store/postgres.js';
import { openSqliteStore } from '../store/sqlite.js';
import { testSchemas, TEST_PG_URL } from '../testing/postgres.js';
import type { Doc, Store, StoreWriter } from '../store/types.js';
import { importMatch, MATCH_IMPORT_TABLE } from './importMatch.js';
import { PAST_MATCHES_TABLE } from './matchList.js';
import { MATCH_SOURCE_TABLE, storedMatch } from './matchSource.js';
import { PLAYER_MATCH_TABLE } from './playerMatch.js';
import { SCORECARD_TABLE } from './scorecard.js';
import { MATCH_SUMMARY_TABLE } from './summary.js';
import { fixture } from './testdata/load.js';

const settings = { publicUrl: 'https://scores.example' };
const MATCH_TABLES = [SCORECARD_TABLE, PAST_MATCHES_TABLE, MATCH_SUMMARY_TABLE, PLAYER_MATCH_TABLE, MATCH_SOURCE_TABLE, MATCH_IMPORT_TABLE];

const PG_URL = TEST_PG_URL;
if (!PG_URL) console.warn('STUMPORA_TEST_PG_URL is not set: the match import is tested on SQLite only');

const backends: [string, () => Promise<Store>][] = [['SQLite', async () => openSqliteStore()]];
if (PG_URL) {
  const schemas = testSchemas('stumpora_import_test');
  backends.push(['PostgreSQL', async () => openPostgresStore(await schemas.fresh())]);
  afterAll(() => schemas.dropAll());
}

async function snapshot(s: Store): Promise<Record<string, Doc[]>> {
  const out: Record<string, Doc[]> = {};
  for (const t of MATCH_TABLES) out[t] = await s.all(t);
  return out;
}

/** The store, except that the n-th document write inside a transaction fails. */
function failingOnPut(s: Store, n: number): Store {
  let puts = 0;
  return new Proxy(s, {
    get(target, prop, receiver) {
      if (prop !== 'transaction') return Reflect.get(target, prop, receiver);
      return <T>(fn: (tx: StoreWriter) => Promise<T>) =>
        target.transaction((tx) =>
          fn({
            ...tx,
            put: async (w) => {
              if (++puts === n) throw new Error('disk full');
              return tx.put(w);
            },
            deleteOwner: (o) => tx.deleteOwner(o),
            deleteKey: (t, k) => tx.deleteKey(t, k),
            allocateId: (k, name) => tx.allocateId(k, name),
            setMeta: (k, v) => tx.setMeta(k, v),
          }),
        );
    },
  });
}

describe.each(backends)('importMatch on %s', (_name, open) => {
  let store: Store;
  beforeEach(async () => {
    store = await open();
  });
  afterEach(async () => {
    await store.close();
  });

  it('writes the match into every table it belongs to, and a re-import replaces it exactly', async () => {
    const match = fixture('900001');
    const first = await importMatch(store, match, settings);
    expect(first.replaced).toBe(false);
    const before = await snapshot(store);
    expect(before[SCORECARD_TABLE]).toHaveLength(1);
    expect(before[PAST_MATCHES_TABLE]).toHaveLength(1);
    expect(before[MATCH_SUMMARY_TABLE]).toHaveLength(1);
    // Every listed player and everyone who batted or bowled has a match record.
    expect(before[PLAYER_MATCH_TABLE]).toHaveLength(1);
    expect(before[PLAYER_MATCH_TABLE]![0]!.records).toHaveLength(9);

    const again = await importMatch(store, match, settings);
    expect(again.replaced).toBe(true);
    expect(again.ids).toEqual(first.ids);
    expect(await snapshot(store)).toEqual(before);
  });

  it('keeps the match as imported, listed or not, and a re-import replaces the copy', async () => {
    const match = fixture('900001');
    await importMatch(store, match, settings, { listAsPast: false });
    expect(await storedMatch(store, '900001')).toEqual(match);
    const corrected = structuredClone(match);
    corrected.meta.revision = 2;
    corrected.info.venue = 'New Oval';
    corrected.innings[0]!.overs[0]!.deliveries[0]!.runs = { batter: 4, extras: 0, total: 4 };
    await importMatch(store, corrected, settings);
    expect(await storedMatch(store, '900001')).toEqual(corrected);
    expect(await store.all(MATCH_SOURCE_TABLE)).toHaveLength(1);
    expect(await storedMatch(store, '900002')).toBeUndefined();
  });

  it('keeps team and player ids across matches: one player id per Cricsheet person, one team id per name and gender', async () => {
    const test = await importMatch(store, fixture('900002'), settings);
    const women = await importMatch(store, fixture('900003'), settings);
    expect(women.ids.players['E One']).toBe(test.ids.players['E One']);
    expect(women.ids.teams.Eastham).not.toBe(test.ids.teams.Eastham);
    const men = await importMatch(store, fixture('900004'), settings);
    expect(men.ids.teams.Eastham).toBe(test.ids.teams.Eastham);
  });

  it.each([1, 3, 6])('leaves the store as it was when write %i of the match fails', async (n) => {
    const match = fixture('900001');
    // Nothing of a first import that fails.
    await expect(importMatch(failingOnPut(store, n), match, settings)).rejects.toThrow('disk full');
    expect(Object.values(await snapshot(store)).flat()).toEqual([]);
    // An earlier import survives a failed re-import whole.
    await importMatch(store, match, settings);
    const before = await snapshot(store);
    await expect(importMatch(failingOnPut(store, n), match, settings)).rejects.toThrow('disk full');
    expect(await snapshot(store)).toEqual(before);
  });

  it('imports a match still to be played out without anything that shows its result, then lists it later', async () => {
    const match = fixture('900001');
    const r = await importMatch(store, match, settings, { listAsPast: false });
    for (const t of [SCORECARD_TABLE, PAST_MATCHES_TABLE, MATCH_SUMMARY_TABLE, PLAYER_MATCH_TABLE]) {
      expect(await store.all(t), t).toEqual([]);
    }
    const listed = await importMatch(store, match, settings);
    expect(listed.ids).toEqual(r.ids);
    expect(listed.replaced).toBe(true);
    expect(await store.get(PAST_MATCHES_TABLE, '900001')).toMatchObject({ matchid: 900001 });
  });

  it('keeps a simulated match marked as such when its replay, played out, imports it again', async () => {
    const match = fixture('900001');
    await importMatch(store, match, settings, { listAsPast: false, simulated: true });
    await importMatch(store, match, settings);
    expect(await store.get(MATCH_IMPORT_TABLE, '900001')).toMatchObject({ simulated: true, listed: true });
  });

  it('lists past matches newest first with the result the lists show', async () => {
    for (const id of ['900005', '900001', '900004', '900003']) await importMatch(store, fixture(id), settings);
    const past = await store.all(PAST_MATCHES_TABLE);
    expect(past.map((m) => m.matchid)).toEqual([900005, 900004, 900003, 900001]);
    const [noResult, tie, dls, win] = past as Doc[] as { Team: Doc[]; Result: Doc; series_name: string; StartDate: string }[];
    expect(win!.Result).toMatchObject({ Team: [{ matchwon: 'no' }, { matchwon: 'yes' }], by: '10', how: 'wickets' });
    expect(win!.Team[1]).toMatchObject({ Team: 'Southland', teamid: expect.stringMatching(/^https:\/\/scores\.example\/logos\/team\/\d+\.svg$/) });
    expect(win!.series_name).toBe('Southland tour of Northland 2025/26');
    expect(win!.StartDate).toBe('2026-01-10T12:00:00.000Z');
    expect(dls!.Result).toMatchObject({ by: '6', how: 'runs (D/L method)' });
    expect(tie!.Result).toMatchObject({ Team: [{ matchwon: 'no' }, { matchwon: 'no' }], how: 'Tied (Westham won the super over)' });
    expect(noResult!.Result).toMatchObject({ how: 'No Result' });
    expect(noResult!.series_name).toBe('Eastham v Westham ODI series 2026');
  });
});
