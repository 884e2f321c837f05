// Turns a live MatchScorecard into the entry the live screens draw: the innings as a list, the
// position of the batting side, and the batsmen at the crease and bowlers now bowling.
import type { BattingRow, BowlingRow, InningsRecord, MatchScorecard, SquadPlayer, TeamEntry } from '../data/records';
import { isRecord, oneOrMany, sameId } from '../data/recordRules';
import { inningsTeams } from '../scorecards/inningsTeams';

export interface LiveTeamEntry extends TeamEntry {
  squad: SquadPlayer[];
}

export interface LiveMatchEntry extends MatchScorecard {
  teams: LiveTeamEntry[];
  past_inings: InningsRecord[];
  bteamid: 0 | 1;
  batting: BattingRow[];
  bowling: BowlingRow[];
}

const AT_CREASE = new Set(['Batting', 'not out']);

function squadOf(team: LiveTeamEntry | undefined): SquadPlayer[] {
  return team ? team.squad : [];
}

/**
 * Normalises one live record in place and returns it. Lists the service may write as a single
 * object (`teams`, `squad`, `past_ings`, batting and bowling lines, fall of wickets) are written
 * back as lists, so the screens can always repeat over them. Members that are missing give empty
 * lists; nothing here throws on a partial record.
 */
export function normalizeLiveMatch(record: MatchScorecard): LiveMatchEntry {
  const entry = record as LiveMatchEntry;
  entry.batting = [];
  entry.bowling = [];

  entry.teams = oneOrMany<TeamEntry>(record.teams).filter(isRecord) as LiveTeamEntry[];
  for (const team of entry.teams) team.squad = oneOrMany<SquadPlayer>(team.squad).filter(isRecord);

  entry.past_inings = oneOrMany<InningsRecord>(record.past_ings).filter(isRecord);
  for (const innings of entry.past_inings) {
    if (isRecord(innings.s) && innings.s.fw !== undefined) innings.s.fw = oneOrMany(innings.s.fw).filter(isRecord);
    if (isRecord(innings.d)) {
      if (isRecord(innings.d.a)) innings.d.a.t = oneOrMany(innings.d.a.t).filter(isRecord);
      if (isRecord(innings.d.o)) innings.d.o.t = oneOrMany(innings.d.o.t).filter(isRecord);
    }
  }

  // The side batting now is the side of the latest innings, by the same table the scorecards
  // use: the toss and the count of innings, corrected for a follow-on (whose side bats twice
  // in a row, so the count alone would name the wrong squad).
  const bteamid = inningsTeams(entry).first;
  entry.bteamid = bteamid;

  const latest = entry.past_inings[0];
  if (latest) {
    const battingSquad = squadOf(entry.teams[bteamid]);
    const bowlingSquad = squadOf(entry.teams[1 - bteamid]);
    const battingRows = isRecord(latest.d) && isRecord(latest.d.a) ? oneOrMany<BattingRow>(latest.d.a.t) : [];
    const bowlingRows = isRecord(latest.d) && isRecord(latest.d.o) ? oneOrMany<BowlingRow>(latest.d.o.t) : [];

    for (const row of battingRows) {
      if (typeof row.c !== 'string' || !AT_CREASE.has(row.c)) continue;
      // The last matching squad player wins, as the feed may repeat a player.
      for (const player of battingSquad) {
        if (sameId(player.i, row.i)) {
          row.image = player.photo;
          row.name = player.short;
        }
      }
      entry.batting.push(row);
    }
    for (const row of bowlingRows) {
      if (!sameId(row.a, 2)) continue;
      for (const player of bowlingSquad) {
        if (sameId(player.i, row.i)) row.name = player.short;
      }
      entry.bowling.push(row);
    }
  }
  return entry;
}

/**
 * The live matches of a reply's `Scorecard` member, normalised; undefined when it holds none that
 * can be read (missing, or nothing but non-records), so that such a reply keeps the last good state
 * rather than emptying the cards.
 */
export function liveEntriesOf(scorecards: unknown, log: (message: string) => void): LiveMatchEntry[] | undefined {
  const entries: LiveMatchEntry[] = [];
  for (const record of oneOrMany<unknown>(scorecards)) {
    if (!isRecord(record)) {
      log(`Skipped a live record that is not an object: ${JSON.stringify(record)}`);
      continue;
    }
    entries.push(normalizeLiveMatch(record as MatchScorecard));
  }
  return entries.length > 0 ? entries : undefined;
}
