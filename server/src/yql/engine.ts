// Answers one statement: parse, resolve the table, select the matching documents in table order,
// narrow lists to the matching elements, keep the selected columns.
import type { Doc, QueryableStore, ThreadRead } from '../store/types.js';
import { MAX_REPLY_DOCS } from '../store/schema.js';
import { isInternalTable, isTableName, TABLES } from './tables.js';
import { parseStatement } from './parse.js';
import { DEFAULT_MAX_REPLY_BYTES, MAX_CHECKS, RecordCollector, recordsText, STATEMENT_MS, textDigest, tooManyChecks, type RecordQuery, type RenderAs } from './collect.js';
import { indexedLookupSize, requiredLeaves } from '../store/sql-filter.js';
import { facetConjunction } from '../store/facets.js';
import { COMMENTARY_TABLE } from '../cricket/commentary.js';
import { matchCommentary } from '../live/commentarySource.js';
import { leaves } from '../shared/ast.js';
import { QueryError } from './errors.js';
import { resultsOf, type ResultBytes } from './envelope.js';
import { project } from './evaluate.js';
import { searchQuery } from './search.js';
import { SEARCH_TABLE } from '../store/searchIndex.js';
import type { Statement } from '../shared/ast.js';
import { Turns } from '../store/turns.js';

export interface QueryResult {
  statement: Statement;
  member: string;
  records: unknown[];
}

/** The most matches one commentary statement reads. */
const COMMENTARY_MATCHES = 5;

/**
 * A match's commentary is made on the answering thread when asked (a Test's takes some 10 ms). One
 * match is made at a time, clients taking turns (see turns.ts), each after the event loop has answered
 * what came in meanwhile: a client sending many commentary statements at once waits behind itself,
 * and the others are answered between two of its matches.
 */
const commentaryTurns = new WeakMap<QueryableStore, Turns<string, Doc[]>>();

function commentaryOf(store: QueryableStore, matchId: string, client: string | undefined): Promise<Doc[]> {
  let turns = commentaryTurns.get(store);
  if (!turns) {
    turns = new Turns(1, async (id: string) => {
      await new Promise((resolve) => setImmediate(resolve));
      return matchCommentary(store, id);
    });
    commentaryTurns.set(store, turns);
  }
  return turns.run(matchId, client);
}

/** The matches a commentary statement names: it must say `match_id=N` (or `match_id IN (…)`). */
function commentaryMatchIds(statement: Statement): string[] {
  for (const leaf of statement.where ? requiredLeaves(statement.where) : []) {
    if (leaf.path.length !== 1 || leaf.path[0] !== 'match_id') continue;
    const values = leaf.kind === 'in' ? leaf.values : leaf.op === '=' ? [leaf.value] : [];
    const ids = values.map((v) => String(v)).filter((v) => /^\d{1,16}$/.test(v)).map((v) => String(Number(v)));
    if (ids.length > COMMENTARY_MATCHES) throw new QueryError(`${COMMENTARY_TABLE} reads at most ${COMMENTARY_MATCHES} matches at a time (at position ${leaf.position + 1})`);
    return [...new Set(ids)];
  }
  throw new QueryError(`${COMMENTARY_TABLE} is read one match at a time: add "where match_id=N" (at position ${statement.tablePosition + 1})`);
}

export function resolveTable(statement: Statement): string {
  const name = statement.table;
  if (isInternalTable(name) || !isTableName(name)) {
    throw new QueryError(`No definition found for Table ${name} (at position ${statement.tablePosition + 1})`);
  }
  return TABLES[name];
}

export async function runStatement(store: QueryableStore, q: string): Promise<QueryResult> {
  return runParsed(store, parseStatement(q));
}

export interface RunLimits {
  /** The reply bytes a statement may answer with. */
  maxReplyBytes?: number;
  /** Who asks (an address), so that clients take turns on the store's threads. */
  client?: string;
  /** Store time the statement may take, in ms: STATEMENT_MS unless given. */
  statementMs?: number;
}

/**
 * A statement read on the answering thread itself, where it is quickest (the live table, a page of
 * a list, a lookup by id, a small table), reads at most this many bytes of documents, with at most
 * READ_IN_PLACE_CHECKS checks: reading and writing out 256 KB of scorecards takes some 5 ms; a check
 * of a deep member of a scorecard some 60 µs.
 */
const READ_IN_PLACE_BYTES = 256 * 1024;
const READ_IN_PLACE_CHECKS = 200;
/** Table sizes are looked up again after this long, for the cost estimates. */
const COUNT_MS = 1000;
const counts = new WeakMap<QueryableStore, Map<string, { n: number; bytes: number; at: number }>>();

async function tableSize(store: QueryableStore, table: string): Promise<{ n: number; bytes: number }> {
  let known = counts.get(store);
  if (!known) counts.set(store, (known = new Map()));
  const hit = known.get(table);
  const now = performance.now();
  if (hit && now - hit.at < COUNT_MS) return hit;
  const [n, bytes] = await Promise.all([store.count(table), store.sampleBytes(table)]);
  known.set(table, { n, bytes, at: now });
  return { n, bytes };
}

/**
 * The documents a filter made only of facet conditions (see facets.ts) reads at most: the page, and
 * those it may reject on the way, counted on the indexes. Undefined for any other filter.
 */
