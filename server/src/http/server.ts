// Assembles and starts the query service: plugins, then the store, then the routes.
import { DEFAULT_MAX_REPLY_BYTES } from '../yql/collect.js';
import { createServer } from 'node:http';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import type { QueryableStore } from '../store/types.js';
import { openStore } from '../store/open.js';
import { openSqliteStore } from '../store/sqlite.js';
import { loadTables, readTablesDir } from '../store/tables-dir.js';
import { seedIfEmpty, type SeedContext } from '../store/seed.js';
import { DEFAULT_APP_DIR, DEFAULT_HOST, defaultPublicUrl, type Settings } from '../settings.js';
import { ROUTE_MODULES } from './routes.js';
import { LINK_BASE } from '../cricket/urls.js';
import { registerAppFiles } from './app-files.js';
import { errorReply } from '../yql/envelope.js';
import { registerChaos } from './chaos.js';
import { createRandom } from '../demo/random.js';
import { YQL_PATH, type CacheFastPath } from './yql.js';
import type { BackgroundTask } from '../commands/serve.js';

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A SQLite file or a postgres:// URL. */
  db?: string;
  /** A directory of <table>.json files, loaded into a temporary store. */
  tables?: string;
  /** A ready store; the caller keeps ownership and closes it. */
  store?: QueryableStore;
  appDir?: string;
  /** One JSON line per request on standard output; off unless asked. */
  logger?: boolean;
  settings?: Partial<Settings>;
  /** Fills an empty database store; `false` leaves it empty. Defaults to the fixture tables. */
  seed?: ((ctx: SeedContext) => Promise<unknown>) | false;
  /** Work that runs while the service is up, started after it listens and stopped before it closes. */
  backgroundTasks?: BackgroundTask[];
}

export interface RunningService {
  url: string;
  store: QueryableStore;
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

export async function buildApp(store: QueryableStore, settings: Settings, logger: boolean): Promise<FastifyInstance> {
  // A repeated statement with a fresh cached reply is answered straight off the server, ahead of the
  // framework's routing and hooks (see yqlFromCache); every other request goes the framework's way.
  let fromCache: CacheFastPath | undefined;
  const app = Fastify({
    serverFactory: (handler) => {
      const server = createServer((req, res) => {
        if (!fromCache?.(req, res)) handler(req, res);
      });
      // what the framework sets on a server of its own making
      server.keepAliveTimeout = 72_000;
      return server;
    },
    logger: logger ? { level: 'info' } : false,
    routerOptions: { ignoreTrailingSlash: true },
    // one line per request, written when the reply is done (below)
    logController: new LogController({ disableRequestLogging: true }),
    // requests Fastify cannot even route (a bad percent escape in the path) get the same error body
    frameworkErrors: (err, req, rawReply) => {
      const reply = rawReply as unknown as FastifyReply;
      if (settings.requestLog !== false) req.log.info({ method: req.method, url: req.url, status: 400, remote: req.ip }, 'request');
      void reply.code(400).type('application/json; charset=utf-8').send(errorReply(`Bad request: ${err.message}`));
    },
  });
  if (settings.requestLog !== false) {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info(
        { method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, remote: req.ip },
        'request',
      );
      done();
    });
  }
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip', 'deflate'],
    customTypes: /^text\/|\/json|\+json|javascript/,
  });
  await app.register(fastifyCors, { origin: '*', methods: ['GET', 'HEAD'] });

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    const description = status === 500 ? 'The service could not answer this request; try again later' : `Bad request: ${err.message ?? 'unreadable'}`;
    return reply.code(status).type('application/json; charset=utf-8').send(errorReply(description));
  });

  // read at each request, so a test can calm a running service; no hook at all unless asked
  if (settings.chaos) {
    const random = settings.chaosSeed === undefined ? undefined : createRandom(settings.chaosSeed).next;
    registerChaos(app, { rate: () => settings.chaos ?? 0, path: YQL_PATH, ...(random ? { random } : {}) });
  }
  for (const routes of ROUTE_MODULES) await routes(app, { store, settings });
  await registerAppFiles(app, settings.appDir, () => settings.publicUrl);
  fromCache = app.yqlFromCache;
  return app;
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const base = options.settings ?? {};
  const host = options.host ?? base.host ?? DEFAULT_HOST;
  const port = options.port ?? base.port ?? 0;
  const tables = options.tables ?? base.tables;
  const db = options.db ?? base.db;
  if (tables && db) throw new Error('give either a database or a tables directory, not both');

  const ownsStore = !options.store;
  let app: FastifyInstance | undefined;
  const warn = (message: string) => (app ? app.log.warn(message) : console.warn(message));
  const store = options.store ?? (tables ? openSqliteStore({ warn }) : await openStore(db, warn));
  const settings: Settings = {
    port,
    host,
    db,
    tables,
    appDir: options.appDir ?? base.appDir ?? DEFAULT_APP_DIR,
    publicUrl: base.publicUrl ?? '',
    newsFeeds: base.newsFeeds ?? [],
    chaos: base.chaos ?? 0,
    ...(base.chaosSeed !== undefined ? { chaosSeed: base.chaosSeed } : {}),
    requestLog: base.requestLog ?? true,
    maxReplyBytes: base.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES,
    statementMs: base.statementMs,
    ...(base.scoringPerMinute !== undefined ? { scoringPerMinute: base.scoringPerMinute } : {}),
    ...(base.privacyPage ? { privacyPage: base.privacyPage } : {}),
  };
  const tasks: BackgroundTask[] = [];
  let closing: Promise<void> | undefined;
  const close = () => (closing ??= shutDown());
  const shutDown = async () => {
    for (const task of [...tasks].reverse()) {
      try {
        await task.stop();
      } catch (err) {
        app?.log.error({ err }, `background task ${task.name} did not stop cleanly`);
      }
    }
    await app?.close();
    if (ownsStore) await store.close();
  };
  try {
    app = await buildApp(store, settings, options.logger ?? false);
    const log = app.log;
    // read first: a bad table file stops the start before anything listens
    const tableFiles = tables ? readTablesDir(tables) : undefined;
    const fill = async () => {
      if (tableFiles) {
        const n = await loadTables(store, tableFiles, LINK_BASE);
        log.info(`serving ${n} documents from ${tables}`);
      } else if (ownsStore && options.seed !== false) {
        await (options.seed ?? seedIfEmpty)({ store, publicUrl: LINK_BASE, log });
      }
    };
    // Documents store links against a placeholder that each reply resolves to settings.publicUrl;
    // when that depends on a port still to be picked, it is settled once the server listens.
    const knownUrl = Boolean(settings.publicUrl) || port !== 0;
    if (knownUrl) {
      if (!settings.publicUrl) settings.publicUrl = defaultPublicUrl(host, port);
      await fill();
    }
    const address = await app.listen({ port, host });
    const actualPort = Number(new URL(address).port) || port;
    settings.port = actualPort;
    if (!knownUrl) {
      settings.publicUrl = defaultPublicUrl(host, actualPort);
      await fill();
    }
    for (const task of options.backgroundTasks ?? []) {
      await task.start({ store, settings, log: app.log });
      tasks.push(task);
    }
    const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
    const url = `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${actualPort}`;
    return { url, store, app, settings, close };
  } catch (err) {
    await close().catch(() => undefined);
    throw err;
  }
}
