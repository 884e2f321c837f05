// Fills an empty store with the simulated default season: the earlier tours behind it and its past
// matches imported through the importer, its live and upcoming matches scheduled as replays.
import { importMatch } from '../cricket/importMatch.js';
import { rebuildDerived } from '../cricket/rebuild.js';
import { parseCricsheet, type CricsheetMatch } from '../formats/cricsheet.js';
import { loadReplays, putReplay } from '../live/schedule.js';
import type { Store } from '../store/types.js';
import { MATCH_SUMMARY_TABLE } from '../cricket/summary.js';
import { planBackCatalogue } from './backCatalogue.js';
import { DEFAULT_SEASON_SEED, planNextTour, planSeason } from './season.js';

export const SEASON_META = 'demo.season';
/** How many tours have been added to the simulated season since, and the next free match id. */
export const ROLLING_META = 'demo.rolling';
/** A new tour is planned when fewer matches than this are still to start. */
const MIN_UPCOMING = 3;

export interface FillResult {
  /** Recent matches of the season. */
  past: number;
  /** Matches of the earlier tours that give every side its place in the team rankings. */
  earlier: number;
  live: number;
  upcoming: number;
}

export interface FillOptions {
  publicUrl: string;
  seed?: string;
  log?: (message: string) => void;
  /** Asked between matches; true stops the filling (the service is stopping). */
  cancelled?: () => boolean;
}

/** Reads a simulated match back through the Cricsheet reader, as an imported file would be read. */
function asCricsheet(match: object, id: string): CricsheetMatch {
  return parseCricsheet(JSON.stringify(match), `${id}.json`, id);
}

/** Simulates the default season around `now` (clock time) and imports it. */
export async function fillDefaultSeason(store: Store, now: number, options: FillOptions): Promise<FillResult> {
  const seed = options.seed ?? DEFAULT_SEASON_SEED;
  const settings = { publicUrl: options.publicUrl };
  const result: FillResult = { past: 0, earlier: 0, live: 0, upcoming: 0 };
  const season = planSeason(now, seed);
  // Marked before the first match is written, so that even a store whose filling was cut short is
  // known to hold simulated matches.
  await store.setMeta(SEASON_META, JSON.stringify({ seed, at: new Date(now).toISOString(), marked: true }));
  // The earlier tours first, in playing order, as an archive would be read.
  for (const fixture of planBackCatalogue(now, { seed, season })) {
    if (options.cancelled?.()) return result;
    await importMatch(store, asCricsheet(fixture.match, fixture.match.id), settings, { simulated: true });
    result.earlier++;
  }
  for (const fixture of season) {
    if (options.cancelled?.()) return result;
    const match = asCricsheet(fixture.match, fixture.match.id);
    if (fixture.when === 'past') {
      await importMatch(store, match, settings, { simulated: true });
      result.past++;
    } else {
      // Ids now, everything that shows the result once the replay has played it out.
      await importMatch(store, match, settings, { listAsPast: false, simulated: true });
      await putReplay(store, { matchId: match.id, start: fixture.start, speed: 1, match });
      result[fixture.when]++;
    }
  }
  await rebuildDerived(store, settings, { warn: options.log, asOf: new Date(now) });
  return result;
}

/**
 * Keeps a long-running service of the simulated season supplied: when fewer than three scheduled
 * matches are still to start, one more tour between two free sides is simulated and scheduled from
 * tomorrow. Returns the number of matches added. A store not filled with the simulated season is
 * left alone.
 */
export async function topUpSeason(store: Store, now: number, options: FillOptions): Promise<number> {
  const season = await store.getMeta(SEASON_META);
  if (!season) return 0;
  const seed = (JSON.parse(season) as { seed?: string }).seed ?? DEFAULT_SEASON_SEED;
  const entries = await loadReplays(store, options.log);
  if (entries.filter((e) => e.start > now).length >= MIN_UPCOMING) return 0;
  let state = { tours: 0, nextId: 9_150_001 };
  try {
    state = { ...state, ...(JSON.parse((await store.getMeta(ROLLING_META)) ?? '{}') as Partial<typeof state>) };
  } catch {
    options.log?.(`${ROLLING_META} was not readable; counting tours afresh`);
  }
  const busyTeams = new Set(entries.flatMap((e) => e.match.info.teams));
  // A name is only in the way within the same season label, which spans at most a year; the earlier
  // tours would otherwise use up the names that new tours can take.
  const usedSince = new Date(now - 366 * 86_400_000).toISOString().slice(0, 10);
  const usedEvents = new Set<string>();
  for (const s of await store.all(MATCH_SUMMARY_TABLE)) {
    const name = (s.event as { name?: unknown } | undefined)?.name;
    if (typeof name === 'string' && typeof s.startDate === 'string' && s.startDate >= usedSince) usedEvents.add(name);
  }
  for (const e of entries) if (e.match.info.event?.name) usedEvents.add(e.match.info.event.name);
  const fixtures = planNextTour({ now, seed, tourNumber: state.tours, firstId: state.nextId, busyTeams, usedEvents });
  for (const fixture of fixtures) {
    const match = asCricsheet(fixture.match, fixture.match.id);
    await importMatch(store, match, { publicUrl: options.publicUrl }, { listAsPast: false, simulated: true });
    await putReplay(store, { matchId: match.id, start: fixture.start, speed: 1, match });
  }
  await store.setMeta(ROLLING_META, JSON.stringify({ tours: state.tours + 1, nextId: state.nextId + fixtures.length }));
  return fixtures.length;
}
