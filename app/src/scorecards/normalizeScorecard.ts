// Prepares one match's scorecard for the Score Card screen: the innings as a list, the side that
// batted in each of the latest four, and per innings the batting, bowling and fall-of-wicket rows
// named from the right squad.
import type {
  BattingRow,
  BowlingRow,
  InningsRecord,
  MatchScorecard,
  SquadPlayer,
  TeamEntry,
  WicketFall,
} from '../data/records';
import { isRecord, oneOrMany, sameId } from '../data/recordRules';
import { inningsSides, isSuperOver, otherIndex, type TeamIndex } from './inningsTeams';

/** The main innings the screen shows: the latest four (and every super over after them). */
export const SHOWN_INNINGS = 4;

export interface ScorecardTeam extends TeamEntry {
  squad: SquadPlayer[];
}

export interface NormalizedScorecard extends MatchScorecard {
  teams: ScorecardTeam[];
  past_inings: InningsRecord[];
  first: TeamIndex;
  second: TeamIndex;
  third: TeamIndex;
  four: TeamIndex;
  /** The team position of every innings built (`first` to `four` are its first four). */
  sides: TeamIndex[];
  batting: BattingRow[][];
  bowling: BowlingRow[][];
  fallwicket: WicketFall[][];
}

/** The team position of the innings at index k of the latest-first list. */
export function inningsTeam(score: Pick<NormalizedScorecard, 'first' | 'second' | 'third' | 'four'> & { sides?: TeamIndex[] }, k: number): TeamIndex {
  return score.sides?.[k] ?? [score.first, score.second, score.third, score.four][k] ?? score.first;
}

function squadPlayer(squad: SquadPlayer[], id: unknown): SquadPlayer | undefined {
  // The first player with the id names the row, should the squad list one twice.
  return squad.find((player) => sameId(player.i, id));
}

function rowsOf<T>(holder: unknown): T[] {
  if (!isRecord(holder)) return [];
  const rows = oneOrMany(holder.t).filter(isRecord) as T[];
  // Written back, so the record holds the same list the screen repeats over.
  holder.t = rows;
  return rows;
}

/**
 * Adds `past_inings`, `first` to `four`, `batting`, `bowling` and `fallwicket` to the record, in
 * place. `teams`, each `squad`, the batting and bowling lines and the fall of wickets are written
 * back as lists, whichever form they came in. Never throws on a partial record: what is missing
 * gives rows without names, or no rows, and every team position is 0 or 1.
 */
export function normalizeScorecard(record: MatchScorecard): void {
  if (!isRecord(record)) return;
  const score = record as NormalizedScorecard;

  score.teams = oneOrMany<TeamEntry>(record.teams).filter(isRecord) as ScorecardTeam[];
  for (const team of score.teams) team.squad = oneOrMany<SquadPlayer>(team.squad).filter(isRecord);
  score.past_inings = oneOrMany<InningsRecord>(record.past_ings).filter(isRecord);

  const sides = inningsSides(score);
  score.sides = sides;
  [score.first, score.second, score.third, score.four] = [sides[0] ?? 0, sides[1] ?? 0, sides[2] ?? 0, sides[3] ?? 0];
  score.batting = [];
  score.bowling = [];
  score.fallwicket = [];

  const squadOf = (index: TeamIndex): SquadPlayer[] => score.teams[index]?.squad ?? [];

  // Super overs are the latest innings: they are all built, then the four latest main innings.
  const superOvers = score.past_inings.filter(isSuperOver).length;
  score.past_inings.slice(0, superOvers + SHOWN_INNINGS).forEach((innings, k) => {
    const battingSide = inningsTeam(score, k);
    const battingSquad = squadOf(battingSide);
    const bowlingSquad = squadOf(otherIndex(battingSide));
    const detail = isRecord(innings.d) ? innings.d : undefined;

    const batting = rowsOf<BattingRow>(detail?.a);
    for (const row of batting) {
      const player = squadPlayer(battingSquad, row.i);
      if (player) {
        row.image = player.photo;
        row.name = player.short;
      }
    }
    score.batting.push(batting);

    const bowling = rowsOf<BowlingRow>(detail?.o);
    for (const row of bowling) {
      const player = squadPlayer(bowlingSquad, row.i);
      if (player) row.name = player.short;
    }
    score.bowling.push(bowling);

    let wickets: WicketFall[] = [];
    if (isRecord(innings.s)) {
      wickets = oneOrMany<WicketFall>(innings.s.fw).filter(isRecord);
      if (innings.s.fw !== undefined) innings.s.fw = wickets;
    }
    for (const wicket of wickets) {
      const player = squadPlayer(battingSquad, wicket.id);
      if (player) wicket.name = player.short;
    }
    score.fallwicket.push(wickets);
  });
}
