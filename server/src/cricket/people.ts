// What an operator may tell the importer that Cricsheet does not carry: players' personal details and
// pictures, sides' short names, logos and captains. Kept in the store so every rebuild can use it.

export interface PersonInfo {
  /** Cricsheet person id (the registry's 8-hex id). */
  identifier: string;
  fullName?: string;
  firstName?: string;
  lastName?: string;
  /** ISO date YYYY-MM-DD. */
  born?: string;
  birthplace?: string;
  role?: string;
  battingStyle?: string;
  bowlingStyle?: string;
  /** A picture address, or the file name of a picture shipped with the app. */
  picture?: string;
}

export interface CaptainInfo {
  firstName: string;
  lastName: string;
  current: boolean;
}

export interface TeamInfo {
  /** Cricsheet's team name. */
  name: string;
  /** Absent: the entry applies to the men's and the women's side of that name. */
  gender?: 'male' | 'female';
  shortName?: string;
  logo?: string;
  captains?: CaptainInfo[];
}

export const PEOPLE_TABLE = '_people';
export const TEAM_INFO_TABLE = '_team_info';
export const PEOPLE_OWNER = 'operator:people';
export const TEAM_INFO_OWNER = 'operator:teams';

export interface OperatorInfo {
  person(identifier: string): PersonInfo | undefined;
  team(name: string, gender: 'male' | 'female'): TeamInfo | undefined;
}

export function operatorInfo(people: PersonInfo[], teams: TeamInfo[]): OperatorInfo {
  const byId = new Map(people.map((p) => [p.identifier, p]));
  const byTeam = new Map<string, TeamInfo>();
  for (const t of teams) byTeam.set(`${t.name}|${t.gender ?? '*'}`, t);
  return {
    person: (id) => byId.get(id),
    team: (name, gender) => byTeam.get(`${name}|${gender}`) ?? byTeam.get(`${name}|*`),
  };
}

export const NO_OPERATOR_INFO: OperatorInfo = { person: () => undefined, team: () => undefined };

/** The name shown as a player's full name: the operator's, else Cricsheet's. */
export function displayFullName(cricsheetName: string, info: PersonInfo | undefined): string {
  if (info?.fullName) return info.fullName;
  if (info?.firstName || info?.lastName) return [info.firstName, info.lastName].filter(Boolean).join(' ');
  return cricsheetName;
}
