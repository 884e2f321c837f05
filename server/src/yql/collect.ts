// What one statement may cost, and the collecting of its records within that: the matching documents
// in table order, paged, narrowed and projected, with the reply's bytes and the store time counted as
// they are read, so a statement over its limits stops as soon as it passes one.
import type { Filter, Path } from '../shared/ast.js';
import { matches, narrow, project } from './evaluate.js';
import { createHash } from 'node:crypto';
import { QueryError } from './errors.js';
import { resultBytes, resultsText, type JsonForm } from './envelope.js';
import type { ThreadRead } from '../store/types.js';
import { resolveLinks } from '../cricket/urls.js';

/** Store time one statement may take; past it, the statement is given up. */
export const STATEMENT_MS = 50;
/** Checks one statement may make before it runs: conditions times the documents they are checked on. */
export const MAX_CHECKS = 100_000;
/** The reply bytes a statement may answer with, unless the setting says otherwise. */
export const DEFAULT_MAX_REPLY_BYTES = 1024 * 1024;

const LOOKUP_HINT = 'look a match, player or team up by match_id, player_id or team_id';

/** A statement that would cost more than a limit allows: answered 400, like any bad statement. */
export class OverLimit extends QueryError {
  constructor(message: string, readonly limit: 'time' | 'checks' | 'bytes') {
    super(message);
    this.name = 'OverLimit';
  }
}

export function tooSlow(): OverLimit {
  return new OverLimit(
    `The statement needs more than the ${STATEMENT_MS} ms of store time that one statement may take: ${LOOKUP_HINT}, use fewer conditions, or ask for fewer records with paging, e.g. cricket.past_matches(0,15)`,
    'time',
  );
}

export function tooManyChecks(table: string, conditions: number, documents: number): OverLimit {
  const checks = conditions * documents;
  return new OverLimit(
    `The statement would make about ${checks.toLocaleString('en-US')} checks (${conditions} conditions on each of ${documents.toLocaleString('en-US')} documents of ${table}), more than the ${MAX_CHECKS.toLocaleString('en-US')} that one statement may make: ${LOOKUP_HINT}, or use fewer conditions`,
    'checks',
  );
}

export function tooLarge(maxBytes: number): OverLimit {
  return new OverLimit(
    `The reply would be larger than ${maxBytes.toLocaleString('en-US')} bytes, the most that one reply may hold: ask for fewer records with paging, e.g. select * from cricket.scorecard(0,10), and page on while the reply's count equals the count asked for`,
    'bytes',
  );
}

/** What a store needs to collect a statement's records, all of it plain data (it crosses to worker threads). */
export interface RecordQuery {
  table: string;
  filter?: Filter;
  columns: '*' | Path[];
  offset: number;
  limit: number;
  maxBytes: number;
  /** Store time left for the statement, in ms. */
  timeMs: number;
  /** Written as a reply's results (see renderResults) instead of a plain list of the records. */
  render?: RenderAs;
}

export interface RenderAs {
  member: string;
  form: JsonForm;
  /** The service's own links point here. */
  publicUrl: string;
}

/** What the reply's tag is made from instead of the records' whole text: a digest of it. */
export function textDigest(text: string | Uint8Array): string {
  return createHash('sha1').update(text).digest('base64url');
}

/** A statement's records as JSON text: a reply's results member with its links resolved, or a list. */
export function recordsText(records: unknown[], render: RenderAs | undefined): string {
  if (!render) return JSON.stringify(records);
  return resolveLinks(resultsText(render.member, records, render.form), render.publicUrl);
}

/**
 * A statement's records as read on a store's thread: their text as UTF-8 bytes in a buffer that can be
 * handed over, not copied, and the tag's digest, so the thread answering requests neither encodes a
 * long text nor reads it again.
 */
export function recordsRead(records: unknown[], render: RenderAs | undefined): ThreadRead {
  const text = recordsText(records, render);
  return { count: records.length, json: resultBytes(text), digest: render ? textDigest(text) : undefined };
}

/**
 * Judges candidate documents in table order and keeps the records of the reply (after the first
 * `offset` matches, at most `limit`). `accept` says whether a document is one of the reply's or is
 * skipped as the paging's offset; it throws OverLimit once the kept records pass `maxBytes` or the
 * store time is up.
 */
export class RecordCollector {
  readonly records: unknown[] = [];
  private bytes = 2;
  private skip: number;
  /** performance.now() past which the statement is given up. */
  readonly deadline: number;

  constructor(private readonly q: RecordQuery) {
    this.skip = q.offset;
    this.deadline = performance.now() + q.timeMs;
  }

  /** Throws once the statement's store time is up. */
  checkTime(): void {
    if (performance.now() > this.deadline) throw tooSlow();
  }

  get full(): boolean {
    return this.records.length >= this.q.limit;
  }

  accept(doc: unknown): boolean {
    this.checkTime();
    if (!matches(doc, this.q.filter)) return false;
    if (this.skip > 0) {
      this.skip--;
      return true;
    }
    if (this.full) return true;
    const record = project(narrow(doc, this.q.filter), this.q.columns);
    this.bytes += Buffer.byteLength(JSON.stringify(record)) + 1;
    if (this.bytes > this.q.maxBytes) throw tooLarge(this.q.maxBytes);
    this.records.push(record);
    return true;
  }
}
