// The one request routine to the query service: builds the keys of a statement, passes the
// request hook, and unwraps the reply's `query` member.
import type { ResultsMembers } from './records';
import { asNumber, isRecord } from './recordRules';
import type { TimerPort } from '../platform/timers';

export const FAILURE_TEXT = 'There was an error';
export const REQUEST_TIMEOUT_MS = 15000;
/** How many statements' last replies are kept to be confirmed by a 304 instead of sent again. */
export const REMEMBERED_REPLIES = 40;

/** The unwrapped reply. `count` is always a number here, whatever form the service wrote it in. */
export interface QueryEnvelope {
  count: number;
  created?: string;
  lang?: string;
  diagnostics?: unknown;
  results: ResultsMembers | null;
  [member: string]: unknown;
}

export interface RequestHook {
  /** Before each request is sent; `live` marks the live-score requests. */
  onRequest(info: { live: boolean }): void;
  /** After each response with a success status, before the caller receives the reply. */
  onSuccess(info?: { live: boolean }): void;
  /** After a request that failed (transport failure or error status). Optional. */
  onFailure?(): void;
}

/** Every failure reads "There was an error" to callers; `reason` says what went wrong. */
export class QueryFailure extends Error {
  constructor(readonly reason: string) {
    super(FAILURE_TEXT);
    this.name = 'QueryFailure';
  }
}

export interface QueryClientOptions {
  /** The service address, path included (…/v1/public/yql). */
  baseUrl: string;
  /** The env reference of the cricket tables. */
  env: string;
  hook?: RequestHook;
  fetch?: typeof globalThis.fetch;
  /** Source of the `refresh` numbers; tests may pass their own. */
  random?: () => number;
  log?: (message: string) => void;
  /** A request with no complete reply after this long fails; 15000 ms unless given. */
  timeoutMs?: number;
  /** Timers for the request timeout; the global ones unless given. */
  timers?: Pick<TimerPort, 'setTimeout' | 'clearTimeout'>;
  /**
   * A reply to `statement` already on its way, sent before this client existed (the page's first
   * live request, sent at "Go"): when given, it answers this request in place of a new one.
   */
  early?: (statement: string) => Promise<Response> | undefined;
}

export interface SendOptions {
  live?: boolean;
}

export interface QueryClient {
  send(statement: string, options?: SendOptions): Promise<QueryEnvelope>;
}

// Looked up at each call, so a test's fake clock drives the timeout too.
const globalTimers: Pick<TimerPort, 'setTimeout' | 'clearTimeout'> = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function resolveBase(baseUrl: string): URL {
  const page = (globalThis as { location?: { href?: string } }).location?.href;
  return page ? new URL(baseUrl, page) : new URL(baseUrl);
}

/**
 * Whether the page would send a request to `url` across origins (a native shell's own origin, say).
 * There If-None-Match is not a simple header: every poll, at an address of its own, would cost a
 * preflight round trip, more than the 304 saves.
 */
function crossOrigin(url: URL): boolean {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin !== undefined && origin !== url.origin;
}

/** A number in decimal notation: below 1e-6 JavaScript would write it with an exponent. */
function decimal(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(20) : text;
}

// The tag each envelope's reply came with: two envelopes with the same tag hold the same records.
const replyTags = new WeakMap<QueryEnvelope, string>();

/**
 * The service's tag of the reply `envelope` was read from (a 304 keeps the tag it confirmed), or
 * undefined when the reply carried none. The tag follows the records alone, so a caller that still
 * shows what an envelope of the same tag held need not read this one again.
 */
export function replyTag(envelope: QueryEnvelope): string | undefined {
  return replyTags.get(envelope);
}

/** The address a statement is sent to: the service's keys, and `refresh` to keep caches out. */
export function statementAddress(baseUrl: string, env: string, statement: string, refresh: string): URL {
  const url = resolveBase(baseUrl);
  url.searchParams.set('q', statement);
  url.searchParams.set('format', 'json');
  url.searchParams.set('diagnostics', 'true');
  url.searchParams.set('env', env);
  url.searchParams.set('callback', '');
  url.searchParams.set('refresh', refresh);
  return url;
}

