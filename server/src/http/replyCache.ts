// Replies to statements, kept per process: a statement that many clients repeat (the live scores,
// asked every 10 s by every app) is read from the store and rendered once, then served as the same
// bytes, already compressed, until it is too old or this process writes to the store.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** The live table follows every ball: its replies are never older than this. */
export const LIVE_MAX_AGE_MS = 1000;
/** Every other table changes with imports and news fetches: minutes apart. */
export const OTHER_MAX_AGE_MS = 60_000;
export const LIVE_TABLE = 'cricket.scorecard.live';
/** A live match's commentary gains a ball as often as the live table does. */
const FOLLOWS_EVERY_BALL = new Set([LIVE_TABLE, 'cricket.commentary']);

export function maxAgeFor(table: string): number {
  return FOLLOWS_EVERY_BALL.has(table) ? LIVE_MAX_AGE_MS : OTHER_MAX_AGE_MS;
}

export type Encoding = 'br' | 'gzip' | 'deflate' | 'identity';

/** Replies this small are sent as they are: compressing them saves less than its headers cost. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const deflate = promisify(zlib.deflate);

const brotliAt = (quality: number) => (body: Buffer) =>
  brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } });

/**
 * Replies up to this size get brotli's quality 10 at once (some 2 ms for a one-match live reply,
 * 6 ms at 13 KB, within 1 % of the best); larger ones quality 5 first, in about a millisecond.
 */
export const GOOD_BROTLI_MAX_BYTES = 16 * 1024;
const GOOD_BROTLI = brotliAt(10);
const QUICK_BROTLI = brotliAt(5);

/**
 * Compression runs on Node's small thread pool, which every reply shares. A large reply (often a
 * client's one-off statement) and every improvement to brotli's best take turns on one thread of
 * it, so they can never hold up the small replies the live poll renews every second.
 */
export const LARGE_REPLY_BYTES = 64 * 1024;
let running = 0;
const waiting: (() => void)[] = [];
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = (): Promise<T> => {
    running += 1;
    return work().finally(() => {
      running -= 1;
      waiting.shift()?.();
    });
  };
  if (running === 0) return run();
  return new Promise<T>((resolve, reject) => waiting.push(() => void run().then(resolve, reject)));
}
const inTurn = (encode: (body: Buffer) => Promise<Buffer>) => (body: Buffer) =>
  body.length > LARGE_REPLY_BYTES ? oneAtATime(() => encode(body)) : encode(body);

const ENCODERS: Record<Exclude<Encoding, 'identity'>, (body: Buffer) => Promise<Buffer>> = {
  br: inTurn((body) => (body.length <= GOOD_BROTLI_MAX_BYTES ? GOOD_BROTLI(body) : QUICK_BROTLI(body))),
  gzip: inTurn((body) => gzip(body, { level: 6 })),
  deflate: inTurn((body) => deflate(body, { level: 6 })),
};

/**
 * Then brotli's best (some 15 % smaller than quality 5; 4 ms for a one-match live reply, 17 ms at
 * 13 KB, on the thread pool): the bytes most requests get, made once per render. Larger replies keep
 * quality 5, whose best would take the pool too long.
 */
const BEST_BROTLI = brotliAt(11);
export const BEST_BROTLI_MAX_BYTES = 256 * 1024;

/** What a render produces: the reply's bytes and what its tag is made of. */
export interface Rendered<S> {
  /** The parsed statement, kept so that the next render of the same text skips the parser. */
  statement: S;
  /** The table it read, which sets how long the reply may be served. */
  table: string;
  contentType: string;
  body: Buffer;
  /** The reply's content without when or how fast it was made: two equal contents give one tag. */
  content: string;
}

/** The brotli bytes are made with the reply, before it is served: the encoding web views accept. */
export const FIRST_ENCODING: Encoding = 'br';

export class CachedReply<S = unknown> {
  /** Weak: the same records and form, not the same bytes (created and the timings differ). */
  readonly etag: string;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  private readonly done = new Map<Encoding, Buffer>();
  private readonly text = new Map<Buffer, string>();
  /** Room for whoever sends the reply to keep what it builds from it (its headers), per variant. */
  readonly memo: unknown[] = [];

