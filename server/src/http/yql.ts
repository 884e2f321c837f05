// GET /v1/public/yql: the statement endpoint the app talks to.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import type { RouteModule } from './routes.js';
import { renderParsed } from '../yql/engine.js';
import { envelopeBytes, errorReply, type JsonForm } from '../yql/envelope.js';
import { QueryError } from '../yql/errors.js';
import { DEFAULT_MAX_REPLY_BYTES, OverLimit, STATEMENT_MS, tooLarge } from '../yql/collect.js';
import { parseStatement } from '../yql/parse.js';
import type { Statement } from '../shared/ast.js';
import { isStoreUnavailable } from '../store/unavailable.js';
import { watchWrites } from '../store/write-watch.js';
import { chooseEncoding, COMPRESS_MIN_BYTES, matchesTag, ReplyCache, type CachedReply, type Encoding } from './replyCache.js';

export const YQL_PATH = '/v1/public/yql';
export const MAX_STATEMENT_BYTES = 4096;
const MAX_CALLBACK_LENGTH = 128;
/** Bytes beyond the records' own that a reply may hold: the envelope, and links written out longer. */
const ENVELOPE_ALLOWANCE = 64 * 1024;
/** A plain JavaScript identifier, optionally dotted: nothing else may reach the reply's script text. */
const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]*(?:\.[A-Za-z_$][A-Za-z0-9_$]*)*$/;

class BadRequest extends QueryError {}

function single(query: Record<string, unknown>, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`The key ${key} may be given only once`);
  return value;
}

/**
 * Who sent a statement, for the turns costly statements take. A request from a proxy on this machine
 * (the shipped nginx, which appends the address it was reached from to X-Forwarded-For) is its fan's,
 * the header's last address; any other sender is its own address, whatever the header says.
 */
export function clientOf(peer: string | undefined, forwarded: string | string[] | undefined): string {
  const address = peer ?? '';
  const loopback = address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
  const header = Array.isArray(forwarded) ? forwarded.join(',') : forwarded;
  const last = header?.split(',').pop()?.trim();
  return loopback && last ? last : address;
}

function send(reply: FastifyReply, status: number, body: unknown, callback: string | undefined): FastifyReply {
  const json = JSON.stringify(body);
  reply.code(status).header('access-control-allow-origin', '*').header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff');
  if (callback) return reply.type('application/javascript; charset=utf-8').send(`${callback}(${json});`);
  return reply.type('application/json; charset=utf-8').send(json);
}

/**
 * Headers of a statement's reply: its tag, and how long a cache may keep it. A 304 carries only what
 * it must (a poll between two balls is mostly its headers): the tag, Cache-Control and Vary as the
 * full reply would, and the CORS header only for a request from a page (one with an Origin). A full
 * reply always allows any origin, so a shared cache may give it to anyone; the tag is exposed to
 * pages only. Date the server adds itself.
 */
function replyHeaders(cached: CachedReply, now: number, full: boolean, origin: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    etag: cached.etag,
    'cache-control': `max-age=${maxAgeLeft(cached, now)}`,
    vary: 'Accept-Encoding',
  };
  if (full || origin) headers['access-control-allow-origin'] = '*';
  if (full) {
    // pages on another origin read the tag to send it back as If-None-Match
    if (origin) headers['access-control-expose-headers'] = 'ETag';
    headers['x-content-type-options'] = 'nosniff';
  }
  return headers;
}

/** Whole seconds the reply may still be kept, at least 1. */
function maxAgeLeft(cached: CachedReply, now: number): number {
  return Math.max(1, Math.ceil((cached.maxAgeMs - (now - cached.madeAt)) / 1000));
}

/**
 * HTTP/1.1 connections persist unless told otherwise: its replies leave out `Connection: keep-alive`
 * and the `Keep-Alive` hint that the server would add, some 50 bytes on every poll. An HTTP/1.0
 * client still gets them, as it needs them to keep the connection, and a connection about to close
 * says so.
 */
function persistQuietly(req: IncomingMessage, res: ServerResponse): void {
  if (res.shouldKeepAlive && req.httpVersionMajor === 1 && req.httpVersionMinor === 1) res.removeHeader('connection');
}

