// The documents of cricket.search: one per team and one per player, by the names the team list and
// the squads show, so that a search leads to the team's page or the player's profile.
import type { Doc, DocWrite } from '../store/types.js';
import { SEARCH_TABLE } from '../store/searchIndex.js';

export const SEARCH_OWNER = 'derived:search';

export interface SearchRecord {
  kind: 'team' | 'player';
  id: number;
  name: string;
  /** A team's short name; a player's team (the first squad that lists him). */
  team?: string;
  team_id?: number;
}

function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
}

function teamIdOf(doc: Doc): number | undefined {
  const teamId = doc.TeamId;
  return wholeNumber(doc.team_id) ?? wholeNumber(typeof teamId === 'object' && teamId !== null ? (teamId as Doc).content : teamId);
}

/**
 * From the team documents (cricket.teams; its ranking rows are left out) and the squads
 * (cricket.team.profile). Records without a usable id or name are skipped, each named to `warn`.
 */
export function searchRecords(teams: Doc[], squads: Doc[], warn: (message: string) => void = () => {}): SearchRecord[] {
  const teamRecords = new Map<number, SearchRecord>();
  for (const doc of [...teams, ...squads]) {
    if (doc.Ranking !== undefined) continue;
    const id = teamIdOf(doc);
    const name = text(doc.TeamName);
    if (id === undefined || name === '') {
      warn(`cricket.search: skipped a team without an id or a name (${JSON.stringify(doc).slice(0, 80)})`);
      continue;
    }
    if (!teamRecords.has(id)) teamRecords.set(id, { kind: 'team', id, name, ...(text(doc.ShortName) ? { team: text(doc.ShortName) } : {}) });
  }
  const players = new Map<number, SearchRecord>();
  for (const squad of squads) {
    const teamId = teamIdOf(squad);
    const teamName = text(squad.TeamName);
    const members = (squad.Players as Doc | undefined)?.Player;
    for (const player of list(members)) {
      const row = (typeof player === 'object' && player !== null ? player : {}) as Doc;
      const id = wholeNumber(row.personid);
      const name = [text(row.FirstName), text(row.LastName)].filter(Boolean).join(' ');
      if (id === undefined || name === '') {
        warn(`cricket.search: skipped a squad player without an id or a name in ${teamName || 'a squad'} (${JSON.stringify(player).slice(0, 80)})`);
        continue;
      }
      if (!players.has(id)) players.set(id, { kind: 'player', id, name, ...(teamName ? { team: teamName } : {}), ...(teamId !== undefined ? { team_id: teamId } : {}) });
    }
  }
  const byName = (a: SearchRecord, b: SearchRecord) => a.name.localeCompare(b.name) || a.id - b.id;
  return [...[...teamRecords.values()].sort(byName), ...[...players.values()].sort(byName)];
}

export function searchDocuments(records: SearchRecord[], owner = SEARCH_OWNER): DocWrite[] {
  return records.map((record, order) => ({ table: SEARCH_TABLE, key: `${record.kind}:${record.id}`, order, owner, doc: { ...record } }));
}
