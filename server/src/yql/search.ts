// cricket.search: `select * from cricket.search where query="moy"`, optionally `and kind="player"`
// (or "team"): the players and teams whose name holds the text, names that begin with it first.
import type { Filter, Statement } from '../shared/ast.js';
import { searchText, type SearchQuery } from '../store/searchIndex.js';
import { QueryError } from './errors.js';

export const SEARCH_KINDS = ['player', 'team'] as const;
/** Longer texts are no name: refused rather than searched. */
export const MAX_SEARCH_TEXT = 100;

const USAGE = 'cricket.search is asked with where query="part of a name", optionally and kind="player" or kind="team"';

function conditions(filter: Filter | undefined, out: Filter[] = []): Filter[] {
  if (!filter) return out;
  if (filter.kind === 'and') {
    conditions(filter.left, out);
    conditions(filter.right, out);
  } else {
    out.push(filter);
  }
  return out;
}

/** The search a statement asks for; a statement of another shape gets a plain error. */
export function searchQuery(statement: Statement, offset: number, limit: number): SearchQuery {
  let text: string | undefined;
  let kind: string | undefined;
  for (const condition of conditions(statement.where)) {
    if (condition.kind !== 'compare' || condition.op !== '=' || condition.path.length !== 1) {
      throw new QueryError(`${USAGE} (the condition at position ${'position' in condition ? condition.position + 1 : '?'} is not one of those)`);
    }
    const [member] = condition.path;
    if (member === 'query' && text === undefined) text = String(condition.value);
    else if (member === 'kind' && kind === undefined) {
      kind = String(condition.value);
      if (!(SEARCH_KINDS as readonly string[]).includes(kind)) throw new QueryError(`${USAGE}: kind ${JSON.stringify(kind)} is neither`);
    } else {
      throw new QueryError(`${USAGE} (at position ${condition.position + 1}: ${member} is not one of those, or is given twice)`);
    }
  }
  if (text === undefined) throw new QueryError(`${USAGE}: the statement has no query`);
  if (text.length > MAX_SEARCH_TEXT) throw new QueryError(`The query of cricket.search may be at most ${MAX_SEARCH_TEXT} characters long`);
  return { text: searchText(text), kind, offset, limit };
}
