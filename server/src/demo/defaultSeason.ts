// Fills an empty store with the simulated default season: its past matches imported through the
// importer, its live and upcoming matches scheduled as replays.
import { importMatch } from '../cricket/importMatch.js';
import { rebuildDerived } from '../cricket/rebuild.js';
import { parseCricsheet, type CricsheetMatch } from '../ingest/cricsheet.js';
import { putReplay } from '../live/schedule.js';
import type { Store } from '../store/types.js';
import { DEFAULT_SEASON_SEED, planSeason } from './season.js';

export const SEASON_META = 'demo.season';

export interface FillResult {
  past: number;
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
  const result: FillResult = { past: 0, live: 0, upcoming: 0 };
  for (const fixture of planSeason(now, seed)) {
    if (options.cancelled?.()) return result;
    const match = asCricsheet(fixture.match, fixture.match.id);
    if (fixture.when === 'past') {
      await importMatch(store, match, settings);
      result.past++;
    } else {
      // Ids now, everything that shows the result once the replay has played it out.
      await importMatch(store, match, settings, { listAsPast: false });
      await putReplay(store, { matchId: match.id, start: fixture.start, speed: 1, match });
      result[fixture.when]++;
    }
  }
  await rebuildDerived(store, settings, { warn: options.log, asOf: new Date(now) });
  await store.setMeta(SEASON_META, JSON.stringify({ seed, at: new Date(now).toISOString() }));
  return result;
}
