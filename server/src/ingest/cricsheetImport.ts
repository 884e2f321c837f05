// One import run: every match file found under the given paths, each checked and written on its own, so a
// bad file is reported and skipped while the others go in; then the cross-match tables are rebuilt once.
import type { Doc, Store, StoreWriter } from '../store/types.js';
import { isStoreUnavailable } from '../store/unavailable.js';
import { importMatch, MATCH_IMPORT_TABLE, OlderRevisionError, type ImportSettings } from '../cricket/importMatch.js';
import { storedOperatorInfo } from '../cricket/operatorFiles.js';
import { rebuildDerived, type RebuildResult } from '../cricket/rebuild.js';
import { REPLAYS_TABLE } from '../live/schedule.js';
import { compressFile, matchSourceDocFromFile } from '../cricket/matchSource.js';
import { loadForecastModel } from '../forecast/active.js';
import { refitForecast, type RefitReport } from '../forecast/storeFit.js';
import { cricsheetItemMatch, planCricsheetInputs, readCricsheetInputs, type CricsheetItem, type CricsheetProblem } from './cricsheetFiles.js';

export interface CricsheetImportReport {
  /** Match files found. */
  total: number;
  /** Matches written that the store did not hold before. */
  imported: number;
  /** Matches written over an earlier import of the same match. */
  replaced: number;
  /** Matches left as they were: the store holds them at the same revision (with `keepUnchanged`). */
  unchanged: number;
  skipped: CricsheetProblem[];
  derived?: RebuildResult;
  /** The win forecast refitted on the archive after the import. */
  forecast?: RefitReport;
}

export interface CricsheetImportOptions {
  /** Called once the files are counted, and after each file. */
  onProgress?: (done: number, total: number) => void;
  onProblem?: (problem: CricsheetProblem) => void;
  /** Called when every file is done and the cross-match tables are about to be recomputed. */
  onRebuild?: () => void;
  /** Rebuild the cross-match tables at the end (default true). */
  rebuild?: boolean;
  asOf?: Date;
  /**
   * More writes for the first commit that imports a match, in its transaction (the simulated season
   * removed as real matches take its place): they land with it, and not at all if no match does.
   */
  withFirstMatches?: (tx: StoreWriter) => Promise<void>;
  /** Leave a match the store holds at the same revision as it is, rather than write it again. */
  keepUnchanged?: boolean;
}

/**
 * Matches are written a few to a commit: each match in a savepoint of its own (a match that cannot be
 * written is undone alone), and reported done only once its commit has landed. A commit costs an
 * import of many matches more than the matches' own writes (every commit writes the index pages it
 * touched again), so sharing one is most of what a match costs the database; a kill loses at most
 * the matches of the commit under way, which were never reported done. The first commit of a run holds
 * one match and each next one twice as many, up to the cap, so a short run reports its first match at once.
 */
const BATCH_MATCHES = 4;
/** A commit is made once this long has gone by since its first match, however few it holds. */
const BATCH_MS = 100;

/** One file read, checked, and its stored copy under way, waiting for its commit. */
interface Prepared {
  item: CricsheetItem;
  read: ReturnType<typeof cricsheetItemMatch>;
  source?: Promise<Doc>;
}

type Outcome = { imported: true; replaced: boolean } | { problem: CricsheetProblem } | { imported: false; unchanged?: true };

/** The database went away in the midst of a commit: every later file would fail the same way. */
class StoreGone extends Error {}

function prepare(item: CricsheetItem): Prepared {
  // the copy is begun first, on another thread, so that it is ready by the time the match is written
  const compressed = 'error' in item ? undefined : compressFile(item.bytes);
  // one never awaited (the file is no match, the commit never comes) must not end the process
  compressed?.catch(() => undefined);
  const read = cricsheetItemMatch(item);
  if ('problem' in read || !compressed) return { item, read };
  const source = matchSourceDocFromFile(read.match.id, compressed);
  source.catch(() => undefined);
  return { item, read, source };
}

