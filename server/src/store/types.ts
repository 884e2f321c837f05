// The document store that every table of the query service reads from.
// Implementations: SQLite (embedded default, also in-memory for --tables) and PostgreSQL.
import type { ResultBytes } from '../yql/envelope.js';

export type Doc = Record<string, unknown>;

/** One document as written: `order` fixes the table's document order (ascending). */
export interface DocWrite {
  table: string;
  /** Unique within the table; writing the same key again replaces the document. */
  key: string;
  order: number;
  doc: Doc;
  /**
   * What produced the document, e.g. "match:1144530", "news:feed:<url>", "derived:teams".
   * `replaceOwner` removes every document of an owner across all tables before writing the new ones,
   * so re-importing a source never leaves stale or duplicate documents.
   */
  owner: string;
}

export interface StoreWriter {
  put(doc: DocWrite): Promise<void>;
  /**
   * Writes a document whose key must be new: resolves false, writing nothing, when the table holds the
   * key already. The store's unique key decides, so of two writers (processes too) only one gets true.
   */
  insertNew(doc: DocWrite): Promise<boolean>;
  deleteOwner(owner: string): Promise<void>;
  deleteKey(table: string, key: string): Promise<void>;
  /** Stable whole-number ids: the same (kind, name) always gets the same id, assigned once. */
  allocateId(kind: string, name: string): Promise<number>;
  /** Small key/value settings kept with the data (e.g. import state). */
  setMeta(key: string, value: string): Promise<void>;
}

export interface Store extends StoreWriter {
  /**
   * Runs `fn` in one transaction: everything it wrote lands, or nothing does.
   * Writes outside a transaction are single-statement transactions of their own.
   */
  transaction<T>(fn: (tx: StoreWriter) => Promise<T>): Promise<T>;
  /** Documents of a table in table order (for internal readers; the query engine has its own path). */
  all(table: string): Promise<Doc[]>;
  get(table: string, key: string): Promise<Doc | undefined>;
  getMeta(key: string): Promise<string | undefined>;
  lookupId(kind: string, name: string): Promise<number | undefined>;
  close(): Promise<void>;
}

/** What the query engine asks of a table: documents in table order that pass `accept`, paged. */
export interface DocQuery {
  table: string;
  /** Narrows the candidates in SQL; `accept` has the final word on every candidate. */
  filter?: import('../shared/ast.js').Filter;
  accept: (doc: Doc) => boolean;
  offset: number;
  limit: number;
  /** performance.now() past which the store stops reading (accept then throws, too). */
  deadline?: number;
}

/** Threads of a store's own that collect a statement's records away from the thread answering requests. */
export interface ReadThreads {
  /** How many statements they read at once. */
  readonly size: number;
  /** Clients take turns: one with several statements waiting waits behind itself, not in front of others. */
  run(q: import('../yql/collect.js').RecordQuery, client?: string): Promise<ThreadRead>;
}

/** A statement read on a store's thread: how many records, and their JSON text (see recordsText) as UTF-8. */
export interface ThreadRead {
  count: number;
  json: ResultBytes;
  /** textDigest of json, for a reply's tag. */
  digest?: string;
}

/** A store that the query engine can read: both built-in stores implement it. */
export interface QueryableStore extends Store {
  select(query: DocQuery): Promise<Doc[]>;
  /** Number of documents in the store (all tables), e.g. to tell an empty store. */
  size(): Promise<number>;
  /** Number of documents in one table. */
  count(table: string): Promise<number>;
  /** The mean size in bytes of a few of a table's documents (0 for an empty table): for cost estimates. */
  sampleBytes(table: string): Promise<number>;
  /**
   * How many of a table's documents, at most `cap`, have a facet key (see facets.ts) outside `keys`
   * (a key of their own, "*" or none), or, without `keys`, the key "*". Counted on the facet's index.
   */
  facetCount(table: string, facet: import('./facets.js').Facet, keys: string[] | undefined, cap: number): Promise<number>;
  /** Present when the store can read statements off the thread that answers requests. */
  readonly readers?: ReadThreads;
  /** cricket.search: the records whose name holds the text, through the store's name index. */
  search(q: import('./searchIndex.js').SearchQuery): Promise<Doc[]>;
}
