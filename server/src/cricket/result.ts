// The result of a match in the forms the documents carry: the coded record, the words, and the toss sentence.
import { tieWinner, type CricsheetMatch } from '../formats/cricsheet.js';
import { teamFullName } from './format.js';
import type { MatchIds } from './ids.js';
import type { MatchOutcome } from './summary.js';
import { matchProgress, type MatchProgress } from './progress.js';

/** Result codes of the scorecard record. */
export const RESULT_WIN = 1;
export const RESULT_DRAW = 2;
export const RESULT_TIE = 3;
/** Called off before a ball was bowled. */
export const RESULT_ABANDONED = 4;
/** Codes of the service's own beyond the app's first five: play began but gave no result, and a tie
 *  settled by a super over, a boundary count or a bowl-out (`winner` names the side that won it). */
export const RESULT_NO_RESULT = 6;
export const RESULT_TIE_SUPER_OVER = 7;
export const RESULT_TIE_BOUNDARY_COUNT = 8;
export const RESULT_TIE_BOWL_OUT = 9;

export interface ResultRecord {
  r: number;
  winner?: number;
  /** The margin, or "the match" for an award. */
  by?: number | string;
  /** The words after the margin ("runs", "wickets (D/L method)"), or what the match was ("Drawn", "Tied …"). */
  how?: string;
  /** Tie settled by a super over, a boundary count or a bowl-out: the side that won it. */
  eliminator?: number;
}

function plural(n: number, word: string): string {
  return n === 1 ? word : `${word}s`;
}

function methodNote(method: string | undefined): string {
  return method && method !== 'Awarded' ? ` (${method} method)` : '';
}

type Settlement = 'bowl-out' | 'boundary count' | 'super over' | 'eliminator';

/** How a tie was settled: by a bowl-out, by the super over, or on boundary count when the last super over tied too. */
function settlement(match: CricsheetMatch, progress: MatchProgress): Settlement | undefined {
  const o = match.info.outcome;
  if (!tieWinner(o)) return undefined;
  if (o.bowl_out) return 'bowl-out';
  const so = progress.superOvers;
  if (so.length >= 2 && so[so.length - 1]!.runs === so[so.length - 2]!.runs) return 'boundary count';
  return so.length ? 'super over' : 'eliminator';
}

const SETTLED_CODES: Record<Settlement, number> = {
  'bowl-out': RESULT_TIE_BOWL_OUT,
  'boundary count': RESULT_TIE_BOUNDARY_COUNT,
  'super over': RESULT_TIE_SUPER_OVER,
  eliminator: RESULT_TIE_SUPER_OVER,
};

/** How a tied match was settled, in words: "India won the super over", "England won on boundary count". */
function eliminatorWords(match: CricsheetMatch, progress: MatchProgress): string | undefined {
  const o = match.info.outcome;
  const team = tieWinner(o);
  const how = settlement(match, progress);
  if (!team || !how) return undefined;
  const name = teamFullName(team, match.info.gender);
  if (how === 'boundary count') return `${name} won on boundary count`;
  return `${name} won the ${how}`;
}

/** The coded result; undefined while the match is not complete. */
export function resultRecord(match: CricsheetMatch, ids: MatchIds, progress = matchProgress(match)): ResultRecord {
  const o = match.info.outcome;
  if (o.winner) {
    const winner = ids.teams[o.winner]!;
    if (o.by?.innings) {
      return { r: RESULT_WIN, winner, by: o.by.runs ?? 0, how: `${plural(o.by.runs ?? 0, 'run')} and an innings${methodNote(o.method)}` };
    }
    if (o.by?.runs !== undefined) return { r: RESULT_WIN, winner, by: o.by.runs, how: plural(o.by.runs, 'run') + methodNote(o.method) };
    if (o.by?.wickets !== undefined) {
      return { r: RESULT_WIN, winner, by: o.by.wickets, how: plural(o.by.wickets, 'wicket') + methodNote(o.method) };
    }
    return { r: RESULT_WIN, winner, by: 'the match', how: o.method === 'Awarded' ? '(awarded)' : methodNote(o.method).trim() };
  }
  if (o.result === 'draw') return { r: RESULT_DRAW, how: 'Drawn' };
  if (o.result === 'tie') {
    const settled = eliminatorWords(match, progress);
    const how = settlement(match, progress);
    const team = tieWinner(o);
    const rec: ResultRecord = { r: how ? SETTLED_CODES[how] : RESULT_TIE, how: `Tied${settled ? ` (${settled})` : methodNote(o.method)}` };
    if (team) {
      rec.winner = ids.teams[team];
      rec.eliminator = ids.teams[team];
    }
    return rec;
  }
  // A match called off before a ball was bowled is abandoned; one that began and ended undecided has no result.
  const played = match.innings.some((inn) => inn.overs.some((over) => over.deliveries.length > 0));
  return played ? { r: RESULT_NO_RESULT, how: 'No Result' } : { r: RESULT_ABANDONED, how: 'Abandoned' };
}

/** The result in words, for headlines and the match list: "India won by 7 wickets", "Match drawn". */
export function resultSentence(match: CricsheetMatch, progress = matchProgress(match)): string {
  const o = match.info.outcome;
  const g = match.info.gender;
  if (o.winner) {
    const w = teamFullName(o.winner, g);
    if (o.by?.innings) return `${w} won by an innings and ${o.by.runs ?? 0} ${plural(o.by.runs ?? 0, 'run')}`;
    if (o.by?.runs !== undefined) return `${w} won by ${o.by.runs} ${plural(o.by.runs, 'run')}${methodNote(o.method)}`;
    if (o.by?.wickets !== undefined) return `${w} won by ${o.by.wickets} ${plural(o.by.wickets, 'wicket')}${methodNote(o.method)}`;
    return o.method === 'Awarded' ? `${w} were awarded the match` : `${w} won`;
  }
  if (o.result === 'draw') return 'Match drawn';
  if (o.result === 'tie') {
    const settled = eliminatorWords(match, progress);
    return `Match tied${settled ? ` (${settled})` : methodNote(o.method)}`;
  }
  return 'No result';
}

export function matchOutcome(match: CricsheetMatch, ids: MatchIds): MatchOutcome {
  const o = match.info.outcome;
  if (o.winner) {
    const out: MatchOutcome = { kind: 'win', winnerId: ids.teams[o.winner]! };
    if (o.by?.runs !== undefined) out.byRuns = o.by.runs;
    if (o.by?.wickets !== undefined) out.byWickets = o.by.wickets;
    if (o.by?.innings) out.byInnings = true;
    if (o.method) out.method = o.method;
    return out;
  }
  if (o.result === 'draw') return { kind: 'draw' };
  if (o.result === 'tie') {
    const out: MatchOutcome = { kind: 'tie' };
    if (o.method) out.method = o.method;
    const team = tieWinner(o);
    if (team) out.eliminatorWinnerId = ids.teams[team]!;
    return out;
  }
  return { kind: 'no result' };
}

/** "India won the toss and elected to bat"; undefined when the file records no toss. */
export function tossSentence(match: CricsheetMatch): string | undefined {
  const t = match.info.toss;
  if (!t?.winner) return undefined;
  const name = teamFullName(t.winner, match.info.gender);
  const choice = t.decision === 'bat' ? 'bat' : t.decision === 'field' ? 'field' : undefined;
  if (t.uncontested) return choice ? `Toss uncontested: ${name} elected to ${choice}` : `Toss uncontested`;
  return choice ? `${name} won the toss and elected to ${choice}` : `${name} won the toss`;
}