export async function importCricsheet(
  store: Store,
  paths: string[],
  settings: ImportSettings,
  options: CricsheetImportOptions = {},
): Promise<CricsheetImportReport> {
  const plan = await planCricsheetInputs(paths);
  const report: CricsheetImportReport = { total: plan.total, imported: 0, replaced: 0, unchanged: 0, skipped: [] };
  const skip = (p: CricsheetProblem) => {
    report.skipped.push(p);
    options.onProblem?.(p);
  };
  plan.problems.forEach(skip);
  options.onProgress?.(0, plan.total);
  const operator = await storedOperatorInfo(store);
  // the records carry the forecast of the model the store was last fitted with
  await loadForecastModel(store, (m) => options.onProblem?.({ name: 'store', reason: m }));
  let done = 0;
  let firstWrites = options.withFirstMatches;

  const writeOne = async (p: Prepared): Promise<Outcome> => {
    if ('problem' in p.read) return { problem: p.read.problem };
    const { match } = p.read;
    try {
      // A match scheduled for a replay stays out of the results until the replay has played it.
      const scheduled = (await store.get(REPLAYS_TABLE, match.id)) !== undefined;
      if (options.keepUnchanged) {
        const stored = await store.get(MATCH_IMPORT_TABLE, match.id);
        if (stored && stored.listed !== false && Number(stored.revision ?? 1) === (match.meta.revision ?? 1)) return { imported: false, unchanged: true };
      }
      const r = await importMatch(store, match, settings, { operator, listAsPast: !scheduled, source: p.source });
      return { imported: true, replaced: r.replaced };
    } catch (e) {
      if (e instanceof OlderRevisionError) return { problem: { name: p.item.name, reason: e.message } };
      if (isStoreUnavailable(e)) throw new StoreGone((e as Error).message);
      return { problem: { name: p.item.name, reason: `could not be written to the store (${(e as Error).message})` } };
    }
  };

  /** Writes the prepared files in one commit; told only once it has landed. */
  const commit = async (batch: Prepared[]): Promise<void> => {
    let outcomes: Outcome[];
    try {
      outcomes = await store.transaction(async (tx) => {
        const out: Outcome[] = [];
        for (const p of batch) out.push(await writeOne(p));
        if (firstWrites && out.some((o) => 'imported' in o && o.imported)) await firstWrites(tx);
        return out;
      });
      if (outcomes.some((o) => 'imported' in o && o.imported)) firstWrites = undefined;
    } catch (e) {
      if (e instanceof StoreGone || isStoreUnavailable(e)) {
        // Without a database every later file would fail the same way: stop here instead.
        throw new Error(
          `the database stopped answering at ${batch[0]!.item.name} (${(e as Error).message}); the ${report.imported + report.replaced} matches written before it are kept: run the import again to finish`,
        );
      }
      // The commit itself failed: each match is tried again in a commit of its own, so one bad match
      // costs only itself.
      if (batch.length > 1) {
        for (const p of batch) await commit([p]);
        return;
      }
      const name = batch[0]!.item.name;
      outcomes = [{ problem: { name, reason: `could not be written to the store (${(e as Error).message})` } }];
    }
    for (const o of outcomes) {
      if ('problem' in o) skip(o.problem);
      else if (o.imported && o.replaced) report.replaced += 1;
      else if (o.imported) report.imported += 1;
      else if (o.unchanged) report.unchanged += 1;
      done += 1;
      options.onProgress?.(Math.min(done, plan.total), plan.total);
    }
  };

  // A full batch is committed once the next one is read and checked: by then the stored copies of its
  // files, compressed on other threads meanwhile, are ready, and its commit waits for none of them.
  let batch: Prepared[] = [];
  let full: Prepared[] | undefined;
  let size = 1;
  let opened = 0;
  for await (const item of readCricsheetInputs(plan)) {
    if (batch.length === 0) opened = performance.now();
    batch.push(prepare(item));
    if (batch.length >= size || performance.now() - opened >= BATCH_MS) {
      if (full) await commit(full);
      full = batch;
      batch = [];
      size = Math.min(size * 2, BATCH_MATCHES);
    }
  }
  if (full) await commit(full);
  if (batch.length > 0) await commit(batch);

  // with nothing written, the shared tables are as they were
  const untouched = options.keepUnchanged && report.imported + report.replaced === 0;
  if ((options.rebuild ?? true) && !untouched) {
    options.onRebuild?.();
    report.derived = await rebuildDerived(store, settings, { asOf: options.asOf, warn: (m) => options.onProblem?.({ name: 'store', reason: m }) });
    report.forecast = await refitForecast(store, (m) => options.onProblem?.({ name: 'store', reason: m }));
  }
  return report;
}
