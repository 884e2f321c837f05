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

export interface ErrorReply {
  error: { lang: 'en-US'; description: string };
}

export function errorReply(description: string): ErrorReply {
  return { error: { lang: 'en-US', description } };
}