  constructor(
    readonly rendered: Rendered<S>,
    /** When it was rendered, on the cache's clock. */
    readonly madeAt: number,
    /** The cache's write count when the render began. */
    readonly generation: number,
    readonly maxAgeMs: number,
  ) {
    // 64 bits: a tag is only ever compared with the last one of the same statement
    this.etag = `W/"${createHash('sha1').update(rendered.content).digest().subarray(0, 8).toString('base64url')}"`;
    this.encoded.set('identity', Promise.resolve(rendered.body));
    this.done.set('identity', rendered.body);
  }

  /** The bytes in one encoding if they are made already, else undefined (and they are begun). */
  ready(encoding: Encoding): Buffer | undefined {
    const made = this.done.get(encoding);
    if (!made) void this.bytes(encoding).catch(() => undefined);
    return made;
  }

  /**
   * Made bytes as a latin1 string, one character per byte, kept with them: written after the
   * headers as one string, a reply goes out in a single write.
   */
  latin1(bytes: Buffer): string {
    let text = this.text.get(bytes);
    if (text === undefined) {
      if (this.text.size > 8) this.text.clear();
      text = bytes.toString('latin1');
      this.text.set(bytes, text);
    }
    return text;
  }

  /** The bytes in one encoding; each encoding is made once, when first asked for. */
  bytes(encoding: Encoding): Promise<Buffer> {
    let made = this.encoded.get(encoding);
    if (!made) {
      made = encoding === 'identity' ? Promise.resolve(this.rendered.body) : ENCODERS[encoding](this.rendered.body);
      this.encoded.set(encoding, made);
      void made.then(
        (buffer) => {
          this.done.set(encoding, buffer);
          this.onSize?.(buffer.length);
          if (encoding === 'br' && this.rendered.body.length <= BEST_BROTLI_MAX_BYTES) this.improve(buffer);
        },
        () => this.encoded.delete(encoding),
      );
    }
    return made;
  }

  /** Swaps in brotli's best bytes when they are made: the same content, fewer bytes. */
  private improve(first: Buffer): void {
    oneAtATime(() => BEST_BROTLI(this.rendered.body)).then(
      (best) => {
        if (best.length >= first.length) return;
        this.done.set('br', best);
        this.encoded.set('br', Promise.resolve(best));
        this.onSize?.(best.length - first.length);
      },
      () => undefined,
    );
  }

  /** Told the size of every encoding made after the reply was stored, for the cache's byte budget. */
  onSize?: (bytes: number) => void;
}

type Render<S> = (previous: S | undefined) => Promise<Rendered<S>>;

interface Slot<S> {
  reply?: CachedReply<S>;
  /** How the reply was last made, to renew it in the background. */
  render?: Render<S>;
  /** A render under way, shared by every request that arrives meanwhile. */
  pending?: Promise<CachedReply<S>>;
  pendingGeneration?: number;
  bytes: number;
}

export interface ReplyCacheOptions {
  maxEntries?: number;
  maxBytes?: number;
  now?: () => number;
}

/**
 * Keyed on everything that changes a reply's bytes. A reply is served while it is younger than its
 * table's bound and no write of this process came after its render began; one request renders it,
 * the others that arrive meanwhile wait for that render. A reply that is asked for once it is past
 * 60 % of its bound is rendered again in the background, so the busy statements are renewed before
 * they expire and no request waits for them.
 */
export class ReplyCache<S = unknown> {
  private readonly slots = new Map<string, Slot<S>>();
  private writes = 0;
  private bytes = 0;
  readonly maxEntries: number;
  readonly maxBytes: number;
  readonly now: () => number;

  constructor(options: ReplyCacheOptions = {}) {
    this.maxEntries = options.maxEntries ?? 2000;
    this.maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
    this.now = options.now ?? (() => performance.now());
  }

  /** Every reply rendered before now is out of date. */
  invalidate(): void {
    this.writes++;
  }

  get size(): number {
    return this.slots.size;
  }

  private fresh(reply: CachedReply<S>, at: number): boolean {
    return reply.generation === this.writes && at - reply.madeAt < reply.maxAgeMs;
  }

