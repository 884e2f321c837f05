// Fixture files: the matches still to be played, from an operator's CSV or JSON file, into the upcoming
// match and series lists. Each row is checked on its own: a bad row is reported with its line and
// skipped; the file's documents are replaced as a unit.
import path from 'node:path';
import { parse as parseCsv } from 'csv-parse/sync';
import type { Doc, DocWrite, Store, StoreWriter } from '../store/types.js';
import { teamFullName, teamIdName } from '../cricket/format.js';
import { listTeamId } from '../cricket/matchList.js';
import { PAST_SERIES_TABLE } from '../cricket/series.js';

export const UPCOMING_MATCHES_TABLE = 'cricket.upcoming_matches';
export const UPCOMING_SERIES_TABLE = 'cricket.series.upcoming';
/** Fixture match ids are allocated apart from Cricsheet's match ids, which are far smaller. */
export const FIXTURE_MATCH_ID_BASE = 900_000_000;
export const MAX_FIXTURE_FILE_BYTES = 10 * 1024 * 1024;
/** A fixture given by date only is set at this time of day (UTC). */
const DEFAULT_START_UTC = 'T10:00:00Z';

export type FixtureFormat = 'Test' | 'ODI' | 'T20I';

export interface FixtureRow {
  /** Where the row is in the file, for messages: "line 4" or "entry 3 (line 12)". */
  where: string;
  start: number;
  teams: [string, string];
  gender: 'male' | 'female';
  format: FixtureFormat;
  series: string;
  venue?: string;
  city?: string;
}

export class FixtureFileError extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`${file}: ${reason}`);
    this.name = 'FixtureFileError';
  }
}

const FORMATS: Record<string, FixtureFormat> = {
  test: 'Test',
  odi: 'ODI',
  t20i: 'T20I',
  t20: 'T20I',
  it20: 'T20I',
  't20 international': 'T20I',
};

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Start of play from "2026-12-26T08:00:00Z", "2026-12-26 14:30" (UTC), or "2026-12-26" (at 10:00 UTC). */
export function fixtureStart(date: string, time?: string): number | undefined {
  const d = date.trim();
  const t = (time ?? '').trim();
  let iso: string;
  const dateOnly = /^(\d{4}-\d{2}-\d{2})$/.exec(d);
  if (dateOnly) {
    if (t) {
      if (!/^\d{1,2}:\d{2}(:\d{2})?$/.test(t)) return undefined;
      const [h, m, s = '00'] = t.split(':');
      iso = `${dateOnly[1]}T${h!.padStart(2, '0')}:${m}:${s}Z`;
    } else iso = `${dateOnly[1]}${DEFAULT_START_UTC}`;
  } else {
    const full = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)\s*(Z|[+-]\d{2}:?\d{2})?$/i.exec(d);
    if (!full) return undefined;
    iso = `${full[1]}T${full[2]}${full[3] ? full[3].replace(/^([+-]\d{2})(\d{2})$/, '$1:$2').toUpperCase() : 'Z'}`;
  }
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return undefined;
  // Date.parse rolls 31 February over into March; a calendar date must stay the day it names.
  const day = iso.slice(0, 10);
  if (!/[+-]\d{2}:\d{2}$/.test(iso) && new Date(ms).toISOString().slice(0, 10) !== day) return undefined;
  return ms;
}

function splitTeams(value: string): [string, string] | undefined {
  const m = /^(.+?)\s+(?:v|vs\.?|versus|-)\s+(.+)$/i.exec(value.trim());
  return m ? [m[1]!.trim(), m[2]!.trim()] : undefined;
}

function genderOf(value: string): 'male' | 'female' | undefined {
  const g = value.toLowerCase();
  if (!g) return undefined;
  if (['male', 'men', 'mens', "men's", 'm'].includes(g)) return 'male';
  if (['female', 'women', 'womens', "women's", 'f', 'w'].includes(g)) return 'female';
  return undefined;
}

/** A side written "India Women" is India's women's side. */
function sideName(name: string): { name: string; female: boolean } {
  const m = /^(.+?)\s+women$/i.exec(name);
  return m ? { name: m[1]!, female: true } : { name, female: false };
}

type Fields = Record<string, unknown>;

function pick(fields: Fields, ...names: string[]): string {
  for (const n of names) {
    const v = text(fields[n]);
    if (v) return v;
  }
  return '';
}

