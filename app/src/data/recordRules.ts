// Rules for reading service records: one-or-many lists, ids compared by value, the result line.
import type { QueryEnvelope } from './queryClient';
import type { Id, MatchResult, OneOrMany, ResultsMembers, TeamEntry } from './records';

/** True for a plain record (not a list, not a primitive). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A list is taken unchanged, one record becomes a list of one, anything else (missing, null,
 * a stray text or number) an empty list.
 */
export function oneOrMany<T>(value: OneOrMany<T> | null | undefined): T[];
export function oneOrMany(value: unknown): unknown[];
export function oneOrMany(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return isRecord(value) ? [value] : [];
}

/** A member that should hold exactly one record: a list gives its first element. */
export function singleRecord<T>(value: OneOrMany<T> | null | undefined): T | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return isRecord(first) ? first : undefined;
}

/**
 * The records of a reply's results member as a list: empty when the reply matched nothing or the
 * member is missing, one record as a list of one.
 */
export function resultRecords<K extends keyof ResultsMembers>(
  envelope: { count: number; results: ResultsMembers | null } | null | undefined,
  member: K,
): NonNullable<ResultsMembers[K]> extends OneOrMany<infer T> ? T[] : unknown[] {
  if (!envelope || !(envelope.count > 0) || !isRecord(envelope.results)) return [] as never;
  return oneOrMany(envelope.results[member]).filter(isRecord) as never;
}

/**
 * The one record of a reply's results member (a list gives its first element): undefined when the
 * reply matched nothing or the member holds no record.
 */
export function resultRecord<K extends keyof ResultsMembers>(
  envelope: { count: number; results: ResultsMembers | null } | null | undefined,
  member: K,
): NonNullable<ResultsMembers[K]> extends OneOrMany<infer T> ? T | undefined : unknown {
  if (!envelope || !(envelope.count > 0) || !isRecord(envelope.results)) return undefined as never;
  return singleRecord(envelope.results[member] as OneOrMany<unknown>) as never;
}

/** The envelope's own word to the user: its `msg` member, when that is a text with words in it. */
export function envelopeMessage(reply: QueryEnvelope): string | undefined {
  const msg = reply.msg;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : undefined;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A finite number from a JSON number or its decimal text; undefined for anything else. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (DECIMAL.test(text)) return Number(text);
  }
  return undefined;
}

// Numbers and decimal texts share one key, so 637 and "637" (and "637.0") meet; other texts
// compare exactly. Missing values and the empty text never match anything.
function idKey(value: unknown): string | undefined {
  const n = asNumber(value);
  if (n !== undefined) return `n:${n}`;
  if (typeof value === 'string' && value !== '') return `t:${value}`;
  return undefined;
}

/** Compares ids and codes by value: a JSON number equals its decimal text. */
export function sameId(a: unknown, b: unknown): boolean {
  const ka = idKey(a);
  return ka !== undefined && ka === idKey(b);
}

/** The lines shown for result codes other than a win. Code 5 is a match called off; 6, of the
 *  service's own, a match that began and ended with no result. */
export const RESULT_LINES: Readonly<Record<number, string>> = {
  2: 'Match Draw',
  3: 'Match Tie',
  4: 'Match Abandoned',
  5: 'Match Cancelled',
  6: 'No result',
};

/** The service's codes for a tie that was settled, with how the side named by `winner` won it. */
const SETTLED_TIES: Readonly<Record<number, string>> = {
  7: 'won the super over',
  8: 'won on boundary count',
  9: 'won the bowl-out',
};

/** A feed value shown as it came: texts and numbers unchanged, anything else as nothing. */
export function asShown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The result line of a match: for a win, the winner's full name, " Won ", the margin and its
 * unit; the fixed line for codes 2 to 6; "Match tied (England won the super over)" and the like
 * for a settled tie (7 to 9); empty for an unknown code or a winner who is in
 * neither team.
 */
export function resultLine(result: MatchResult | null | undefined, teams: OneOrMany<TeamEntry> | null | undefined): string {
  if (!isRecord(result)) return '';
  if (sameId(result.r, 1)) {
    const winner = oneOrMany(teams).find((team) => isRecord(team) && sameId(team.i, result.winner));
    if (!winner) return '';
    return `${asShown(winner.fn)} Won ${asShown(result.by)} ${asShown(result.how)}`.trimEnd();
  }
  for (const [code, how] of Object.entries(SETTLED_TIES)) {
    if (!sameId(result.r, Number(code))) continue;
    const winner = oneOrMany(teams).find((team) => isRecord(team) && sameId(team.i, result.winner));
    return winner ? `Match tied (${asShown(winner.fn)} ${how})` : 'Match tied';
  }
  for (const [code, line] of Object.entries(RESULT_LINES)) {
    if (sameId(result.r, Number(code))) return line;
  }
  return '';
}

/** Decimal whole-number form of an identifier, or undefined when it is not a whole number. */
export function wholeNumberText(value: unknown): string | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  }
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return String(Number(value));
  return undefined;
}

export type { Id };
