// Compiles a statement's filter to SQL that selects a superset of the matching documents, with every
// value a bound parameter. The query engine checks each candidate exactly afterwards, so the SQL only
// has to be cheap and never miss a match.
import type { Filter, Leaf, Literal } from '../shared/ast.js';
import { numberText } from '../shared/numberText.js';
import { storableText } from './checks.js';

/** Top-level members with their own index (the lookups by match, player and team). */
export const INDEXED_MEMBERS = ['match_id', 'player_id', 'team_id'] as const;

interface Wanted {
  texts: string[];
  numbers: number[];
  booleans: ('true' | 'false')[];
}

function wanted(values: Literal[]): Wanted {
  const w: Wanted = { texts: [], numbers: [], booleans: [] };
  for (const v of values) {
    // stored text never holds what storableText replaces, so the same replacement keeps the SQL a superset
    const text = typeof v === 'number' ? numberText(v) : storableText(v);
    w.texts.push(text);
    const n = Number(text);
    if (text.trim() !== '' && Number.isFinite(n) && numberText(n) === text) w.numbers.push(n);
    if (text === 'true' || text === 'false') w.booleans.push(text);
  }
  return w;
}

const MEMBER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkedPath(leaf: Leaf): void {
  // the parser only makes such names; anything else must never reach a JSON path
  for (const p of leaf.path) if (!MEMBER.test(p)) throw new Error(`not a member name: ${JSON.stringify(p)}`);
}

function leafValues(leaf: Leaf): Literal[] | undefined {
  checkedPath(leaf);
  if (leaf.kind === 'in') return leaf.values;
  return leaf.op === '=' ? [leaf.value] : undefined;
}

export interface CompiledSql {
  sql: string;
  params: unknown[];
}

/** SQLite: json_tree under the first member of the path, or the member's own index for indexed members. */
export function compileSqlite(filter: Filter | undefined, tableName: string, alias = 'd'): CompiledSql {
  const docColumn = `${alias}.doc`;
  const rowid = `${alias}.rowid`;
  const params: unknown[] = [];
  const place = (v: unknown) => {
    params.push(v);
    return '?';
  };
  const list = (vs: unknown[]) => vs.map(place).join(', ');

  // placeholders are numbered by position, so each piece of SQL takes its parameters in text order
  function leafSql(leaf: Leaf): string {
    const values = leafValues(leaf);
    if (!values) return '1';
    const w = wanted(values);
    const last = leaf.path[leaf.path.length - 1];
    const tree = () => {
      const head = `EXISTS (SELECT 1 FROM json_tree(${docColumn}, ${place(`$."${leaf.path[0]}"`)}) AS j WHERE (j.key = ${place(last)} OR typeof(j.key) = 'integer') AND (`;
      const atoms: string[] = [];
      if (w.numbers.length) atoms.push(`(j.type IN ('integer', 'real') AND j.atom IN (${list(w.numbers)}))`);
      if (w.texts.length) atoms.push(`(j.type = 'text' AND j.atom IN (${list(w.texts)}))`);
      if (w.booleans.length) atoms.push(`j.type IN (${list(w.booleans)})`);
      return `${head}${atoms.join(' OR ')}))`;
    };
    if (leaf.path.length === 1 && (INDEXED_MEMBERS as readonly string[]).includes(leaf.path[0])) {
      // the member names come from the fixed list above, never from the request
      // A row-id set built from the member's two indexes: the plan no longer depends on statistics.
      const member = `'$.${leaf.path[0]}'`;
      const table = place(tableName);
      const direct = `SELECT rowid FROM docs WHERE tbl = ${table} AND json_extract(doc, ${member}) IN (${list([...w.texts, ...w.numbers])})`;
      const viaListHead = `SELECT rowid FROM docs AS a WHERE tbl = ${place(tableName)} AND json_type(doc, ${member}) = 'array' AND `;
      const viaList = viaListHead + tree().replaceAll(docColumn, 'a.doc');
      return `${rowid} IN (${direct} UNION ${viaList})`;
    }
    return tree();
  }

  function walk(f: Filter): string {
    if (f.kind === 'and') return `(${walk(f.left)} AND ${walk(f.right)})`;
    if (f.kind === 'or') return `(${walk(f.left)} OR ${walk(f.right)})`;
    return leafSql(f);
  }
  return { sql: filter ? walk(filter) : '1', params };
}