/** A row whose start has passed: skipped, but its series has begun. */
interface PastRow {
  reason: string;
  series: string;
}

/** One row to a fixture, or the reason it cannot be one. */
function readRow(fields: Fields, where: string, now: number): FixtureRow | PastRow | string {
  const date = pick(fields, 'date', 'start', 'startdate', 'start_date', 'datetime');
  if (!date) return 'no date';
  const start = fixtureStart(date, pick(fields, 'time', 'start_time'));
  if (start === undefined) return `unreadable date "${date}" (write 2026-12-26, 2026-12-26 14:30 or 2026-12-26T14:30:00Z)`;

  let teams: [string, string] | undefined;
  const listed = fields.teams;
  if (Array.isArray(listed)) {
    const names = listed.map(text).filter(Boolean);
    if (names.length !== 2) return 'teams must name exactly two sides';
    teams = [names[0]!, names[1]!];
  } else if (text(listed)) {
    teams = splitTeams(text(listed));
    if (!teams) return `teams "${text(listed)}" must read "A v B"`;
  } else {
    const a = pick(fields, 'team1', 'team_1', 'home', 'team_a', 'teama');
    const b = pick(fields, 'team2', 'team_2', 'away', 'team_b', 'teamb');
    if (!a || !b) return 'needs two teams (team1 and team2, or teams "A v B")';
    teams = [a, b];
  }
  const sides = teams.map(sideName);
  const stated = pick(fields, 'gender');
  let gender = genderOf(stated);
  if (stated && !gender) return `unknown gender "${stated}" (male or female)`;
  if (!gender) gender = sides.some((s) => s.female) ? 'female' : 'male';
  if (gender === 'male' && sides.some((s) => s.female)) return 'a women\'s side in a men\'s fixture';
  const names: [string, string] = [sides[0]!.name, sides[1]!.name];
  if (names[0].toLowerCase() === names[1].toLowerCase()) return `a side cannot play itself ("${names[0]}")`;

  const formatText = pick(fields, 'format', 'match_type', 'type');
  if (!formatText) return 'no format (Test, ODI or T20I)';
  const format = FORMATS[formatText.toLowerCase()];
  if (!format) return `unknown format "${formatText}" (Test, ODI or T20I)`;

  const series = pick(fields, 'series', 'series_name', 'event') || `${teamFullName(names[0], gender)} v ${teamFullName(names[1], gender)} ${format} series`;
  // A fixture given by date only stays listed through its whole day.
  const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(date) && !pick(fields, 'time', 'start_time');
  if ((dateOnly ? Date.parse(`${date}T23:59:59Z`) : start) < now) return { reason: `${date} is in the past`, series: seriesKey(series, gender) };

  const row: FixtureRow = { where, start, teams: names, gender, format, series };
  const venue = pick(fields, 'venue', 'ground');
  const city = pick(fields, 'city');
  if (venue) row.venue = venue;
  if (city) row.city = city;
  return row;
}

/** Line where each element of the top-level JSON list starts, for messages. */
function jsonElementLines(textIn: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let expectElement = false;
  for (const c of textIn) {
    if (c === '\n') line++;
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (/\s/.test(c)) continue;
    if (depth === 1 && expectElement && c !== ']') {
      lines.push(line);
      expectElement = false;
    }
    if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      depth++;
      if (depth === 1 && c === '[') expectElement = true;
    } else if (c === ']' || c === '}') depth--;
    else if (c === ',' && depth === 1) expectElement = true;
  }
  return lines;
}

export interface ParsedFixtures {
  rows: FixtureRow[];
  problems: string[];
  /** Series (`seriesKey`) with a row whose start has passed: they have begun. */
  begun: Set<string>;
}

/** A series is one name for one gender. */
const seriesKey = (name: string, gender: string) => `${name}|${gender}`;

