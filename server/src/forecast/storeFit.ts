// Fitting the win forecast on a store's archive: every imported match read back from its stored copy.
import { MATCH_SOURCE_TABLE, matchFromSource } from '../cricket/matchSource.js';
import type { Store } from '../store/types.js';
import { FORECAST_META, useForecastModel } from './active.js';
import { archiveMatch, FIT_MATCHES, fitModel, type ArchiveMatch } from './fit.js';

/** The limited-overs matches of the store; a stored copy that cannot be read is skipped with a message. */
export async function storeArchive(store: Pick<Store, 'all'>, warn: (message: string) => void): Promise<ArchiveMatch[]> {
  const out: ArchiveMatch[] = [];
  for (const doc of await store.all(MATCH_SOURCE_TABLE)) {
    const id = typeof doc.matchId === 'string' ? doc.matchId : String(doc.matchId ?? '?');
    try {
      const m = archiveMatch(matchFromSource(doc, id));
      if (m) out.push(m);
    } catch (err) {
      warn(`match ${id}: ${(err as Error).message}; left out of the forecast`);
    }
  }
  return out;
}

export interface RefitReport {
  /** Limited-overs matches with a result in the store. */
  decided: number;
  fitted: boolean;
  message: string;
}

/**
 * Fits the model on the store's matches and keeps it with the store (and uses it in this process); with
 * fewer decided limited-overs matches than the fit needs, the store keeps the built-in model.
 */
export async function refitForecast(store: Pick<Store, 'all' | 'setMeta'>, warn: (message: string) => void = () => {}): Promise<RefitReport> {
  const archive = await storeArchive(store, warn);
  const decided = archive.filter((m) => m.outcome !== undefined).length;
  if (decided < FIT_MATCHES) {
    return {
      decided,
      fitted: false,
      message: `win forecast: ${decided} limited-overs match(es) with a result, fewer than the ${FIT_MATCHES} a fit needs; the built-in model stays in use`,
    };
  }
  const model = fitModel(archive, `the store's ${archive.length} limited-overs matches`);
  await store.setMeta(FORECAST_META, JSON.stringify(model));
  useForecastModel(model);
  return { decided, fitted: true, message: `win forecast: fitted on ${archive.length} limited-overs match(es) (${model.fittedOn.from} to ${model.fittedOn.to})` };
}
