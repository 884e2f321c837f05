// `stumpora serve`: the query service, the built app and the background work that runs alongside.
import { existsSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { parseCommandArgs, settingsAsUsage, UsageError, type Command } from './command.js';
import type { QueryableStore } from '../store/types.js';
import { parseSwitch, readSettings, ENV, DEFAULT_PORT, DEFAULT_HOST, type Settings } from '../settings.js';
import { startService } from '../http/server.js';
import { DEFAULT_MAX_REPLY_BYTES } from '../yql/collect.js';
import { databaseMistake } from '../store/open.js';
import { checkServeStart, listenProblem, makeDatabaseFolder } from './serveChecks.js';
import { seedIfEmpty } from '../store/seed.js';
import { LIVE_ENV, LIVE_OPTIONS, LIVE_USAGE, liveReplaysTask, readLiveSettings } from '../live/liveService.js';
import { cricsheetSyncTask, readSyncSettings, SYNC_OPTIONS, SYNC_USAGE } from '../ingest/cricsheetSyncTask.js';
import { newsFeedBackgroundTask } from '../ingest/feedsImport.js';

export interface BackgroundContext {
  store: QueryableStore;
  settings: Settings;
  log: FastifyBaseLogger;
}

/** Work that lives as long as the server: started once it listens, stopped before it closes. */
export interface BackgroundTask {
  name: string;
  start(ctx: BackgroundContext): Promise<void> | void;
  stop(): Promise<void> | void;
}

/** The background tasks `serve` runs, in start order (they stop in reverse). */
export const BACKGROUND_TASKS: BackgroundTask[] = [newsFeedBackgroundTask()];

export const BACKGROUND_ENV = 'STUMPORA_BACKGROUND';

/** Whether this instance runs the background writers: "on" (the default) or "off". */
export function readBackgroundSetting(flag: string | undefined, env: NodeJS.ProcessEnv = process.env): boolean {
  return settingsAsUsage(() => parseSwitch(flag, '--background', BACKGROUND_ENV, true, env));
}

/** What fills an empty database at start-up. */
export const seedEmptyStore = seedIfEmpty;

const usage = `Usage: stumpora serve [options]

Serves the query service at /v1/public/yql and the built app at /.

Options (each also read from the environment variable shown):
  --port N            port to listen on, 0 for any free port (${ENV.port}; default ${DEFAULT_PORT})
  --host ADDR         address to listen on; 0.0.0.0 for every interface (${ENV.host}; default ${DEFAULT_HOST})
  --db FILE|URL       the database: a SQLite file (created when missing) or a
                      postgres://user:password@host:port/name URL (${ENV.db})
  --database-url URL  the same as --db, for a PostgreSQL URL (${ENV.databaseUrl})
  --tables DIR        serve DIR/<table name>.json files from memory instead of a database (${ENV.tables})
  --app DIR           the built app to serve at / (${ENV.app}; default app/dist of this repository)
  --public-url URL    the address clients reach this service at: the logo and report links in
                      every reply point there, whenever the data was written (${ENV.publicUrl};
                      default http://<host>:<port>, localhost for 0.0.0.0)
  --news-feed URL     an RSS or Atom feed to read into the news table every 15 minutes; repeatable
                      (${ENV.newsFeeds}, comma-separated)
${LIVE_USAGE}${SYNC_USAGE}  --background on|off the replays, the news schedule and the first fill of an empty database
                      (${BACKGROUND_ENV}; default on); off answers queries only, for the extra
                      instances that share one PostgreSQL database with the instance that writes
  --chaos RATE        answer this share (0 to 1) of statement requests with faults: errors, hangs,
                      cut-off and malformed replies, for testing clients; never on unless asked
                      (${ENV.chaos}; default 0, off)
  --request-log on|off
                      one log line per request answered (${ENV.requestLog}; default on); at
                      tens of thousands of requests a second the lines cost a sixth of a
                      process's throughput, so turn them off where a balancer logs them already
  --max-reply-bytes N the most bytes one statement's reply may hold; a larger one is answered 400,
                      asking for fewer records with paging (${ENV.maxReplyBytes}; default
                      ${DEFAULT_MAX_REPLY_BYTES}, 1 MB)
  --privacy-page FILE an HTML file of the operator's own, served at /pages/privacy instead of
                      the built-in statement of what the app and this service keep and log
                      (${ENV.privacyPage})
  --check             check these settings (flags and environment) and what a start needs (the
                      address and port free to listen on, the database's folder writable or
                      PostgreSQL answering, the --tables and --app folders), then exit as a
                      start would, starting nothing (make start runs it before it builds)
  -h, --help          show this text

An empty database (--db) is filled on first start with a simulated season, or with the --cricsheet
archive, and some of its matches are replayed live. Without --db or --tables the service uses a
temporary database, filled with the fixture tables and removed when it stops.
`;

export const serve: Command = {
  name: 'serve',
  summary: 'run the query service and serve the app',
  usage,
  async run(argv) {
    const args = parseCommandArgs(
      argv,
      {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        'database-url': { type: 'string' },
        tables: { type: 'string' },
        app: { type: 'string' },
        'public-url': { type: 'string' },
        'news-feed': { type: 'string', multiple: true },
        ...LIVE_OPTIONS,
        ...SYNC_OPTIONS,
        background: { type: 'string' },
        chaos: { type: 'string' },
        'request-log': { type: 'string' },
        'max-reply-bytes': { type: 'string' },
        'privacy-page': { type: 'string' },
        check: { type: 'boolean' },
      },
      usage,
      { allowPositionals: false },
    );
    if (!args) return 0;
    const { values } = args;
    const settings = settingsAsUsage(() => readSettings(values));
    const live = settingsAsUsage(() => readLiveSettings(values));
    const sync = settingsAsUsage(() => readSyncSettings(values));
    const background = readBackgroundSetting(values.background as string | undefined);
    if (settings.db) {
      const mistake = databaseMistake(settings.db);
      if (mistake) throw new UsageError(`${values.db !== undefined ? '--db' : values['database-url'] !== undefined ? '--database-url' : ENV.db}: ${mistake}`);
    }
    // an archive named for the first fill that is not there would only fail later, in the log
    if (live.cricsheet && !existsSync(live.cricsheet)) {
      throw new UsageError(`${values.cricsheet !== undefined ? '--cricsheet' : LIVE_ENV.cricsheet}: no such file or folder: ${JSON.stringify(live.cricsheet)}`);
    }
    const env = process.env;
    const named = (flag: string, variable: string) => (values[flag as keyof typeof values] !== undefined ? `--${flag}` : variable);
    await checkServeStart(settings, {
      host: named('host', ENV.host),
      port: named('port', ENV.port),
      db: values.db !== undefined ? '--db' : values['database-url'] !== undefined ? '--database-url' : env[ENV.db] ? ENV.db : ENV.databaseUrl,
      tables: named('tables', ENV.tables),
      app: values.app !== undefined ? '--app' : env[ENV.app] ? ENV.app : undefined,
    });
    if (values.check) return 0;
    makeDatabaseFolder(settings.db);
    const service = await startService({
      settings,
      logger: true,
      // A database of its own is filled by the live task (simulated season or archive) instead.
      seed: settings.db ? false : seedEmptyStore,
      backgroundTasks: background ? [...BACKGROUND_TASKS, liveReplaysTask(live, { simulate: !sync.url }), cricsheetSyncTask(sync)] : [],
    }).catch((err: unknown) => {
      throw listenProblem(err, settings.port, settings.host);
    });
    service.app.log.info(`stumpora is serving at ${service.url} (public address ${service.settings.publicUrl})`);
    if (sync.url && !background) service.app.log.info('--sync: this instance runs with --background off and does not sync; the instance that writes does');
    // a promise some background work forgot to handle is a bug to log, not a reason to stop serving
    const onRejection = (reason: unknown) => service.app.log.error({ err: reason }, 'unhandled rejection (the service keeps running)');
    process.on('unhandledRejection', onRejection);

    await new Promise<void>((resolve) => {
      let stopping = false;
      const stop = (signal: string) => {
        if (stopping) return;
        stopping = true;
        service.app.log.info(`${signal}: stopping`);
        service.close().then(resolve, (err) => {
          service.app.log.error({ err }, 'stopping failed');
          resolve();
        });
      };
      process.once('SIGINT', () => stop('SIGINT'));
      process.once('SIGTERM', () => stop('SIGTERM'));
    });
    process.off('unhandledRejection', onRejection);
    return 0;
  },
};