/** The request headers of a statement: JSON, and the tag of the reply held for it, if any. */
export function statementHeaders(etag?: string): Record<string, string> {
  return etag ? { Accept: 'application/json', 'If-None-Match': etag } : { Accept: 'application/json' };
}

export function createQueryClient(options: QueryClientOptions): QueryClient {
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  const random = options.random ?? Math.random;
  const log = options.log ?? ((message: string) => console.log(message));
  let lastRefresh = '';
  // The last full reply of each statement with its tag: the service answers 304 while it still holds.
  const remembered = new Map<string, { etag: string; body: string }>();

  // A fresh number every request, so no two requests share an address (and no cache answers).
  function nextRefresh(): string {
    let value = decimal(random());
    for (let tries = 0; value === lastRefresh && tries < 5; tries++) value = decimal(random());
    if (value === lastRefresh) value = decimal(Math.random());
    lastRefresh = value;
    return value;
  }

  function callHook(step: 'onRequest' | 'onSuccess' | 'onFailure', live: boolean): void {
    try {
      if (step === 'onRequest') options.hook?.onRequest({ live });
      else if (step === 'onSuccess') options.hook?.onSuccess({ live });
      else options.hook?.onFailure?.();
    } catch (error) {
      log(`Request hook failed: ${String(error)}`);
    }
  }

  function fail(reason: string, live: boolean, notifyHook = true): never {
    log(`Query failed: ${reason}`);
    if (notifyHook) callHook('onFailure', live);
    throw new QueryFailure(reason);
  }

  async function send(statement: string, sendOptions: SendOptions = {}): Promise<QueryEnvelope> {
    const live = sendOptions.live ?? false;
    const url = statementAddress(options.baseUrl, options.env, statement, nextRefresh());

    const known = crossOrigin(url) ? undefined : remembered.get(statement);
    const headers = statementHeaders(known?.etag);
    const early = known ? undefined : options.early?.(statement);

    callHook('onRequest', live);
    let response: Response;
    let body: string;
    // A request that never answers must fail, not hang: whoever waits on it (the live poll) would
    // otherwise wait for good. The race also covers a fetch that ignores the abort signal.
    const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    const timers = options.timers ?? globalTimers;
    const abort = new AbortController();
    let timer: unknown;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = timers.setTimeout(() => {
        abort.abort();
        reject(new Error(`no reply within ${timeoutMs} ms`));
      }, timeoutMs);
    });
    try {
      [response, body] = await Promise.race([
        (async (): Promise<[Response, string]> => {
          const reply = await (early ?? fetchFn(url.href, { method: 'GET', headers, signal: abort.signal }));
          return [reply, await reply.text()];
        })(),
        timedOut,
      ]);
    } catch (error) {
      return fail(abort.signal.aborted ? `timeout: no reply within ${timeoutMs} ms` : `transport: ${String(error)}`, live);
    } finally {
      timers.clearTimeout(timer);
    }
    // Not modified: the reply is the one this client last had for the statement, read again as if it
    // had come in full (each caller gets an envelope of its own)
    const unchanged = response.status === 304 && known !== undefined;
    if (unchanged) body = known.body;
    else if (!response.ok) return fail(`status ${response.status}: ${body.slice(0, 200)}`, live);

    callHook('onSuccess', live);
    let document: unknown;
    try {
      document = JSON.parse(body);
    } catch {
      return fail('reply is not JSON', live, false);
    }
    // A reply without an envelope carries nothing a screen could read: treat it as a failure.
    const query = isRecord(document) ? document.query : undefined;
    if (!isRecord(query)) return fail('reply has no query member', live, false);
    const etag = unchanged ? known.etag : response.headers.get('ETag');
    remember(statement, etag, body);
    const envelope: QueryEnvelope = {
      ...query,
      count: asNumber(query.count) ?? 0,
      results: isRecord(query.results) ? (query.results as ResultsMembers) : null,
    };
    if (etag) replyTags.set(envelope, etag);
    return envelope;
  }

  function remember(statement: string, etag: string | null, body: string): void {
    remembered.delete(statement);
    if (!etag) return;
    remembered.set(statement, { etag, body });
    // the statements of one run are few, but paging and ids make more: keep the latest ones
    if (remembered.size > REMEMBERED_REPLIES) remembered.delete(remembered.keys().next().value!);
  }

  return { send };
}
