// Keeping the archive current: a Cricsheet zip fetched again only when it has changed (If-None-Match,
// If-Modified-Since), and of its matches only the new or changed ones written.
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { QueryableStore } from '../store/types.js';
import { describeHoldings, simulatedHoldings, syncWaysOn } from '../demo/simulatedData.js';
import { importCricsheet, type CricsheetImportReport } from './cricsheetImport.js';
import type { CricsheetProblem } from './cricsheetFiles.js';

/** Meta key of what the last fetch of an address was told (its ETag and Last-Modified). */
const SYNC_META_PREFIX = 'sync.cricsheet:';
const FETCH_TIMEOUT_MS = 10 * 60_000;
const USER_AGENT = 'Stumpora archive sync (Cricsheet JSON zip)';

export type SyncOutcome = { notModified: true } | { notModified: false; report: CricsheetImportReport };

/** A sync that must not run: the store holds the simulated season. Nothing was fetched or written. */
export class SyncRefusedError extends Error {}

export interface SyncOptions {
  publicUrl: string;
  /** How the store is named in messages (its file, or the PostgreSQL database without password). */
  where: string;
  /** The database as the command line names it, for the ways on a refusal gives. */
  db: string;
  onProblem?: (problem: CricsheetProblem) => void;
  signal?: AbortSignal;
  fetch?: typeof globalThis.fetch;
}

/** The address as messages show it and the store keys it: without user name or password. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    u.username = '';
    u.password = '';
    return u.toString();
  } catch {
    return url;
  }
}

/** An http(s) address, or a SettingsError-worthy message saying what it is not. */
export function syncUrlMistake(url: string): string | undefined {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return `not an address: ${JSON.stringify(url)}`;
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? undefined : `expected an http or https address of a Cricsheet zip, got ${JSON.stringify(shownUrl(url))}`;
}

interface Validators {
  etag?: string;
  lastModified?: string;
}

async function readValidators(store: QueryableStore, key: string): Promise<Validators> {
  try {
    return JSON.parse((await store.getMeta(key)) || '{}') as Validators;
  } catch {
    return {};
  }
}

/**
 * Fetches the archive at `url` unless the server says it has not changed since the last fetch, and
 * imports its new and changed matches. The validators are kept only once the import has landed, so
 * a fetch or import that fails is simply tried again in full next time.
 */
export async function syncCricsheet(store: QueryableStore, url: string, options: SyncOptions): Promise<SyncOutcome> {
  const mistake = syncUrlMistake(url);
  if (mistake) throw new Error(mistake);
  const simulated = await simulatedHoldings(store);
  if (simulated) throw new SyncRefusedError(`${describeHoldings(options.where, simulated)}.\n${syncWaysOn(options.db, shownUrl(url), 'sync')}`);

  const key = `${SYNC_META_PREFIX}${shownUrl(url)}`;
  const known = await readValidators(store, key);
  const headers: Record<string, string> = { 'user-agent': USER_AGENT };
  if (known.etag) headers['if-none-match'] = known.etag;
  if (known.lastModified) headers['if-modified-since'] = known.lastModified;
  const signal = options.signal ? AbortSignal.any([options.signal, AbortSignal.timeout(FETCH_TIMEOUT_MS)]) : AbortSignal.timeout(FETCH_TIMEOUT_MS);
  let response: Response;
  try {
    response = await (options.fetch ?? fetch)(url, { headers, signal, redirect: 'follow' });
  } catch (err) {
    const cause = (err as { cause?: { message?: string } }).cause?.message;
    throw new Error(`${shownUrl(url)}: could not be fetched (${cause ?? (err as Error).message})`);
  }
  if (response.status === 304) {
    await response.body?.cancel();
    return { notModified: true };
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel();
    throw new Error(`${shownUrl(url)}: the server answered ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`);
  }

  const dir = await mkdtemp(join(tmpdir(), 'stumpora-sync-'));
  try {
    // Named as the importer reads it: a single match file keeps its name, anything else is a zip.
    const last = new URL(url).pathname.split('/').pop() ?? '';
    const file = join(dir, /^\d+\.json$/i.test(last) ? last : 'archive.zip');
    try {
      await pipeline(Readable.fromWeb(response.body as unknown as WebReadableStream), createWriteStream(file));
    } catch (err) {
      throw new Error(`${shownUrl(url)}: the download broke off (${(err as Error).message})`);
    }
    const report = await importCricsheet(store, [file], { publicUrl: options.publicUrl }, { keepUnchanged: true, onProblem: options.onProblem });
    const etag = response.headers.get('etag') ?? undefined;
    const lastModified = response.headers.get('last-modified') ?? undefined;
    if (etag || lastModified) await store.setMeta(key, JSON.stringify({ etag, lastModified } satisfies Validators));
    return { notModified: false, report };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** "3 new or changed matches imported (2 new, 1 changed), 40 unchanged, 1 skipped". */
export function syncSummary(url: string, outcome: SyncOutcome): string {
  if (outcome.notModified) return `${shownUrl(url)}: not modified since the last sync; nothing imported`;
  const r = outcome.report;
  const written = r.imported + r.replaced;
  return `${shownUrl(url)}: ${written} new or changed match${written === 1 ? '' : 'es'} imported (${r.imported} new, ${r.replaced} changed), ${r.unchanged} unchanged, ${r.skipped.length} skipped`;
}

/** "24h", "30m", "90s", "1d" in ms; undefined for anything else. */
export function parseInterval(text: string): number | undefined {
  const m = /^\s*(\d+)\s*(s|m|h|d)\s*$/i.exec(text);
  if (!m) return undefined;
  const ms = Number(m[1]) * { s: 1_000, m: 60_000, h: 3_600_000, d: 86_400_000 }[m[2]!.toLowerCase() as 's' | 'm' | 'h' | 'd'];
  return ms >= 1_000 ? ms : undefined;
}