/** Reads a fixtures file's text: JSON (a list, or `{ "fixtures": [...] }`) when it starts with `[` or `{`, else CSV. */
export function parseFixtures(content: string, file: string, now: number): ParsedFixtures {
  const body = content.replace(/^\uFEFF/, '');
  const problems: string[] = [];
  const rows: FixtureRow[] = [];
  const begun = new Set<string>();
  const seen = new Map<string, string>();
  const take = (fields: Fields, where: string) => {
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
      problems.push(`${file}: ${where}: not an object of fields; skipped`);
      return;
    }
    const row = readRow(fields, where, now);
    if (typeof row === 'string') {
      problems.push(`${file}: ${where}: ${row}; skipped`);
      return;
    }
    if ('reason' in row) {
      problems.push(`${file}: ${where}: ${row.reason}; skipped`);
      begun.add(row.series);
      return;
    }
    const id = fixtureKey(row);
    const first = seen.get(id);
    if (first) {
      problems.push(`${file}: ${where}: repeats the fixture of ${first}; skipped`);
      return;
    }
    seen.set(id, where);
    rows.push(row);
  };

  const start = body.trimStart()[0];
  if (start === '[' || start === '{') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch (err) {
      throw new FixtureFileError(file, `not valid JSON: ${(err as Error).message}`);
    }
    const list = Array.isArray(parsed) ? parsed : (parsed as { fixtures?: unknown }).fixtures;
    if (!Array.isArray(list)) throw new FixtureFileError(file, 'JSON must be a list of fixtures or an object with a "fixtures" list');
    // Line numbers are those of the top-level list; inside {"fixtures": [...]} entries are numbered only.
    const lines = Array.isArray(parsed) ? jsonElementLines(body) : [];
    list.forEach((entry, i) => take(entry as Fields, lines[i] ? `entry ${i + 1} (line ${lines[i]})` : `entry ${i + 1}`));
    return { rows, problems, begun };
  }

  let records: { record: Record<string, string>; info: { lines: number }; raw: string }[];
  try {
    records = parseCsv(body, {
      columns: (header: string[]) => header.map((h) => h.trim().toLowerCase().replace(/\s+/g, '_')),
      info: true,
      raw: true,
      skip_empty_lines: true,
      relax_column_count: true,
      trim: true,
    }) as typeof records;
  } catch (err) {
    throw new FixtureFileError(file, `not readable as CSV: ${(err as Error).message}`);
  }
  for (const r of records) {
    const line = r.info.lines - (r.raw.replace(/\r?\n$/, '').match(/\n/g)?.length ?? 0);
    take(r.record, `line ${line}`);
  }
  return { rows, problems, begun };
}

function fixtureKey(row: FixtureRow): string {
  const [a, b] = [...row.teams].map((t) => t.toLowerCase()).sort();
  return `${new Date(row.start).toISOString()}|${a}|${b}|${row.format}|${row.gender}`;
}

export function fixturesOwner(file: string): string {
  return `fixtures:${path.basename(file)}`;
}

/**
 * The upcoming match and series documents of a file's fixtures, with ids from the store. A series is
 * upcoming only while none of its matches has begun: one in `begun` (a `seriesKey`), or whose first
 * fixture starts at `now` or before, is left out (its matches stay among the upcoming matches).
 */
export async function fixtureDocuments(
  rows: FixtureRow[],
  file: string,
  ids: Pick<StoreWriter, 'allocateId'>,
  publicUrl: string,
  now = -Infinity,
  begun: ReadonlySet<string> = new Set(),
): Promise<DocWrite[]> {
  const owner = fixturesOwner(file);
  const base = path.basename(file);
  const sorted = [...rows].sort((x, y) => x.start - y.start || fixtureKey(x).localeCompare(fixtureKey(y)));
  const docs: DocWrite[] = [];
  const series = new Map<string, { name: string; gender: string; matches: Doc[]; first: number; last: number; formats: Set<string> }>();
  for (const row of sorted) {
    const teamIds = [
      await ids.allocateId('team', teamIdName(row.teams[0], row.gender)),
      await ids.allocateId('team', teamIdName(row.teams[1], row.gender)),
    ];
    const matchid = FIXTURE_MATCH_ID_BASE + (await ids.allocateId('fixture', fixtureKey(row)));
    const doc: Doc = {
      matchid,
      match_id: matchid,
      series_name: row.series,
      Team: row.teams.map((name, i) => ({
        teamid: listTeamId(publicUrl, teamIds[i]!),
        Team: teamFullName(name, row.gender),
        team_id: teamIds[i],
      })),
      StartDate: new Date(row.start).toISOString().replace('.000Z', 'Z'),
      format: row.format,
      mtype: row.format,
      gender: row.gender,
    };
    if (row.venue) {
      doc.venue = row.venue;
      doc.Venue = row.venue;
    }
    if (row.city) doc.city = row.city;
    docs.push({ table: UPCOMING_MATCHES_TABLE, key: `fixture:${base}:${fixtureKey(row)}`, order: row.start, doc, owner });

    const sKey = seriesKey(row.series, row.gender);
    const s = series.get(sKey) ?? { name: row.series, gender: row.gender, matches: [], first: row.start, last: row.start, formats: new Set<string>() };
    s.matches.push(doc);
    s.last = Math.max(s.last, row.start);
    s.formats.add(row.format);
    series.set(sKey, s);
  }
  for (const [sKey, s] of series) {
    if (begun.has(sKey) || s.first <= now) continue;
    const key = `fixtures:${base}:${sKey}`;
    docs.push({
      table: UPCOMING_SERIES_TABLE,
      key,
      order: s.first,
      owner,
      doc: {
        SeriesName: s.name,
        series_key: key,
        StartDate: new Date(s.first).toISOString().slice(0, 10),
        EndDate: new Date(s.last).toISOString().slice(0, 10),
        format: [...s.formats].join('/'),
        gender: s.gender,
        matches: s.matches.length,
        // One match is written as the record itself, several as a list.
        Schedule: { Match: s.matches.length === 1 ? s.matches[0] : s.matches },
      },
    });
  }
  return docs;
}