/** Everything that changes a reply's bytes, the address written into its links included. */
function cacheKey(form: JsonForm, diagnostics: boolean, callback: string | undefined, publicUrl: string, q: string): string {
  return `${form}\n${diagnostics ? 1 : 0}\n${callback ?? ''}\n${publicUrl}\n${q}`;
}

/**
 * Answers a request on the raw server, before the framework sees it, when it is the plain form of
 * a statement whose reply is cached and fresh, already made in the encoding asked for. Anything else
 * (a first request, a callback, a duplicate or doubtful key, chaos) returns false and takes the route.
 */
export type CacheFastPath = (req: IncomingMessage, res: ServerResponse) => boolean;

declare module 'fastify' {
  interface FastifyInstance {
    yqlFromCache?: CacheFastPath;
  }
}

/** The keys the fast path reads, one bit each. `env` and `refresh` change nothing in a reply. */
const KEY_BITS: ReadonlyArray<readonly [string, number]> = [
  ['q', 1],
  ['format', 2],
  ['diagnostics', 4],
  ['jsonCompat', 8],
  ['callback', 16],
  ['env', 32],
  ['refresh', 64],
];
const IGNORED_BITS = 32 | 64;
/** The same keys by the length of their names, which differ: one comparison tells a key. */
const KEY_BY_LENGTH = new Map(KEY_BITS.map((entry) => [entry[0].length, entry] as const));

function keyBit(url: string, at: number, length: number): number {
  const key = KEY_BY_LENGTH.get(length);
  return key !== undefined && url.startsWith(key[0], at) ? key[1] : 0;
}

/**
 * The keys of a query string that change a reply, as they were written (`env`, `refresh` and unknown
 * keys left out): the same text for every poll of one statement, read without decoding anything.
 * Undefined when only the route can tell: a key given twice (the route reports it), or a key name
 * written with escapes (the route decodes it, and it might be one of these).
 */
export function pollKey(url: string, from: number): string | undefined {
  let seen = 0;
  let kept = '';
  for (let at = from; at < url.length; ) {
    let end = url.indexOf('&', at);
    if (end === -1) end = url.length;
    let eq = url.indexOf('=', at);
    if (eq === -1 || eq > end) eq = end;
    const bit = keyBit(url, at, eq - at);
    if (bit !== 0) {
      if ((seen & bit) !== 0) return undefined;
      seen |= bit;
      if ((bit & IGNORED_BITS) === 0) kept += url.slice(at, end + 1);
    } else {
      for (let i = at; i < eq; i++) {
        const c = url.charCodeAt(i);
        if (c === 37 /* % */ || c === 43 /* + */) return undefined;
      }
    }
    at = end + 1;
  }
  return kept;
}

/** The keys of a poll key, decoded as the route decodes them; undefined for a broken escape. */
function decodePollKey(kept: string): Map<string, string> | undefined {
  const values = new Map<string, string>();
  for (const part of kept.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const raw = eq === -1 ? '' : part.slice(eq + 1);
    try {
      values.set(eq === -1 ? part : part.slice(0, eq), decodeURIComponent(raw.replaceAll('+', ' ')));
    } catch {
      return undefined;
    }
  }
  return values;
}

/** Where each encoding's headers are kept in a cached reply's memo: after the two of the 304. */
const VARIANT: Record<Encoding, number> = { identity: 2, br: 4, gzip: 6, deflate: 8 };

interface SentHeaders {
  left: number;
  bytes: Buffer | undefined;
  headers: Record<string, string>;
}

/** At most this many distinct poll keys are remembered; then they are forgotten all at once. */
const POLL_KEYS = 4096;

