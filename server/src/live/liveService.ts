// The live part of `serve`: the service's clock, the replay runner, and on a first start the default
// data (the simulated season, or the Cricsheet archive the operator names) with matches live at once.
import { loadForecastModel } from '../forecast/active.js';
import { importMatch, OlderRevisionError } from '../cricket/importMatch.js';
import { storedMatch } from '../cricket/matchSource.js';
import { rebuildDerived } from '../cricket/rebuild.js';
import { fillFromArchive } from '../demo/archiveFill.js';
import { fillDefaultSeason, topUpSeason } from '../demo/defaultSeason.js';
import { describeHoldings, simulatedHoldings, waysOn } from '../demo/simulatedData.js';
import { describeDatabase } from '../store/open.js';
import type { QueryableStore } from '../store/types.js';
import { assertSpeed, type RealClock } from './clock.js';
import { ReplayRunner, type ReplayImporter } from './replayRunner.js';
import { openServiceClock, recordClock } from './serviceClock.js';
import { flagOrEnv, SettingsError } from '../settings.js';
import { LINK_BASE } from '../cricket/urls.js';
import { holdsOnlyScorers } from '../scoring/scorers.js';

/** Meta key of the first fill of an empty store: "started", then "done" once all of it is in. */
export const FIRST_FILL_META = 'first-fill';

export const LIVE_ENV = { speed: 'STUMPORA_SPEED', cricsheet: 'STUMPORA_CRICSHEET' } as const;

export interface LiveSettings {
  /** Clock time per real time. */
  speed: number;
  /** A Cricsheet file, folder or zip imported on first start instead of the simulated season. */
  cricsheet?: string;
}

/** The `serve` flags of the live part, for `parseArgs`. */
export const LIVE_OPTIONS = {
  speed: { type: 'string' },
  cricsheet: { type: 'string' },
} as const;

export const LIVE_USAGE = `  --speed N           the service clock runs N times faster than real time; replays follow it
                      (${LIVE_ENV.speed}; default 1)
  --cricsheet PATH    on first start, import this Cricsheet file, folder or zip and replay some of
                      its matches live, instead of the simulated season (${LIVE_ENV.cricsheet});
                      a store that holds the simulated season does not start with it
`;

/** A mistake in the live settings; a SettingsError like the service's other settings. */
export class LiveSettingsError extends SettingsError {}

export function readLiveSettings(flags: { speed?: string; cricsheet?: string }, env: NodeJS.ProcessEnv = process.env): LiveSettings {
  const speedText = flagOrEnv(flags.speed, LIVE_ENV.speed, env);
  let speed = 1;
  if (speedText !== undefined) {
    const where = flags.speed !== undefined ? '--speed' : LIVE_ENV.speed;
    if (!/^\d+(\.\d+)?$/.test(speedText.trim())) throw new LiveSettingsError(`${where}: expected a number above 0, got ${JSON.stringify(speedText)}`);
    try {
      speed = assertSpeed(Number(speedText));
    } catch (error) {
      throw new LiveSettingsError(`${where}: ${(error as Error).message}`);
    }
  }
  const cricsheet = flagOrEnv(flags.cricsheet, LIVE_ENV.cricsheet, env);
  return { speed, ...(cricsheet ? { cricsheet } : {}) };
}

export function replayImporter(publicUrl: string, warn: (message: string) => void): ReplayImporter {
  return {
    importFinished: async (store, match, alongside) => {
      try {
        await importMatch(store, match, { publicUrl }, { listAsPast: true, alongside });
      } catch (error) {
        if (!(error instanceof OlderRevisionError)) throw error;
        // A newer revision was imported while this one played. It stays, and its documents are written
        // again, since the replay's own scorecard (about to be removed) took the place of its scorecard.
        const newer = await storedMatch(store, match.id);
        if (newer) await importMatch(store, newer, { publicUrl }, { listAsPast: true, alongside });
        else await store.transaction(alongside);
        warn(`the replay of match ${match.id} played revision ${error.revision}, but revision ${error.storedRevision} was imported meanwhile: the imported one stays`);
      }
    },
    rebuildDerived: async (store, now) => {
      await rebuildDerived(store, { publicUrl }, { warn, asOf: new Date(now) });
    },
  };
}

export interface LiveLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}


export interface LiveTaskContext {
  store: QueryableStore;
  settings: { db?: string; tables?: string; publicUrl: string };
  log: LiveLog;
}

export interface LiveTaskOptions {
  /** Wait before the first fill is tried again after it failed (a database outage); doubles up to a minute. */
  fillRetryMs?: number;
  /**
   * Leave a new store to real data (`serve --sync` fills it) instead of simulating a season; an
   * archive named with --cricsheet is still imported.
   */
  simulate?: boolean;
}

