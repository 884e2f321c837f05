// The store's stable whole-number ids for the sides and players of one match.
import type { CricsheetMatch } from '../formats/cricsheet.js';
import type { StoreWriter } from '../store/types.js';
import { teamIdName } from './format.js';

export interface MatchIds {
  /** By Cricsheet team name as the file writes it. */
  teams: Record<string, number>;
  /** By player name as the file writes it (names are unique within one file). */
  players: Record<string, number>;
}

export interface MatchPlayer {
  name: string;
  team: string;
  /** Cricsheet's person id, or a name-based stand-in for a player the file's registry lacks. */
  personKey: string;
  registered: boolean;
}

/**
 * The players of each side: the listed XI (with supersubs and concussion substitutes), then anyone who
 * batted, bowled or was absent hurt for the side without being listed, so no scorecard row lacks a squad entry.
 */
export function matchPlayers(match: CricsheetMatch): MatchPlayer[] {
  const registry = match.info.registry?.people ?? {};
  const seen = new Set<string>();
  const out: MatchPlayer[] = [];
  const add = (name: string, team: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const id = registry[name];
    out.push({ name, team, personKey: id ?? `unregistered:${team}:${name}`, registered: id !== undefined });
  };
  for (const team of match.info.teams) for (const name of match.info.players[team] ?? []) add(name, team);
  const other = (team: string) => (team === match.info.teams[0] ? match.info.teams[1] : match.info.teams[0]);
  for (const inn of match.innings) {
    const bowling = other(inn.team);
    // most balls have the batters and bowler of the ball before: only a changed name is looked up
    let batter = '';
    let partner = '';
    let bowler = '';
    for (const o of inn.overs) {
      for (const d of o.deliveries) {
        if (d.batter !== batter && d.batter !== partner) add(d.batter, inn.team);
        if (d.non_striker !== partner && d.non_striker !== batter) add(d.non_striker, inn.team);
        batter = d.batter;
        partner = d.non_striker;
        if (d.bowler !== bowler) add((bowler = d.bowler), bowling);
        if (d.wickets) for (const w of d.wickets) add(w.player_out, inn.team);
      }
    }
    // A batter who could not bat because hurt gets a scorecard row too, so needs an id even if unlisted.
    for (const name of inn.absent_hurt ?? []) add(name, inn.team);
  }
  return out;
}

export async function allocateMatchIds(
  store: Pick<StoreWriter, 'allocateId'>,
  match: CricsheetMatch,
  players: MatchPlayer[] = matchPlayers(match),
): Promise<MatchIds> {
  const ids: MatchIds = { teams: {}, players: {} };
  for (const team of match.info.teams) ids.teams[team] = await store.allocateId('team', teamIdName(team, match.info.gender));
  for (const p of players) ids.players[p.name] = await store.allocateId('player', p.personKey);
  return ids;
}
