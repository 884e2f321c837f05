// One player's figures in one match, kept per match so careers can be summed again without the files.
import type { CricsheetMatch } from '../formats/cricsheet.js';
import { ballsPerOver } from './deliveries.js';
import { matchFormat, teamFullName } from './format.js';
import { matchPlayers, type MatchIds, type MatchPlayer } from './ids.js';
import { matchProgress, type MatchProgress } from './progress.js';
import { pastOrder } from './matchList.js';
import type { Doc } from '../store/types.js';
import type { MatchFormat } from './summary.js';

export const PLAYER_MATCH_TABLE = '_player_match';

export interface BattingInnings {
  runs: number;
  balls: number;
  fours: number;
  sixes: number;
  out: boolean;
}

export interface BowlingInnings {
  balls: number;
  runs: number;
  wickets: number;
  maidens: number;
}

export interface PlayerMatch {
  matchId: string;
  playerId: number;
  /** Cricsheet person id (or a stand-in for an unregistered name). */
  personKey: string;
  name: string;
  teamId: number;
  teamName: string;
  gender: 'male' | 'female';
  format: MatchFormat;
  startDate: string;
  batting: BattingInnings[];
  bowling: BowlingInnings[];
  catches: number;
  stumpings: number;
}

/**
 * The key of a match's records in the table: apart from the `<match id>:<player id>` keys of the
 * documents per player that earlier versions wrote.
 */
export function playerMatchesKey(matchId: string): string {
  return `${matchId}:players`;
}

/**
 * The stored form of a match's records: one document for the match, holding every player's record. (A
 * document per player cost an import more in rows and index entries than the records themselves.)
 */
export function playerMatchesDoc(matchId: string, records: PlayerMatch[]): Doc {
  return { matchId, records };
}

/**
 * The records in `_player_match` documents as read from the store, in the order of match date (newest
 * first), match and player, however they are kept: a document per match, or a document per player as
 * stores written by earlier versions hold them. Records are not checked here.
 */
export function storedPlayerMatches(docs: Doc[]): Doc[] {
  const records = docs.flatMap((d) => (Array.isArray(d.records) ? (d.records as Doc[]) : [d]));
  // the order a document per player had in its table: by match date, then by `<match id>:<player id>`
  const keyed = records.map((r, i) => ({
    r,
    i,
    order: typeof r.startDate === 'string' ? pastOrder(r.startDate) : NaN,
    key: `${String(r.matchId)}:${String(r.playerId)}`,
  }));
  keyed.sort((a, b) => {
    if (a.order !== b.order && !Number.isNaN(a.order) && !Number.isNaN(b.order)) return a.order - b.order;
    if (a.key !== b.key) return a.key < b.key ? -1 : 1;
    return a.i - b.i;
  });
  return keyed.map((k) => k.r);
}

export function playerMatches(
  match: CricsheetMatch,
  ids: MatchIds,
  progress: MatchProgress = matchProgress(match),
  players: MatchPlayer[] = matchPlayers(match),
): PlayerMatch[] {
  const info = match.info;
  const format = matchFormat(info);
  const records = new Map<string, PlayerMatch>();
  for (const p of players) {
    records.set(p.name, {
      matchId: match.id,
      playerId: ids.players[p.name]!,
      personKey: p.personKey,
      name: p.name,
      teamId: ids.teams[p.team]!,
      teamName: teamFullName(p.team, info.gender),
      gender: info.gender,
      format,
      startDate: info.dates[0]!,
      batting: [],
      bowling: [],
      catches: 0,
      stumpings: 0,
    });
  }
  const bpo = ballsPerOver(match);
  for (const inn of progress.innings) {
    for (const b of inn.batters) {
      records.get(b.name)?.batting.push({ runs: b.runs, balls: b.balls, fours: b.fours, sixes: b.sixes, out: b.out });
    }
    for (const b of inn.bowlers) {
      // The balls of his scorecard line: an over the umpire miscounted (seven balls called an over) is
      // one over there, as scorers count it, so the career adds up to the scorecards.
      const balls = b.overs * bpo + b.balls;
      records.get(b.name)?.bowling.push({ balls, runs: b.runs, wickets: b.wickets, maidens: b.maidens });
    }
    for (const [name, n] of inn.catches) {
      const r = records.get(name);
      if (r) r.catches += n;
    }
    for (const [name, n] of inn.stumpings) {
      const r = records.get(name);
      if (r) r.stumpings += n;
    }
  }
  return [...records.values()];
}
