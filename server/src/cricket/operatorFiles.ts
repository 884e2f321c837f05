// Reads the operator's people and teams files (JSON or CSV) and keeps them in the store.
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { Store } from '../store/types.js';
import {
  operatorInfo,
  PEOPLE_OWNER,
  PEOPLE_TABLE,
  TEAM_INFO_OWNER,
  TEAM_INFO_TABLE,
  type CaptainInfo,
  type OperatorInfo,
  type PersonInfo,
  type TeamInfo,
} from './people.js';

export class OperatorFileError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file}: ${reason}`);
    this.name = 'OperatorFileError';
  }
}

type Row = Record<string, unknown>;

/** Rows of a JSON list (or an object of objects) or of a CSV file with a header line, with where each came from. */
function rowsOf(text: string, file: string): { row: Row; where: string }[] {
  const trimmed = text.replace(/^\uFEFF/, '').trimStart();
  if (/\.json$/i.test(file) || trimmed.startsWith('[') || trimmed.startsWith('{')) {
    let value: unknown;
    try {
      value = JSON.parse(trimmed);
    } catch (e) {
      throw new OperatorFileError(file, `not valid JSON (${(e as Error).message})`);
    }
    const list = Array.isArray(value)
      ? value
      : typeof value === 'object' && value !== null
        ? Object.entries(value).map(([k, v]) => ({ identifier: k, name: k, ...(v as object) }))
        : undefined;
    if (!list) throw new OperatorFileError(file, 'expected a JSON list of records');
    return list.map((row, i) => {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new OperatorFileError(file, `entry ${i + 1} is not an object`);
      return { row: row as Row, where: `entry ${i + 1}` };
    });
  }
  let records: Row[];
  try {
    records = parse(trimmed, { columns: (h: string[]) => h.map((c) => c.trim().toLowerCase()), skip_empty_lines: true, trim: true, bom: true });
  } catch (e) {
    throw new OperatorFileError(file, `not a readable CSV file (${(e as Error).message})`);
  }
  return records.map((row, i) => ({ row, where: `line ${i + 2}` }));
}

function field(row: Row, ...names: string[]): string | undefined {
  for (const n of names) {
    const v = row[n];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
    if (typeof v === 'number') return String(v);
  }
  return undefined;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The players' details of a people file. With `skip`, a row with a mistake is left out and told
 * to it (with its line), as the fixtures importer leaves out a bad fixture; without, it refuses the file.
 */
export function parsePeople(text: string, file: string, skip?: (problem: string) => void): PersonInfo[] {
  const people: PersonInfo[] = [];
  for (const { row, where } of rowsOf(text, file)) {
    try {
      people.push(personOf(row, where, file));
    } catch (err) {
      if (!skip || !(err instanceof OperatorFileError)) throw err;
      skip(err.message);
    }
  }
  return people;
}

function personOf(row: Row, where: string, file: string): PersonInfo {
  {
    const identifier = field(row, 'identifier', 'id');
    if (!identifier) throw new OperatorFileError(file, `${where}: no identifier (the Cricsheet person id)`);
    const p: PersonInfo = { identifier };
    const set = (key: keyof PersonInfo, ...names: string[]) => {
      const v = field(row, ...names);
      if (v !== undefined) (p as unknown as Record<string, string>)[key] = v;
    };
    set('fullName', 'full_name', 'fullName');
    set('firstName', 'first_name', 'firstName');
    set('lastName', 'last_name', 'lastName');
    set('born', 'born', 'date_of_birth', 'dateOfBirth');
    set('birthplace', 'birthplace', 'place_of_birth', 'placeOfBirth');
    set('role', 'role', 'playing_role');
    set('battingStyle', 'batting_style', 'battingStyle');
    set('bowlingStyle', 'bowling_style', 'bowlingStyle');
    set('picture', 'picture', 'photo', 'image');
    // Date.parse rolls 1991-02-30 over into March, so the day must survive the round trip.
    if (p.born && (!ISO_DATE.test(p.born) || !Number.isFinite(Date.parse(p.born)) || new Date(p.born).toISOString().slice(0, 10) !== p.born)) {
      throw new OperatorFileError(file, `${where}: born must be a date YYYY-MM-DD, got "${p.born}"`);
    }
    return p;
  }
}

function captainFrom(text: string, current: boolean): CaptainInfo {
  const words = text.trim().split(/\s+/);
  return { firstName: words.length > 1 ? words.slice(0, -1).join(' ') : '', lastName: words[words.length - 1]!, current };
}

export function parseTeams(text: string, file: string): TeamInfo[] {
  return rowsOf(text, file).map(({ row, where }) => {
    const name = field(row, 'name', 'team');
    if (!name) throw new OperatorFileError(file, `${where}: no team name`);
    const t: TeamInfo = { name };
    const gender = field(row, 'gender');
    if (gender !== undefined) {
      if (gender !== 'male' && gender !== 'female') throw new OperatorFileError(file, `${where}: gender must be "male" or "female"`);
      t.gender = gender;
    }
    const short = field(row, 'short_name', 'shortName');
    if (short) t.shortName = short;
    const logo = field(row, 'logo', 'logo_url');
    if (logo) t.logo = logo;
    const captains: CaptainInfo[] = [];
    const captain = field(row, 'captain');
    if (captain) captains.push(captainFrom(captain, true));
    if (Array.isArray(row.captains)) {
      row.captains.forEach((c, i) => {
        const cap = c as Row;
        const first = field(cap, 'first_name', 'firstName') ?? '';
        const last = field(cap, 'last_name', 'lastName');
        if (!last) throw new OperatorFileError(file, `${where}: captain ${i + 1} has no last_name`);
        const current = cap.current === undefined || cap.current === true || cap.current === 'yes';
        captains.push({ firstName: first, lastName: last, current });
      });
    }
    if (captains.length) t.captains = captains;
    return t;
  });
}

async function readText(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (e) {
    throw new OperatorFileError(file, `cannot read (${(e as Error).message})`);
  }
}

export const readPeopleFile = async (file: string, skip?: (problem: string) => void) => parsePeople(await readText(file), file, skip);
export const readTeamsFile = async (file: string) => parseTeams(await readText(file), file);

/** Replaces the stored operator details of the kinds given (a kind left undefined stays as it was). */
export async function storeOperatorInfo(store: Store, people?: PersonInfo[], teams?: TeamInfo[]): Promise<void> {
  await store.transaction(async (tx) => {
    if (people) {
      await tx.deleteOwner(PEOPLE_OWNER);
      for (const [i, p] of people.entries()) {
        await tx.put({ table: PEOPLE_TABLE, key: p.identifier, order: i, doc: { ...p }, owner: PEOPLE_OWNER });
      }
    }
    if (teams) {
      await tx.deleteOwner(TEAM_INFO_OWNER);
      for (const [i, t] of teams.entries()) {
        await tx.put({ table: TEAM_INFO_TABLE, key: `${t.name}|${t.gender ?? '*'}`, order: i, doc: { ...t }, owner: TEAM_INFO_OWNER });
      }
    }
  });
}

/** All the operator's details in the store, for a run that imports many matches. */
export async function storedOperatorInfo(store: Store): Promise<OperatorInfo> {
  const people = (await store.all(PEOPLE_TABLE)) as unknown as PersonInfo[];
  const teams = (await store.all(TEAM_INFO_TABLE)) as unknown as TeamInfo[];
  return operatorInfo(people, teams);
}