export interface FixturesImportResult {
  file: string;
  matches: number;
  series: number;
  problems: string[];
}

/** Reads a fixtures file and replaces everything the same file wrote before, in one transaction. */
export async function importFixtures(
  store: Store,
  file: string,
  content: string,
  options: { publicUrl: string; now?: number },
): Promise<FixturesImportResult> {
  if (content.length > MAX_FIXTURE_FILE_BYTES) throw new FixtureFileError(file, `larger than ${MAX_FIXTURE_FILE_BYTES} bytes`);
  const now = options.now ?? Date.now();
  const { rows, problems, begun } = parseFixtures(content, file, now);
  // a file with no fixture to import leaves the ones it gave before as they are
  if (rows.length === 0 && problems.length === 0) throw new FixtureFileError(file, 'holds no fixtures (a header and no rows)');
  if (rows.length === 0) return { file, matches: 0, series: 0, problems };
  let written: DocWrite[] = [];
  await store.transaction(async (tx) => {
    // a series the recent list holds has begun too (its first match is over)
    for (const key of recentSeriesKeys(await store.all(PAST_SERIES_TABLE))) begun.add(key);
    written = await fixtureDocuments(rows, file, tx, options.publicUrl, now, begun);
    await tx.deleteOwner(fixturesOwner(file));
    for (const d of written) await tx.put(d);
  });
  return {
    file,
    matches: written.filter((d) => d.table === UPCOMING_MATCHES_TABLE).length,
    series: written.filter((d) => d.table === UPCOMING_SERIES_TABLE).length,
    problems,
  };
}

function recentSeriesKeys(pastSeries: Doc[]): Set<string> {
  return new Set(pastSeries.map((d) => seriesKey(String(d.SeriesName ?? ''), String(d.gender ?? ''))));
}

function fixtureStarts(series: Doc): number[] {
  const listed = (series.Schedule as Doc | undefined)?.Match;
  const matches = (Array.isArray(listed) ? listed : listed ? [listed] : []) as Doc[];
  return matches.map((m) => Date.parse(String(m.StartDate))).filter((t) => !Number.isNaN(t));
}

/**
 * Takes out of the upcoming series every fixture file's series that has begun by `now` (a match's start
 * has passed, or the recent series list holds it). Answers when to look again: the earliest start of a
 * series left, or undefined when none is left.
 */
export async function dropBegunFixtureSeries(store: Store, now: number): Promise<number | undefined> {
  const listed = (await store.all(UPCOMING_SERIES_TABLE)).filter((d) => typeof d.series_key === 'string' && d.series_key.startsWith('fixtures:'));
  if (listed.length === 0) return undefined;
  const recent = recentSeriesKeys(await store.all(PAST_SERIES_TABLE));
  const begun: string[] = [];
  let next: number | undefined;
  for (const series of listed) {
    const first = Math.min(...fixtureStarts(series));
    if (first <= now || recent.has(seriesKey(String(series.SeriesName ?? ''), String(series.gender ?? '')))) begun.push(String(series.series_key));
    else next = Math.min(next ?? Infinity, first);
  }
  if (begun.length) {
    await store.transaction(async (tx) => {
      for (const key of begun) await tx.deleteKey(UPCOMING_SERIES_TABLE, key);
    });
  }
  return next;
}
