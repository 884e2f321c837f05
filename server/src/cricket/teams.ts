// The `Team` records of the team list: one per side that the imported matches hold.
import type { Doc, DocWrite } from '../store/types.js';
import { FULL_MEMBERS, teamShortName } from './format.js';
import type { TeamInfo } from './people.js';
import type { MatchSummary } from './summary.js';
import { teamLogoUrl } from './urls.js';

export const TEAMS_TABLE = 'cricket.teams';
export const TEAMS_OWNER = 'derived:teams';

export interface SideFacts {
  id: number;
  /** Cricsheet's name of the side (without "Women"). */
  cricsheetName: string;
  /** The name the documents show ("India Women"). */
  name: string;
  gender: 'male' | 'female';
  international: boolean;
  playsOdis: boolean;
  matches: number;
  lastDate: string;
}

/** What the summaries tell of each side. `cricsheetName` comes from the summary's shown name. */
export function sidesOf(summaries: MatchSummary[]): SideFacts[] {
  const sides = new Map<number, SideFacts>();
  for (const s of summaries) {
    for (const t of s.teams) {
      const cricsheetName = s.gender === 'female' ? t.name.replace(/ Women$/, '') : t.name;
      const side = sides.get(t.id) ?? {
        id: t.id,
        cricsheetName,
        name: t.name,
        gender: s.gender,
        international: s.teamType === 'international',
        playsOdis: false,
        matches: 0,
        lastDate: '',
      };
      side.matches += 1;
      if (s.format === 'ODI') side.playsOdis = true;
      if (s.endDate > side.lastDate) side.lastDate = s.endDate;
      sides.set(t.id, side);
    }
  }
  return [...sides.values()];
}

/**
 * The list's kind of side. The app's team list asks for "InternationalODIMens": men's international sides
 * that play ODIs (an ODI on record, or full membership of the ICC).
 */
export function teamType(side: SideFacts): string {
  const sex = side.gender === 'female' ? 'Womens' : 'Mens';
  if (!side.international) return `Club${sex}`;
  const odi = side.playsOdis || FULL_MEMBERS.has(side.cricsheetName);
  return `International${odi ? 'ODI' : 'T20'}${sex}`;
}

export function teamDoc(side: SideFacts, info: TeamInfo | undefined, publicUrl: string, shortName?: string): Doc {
  return {
    TeamId: { content: String(side.id) },
    team_id: side.id,
    TeamName: side.name,
    ShortName: shortName ?? info?.shortName ?? teamShortName(side.cricsheetName, side.gender),
    TeamLogoPath: info?.logo ?? teamLogoUrl(publicUrl, side.id, 'std'),
    Captain: (info?.captains ?? []).map((c) => ({
      FirstName: c.firstName,
      LastName: c.lastName,
      current_captain: c.current ? 'yes' : 'no',
    })),
    team_type: teamType(side),
    gender: side.gender,
  };
}

/** Full members first, then the rest, each by name. */
export function teamDocuments(
  summaries: MatchSummary[],
  info: (name: string, gender: 'male' | 'female') => TeamInfo | undefined,
  publicUrl: string,
): DocWrite[] {
  const sides = sidesOf(summaries).sort(
    (a, b) =>
      Number(FULL_MEMBERS.has(b.cricsheetName)) - Number(FULL_MEMBERS.has(a.cricsheetName)) ||
      a.name.localeCompare(b.name) ||
      a.id - b.id,
  );
  // Short names are unique in the store: a side whose code another side holds already (the earlier id
  // keeps it) gets its code with a number.
  const used = new Set<string>();
  const unique = new Map<number, string>();
  for (const side of [...sides].sort((a, b) => a.id - b.id)) {
    const given = info(side.cricsheetName, side.gender)?.shortName ?? teamShortName(side.cricsheetName, side.gender);
    let code = given;
    for (let n = 2; used.has(code); n++) code = `${given}${n}`;
    used.add(code);
    unique.set(side.id, code);
  }
  return sides.map((side, i) => ({
    table: TEAMS_TABLE,
    key: `team:${side.id}`,
    order: i,
    doc: teamDoc(side, info(side.cricsheetName, side.gender), publicUrl, unique.get(side.id)),
    owner: TEAMS_OWNER,
  }));
}
