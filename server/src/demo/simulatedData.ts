// Real matches are kept apart from the simulated season: what a store holds of it, the words that
// say so, and its removal when real data takes its place.
import { matchOwner, MATCH_IMPORT_TABLE } from '../cricket/importMatch.js';
import { STORIES_OWNER } from '../cricket/news.js';
import { DERIVED_OWNERS } from '../cricket/rebuild.js';
import { bumpScheduleVersion, REPLAYS_TABLE, replayOwner, scheduleOwner } from '../live/schedule.js';
import { REPLAY_SERIES_OWNER } from '../live/upcoming.js';
import type { Store, StoreWriter } from '../store/types.js';
import { databaseArgument } from '../store/open.js';
import { BACK_CATALOGUE_FIRST_ID } from './backCatalogue.js';
import { ROLLING_META, SEASON_META } from './defaultSeason.js';

export interface SimulatedHoldings {
  /** Ids of the simulated matches (recent, earlier tours, live and upcoming). */
  matchIds: string[];
  /** How many of them are scheduled to be replayed (live now or upcoming). */
  replays: number;
}

/** Stores filled by builds that did not mark each simulated match: the simulator's own ids. */
function inSimulatorRange(id: string): boolean {
  const n = Number(id);
  return Number.isInteger(n) && n >= BACK_CATALOGUE_FIRST_ID && n < 10_000_000;
}

/** What the store holds of the simulated season; undefined when it holds none. */
export async function simulatedHoldings(store: Pick<Store, 'getMeta' | 'all'>): Promise<SimulatedHoldings | undefined> {
  const mark = await store.getMeta(SEASON_META);
  if (!mark) return undefined;
  let marked = false;
  try {
    marked = (JSON.parse(mark) as { marked?: unknown }).marked === true;
  } catch {
    // an unreadable mark still says the season was filled
  }
  const records = await store.all(MATCH_IMPORT_TABLE);
  const matchIds = records
    .filter((r) => typeof r.matchId === 'string' && (r.simulated === true || (!marked && inSimulatorRange(r.matchId))))
    .map((r) => r.matchId as string);
  const ids = new Set(matchIds);
  const replays = (await store.all(REPLAYS_TABLE)).filter((r) => ids.has(String(r.matchId))).length;
  return { matchIds, replays };
}

/** "data/stumpora.db holds the simulated season (212 matches, 6 of them live or upcoming)". */
export function describeHoldings(where: string, held: SimulatedHoldings): string {
  const replays = held.replays ? `, ${held.replays} of them live or upcoming` : '';
  return `${where} holds the simulated season (${held.matchIds.length} simulated match${held.matchIds.length === 1 ? '' : 'es'}${replays}), not real data`;
}

/** The two ways on for real matches, as shell lines the operator can run. */
export function waysOn(db: string, paths: string[]): string {
  const named = paths.length ? paths.map(quote).join(' ') : 'PATH...';
  return [
    'Real matches are not mixed with it. Either import them into a new database:',
    `  stumpora import cricsheet --db NEW.db ${named}`,
    'or let them replace the simulated season (its matches, news stories and replays are removed in the same transaction as the first matches imported):',
    `  stumpora import cricsheet --replace-simulated --db ${quote(databaseArgument(db))} ${named}`,
  ].join('\n');
}

/**
 * The two ways on for a sync of an archive at an address: sync into a new database, or fetch the
 * archive once and let the importer replace the simulated season with it (a sync does not replace it
 * itself), after which the same sync runs.
 */
export function syncWaysOn(db: string, url: string, command: 'sync' | 'serve'): string {
  const sync =
    command === 'sync' ? `stumpora sync cricsheet --db NEW.db ${quote(url)}` : `stumpora serve --db NEW.db --sync ${quote(url)}`;
  return [
    'Real matches are not mixed with it. Either keep the archive in a new database:',
    `  ${sync}`,
    'or download the archive once and let its matches replace the simulated season (its matches, news stories and replays are removed in the same transaction as the first matches imported), then sync as before:',
    `  stumpora import cricsheet --replace-simulated --db ${quote(databaseArgument(db))} ARCHIVE.zip`,
  ].join('\n');
}

function quote(text: string): string {
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * Removes the simulated season: its matches (with their scorecards, figures and stored copies), their
 * replays and what the replays wrote, the stories and other tables computed from them (an import
 * computes them again), and the marks that keep the season going. Run inside the caller's transaction.
 */
export async function removeSimulated(tx: StoreWriter, held: SimulatedHoldings): Promise<void> {
  for (const id of held.matchIds) {
    await tx.deleteOwner(matchOwner(id));
    await tx.deleteOwner(scheduleOwner(id));
    await tx.deleteOwner(replayOwner(id));
  }
  await tx.deleteOwner(REPLAY_SERIES_OWNER);
  for (const owner of new Set([STORIES_OWNER, ...DERIVED_OWNERS])) await tx.deleteOwner(owner);
  await tx.setMeta(SEASON_META, '');
  await tx.setMeta(ROLLING_META, '');
  await bumpScheduleVersion(tx);
}
