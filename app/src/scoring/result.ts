// The result form: what the innings suggest, and the Cricsheet outcome the scorer's choice makes.
import type { MatchInfo, Outcome } from './events';
import { inningsRuns, inningsWickets, otherTeam, type MatchRecord } from './matchState';

export interface ResultForm {
  kind: 'win' | 'tie' | 'draw' | 'no result';
  winner: string;
  margin: 'runs' | 'wickets' | 'innings';
  /** Runs or wickets; with `innings`, the runs beyond the innings win. */
  by: string;
  /** "D/L" when a rain rule decided it. */
  method: string;
  /** The side that won a tie on a super over. */
  eliminator: string;
  /** The player of the match, if one was named. */
  playerOfMatch: string;
}

/** The result the scores point to; the scorer may change it (a draw, a rain rule, an award). */
export function suggestedResult(match: MatchRecord): ResultForm {
  const form: ResultForm = { kind: 'win', winner: '', margin: 'runs', by: '', method: '', eliminator: '', playerOfMatch: '' };
  const main = match.innings.filter((i) => !i.super_over);
  const last = main.at(-1);
  if (!last) return { ...form, kind: 'no result' };
  const other = otherTeam(match.info, last.team);
  // Until both sides have batted the scores point to no winner: the scorer says what happened.
  if (!main.some((i) => i.team === other)) return { ...form, kind: 'no result' };
  const total = (team: string) => main.filter((i) => i.team === team).reduce((sum, i) => sum + inningsRuns(i), 0);
  const chased = total(last.team);
  const set = total(other);
  if (chased > set) {
    // A side bats eleven, whatever the size of the list it was picked from.
    const batters = Math.min(match.info.players[last.team]?.length ?? 11, 11);
    return { ...form, winner: last.team, margin: 'wickets', by: String(Math.max(0, batters - 1 - inningsWickets(last))) };
  }
  if (set > chased) {
    const innings = main.filter((i) => i.team === other).length < main.filter((i) => i.team === last.team).length;
    return { ...form, winner: other, margin: innings ? 'innings' : 'runs', by: String(set - chased) };
  }
  const superOvers = match.innings.filter((i) => i.super_over);
  const decider = superOvers.slice(-2);
  if (decider.length === 2 && inningsRuns(decider[0]!) !== inningsRuns(decider[1]!)) {
    const winner = inningsRuns(decider[0]!) > inningsRuns(decider[1]!) ? decider[0]!.team : decider[1]!.team;
    return { ...form, kind: 'tie', eliminator: winner };
  }
  return { ...form, kind: 'tie' };
}

export function buildOutcome(form: ResultForm, info: MatchInfo): { outcome: Outcome } | { error: string } {
  const method = form.method.trim();
  const withMethod = (outcome: Outcome): { outcome: Outcome } => ({ outcome: method ? { ...outcome, method } : outcome });
  if (form.kind === 'draw' || form.kind === 'no result') return { outcome: { result: form.kind } };
  if (form.kind === 'tie') {
    if (form.eliminator && !info.teams.includes(form.eliminator)) return { error: 'The super-over winner is not one of the teams.' };
    return withMethod({ result: 'tie', ...(form.eliminator ? { eliminator: form.eliminator } : {}) });
  }
  if (!info.teams.includes(form.winner)) return { error: 'Pick the team that won.' };
  const by = Number(form.by);
  if (form.by.trim() === '' && method === 'Awarded') return { outcome: { winner: form.winner, method } };
  if (!Number.isInteger(by) || by < 0) return { error: 'The margin must be a whole number.' };
  if (form.margin === 'innings') return withMethod({ winner: form.winner, by: { innings: 1, runs: by } });
  return withMethod({ winner: form.winner, by: form.margin === 'runs' ? { runs: by } : { wickets: by } });
}

/** "Reds won by 5 runs", "Match tied (Blues won the super over)", "Match drawn". */
export function outcomeText(outcome: Outcome): string {
  const method = outcome.method && outcome.method !== 'Awarded' ? ` (${outcome.method})` : '';
  if (outcome.winner) {
    if (outcome.method === 'Awarded') return `${outcome.winner} awarded the match`;
    const by = outcome.by ?? {};
    const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
    if (by.innings) return `${outcome.winner} won by an innings and ${plural(by.runs ?? 0, 'run')}${method}`;
    if (by.wickets !== undefined) return `${outcome.winner} won by ${plural(by.wickets, 'wicket')}${method}`;
    if (by.runs !== undefined) return `${outcome.winner} won by ${plural(by.runs, 'run')}${method}`;
    return `${outcome.winner} won${method}`;
  }
  if (outcome.result === 'tie') return `Match tied${method}${outcome.eliminator ? ` (${outcome.eliminator} won the super over)` : ''}`;
  if (outcome.result === 'draw') return 'Match drawn';
  return 'No result';
}