function jsonpathString(text: string): string {
  // JSON string syntax is valid jsonpath string syntax
  return JSON.stringify(text);
}

function jsonpathTests(leaf: Leaf): string | undefined {
  const values = leafValues(leaf);
  if (!values) return undefined;
  const w = wanted(values);
  return [
    ...w.texts.map((t) => `@ == ${jsonpathString(t)}`),
    ...w.numbers.map((n) => `@ == ${numberText(n)}`),
    ...w.booleans.map((b) => `@ == ${b}`),
  ].join(' || ');
}

// [*] after each member takes lists apart (and leaves single values alone, in lax mode); with lax
// mode's own unwrapping that reaches through lists nested two deep
function jsonpathSteps(leaf: Leaf, root: '$' | '@'): string {
  return root + leaf.path.map((p) => `.${jsonpathString(p)}[*]`).join('');
}

/** The jsonpath that finds a leaf's matching values, for `doc @? path`. */
export function leafJsonpath(leaf: Leaf): string | undefined {
  const tests = jsonpathTests(leaf);
  return tests === undefined ? undefined : `lax ${jsonpathSteps(leaf, '$')} ? (${tests})`;
}

/** The whole filter as one jsonpath predicate over the document. */
export function filterJsonpath(filter: Filter): string {
  function walk(f: Filter): string {
    if (f.kind === 'and') return `(${walk(f.left)} && ${walk(f.right)})`;
    if (f.kind === 'or') return `(${walk(f.left)} || ${walk(f.right)})`;
    const tests = jsonpathTests(f);
    return tests === undefined ? '(1 == 1)' : `exists(${jsonpathSteps(f, '@')} ? (${tests}))`;
  }
  return `lax $ ? (${walk(filter)})`;
}

/** Leaves every match must satisfy: the chain of ANDs from the top. */
export function requiredLeaves(f: Filter, out: Leaf[] = []): Leaf[] {
  if (f.kind === 'and') {
    requiredLeaves(f.left, out);
    requiredLeaves(f.right, out);
  } else if (f.kind !== 'or') {
    out.push(f);
  }
  return out;
}

/**
 * PostgreSQL: the filter as one jsonpath test, which the planner weighs as one condition, so broad
 * filters (a region, a team type) read the table in order and stop at the page. Required lookups by
 * an indexed member add a `doc @? path` test that the GIN index answers.
 */
export function compilePostgres(filter: Filter | undefined, firstParam: number, docColumn = 'd.doc'): CompiledSql {
  if (!filter) return { sql: 'TRUE', params: [] };
  const params: unknown[] = [filterJsonpath(filter)];
  const parts = [`jsonb_path_exists(${docColumn}, $${firstParam}::jsonpath)`];
  for (const leaf of requiredLeaves(filter)) {
    if (leaf.path.length !== 1 || !(INDEXED_MEMBERS as readonly string[]).includes(leaf.path[0])) continue;
    const path = leafJsonpath(leaf);
    if (!path) continue;
    params.push(path);
    parts.push(`${docColumn} @? $${firstParam + params.length - 1}::jsonpath`);
  }
  return { sql: `(${parts.join(' AND ')})`, params };
}

/**
 * How many values a filter looks up by an indexed member that every match must have (the fewest, when
 * several); undefined when no such lookup narrows it, and the whole table is read.
 */
export function indexedLookupSize(filter: Filter | undefined): number | undefined {
  let fewest: number | undefined;
  for (const leaf of filter ? requiredLeaves(filter) : []) {
    if (leaf.path.length !== 1 || !(INDEXED_MEMBERS as readonly string[]).includes(leaf.path[0])) continue;
    const values = leaf.kind === 'in' ? leaf.values.length : leaf.op === '=' ? 1 : undefined;
    if (values !== undefined && (fewest === undefined || values < fewest)) fewest = values;
  }
  return fewest;
}
