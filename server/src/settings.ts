// The service's settings: command-line flags with environment-variable twins. Flags win over the
// environment, the environment over the defaults.
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { newsFeedSources } from './ingest/feedsImport.js';
import { DEFAULT_MAX_REPLY_BYTES } from './yql/collect.js';

export interface Settings {
  port: number;
  host: string;
  /** A SQLite file or a postgres:// URL. */
  db?: string;
  /** A directory of <table name>.json files served from memory instead of a database. */
  tables?: string;
  /** The built app, served at /. */
  appDir: string;
  /** The address clients reach the service at: the service's own links in every reply point there. */
  publicUrl: string;
  /** RSS or Atom feeds the server reads into the news table on a schedule. */
  newsFeeds?: string[];
  /** The share of statement requests answered with faults, for testing clients (0, off, unless asked). */
  chaos?: number;
  /** The faults follow this seed, so a run of them can be repeated (no flag: the fault tests set it). */
  chaosSeed?: number;
  /** One log line per request answered; on unless turned off. */
  requestLog?: boolean;
  /** The most bytes one statement's reply may hold; a larger one is answered 400. */
  maxReplyBytes?: number;
  /** Store time one statement may take, in ms: STATEMENT_MS unless a test asks for another. */
  statementMs?: number;
  /** Requests a minute one scorer may make to the scoring API (no flag: benchmarks raise it). */
  scoringPerMinute?: number;
  /** An operator's own HTML file served as the privacy page instead of the built-in one. */
  privacyPage?: string;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
/** app/dist of this repository, whether running from src/ or dist/. */
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

export const ENV = {
  port: 'STUMPORA_PORT',
  host: 'STUMPORA_HOST',
  db: 'STUMPORA_DB',
  databaseUrl: 'STUMPORA_DATABASE_URL',
  tables: 'STUMPORA_TABLES',
  app: 'STUMPORA_APP',
  publicUrl: 'STUMPORA_PUBLIC_URL',
  newsFeeds: 'STUMPORA_NEWS_FEEDS',
  chaos: 'STUMPORA_CHAOS',
  requestLog: 'STUMPORA_REQUEST_LOG',
  maxReplyBytes: 'STUMPORA_MAX_REPLY_BYTES',
  privacyPage: 'STUMPORA_PRIVACY_PAGE',
} as const;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export function parsePort(text: string, where: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new SettingsError(`${where}: port must be a whole number from 0 to 65535, got ${JSON.stringify(text)}`);
  }
  return Number(text);
}

export function defaultPublicUrl(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

export function checkPublicUrl(text: string, where: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${where}: not an address: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${where}: must be an http:// or https:// address, got ${JSON.stringify(text)}`);
  }
  return text.replace(/\/+$/, '');
}

export interface SettingFlags {
  port?: string;
  host?: string;
  db?: string;
  'database-url'?: string;
  tables?: string;
  app?: string;
  'public-url'?: string;
  'news-feed'?: string[];
  chaos?: string;
  'request-log'?: string;
  'max-reply-bytes'?: string;
  'privacy-page'?: string;
}

/** A flag as given, else its environment variable; an empty variable counts as unset. */
export function flagOrEnv(flag: string | undefined, name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (flag !== undefined) return flag;
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
}

/** The database a command names: a flag wins over the environment, --db over --database-url. */
export function databaseSetting(flags: Pick<SettingFlags, 'db' | 'database-url'>, env: NodeJS.ProcessEnv = process.env): string | undefined {
  return flags.db ?? flags['database-url'] ?? flagOrEnv(undefined, ENV.db, env) ?? flagOrEnv(undefined, ENV.databaseUrl, env);
}

function listenSettings(flags: Pick<SettingFlags, 'port' | 'host'>, env: NodeJS.ProcessEnv): { port: number; host: string } {
  const portText = flagOrEnv(flags.port, ENV.port, env);
  const port = portText === undefined ? DEFAULT_PORT : parsePort(portText, flags.port !== undefined ? '--port' : ENV.port);
  return { port, host: flagOrEnv(flags.host, ENV.host, env) ?? DEFAULT_HOST };
}

