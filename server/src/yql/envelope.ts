// The reply envelope as the historic service wrote it.
import { numberText } from '../shared/numberText.js';
import { setOwn } from '../shared/own.js';

export type JsonForm = 'default' | 'new';

export const BUILD_VERSION = 'stumpora-1';

/**
 * The default form: a list holding exactly one element is written as that element, and numbers as
 * their decimal text. The "new" form keeps lists and numbers as they are.
 */
export function writeRecord(value: unknown, form: JsonForm): unknown {
  if (form === 'new') return value;
  return rewrite(value);
}

function rewrite(value: unknown): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? numberText(value) : null;
  if (Array.isArray(value)) {
    if (value.length === 1) return rewrite(value[0]);
    return value.map(rewrite);
  }
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) setOwn(out, k, rewrite(v));
    return out;
  }
  return value;
}

export interface Diagnostics {
  publiclyCallable: 'true';
  'user-time': string;
  'service-time': string;
  'build-version': string;
}

export interface Envelope {
  query: {
    count: number;
    created: string;
    lang: 'en-US';
    diagnostics?: Diagnostics;
    results: Record<string, unknown> | null;
  };
}

export function createdStamp(now: Date): string {
  return now.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function envelope(opts: {
  member: string;
  records: unknown[];
  form: JsonForm;
  created: Date;
  diagnostics?: { userMs: number; serviceMs: number };
}): Envelope {
  const { records, form } = opts;
  const written = records.map((r) => writeRecord(r, form));
  // results last, where the historic replies have it
  const query = head(records.length, opts.created, opts.diagnostics) as Envelope['query'];
  query.results = records.length === 0 ? null : { [opts.member]: written.length === 1 ? written[0] : written };
  return { query };
}

function head(count: number, created: Date, diagnostics: { userMs: number; serviceMs: number } | undefined): Omit<Envelope['query'], 'results'> {
  const query: Omit<Envelope['query'], 'results'> = { count, created: createdStamp(created), lang: 'en-US' };
  if (diagnostics) {
    query.diagnostics = {
      publiclyCallable: 'true',
      'user-time': String(Math.round(diagnostics.userMs)),
      'service-time': String(Math.round(diagnostics.serviceMs)),
      'build-version': BUILD_VERSION,
    };
  }
  return query;
}

/** The results member's JSON text for records of one table, as `envelope` writes it. */
export function resultsText(member: string, records: unknown[], form: JsonForm): string {
  if (records.length === 0) return 'null';
  const written = records.map((r) => writeRecord(r, form));
  return JSON.stringify({ [member]: written.length === 1 ? written[0] : written });
}

/**
 * The envelope's JSON text around results already written (by `resultsText`, perhaps on another
 * thread): the same text as JSON.stringify(envelope(...)), without writing the records again.
 */
export function envelopeText(opts: { count: number; results: string; created: Date; diagnostics?: { userMs: number; serviceMs: number } }): string {
  const text = JSON.stringify({ query: head(opts.count, opts.created, opts.diagnostics) });
  return `${text.slice(0, -2)},"results":${opts.results}}}`;
}

/**
 * Room kept before and after results written as bytes: the envelope's head (its count, time,
 * diagnostics and a JSONP callback's name, some 300 bytes at most) and its tail are written into
 * it, so a long reply is never copied to be wrapped.
 */
const HEAD_ROOM = 1024;
const TAIL_ROOM = 8;

/** Results written out as UTF-8, with the room the envelope is written into. */
export interface ResultBytes {
  /** The whole buffer, the results' bytes at `start`: no one else's memory, so its room is free to write. */
  readonly buffer: Uint8Array;
  readonly start: number;
  readonly end: number;
}

export function resultBytes(text: string): ResultBytes {
  const length = Buffer.byteLength(text);
  // a buffer of its own, not a slice of the shared pool: the room around the text is ours, and it
  // can be handed to another thread whole
  const buffer = Buffer.allocUnsafeSlow(HEAD_ROOM + length + TAIL_ROOM);
  buffer.write(text, HEAD_ROOM);
  return { buffer, start: HEAD_ROOM, end: HEAD_ROOM + length };
}

/** The results' own bytes, without the room. */
export function resultsOf(bytes: ResultBytes): Buffer {
  return Buffer.from(bytes.buffer.buffer, bytes.buffer.byteOffset + bytes.start, bytes.end - bytes.start);
}

/**
 * The envelope as UTF-8 bytes, in a JSONP callback when one is asked for. Results that come as bytes
 * (read on a store's thread) are wrapped where they lie, never decoded, encoded or copied again; the
 * bytes' room is written, so they serve one reply.
 */
export function envelopeBytes(opts: { count: number; results: string | ResultBytes; created: Date; diagnostics?: { userMs: number; serviceMs: number }; callback?: string }): Buffer {
  if (typeof opts.results === 'string') {
    const json = envelopeText({ ...opts, results: opts.results });
    return Buffer.from(opts.callback ? `${opts.callback}(${json});` : json);
  }
  const { buffer, start, end } = opts.results;
  const text = JSON.stringify({ query: head(opts.count, opts.created, opts.diagnostics) });
  const before = Buffer.from(`${opts.callback ? `${opts.callback}(` : ''}${text.slice(0, -2)},"results":`);
  const after = Buffer.from(`}}${opts.callback ? ');' : ''}`);
  if (before.length > start || after.length > buffer.length - end) return Buffer.concat([before, buffer.subarray(start, end), after]);
  const whole = Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  before.copy(whole, start - before.length);
  after.copy(whole, end);
  return whole.subarray(start - before.length, end + after.length);
}

export interface ErrorReply {
  error: { lang: 'en-US'; description: string };
}

export function errorReply(description: string): ErrorReply {
  return { error: { lang: 'en-US', description } };
}
