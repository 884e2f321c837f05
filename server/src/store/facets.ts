// Members that broad statements filter on (a news item's region and picture size, a team's type, a
// ranking's format) have an index of their own, over a key made from the member's value: "s" and
// the text for a plain text, "*" for a value that a statement may still match but the key cannot say
// how (a number, a boolean, a list), nothing for a member that no `=` can match (missing, null, an
// object). A statement asking `member = "text"` then reads, in table order, only the documents keyed
// "s" + text or "*", and the documents it may reject can be counted before it runs (see facetCount).
import type { Filter, Leaf } from '../shared/ast.js';
import { leaves } from '../shared/ast.js';
import { storableText } from './checks.js';
import { numberText } from '../shared/numberText.js';
import { requiredLeaves } from './sql-filter.js';

export const FACETS = [['region'], ['thumb_width'], ['thumb_height'], ['team_type'], ['Ranking', 'mtype']] as const;
export type Facet = (typeof FACETS)[number];

/** The key of a value the index cannot say how a statement compares with. */
export const IRREGULAR = '*';

export function facetName(facet: Facet): string {
  return `docs_f_${facet.join('_')}`;
}

/** The facet a leaf's path names, when it is one. */
export function facetOf(leaf: Leaf): Facet | undefined {
  return FACETS.find((f) => f.length === leaf.path.length && f.every((p, i) => leaf.path[i] === p));
}

/** The keys of the texts a facet leaf asks for: `member = v` or `member IN (…)`; undefined for others. */
export function facetKeys(leaf: Leaf): string[] | undefined {
  if (!facetOf(leaf)) return undefined;
  const values = leaf.kind === 'in' ? leaf.values : leaf.op === '=' ? [leaf.value] : undefined;
  if (!values) return undefined;
  return [...new Set(values.map((v) => `s${typeof v === 'number' ? numberText(v) : storableText(v)}`))];
}

export interface FacetLeaf {
  facet: Facet;
  keys: string[];
}

/** The first facet leaf every match must satisfy: the statement reads through its index. */
export function facetDriver(filter: Filter | undefined): FacetLeaf | undefined {
  for (const leaf of filter ? requiredLeaves(filter) : []) {
    const keys = facetKeys(leaf);
    if (keys) return { facet: facetOf(leaf) as Facet, keys };
  }
  return undefined;
}

/**
 * When every condition of a filter is a facet leaf joined by AND, the documents a statement reads past
 * its matches are bounded by counts on the indexes: each one it rejects is keyed "*" by the driver,
 * or is outside another leaf's keys. Undefined for any other filter.
 */
export function facetConjunction(filter: Filter | undefined): { driver: FacetLeaf; others: FacetLeaf[] } | undefined {
  if (!filter) return undefined;
  const all = leaves(filter);
  const required = requiredLeaves(filter);
  if (all.length !== required.length) return undefined;
  const facetLeaves: FacetLeaf[] = [];
  for (const leaf of required) {
    const keys = facetKeys(leaf);
    if (!keys) return undefined;
    facetLeaves.push({ facet: facetOf(leaf) as Facet, keys });
  }
  const [driver, ...others] = facetLeaves;
  return { driver, others };
}

/** SQLite: the facet's key of the document in `doc`. */
export function sqliteFacetKey(facet: Facet, doc = 'doc'): string {
  const at = (n: number) => `'$.${facet.slice(0, n).join('.')}'`;
  const last = `CASE json_type(${doc}, ${at(facet.length)}) WHEN 'text' THEN 's' || json_extract(${doc}, ${at(facet.length)}) WHEN 'integer' THEN '${IRREGULAR}' WHEN 'real' THEN '${IRREGULAR}' WHEN 'true' THEN '${IRREGULAR}' WHEN 'false' THEN '${IRREGULAR}' WHEN 'array' THEN '${IRREGULAR}' END`;
  let key = last;
  for (let n = facet.length - 1; n >= 1; n--) key = `CASE json_type(${doc}, ${at(n)}) WHEN 'object' THEN ${key} WHEN 'array' THEN '${IRREGULAR}' END`;
  return key;
}

/** PostgreSQL: the same key, of the jsonb document in `doc`. */
export function postgresFacetKey(facet: Facet, doc = '(doc::jsonb)'): string {
  const at = (n: number) => `${doc}${facet.slice(0, n).map((p) => `->'${p}'`).join('')}`;
  const n = facet.length;
  const textAt = `${doc}${facet.slice(0, n - 1).map((p) => `->'${p}'`).join('')}->>'${facet[n - 1]}'`;
  let key = `CASE jsonb_typeof(${at(n)}) WHEN 'string' THEN 's' || (${textAt}) WHEN 'number' THEN '${IRREGULAR}' WHEN 'boolean' THEN '${IRREGULAR}' WHEN 'array' THEN '${IRREGULAR}' END`;
  for (let m = n - 1; m >= 1; m--) key = `CASE jsonb_typeof(${at(m)}) WHEN 'object' THEN ${key} WHEN 'array' THEN '${IRREGULAR}' END`;
  // byte order, as SQLite compares: the counts by range below rely on one order
  return `((${key}) COLLATE "C")`;
}

/**
 * Ranges of keys outside `keys` (a count over each uses the index): below the first, between two,
 * above the last. Missing keys (NULL) are counted apart.
 */
export function rangesOutside(keys: string[]): { above?: string; below?: string }[] {
  // UTF-8 byte order, as both stores compare the keys
  const sorted = [...keys].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  const out: { above?: string; below?: string }[] = [];
  for (let i = 0; i <= sorted.length; i++) out.push({ above: sorted[i - 1], below: sorted[i] });
  return out;
}
