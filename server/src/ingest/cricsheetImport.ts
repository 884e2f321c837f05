// One import run: every match file found under the given paths, each checked and written on its own, so a
// bad file is reported and skipped while the others go in; then the cross-match tables are rebuilt once.
import type { Store } from '../store/types.js';
import { isStoreUnavailable } from '../store/unavailable.js';
import { importMatch, OlderRevisionError, type ImportSettings } from '../cricket/importMatch.js';
import { storedOperatorInfo } from '../cricket/operatorFiles.js';
import { rebuildDerived, type RebuildResult } from '../cricket/rebuild.js';
import { REPLAYS_TABLE } from '../live/schedule.js';
import { cricsheetItemMatch, planCricsheetInputs, readCricsheetInputs, type CricsheetProblem } from './cricsheetFiles.js';

export interface CricsheetImportReport {
  /** Match files found. */
  total: number;
  /** Matches written that the store did not hold before. */
  imported: number;
  /** Matches written over an earlier import of the same match. */
  replaced: number;
  skipped: CricsheetProblem[];
  derived?: RebuildResult;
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
}

export async function importCricsheet(
  store: Store,
  paths: string[],
  settings: ImportSettings,
  options: CricsheetImportOptions = {},
): Promise<CricsheetImportReport> {
  const plan = await planCricsheetInputs(paths);
  const report: CricsheetImportReport = { total: plan.total, imported: 0, replaced: 0, skipped: [] };
  const skip = (p: CricsheetProblem) => {
    report.skipped.push(p);
    options.onProblem?.(p);
  };
  plan.problems.forEach(skip);
  options.onProgress?.(0, plan.total);
  const operator = await storedOperatorInfo(store);
  let done = 0;
  for await (const item of readCricsheetInputs(plan)) {
    try {
      const read = cricsheetItemMatch(item);
      if ('problem' in read) {
        skip(read.problem);
        continue;
      }
      const { match } = read;
      try {
        // A match scheduled for a replay stays out of the results until the replay has played it.
        const scheduled = (await store.get(REPLAYS_TABLE, match.id)) !== undefined;
        const r = await importMatch(store, match, settings, { operator, listAsPast: !scheduled });
        if (r.replaced) report.replaced += 1;
        else report.imported += 1;
      } catch (e) {
        if (e instanceof OlderRevisionError) skip({ name: item.name, reason: e.message });
        // Without a database every later file would fail the same way: stop here instead.
        else if (isStoreUnavailable(e)) {
          throw new Error(
            `the database stopped answering at ${item.name} (${(e as Error).message}); the ${report.imported + report.replaced} matches written before it are kept: run the import again to finish`,
          );
        } else skip({ name: item.name, reason: `could not be written to the store (${(e as Error).message})` });
      }
    } finally {
      done += 1;
      options.onProgress?.(Math.min(done, plan.total), plan.total);
    }
  }
  if (options.rebuild ?? true) {
    options.onRebuild?.();
    report.derived = await rebuildDerived(store, settings, { asOf: options.asOf, warn: (m) => options.onProblem?.({ name: 'store', reason: m }) });
  }
  return report;
}
