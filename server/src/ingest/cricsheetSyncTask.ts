// `serve --sync URL --sync-every 24h`: the archive sync run in the background by the process that
// writes, each run logged; a run that fails is tried again sooner, and never stops the service.
import type { QueryableStore } from '../store/types.js';
import { flagOrEnv, SettingsError } from '../settings.js';
import { LINK_BASE } from '../cricket/urls.js';
import { describeDatabase } from '../store/open.js';
import { parseInterval, shownUrl, syncCricsheet, SyncRefusedError, syncSummary, syncUrlMistake } from './cricsheetSync.js';
import { describeHoldings, simulatedHoldings, syncWaysOn } from '../demo/simulatedData.js';
import { FIRST_FILL_META } from '../live/liveService.js';

export const SYNC_ENV = { url: 'STUMPORA_SYNC', every: 'STUMPORA_SYNC_EVERY' } as const;
const DEFAULT_EVERY_MS = 24 * 3_600_000;
/** The first retry after a failed run; it doubles, up to the interval itself. */
const RETRY_MS = 5 * 60_000;

export interface SyncSettings {
  url?: string;
  everyMs: number;
}

export const SYNC_OPTIONS = {
  sync: { type: 'string' },
  'sync-every': { type: 'string' },
} as const;

export const SYNC_USAGE = `  --sync URL          keep the archive current from this Cricsheet zip: fetched when it has
                      changed, its new and changed matches imported (${SYNC_ENV.url}); on the
                      instance with the background work only, and a new store is then left to it
                      rather than filled with the simulated season
  --sync-every TIME   how often: 24h (the default), 30m, 90s, 1d (${SYNC_ENV.every})
`;

export function readSyncSettings(flags: { sync?: string; 'sync-every'?: string }, env: NodeJS.ProcessEnv = process.env): SyncSettings {
  const url = flagOrEnv(flags.sync, SYNC_ENV.url, env);
  if (url !== undefined) {
    const mistake = syncUrlMistake(url);
    if (mistake) throw new SettingsError(`${flags.sync !== undefined ? '--sync' : SYNC_ENV.url}: ${mistake}`);
  }
  const everyText = flagOrEnv(flags['sync-every'], SYNC_ENV.every, env);
  let everyMs = DEFAULT_EVERY_MS;
  if (everyText !== undefined) {
    const parsed = parseInterval(everyText);
    const where = flags['sync-every'] !== undefined ? '--sync-every' : SYNC_ENV.every;
    if (parsed === undefined) throw new SettingsError(`${where}: expected a time such as 24h, 30m, 90s or 1d, got ${JSON.stringify(everyText)}`);
    everyMs = parsed;
  }
  return { ...(url ? { url } : {}), everyMs };
}

interface SyncTaskContext {
  store: QueryableStore;
  settings: { db?: string };
  log: { info(message: string): void; warn(message: string): void; error(message: string): void };
}

export function cricsheetSyncTask(sync: SyncSettings, { retryMs = RETRY_MS }: { retryMs?: number } = {}) {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;
  const abort = new AbortController();
  return {
    name: 'cricsheet sync',
    async start(ctx: SyncTaskContext): Promise<void> {
      const url = sync.url;
      if (!url || !ctx.settings.db) return;
      stopped = false;
      const db = ctx.settings.db;
      // Real matches never go into the simulated season: say so at once rather than fail every day.
      const simulated = await simulatedHoldings(ctx.store);
      if (simulated) throw new SyncRefusedError(`${describeHoldings(describeDatabase(db), simulated)}, and --sync imports real matches.\n${syncWaysOn(db, shownUrl(url), 'serve')}`);
      let failures = 0;
      const run = async () => {
        let next = sync.everyMs;
        // A first fill under way (--cricsheet on a new store) goes first: the sync waits its turn.
        if ((await ctx.store.getMeta(FIRST_FILL_META).catch(() => undefined)) === 'started') {
          if (!stopped) timer = setTimeout(() => void (running = run()), Math.min(retryMs, 30_000));
          return;
        }
        try {
          const outcome = await syncCricsheet(ctx.store, url, {
            publicUrl: LINK_BASE,
            where: describeDatabase(db),
            db,
            signal: abort.signal,
            onProblem: (p) => ctx.log.warn(`sync: ${p.name}: ${p.reason} (skipped)`),
          });
          failures = 0;
          ctx.log.info(`sync: ${syncSummary(url, outcome)}`);
        } catch (err) {
          if (stopped) return;
          next = Math.min(sync.everyMs, retryMs * 2 ** failures);
          failures += 1;
          ctx.log.error(`sync of ${shownUrl(url)} failed: ${(err as Error).message}; trying again in ${Math.round(next / 1000)} s`);
        }
        if (!stopped) timer = setTimeout(() => void (running = run()), next);
      };
      running = run();
    },
    async stop(): Promise<void> {
      stopped = true;
      clearTimeout(timer);
      abort.abort();
      await running;
    },
  };
}