async function facetReads(store: QueryableStore, table: string, where: Statement['where'], pageEnd: number): Promise<number | undefined> {
  const conjunction = facetConjunction(where);
  if (!conjunction) return undefined;
  const cap = MAX_CHECKS + 1;
  const counts = await Promise.all([
    store.facetCount(table, conjunction.driver.facet, undefined, cap),
    ...conjunction.others.map((leaf) => store.facetCount(table, leaf.facet, leaf.keys, cap)),
  ]);
  return pageEnd + counts.reduce((a, b) => a + b, 0);
}

/**
 * The statement's cost before it runs: conditions times the documents they are checked on. Refuses
 * one over MAX_CHECKS; says whether it reads little enough to be read in place.
 */
async function inPlace(store: QueryableStore, statement: Statement, offset: number, limit: number): Promise<boolean> {
  const where = statement.where;
  const size = await tableSize(store, statement.table);
  const bound = indexedLookupSize(where) ?? (await facetReads(store, statement.table, where, offset + limit));
  const documents = Math.min(bound ?? size.n, size.n);
  if (!where) return Math.min(documents, offset + limit) * size.bytes <= READ_IN_PLACE_BYTES;
  const conditions = leaves(where).length;
  if (conditions * documents > MAX_CHECKS) throw tooManyChecks(statement.table, conditions, documents);
  return documents * size.bytes <= READ_IN_PLACE_BYTES && conditions * documents <= READ_IN_PLACE_CHECKS;
}

/**
 * Answers a statement parsed before (a cached one), reading the store afresh, within the limits of
 * collect.ts: a statement that reads much is read on the store's own threads where it has them.
 */
export async function runParsed(store: QueryableStore, statement: Statement, limits: RunLimits = {}): Promise<QueryResult> {
  const read = await collect(store, statement, limits, undefined);
  const records = 'records' in read ? read.records : (JSON.parse(resultsOf(read.json).toString('utf8')) as unknown[]);
  return { statement, member: resolveTable(statement), records };
}

export interface RenderedResult {
  statement: Statement;
  count: number;
  /** The results member's JSON text, the service's own links pointing at the public address (as UTF-8 when read on a store's thread). */
  results: string | ResultBytes;
  /** textDigest of results: what the reply's tag is made from. */
  digest: string;
}

/**
 * The same, written as a reply's results: where the statement is read on a store's thread, the
 * records are written there too, so the thread answering requests only copies their text.
 */
export async function renderParsed(store: QueryableStore, statement: Statement, limits: RunLimits & Omit<RenderAs, 'member'>): Promise<RenderedResult> {
  const render: RenderAs = { member: resolveTable(statement), form: limits.form, publicUrl: limits.publicUrl };
  const read = await collect(store, statement, limits, render);
  if ('json' in read) return { statement, count: read.count, results: read.json, digest: read.digest ?? textDigest(resultsOf(read.json)) };
  const results = recordsText(read.records, render);
  return { statement, count: read.records.length, results, digest: textDigest(results) };
}

async function collect(
  store: QueryableStore,
  statement: Statement,
  limits: RunLimits,
  render: RenderAs | undefined,
): Promise<{ records: unknown[] } | ThreadRead> {
  resolveTable(statement);
  const offset = statement.paging?.offset ?? 0;
  const limit = Math.min(statement.paging?.count ?? MAX_REPLY_DOCS, MAX_REPLY_DOCS);
  const where = statement.where;
  const query: RecordQuery = {
    table: statement.table,
    filter: where,
    columns: statement.columns,
    offset,
    limit,
    maxBytes: limits.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES,
    timeMs: limits.statementMs ?? STATEMENT_MS,
    render,
  };
  if (statement.table === COMMENTARY_TABLE) {
    // Made from the match's balls when asked, then filtered, paged and projected as stored records are.
    // At most a few matches, bounded before it runs: not timed, as a statement read in place is not.
    const collector = new RecordCollector(limits.statementMs === undefined ? { ...query, timeMs: Number.POSITIVE_INFINITY } : query);
    for (const matchId of commentaryMatchIds(statement)) {
      for (const doc of await commentaryOf(store, matchId, limits.client)) {
        collector.accept(doc);
        if (collector.full) break;
      }
    }
    return { records: collector.records };
  }
  if (statement.table === SEARCH_TABLE) {
    // Answered by the store's name index, not by checking documents one by one.
    const search = searchQuery(statement, offset, limit);
    const found = search.text === '' ? [] : await store.search(search);
    return { records: found.map((doc) => project(doc, statement.columns)) };
  }
  const readers = store.readers;
  const inPlaceRead = await inPlace(store, statement, offset, limit);
  if (readers && !inPlaceRead) return readers.run(query, limits.client);
  // A statement of few checks reads few documents of at most the reply's bytes: bounded before it
  // runs, it is not timed, so a pause of the whole process (a collection, a busy machine) never
  // refuses the live poll or a lookup by id. The others are timed, on a store without threads too.
  const collector = new RecordCollector(inPlaceRead && limits.statementMs === undefined ? { ...query, timeMs: Number.POSITIVE_INFINITY } : query);
  const docs: Doc[] = await store.select({
    table: statement.table,
    filter: where,
    accept: (doc) => collector.accept(doc),
    offset,
    limit,
    deadline: collector.deadline,
  });
  return { records: collector.records.slice(0, docs.length) };
}