/** The background task of `serve` that runs the clock and the replays. */
export function liveReplaysTask(live: LiveSettings, { fillRetryMs = 5_000, simulate = true }: LiveTaskOptions = {}) {
  let runner: ReplayRunner | undefined;
  let running: { store: QueryableStore; clock: RealClock } | undefined;
  let starting: Promise<void> | undefined;
  let topUp: NodeJS.Timeout | undefined;
  let toppingUp: Promise<void> | undefined;
  let stopped = false;
  let wake: (() => void) | undefined;
  let retryTimer: NodeJS.Timeout | undefined;
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      wake = resolve;
      retryTimer = setTimeout(resolve, ms);
    });
  return {
    name: 'live replays',
    async start(ctx: LiveTaskContext): Promise<void> {
      // A --tables directory is a fixed set of documents: nothing to replay into.
      if (ctx.settings.tables) return;
      stopped = false;
      const { store, log } = ctx;
      // links are stored against the placeholder the replies resolve to the serving address
      const publicUrl = LINK_BASE;
      const clock = await openServiceClock(store, live.speed);
      // the replays' records carry the forecast of the model fitted on this store, when there is one
      await loadForecastModel(store, (m) => log.warn(m));
      running = { store, clock };
      runner = new ReplayRunner(store, clock, replayImporter(publicUrl, (m) => log.warn(m)), { publicUrl, log: (m) => log.warn(m) });
      // A first fill that was stopped part-way (the service stopped, or the fill failed) leaves its
      // mark, so the next start fills the store again rather than serving half a season; the fill
      // imports every match by id, so filling again replaces what the first attempt wrote.
      const interrupted = ctx.settings.db !== undefined && (await store.getMeta(FIRST_FILL_META)) === 'started';
      const empty = ctx.settings.db !== undefined && (interrupted || (await holdsOnlyScorers(store)));
      if (live.cricsheet && !empty && ctx.settings.db !== undefined) {
        // An archive named for a store that holds the simulated season would be left unread while the
        // operator expects real data: say so and stop, rather than serve the wrong season.
        const simulated = await simulatedHoldings(store);
        if (simulated) {
          throw new Error(
            `${describeHoldings(describeDatabase(ctx.settings.db), simulated)}, and ${live.cricsheet} is read only into a new database.\n${waysOn(ctx.settings.db, [live.cricsheet])}\n` +
              'or start on a new database (DB=data/real.db make start, or --db).',
          );
        }
      }
      const fill = async () => {
        if (!empty) {
          if (live.cricsheet) log.info(`the store already holds data, so ${live.cricsheet} is not read (it is read only into a new database; "stumpora import cricsheet" adds matches)`);
          return;
        }
        if (!live.cricsheet && !simulate) {
          log.info('the store is new: it is left for the archive sync to fill, with no simulated season');
          // a first fill cut short before is not taken up again: the sync imports over what it left
          if (interrupted) await store.setMeta(FIRST_FILL_META, 'done');
          return;
        }
        if (interrupted) log.warn('the first fill of this store did not finish: filling it again');
        await store.setMeta(FIRST_FILL_META, 'started');
        const began = Date.now();
        if (live.cricsheet) {
          const done = await fillFromArchive(store, clock.now(), live.cricsheet, { publicUrl, log, cancelled: () => stopped });
          log.info(`${done} (${Date.now() - began} ms)`);
        } else {
          const r = await fillDefaultSeason(store, clock.now(), { publicUrl, log: (m) => log.warn(m), cancelled: () => stopped });
          log.info(`the store was empty: simulated a season of ${r.past} recent matches, ${r.live} live now and ${r.upcoming} upcoming (${Date.now() - began} ms)`);
        }
        if (!stopped) await store.setMeta(FIRST_FILL_META, 'done');
      };
      // Every minute: note the clock for a restart, and keep the simulated season going with a new
      // tour whenever the fixtures run low.
      const supply = () => {
        if (stopped) return;
        recordClock(store, clock).catch((error: unknown) => log.warn(`could not record the clock: ${error instanceof Error ? error.message : String(error)}`));
        if (toppingUp) return;
        toppingUp = topUpSeason(store, clock.now(), { publicUrl, log: (m) => log.warn(m) })
          .then((n) => {
            if (n > 0) log.info(`scheduled ${n} more simulated matches`);
          })
          .catch((error: unknown) => log.error(`planning more simulated matches failed: ${error instanceof Error ? error.message : String(error)}`))
          .finally(() => {
            toppingUp = undefined;
          });
      };
      // A fill that fails (the database went away part-way) is tried again while the service runs,
      // so the store does not stay half-filled until someone restarts it.
      const fillUntilDone = async () => {
        for (let wait = fillRetryMs; ; wait = Math.min(wait * 2, 60_000)) {
          try {
            await fill();
            return;
          } catch (error) {
            const reason = error instanceof Error ? error.message : String(error);
            if (stopped) return log.error(`filling the empty store failed: ${reason}`);
            log.error(`filling the empty store failed: ${reason}; trying again in ${Math.round(wait / 1000)} s`);
            await pause(wait);
            if (stopped) return;
          }
        }
      };
      starting = fillUntilDone()
        .then(() => {
          if (stopped) return;
          runner?.start(1000);
          supply();
          topUp = setInterval(supply, 60_000);
        });
    },
    async stop(): Promise<void> {
      stopped = true;
      if (topUp) clearInterval(topUp);
      clearTimeout(retryTimer);
      wake?.();
      await starting;
      await toppingUp;
      await runner?.stop();
      if (running) await recordClock(running.store, running.clock).catch(() => {});
    },
  };
}