/** The public address as given; empty when neither the flag nor the environment names one. */
function givenPublicUrl(flags: Pick<SettingFlags, 'public-url'>, env: NodeJS.ProcessEnv): string {
  const publicText = flagOrEnv(flags['public-url'], ENV.publicUrl, env);
  return publicText ? checkPublicUrl(publicText, flags['public-url'] !== undefined ? '--public-url' : ENV.publicUrl) : '';
}

/** The share of statement requests to answer with faults: a number from 0 to 1, 0 (off) when not given. */
export function parseChaosRate(flag: string | undefined, env: NodeJS.ProcessEnv = process.env): number {
  const text = flagOrEnv(flag, ENV.chaos, env);
  if (text === undefined) return 0;
  const trimmed = text.trim();
  const rate = Number(trimmed);
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(trimmed) || !(rate >= 0 && rate <= 1)) {
    const where = flag !== undefined ? '--chaos' : ENV.chaos;
    throw new SettingsError(`${where}: expected the share of requests to fault, from 0 to 1 (0.1 faults one in ten), got ${JSON.stringify(text)}`);
  }
  return rate;
}

/** The reply byte cap: a whole number of bytes, at least 1 KB; the default when not given. */
export function parseMaxReplyBytes(flag: string | undefined, env: NodeJS.ProcessEnv = process.env): number {
  const text = flagOrEnv(flag, ENV.maxReplyBytes, env);
  if (text === undefined) return DEFAULT_MAX_REPLY_BYTES;
  const bytes = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || bytes < 1024 || !Number.isSafeInteger(bytes)) {
    const where = flag !== undefined ? '--max-reply-bytes' : ENV.maxReplyBytes;
    throw new SettingsError(`${where}: expected the most bytes one reply may hold, a whole number of at least 1024, got ${JSON.stringify(text)}`);
  }
  return bytes;
}

/** An on/off switch, a flag or its environment variable; `fallback` when neither is given. */
export function parseSwitch(flag: string | undefined, flagName: string, envName: string, fallback: boolean, env: NodeJS.ProcessEnv = process.env): boolean {
  const text = flagOrEnv(flag, envName, env);
  if (text === undefined) return fallback;
  const value = text.trim().toLowerCase();
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new SettingsError(`${flag !== undefined ? flagName : envName}: expected on or off, got ${JSON.stringify(text)}`);
}

/** Settings from flags and environment; `publicUrl` left empty means "derive from host and port". */
export function readSettings(flags: SettingFlags, env: NodeJS.ProcessEnv = process.env): Settings {
  const { port, host } = listenSettings(flags, env);
  const db = databaseSetting(flags, env);
  const tables = flagOrEnv(flags.tables, ENV.tables, env);
  if (db && tables) throw new SettingsError('give either a database (--db) or a tables directory (--tables), not both');
  const appDir = flagOrEnv(flags.app, ENV.app, env) ?? DEFAULT_APP_DIR;
  const publicUrl = givenPublicUrl(flags, env);
  let newsFeeds: string[];
  try {
    newsFeeds = newsFeedSources(flags['news-feed'], env[ENV.newsFeeds]);
  } catch (err) {
    throw new SettingsError(`${flags['news-feed']?.length ? '--news-feed' : ENV.newsFeeds}: ${(err as Error).message}`);
  }
  const chaos = parseChaosRate(flags.chaos, env);
  const requestLog = parseSwitch(flags['request-log'], '--request-log', ENV.requestLog, true, env);
  const maxReplyBytes = parseMaxReplyBytes(flags['max-reply-bytes'], env);
  const privacyPage = flagOrEnv(flags['privacy-page'], ENV.privacyPage, env);
  if (privacyPage !== undefined && !isReadableFile(privacyPage)) {
    throw new SettingsError(`${flags['privacy-page'] !== undefined ? '--privacy-page' : ENV.privacyPage}: no such file: ${JSON.stringify(privacyPage)}`);
  }
  return { port, host, db, tables, appDir, publicUrl, newsFeeds, chaos, requestLog, maxReplyBytes, ...(privacyPage ? { privacyPage } : {}) };
}

function isReadableFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