  /**
   * The reply for `key`: the cached one while fresh, else a new one from `render`, which receives
   * the statement of the previous reply under this key, if any. A render that fails is not kept.
   */
  async get(key: string, render: Render<S>): Promise<CachedReply<S>> {
    const hit = this.peek(key, render);
    if (hit) return hit;
    const slot = this.slots.get(key);
    if (slot?.pending && slot.pendingGeneration === this.writes) return slot.pending;
    return this.renew(key, slot ?? this.newSlot(key), render);
  }

  /**
   * The reply for `key` if one is fresh, without waiting for anything; renewed in the background
   * (by `render`, else the way it was made last) once it is past 60 % of its bound.
   */
  peek(key: string, render?: Render<S>): CachedReply<S> | undefined {
    const slot = this.slots.get(key);
    if (!slot?.reply) return undefined;
    const at = this.now();
    if (!this.fresh(slot.reply, at)) return undefined;
    // most recently used last, so eviction takes the coldest first
    this.slots.delete(key);
    this.slots.set(key, slot);
    const renewWith = render ?? slot.render;
    if (renewWith && at - slot.reply.madeAt >= slot.reply.maxAgeMs * 0.6 && !slot.pending) void this.renew(key, slot, renewWith).catch(() => undefined);
    return slot.reply;
  }

  private newSlot(key: string): Slot<S> {
    const slot: Slot<S> = { bytes: 0 };
    this.slots.set(key, slot);
    return slot;
  }

  private renew(key: string, slot: Slot<S>, render: Render<S>): Promise<CachedReply<S>> {
    slot.render = render;
    const generation = this.writes;
    const started = this.now();
    const pending = (async () => {
      const rendered = await render(slot.reply?.rendered.statement);
      const reply = new CachedReply(rendered, started, generation, maxAgeFor(rendered.table));
      // made before the reply replaces the last one, so a renewal in the background keeps every
      // request on the fast path; a failed encoding is made again when asked for
      if (rendered.body.length >= COMPRESS_MIN_BYTES) await reply.bytes(FIRST_ENCODING).catch(() => undefined);
      return reply;
    })();
    slot.pending = pending;
    slot.pendingGeneration = generation;
    pending.then(
      (reply) => {
        if (slot.pending === pending) slot.pending = undefined;
        // a slower render of an older generation never replaces a newer reply
        if (slot.reply && slot.reply.generation > reply.generation) return;
        if (this.slots.get(key) !== slot) return;
        this.store(key, slot, reply);
      },
      () => {
        if (slot.pending === pending) slot.pending = undefined;
        if (!slot.reply && this.slots.get(key) === slot && !slot.pending) this.slots.delete(key);
      },
    );
    return pending;
  }

  private store(key: string, slot: Slot<S>, reply: CachedReply<S>): void {
    this.bytes -= slot.bytes;
    slot.reply = reply;
    slot.bytes = reply.rendered.body.length;
    this.bytes += slot.bytes;
    reply.onSize = (n) => {
      if (slot.reply !== reply || this.slots.get(key) !== slot) return;
      slot.bytes += n;
      this.bytes += n;
      this.evict();
    };
    this.evict();
  }

  private evict(): void {
    for (const [key, slot] of this.slots) {
      if (this.slots.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      if (slot.pending) continue;
      this.slots.delete(key);
      this.bytes -= slot.bytes;
    }
  }
}

const encodingChoices = new Map<string, Encoding>();

/**
 * The encoding to answer an Accept-Encoding header with: brotli, then gzip, then deflate, else none.
 * A `q=0` refuses an encoding; "*" stands for any not named.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const known = encodingChoices.get(header);
  if (known) return known;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [k, v] = param.trim().split('=');
      if (k === 'q') q = Number(v);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const any = weights.get('*');
  let choice: Encoding = 'identity';
  for (const encoding of ['br', 'gzip', 'deflate'] as const) {
    const q = weights.get(encoding) ?? any ?? 0;
    if (q > 0) {
      choice = encoding;
      break;
    }
  }
  // remembered per distinct header: clients send a handful of them
  if (encodingChoices.size < 256) encodingChoices.set(header, choice);
  return choice;
}

/** Whether an If-None-Match header names the tag (weak comparison, as for GET). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}
