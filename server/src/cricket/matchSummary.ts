// The compact record of one imported match that rankings, stories, teams and series are computed from.
import type { CricsheetMatch } from '../formats/cricsheet.js';
import { matchFormat, teamFullName } from './format.js';
import { matchPlayers, type MatchIds, type MatchPlayer } from './ids.js';
import { oversText } from './innings.js';
import { matchProgress, type MatchProgress, type PlayedInnings } from './progress.js';
import { matchOutcome } from './result.js';
import type { MatchSummary, PlayerFeat } from './summary.js';

/** Ten out, or fewer with the rest unable to bat on (absent or retired hurt). */
export function allOut(inn: PlayedInnings): boolean {
  const retired = inn.batters.filter((b) => !b.out && (b.how === 'retired hurt' || b.how === 'retired not out')).length;
  return inn.wickets + inn.absentHurt.length + retired >= 10;
}

/** "India 287/6 (50 ov)", "England 823/7d (150 ov)", "Pakistan 220 (54.5 ov)". */
export function inningsLine(match: CricsheetMatch, inn: PlayedInnings): string {
  const name = teamFullName(inn.team, match.info.gender);
  const score = allOut(inn) && !inn.declared ? `${inn.runs}` : `${inn.runs}/${inn.wickets}${inn.declared ? 'd' : ''}`;
  return `${name} ${score} (${oversText(inn.overs, inn.ballsInOver)} ov)`;
}

export function matchSummary(
  match: CricsheetMatch,
  ids: MatchIds,
  progress: MatchProgress = matchProgress(match),
  players: MatchPlayer[] = matchPlayers(match),
): MatchSummary {
  const info = match.info;
  const feat = (name: string, team: string): PlayerFeat => ({ playerId: ids.players[name]!, name, teamId: ids.teams[team]! });
  // A player missing from the listed XI still has a side: the one he batted or bowled for.
  const sides = new Map(players.map((p) => [p.name, p.team]));
  const teamOf = (name: string) => sides.get(name);
  const bowlingSide = (inn: PlayedInnings) => (inn.team === info.teams[0] ? info.teams[1] : info.teams[0]);

  const summary: MatchSummary = {
    matchId: match.id,
    format: matchFormat(info),
    gender: info.gender,
    teamType: info.team_type ?? 'international',
    startDate: info.dates[0]!,
    endDate: info.dates[info.dates.length - 1]!,
    teams: [
      { id: ids.teams[info.teams[0]]!, name: teamFullName(info.teams[0], info.gender) },
      { id: ids.teams[info.teams[1]]!, name: teamFullName(info.teams[1], info.gender) },
    ],
    outcome: matchOutcome(match, ids),
    playerOfMatch: (info.player_of_match ?? [])
      .filter((n) => ids.players[n] !== undefined)
      .map((n) => feat(n, teamOf(n) ?? info.teams[0])),
    hundreds: progress.innings.flatMap((inn) =>
      inn.batters.filter((b) => b.runs >= 100).map((b) => ({ ...feat(b.name, inn.team), runs: b.runs, balls: b.balls, notOut: !b.out })),
    ),
    fiveWickets: progress.innings.flatMap((inn) =>
      inn.bowlers.filter((b) => b.wickets >= 5).map((b) => ({ ...feat(b.name, bowlingSide(inn)), wickets: b.wickets, runs: b.runs })),
    ),
    inningsLines: progress.innings.map((inn) => inningsLine(match, inn)),
  };
  if (info.event?.name) {
    summary.event = { name: info.event.name, season: info.season };
    if (info.event.match_number !== undefined) summary.event.matchNumber = info.event.match_number;
    if (info.event.stage) summary.event.stage = info.event.stage;
  }
  if (info.venue) summary.venue = info.venue;
  if (info.city) summary.city = info.city;
  return summary;
}