export const yqlRoutes: RouteModule = (app, { store, settings }) => {
  const cache = new ReplyCache<Statement>();
  // a write of this process (a replay tick, an import, a news fetch) is seen by the next request
  const unwatch = watchWrites(store, () => cache.invalidate());
  app.addHook('onClose', (_app, done) => {
    unwatch();
    done();
  });

  const log = app.log as { isLevelEnabled?: (level: string) => boolean };
  const logsRequests = settings.requestLog !== false && (log.isLevelEnabled?.('info') ?? false);
  // the chaos setting sends requests through the route, where its faults are made
  const chaos = () => Boolean((settings as { chaos?: number }).chaos);
  // what each poll key stands for: the cache key, or null when the route must answer it
  const pollKeys = new Map<string, string | null>();
  let pollKeysUrl = settings.publicUrl;
  const cacheKeyOf = (kept: string): string | null => {
    const values = decodePollKey(kept);
    if (!values) return null;
    const q = values.get('q');
    const format = values.get('format');
    if (values.get('callback') || !q || q.trim() === '' || q.length > MAX_STATEMENT_BYTES) return null;
    if (format !== undefined && format !== '' && format.toLowerCase() !== 'json') return null;
    const form: JsonForm = values.get('jsonCompat') === 'new' ? 'new' : 'default';
    return cacheKey(form, values.get('diagnostics') === 'true', undefined, settings.publicUrl, q);
  };

  app.decorate('yqlFromCache', (req: IncomingMessage, res: ServerResponse): boolean => {
    const entered = logsRequests ? performance.now() : 0;
    const url = req.url ?? '';
    if (req.method !== 'GET' || url.charCodeAt(YQL_PATH.length) !== 63 /* ? */ || !url.startsWith(YQL_PATH) || chaos()) return false;
    const kept = pollKey(url, YQL_PATH.length + 1);
    if (kept === undefined) return false;
    if (pollKeysUrl !== settings.publicUrl) {
      pollKeys.clear();
      pollKeysUrl = settings.publicUrl;
    }
    let key = pollKeys.get(kept);
    if (key === undefined) {
      key = cacheKeyOf(kept);
      if (pollKeys.size >= POLL_KEYS) pollKeys.clear();
      pollKeys.set(kept, key);
    }
    if (key === null) return false;
    const cached = cache.peek(key);
    if (!cached) return false;

    // the three request headers that matter, read off the raw list; one given twice takes the route
    let ifNoneMatch: string | undefined;
    let acceptEncoding: string | undefined;
    let origin = false;
    const raw = req.rawHeaders;
    for (let i = 0; i < raw.length; i += 2) {
      const name = raw[i]!;
      if (name.length === 13 && name.toLowerCase() === 'if-none-match') {
        if (ifNoneMatch !== undefined) return false;
        ifNoneMatch = raw[i + 1];
      } else if (name.length === 15 && name.toLowerCase() === 'accept-encoding') {
        if (acceptEncoding !== undefined) return false;
        acceptEncoding = raw[i + 1];
      } else if (name.length === 6 && name.toLowerCase() === 'origin') {
        origin = true;
      }
    }

    const unchanged = matchesTag(ifNoneMatch, cached.etag);
    let bytes: Buffer | undefined;
    let encoding: Encoding = 'identity';
    let variant = origin ? 1 : 0;
    if (!unchanged) {
      encoding = cached.rendered.body.length < COMPRESS_MIN_BYTES ? 'identity' : chooseEncoding(acceptEncoding);
      bytes = cached.ready(encoding);
      if (!bytes) return false;
      variant += VARIANT[encoding];
    }
    // the headers are built once per variant and second of max-age, not for every request
    const now = cache.now();
    const left = maxAgeLeft(cached, now);
    let sent = cached.memo[variant] as SentHeaders | undefined;
    if (!sent || sent.left !== left || sent.bytes !== bytes) {
      const headers = replyHeaders(cached, now, !unchanged, origin);
      if (bytes) {
        headers['content-type'] = cached.rendered.contentType;
        headers['content-length'] = String(bytes.length);
        if (encoding !== 'identity') headers['content-encoding'] = encoding;
      }
      sent = { left, bytes, headers };
      cached.memo[variant] = sent;
    }
    const status = unchanged ? 304 : 200;
    persistQuietly(req, res);
    res.writeHead(status, sent.headers);
    // the body as one string after the headers: one write to the socket, not two
    if (bytes) res.end(cached.latin1(bytes), 'latin1');
    else res.end();
    if (logsRequests) {
      app.log.info({ method: 'GET', url, status, ms: Math.round((performance.now() - entered) * 10) / 10, remote: req.socket.remoteAddress }, 'request');
    }
    return true;
  });

  // The busiest route: compressed here, once per rendered reply, not by the compression plugin on
  // every request; a GET has no body to decompress; and its one CORS header is set here, without the
  // CORS plugin's work on every request (the plugin still answers the preflight requests).
  app.get(YQL_PATH, { compress: false, decompress: false, config: { cors: false } }, async (req, reply) => {
    const received = performance.now();
    const query = (req.query ?? {}) as Record<string, unknown>;
    let callback: string | undefined;
    try {
      const cb = single(query, 'callback');
      if (cb) {
        if (cb.length > MAX_CALLBACK_LENGTH || !CALLBACK.test(cb)) {
          throw new BadRequest('Invalid callback: it must be a JavaScript identifier (letters, digits, _ and $, dots between names)');
        }
        callback = cb;
      }
      const format = single(query, 'format');
      if (format !== undefined && format !== '' && format.toLowerCase() !== 'json') {
        throw new BadRequest(`Unsupported format ${JSON.stringify(format.slice(0, 40))}: this service answers format=json only`);
      }
      const q = single(query, 'q');
      if (q === undefined || q.trim() === '') throw new BadRequest('Missing required key q: the statement to run');
      if (Buffer.byteLength(q, 'utf8') > MAX_STATEMENT_BYTES) {
        throw new BadRequest(`The statement is too long: at most ${MAX_STATEMENT_BYTES} bytes`);
      }
      const diagnostics = single(query, 'diagnostics') === 'true';
      const form: JsonForm = single(query, 'jsonCompat') === 'new' ? 'new' : 'default';
      // env and refresh are accepted and change nothing: there is one environment, and refresh only
      // keeps clients' own caches out of the way; neither is part of the reply cache's key
      single(query, 'env');
      single(query, 'refresh');
      const key = cacheKey(form, diagnostics, callback, settings.publicUrl, q);
      // made again in the background too, so it reads nothing of this request but the keys above
      const cached = await cache.get(key, async (parsed) => {
        const started = performance.now();
        const statement = parsed ?? parseStatement(q);
        const serviceStart = performance.now();
        const result = await renderParsed(store, statement, {
          maxReplyBytes: settings.maxReplyBytes,
          statementMs: settings.statementMs,
          // a renewal in the background asks for no client: it takes its turn like one of its own
          client: parsed ? 'renewal' : clientOf(req.socket.remoteAddress, req.headers['x-forwarded-for']),
          form,
          // the service's own links point at the address it serves at, whenever the data was written
          publicUrl: settings.publicUrl,
        });
        const now = performance.now();
        const bytes = envelopeBytes({
          count: result.count,
          results: result.results,
          created: new Date(),
          diagnostics: diagnostics ? { userMs: now - started, serviceMs: now - serviceStart } : undefined,
          callback,
        });
        // the records were counted as they were read; the envelope and the links add a little
        const maxBytes = settings.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES;
        if (bytes.length > maxBytes + ENVELOPE_ALLOWANCE) throw tooLarge(maxBytes);
        return {
          statement,
          table: statement.table,
          // JSON is UTF-8 by definition and has no charset parameter (RFC 8259); a script needs one
          contentType: callback ? 'application/javascript; charset=utf-8' : 'application/json',
          body: bytes,
          content: `${form}\n${callback ?? ''}\n${settings.publicUrl}\n${result.digest}`,
        };
      });
      const unchanged = matchesTag(req.headers['if-none-match'], cached.etag);
      reply.headers(replyHeaders(cached, cache.now(), !unchanged, req.headers.origin !== undefined));
      persistQuietly(req.raw, reply.raw);
      if (unchanged) return reply.code(304).send();
      const size = cached.rendered.body.length;
      const encoding = size < COMPRESS_MIN_BYTES ? 'identity' : chooseEncoding(req.headers['accept-encoding']);
      const bytes = await cached.bytes(encoding);
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.code(200).type(cached.rendered.contentType).send(bytes);
    } catch (err) {
      if (err instanceof OverLimit) {
        // A statement refused for what it would cost is answered no sooner than one that ran its
        // whole store time: its sender waits, not the others behind a flood of quick refusals.
        const left = STATEMENT_MS - (performance.now() - received);
        if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
      }
      if (err instanceof QueryError) return send(reply, 400, errorReply(err.message), callback);
      req.log.error({ err }, 'statement failed');
      // A database that cannot be reached is a passing outage: say so, so clients and balancers retry.
      const unavailable = isStoreUnavailable(err);
      if (unavailable) reply.header('retry-after', '10');
      return send(reply, unavailable ? 503 : 500, errorReply('The service could not answer this statement; try again later'), callback);
    }
  });
};
