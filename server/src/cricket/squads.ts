// The `TeamProfile` record: a side's squad, taken as the players of its latest matches.
import { groupBy } from './groupBy.js';
import type { Doc, DocWrite } from '../store/types.js';
import { splitName } from './dismissal.js';
import type { PersonInfo } from './people.js';
import type { PlayerMatch } from './playerMatch.js';

export const TEAM_PROFILE_TABLE = 'cricket.team.profile';
export const TEAM_PROFILES_OWNER = 'derived:team-profiles';

/** How many of a side's latest matches make its squad. */
export const SQUAD_MATCHES = 5;

export function teamProfileDoc(
  teamId: number,
  teamName: string,
  records: PlayerMatch[],
  person: (personKey: string) => PersonInfo | undefined,
): Doc {
  const dates = [...new Set(records.map((r) => `${r.startDate}|${r.matchId}`))].sort().reverse().slice(0, SQUAD_MATCHES);
  const recent = new Set(dates.map((d) => d.split('|')[1]));
  const players = new Map<number, PlayerMatch>();
  // Latest match first, so each player is named as in the most recent file.
  for (const r of [...records].sort((a, b) => b.startDate.localeCompare(a.startDate))) {
    if (recent.has(r.matchId) && !players.has(r.playerId)) players.set(r.playerId, r);
  }
  const rows = [...players.values()].map((r) => {
    const p = person(r.personKey);
    const split = splitName(p?.fullName ?? r.name);
    return { personid: r.playerId, FirstName: p?.firstName ?? split.first, LastName: p?.lastName ?? split.last };
  });
  rows.sort((a, b) => a.LastName.localeCompare(b.LastName) || a.FirstName.localeCompare(b.FirstName) || a.personid - b.personid);
  return { team_id: teamId, TeamName: teamName, Players: { Player: rows } };
}

export function teamProfileDocuments(all: PlayerMatch[], person: (personKey: string) => PersonInfo | undefined): DocWrite[] {
  const byTeam = groupBy(all, (r) => r.teamId);
  return [...byTeam.entries()]
    .sort(([a], [b]) => a - b)
    .map(([teamId, records]) => {
      const latestName = [...records].sort((a, b) => b.startDate.localeCompare(a.startDate))[0]!.teamName;
      return {
        table: TEAM_PROFILE_TABLE,
        key: String(teamId),
        order: teamId,
        doc: teamProfileDoc(teamId, latestName, records, person),
        owner: TEAM_PROFILES_OWNER,
      };
    });
}
