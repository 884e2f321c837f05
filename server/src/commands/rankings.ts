// `stumpora rankings`: prints the Test, ODI and T20 team tables as they stood on a given day, from the
// match results in the store.
import { computeRankings, lastResultDay, RANKING_FORMATS, type RankingFormat, type TeamRanking } from '../cricket/rankings.js';
import { isMatchSummary, MATCH_SUMMARY_TABLE, type MatchSummary } from '../cricket/summary.js';
import type { Doc } from '../store/types.js';
import { serviceNow } from '../live/serviceClock.js';
import { databaseSetting, ENV } from '../settings.js';
import { openExistingStore, parseCommandArgs, UsageError, type Command } from './command.js';

const usage = `Usage: stumpora rankings [options]

Prints the Test, ODI and T20 team tables as they stood at the end of a day: each side's rank,
weighted matches, weighted points and rating, from the men's international results in the store.
A format with no side that has played enough inside the rating window on that day says so.

Options:
  --as-of DATE        the day, as YYYY-MM-DD (default: today on the service's clock)
  --db FILE|URL       the database: a SQLite file or a postgres:// URL (${ENV.db})
  --database-url URL  the same as --db, for a PostgreSQL URL (${ENV.databaseUrl})
  -h, --help          show this text
`;

const TITLES: Record<RankingFormat, string> = { Test: 'Test', ODI: 'ODI', T20: 'T20I' };

/** A calendar day written YYYY-MM-DD that exists (no 2025-02-30). */
export function parseDay(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const day = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : undefined;
  if (!day || day.toISOString().slice(0, 10) !== text) {
    throw new UsageError(`--as-of: expected a day as YYYY-MM-DD, got ${JSON.stringify(text)}`);
  }
  return day;
}

/** The three tables as text, each headed by its format and day. */
export function formatRankings(
  rows: TeamRanking[],
  teamName: (id: number) => string,
  day: string,
  lastResult: (format: RankingFormat) => string | undefined = () => undefined,
): string {
  const out: string[] = [];
  for (const format of RANKING_FORMATS) {
    const table = rows.filter((r) => r.mtype === format);
    out.push(`${TITLES[format]} rankings as of ${day}`);
    if (table.length === 0) {
      const last = lastResult(format);
      const hint = last && last !== day ? ` (its last result: ${last}; try --as-of ${last})` : '';
      out.push(`  no side has played enough inside the rating window${hint}`, '');
      continue;
    }
    const names = table.map((r) => teamName(r.teamId));
    const width = Math.max(4, ...names.map((n) => n.length));
    const rankWidth = String(table.length).length;
    out.push(`  ${'#'.padStart(rankWidth)}  ${'Team'.padEnd(width)}  Matches  Points  Rating`);
    table.forEach((r, i) => {
      out.push(
        `  ${String(r.rank).padStart(rankWidth)}  ${names[i]!.padEnd(width)}  ${String(r.matches).padStart(7)}  ${String(r.points).padStart(6)}  ${String(r.rating).padStart(6)}`,
      );
    });
    out.push('');
  }
  return out.join('\n');
}

export const rankingsCommand: Command = {
  name: 'rankings',
  summary: 'print the Test, ODI and T20 team tables as they stood on a day',
  usage,
  async run(argv) {
    const args = parseCommandArgs(argv, { 'as-of': { type: 'string' }, db: { type: 'string' }, 'database-url': { type: 'string' } }, usage, {
      allowPositionals: false,
    });
    if (!args) return 0;
    const { values } = args;
    const asOf = values['as-of'] === undefined ? undefined : parseDay(values['as-of']);
    const db = databaseSetting(values);
    if (!db) throw new UsageError(`name the database with --db or ${ENV.db}`);

    const store = await openExistingStore(db);
    let docs: Doc[];
    let day: Date;
    try {
      docs = await store.all(MATCH_SUMMARY_TABLE);
      day = asOf ?? new Date(new Date(await serviceNow(store)).toISOString().slice(0, 10));
    } finally {
      await store.close();
    }
    const summaries = docs.filter(isMatchSummary) as unknown as MatchSummary[];
    const skipped = docs.length - summaries.length;
    if (skipped) process.stderr.write(`${MATCH_SUMMARY_TABLE}: skipped ${skipped} stored record(s) not in the expected shape\n`);
    if (summaries.length === 0) process.stderr.write('the store holds no match results: import some with "stumpora import cricsheet"\n');
    const names = new Map<number, string>();
    for (const s of [...summaries].sort((x, y) => x.startDate.localeCompare(y.startDate))) for (const t of s.teams) names.set(t.id, t.name);
    const rows = computeRankings(summaries, day);
    const dayText = day.toISOString().slice(0, 10);
    const lastResult = (format: RankingFormat) => lastResultDay(summaries, format, day)?.toISOString().slice(0, 10);
    process.stdout.write(formatRankings(rows, (id) => names.get(id) ?? `Team ${id}`, dayText, lastResult));
    return 0;
  },
};
