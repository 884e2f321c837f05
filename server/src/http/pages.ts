// GET /pages/rankings, /pages/points and /pages/privacy: the pages the app's menu opens, served from
// the service's own data, under the same strict policy as the match reports.
import { readFile } from 'node:fs/promises';
import type { FastifyReply } from 'fastify';
import type { Doc, QueryableStore } from '../store/types.js';
import { RANKINGS_TABLE, rankingDocuments, type RankingFormat, type RankedTeamInfo } from '../cricket/rankings.js';
import { isMatchSummary, MATCH_SUMMARY_TABLE, type MatchSummary } from '../cricket/summary.js';
import { PAST_SERIES_TABLE } from '../cricket/series.js';
import { storedMatch } from '../cricket/matchSource.js';
import { formatLabel } from '../cricket/format.js';
import { standings, tableMatch, type TableMatch } from '../cricket/pointsTable.js';
import { pointsPage, privacyPage, rankingsPage, RECENT_DAYS, type PointsTableSection, type RankingTable } from '../cricket/sitePages.js';
import { resolveLinks } from '../cricket/urls.js';
import { page } from '../cricket/reports.js';
import { serviceNow } from '../live/serviceClock.js';
import type { RouteModule } from './routes.js';

const POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' https:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";
const DAY_MS = 86_400_000;
/** Pages computed from many records are kept this long, per day asked. */
const KEEP_MS = 60_000;

function html(reply: FastifyReply, status: number, body: string, cache = 'public, max-age=60') {
  return reply
    .code(status)
    .header('content-security-policy', POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', cache)
    .type('text/html; charset=utf-8')
    .send(body);
}

/** A calendar day YYYY-MM-DD that exists, or undefined. */
function readDay(text: string): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text ? text : undefined;
}

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The ranking documents' rows, grouped into their three tables. */
function tablesFrom(docs: Doc[]): RankingTable[] {
  const tables = new Map<RankingFormat, RankingTable>();
  for (const d of docs) {
    const r = d.Ranking as Record<string, unknown> | undefined;
    if (!r || typeof r.mtype !== 'string') continue;
    const format = r.mtype as RankingFormat;
    let table = tables.get(format);
    if (!table) tables.set(format, (table = { format, asOf: String(r.as_of ?? ''), rows: [] }));
    table.rows.push({
      rank: Number(r.rank),
      team: String(d.TeamName ?? ''),
      logo: typeof d.TeamLogoPath === 'string' ? d.TeamLogoPath : undefined,
      matches: Number(r.matches),
      points: Number(r.points),
      rating: Number(r.rating),
    });
  }
  for (const t of tables.values()) t.rows.sort((a, b) => a.rank - b.rank);
  return [...tables.values()];
}

/** A small store of pages computed lately, each kept for a minute. */
function keeper<T>() {
  const kept = new Map<string, { at: number; value: Promise<T> }>();
  return (key: string, make: () => Promise<T>): Promise<T> => {
    const now = Date.now();
    const hit = kept.get(key);
    if (hit && now - hit.at < KEEP_MS) return hit.value;
    if (kept.size >= 32) kept.clear();
    const value = make();
    value.catch(() => kept.delete(key));
    kept.set(key, { at: now, value });
    return value;
  };
}

/** The tables as they stood on an earlier day, computed from the stored results. */
async function rankingsAsOf(store: QueryableStore, day: string): Promise<RankingTable[]> {
  const summaries = (await store.all(MATCH_SUMMARY_TABLE)).filter(isMatchSummary) as unknown as MatchSummary[];
  const teams = new Map<number, RankedTeamInfo>();
  for (const d of await store.all(RANKINGS_TABLE)) {
    const id = Number((d.TeamId as Doc | undefined)?.content);
    if (Number.isFinite(id) && !teams.has(id)) teams.set(id, { TeamName: String(d.TeamName), ShortName: String(d.ShortName), TeamLogoPath: String(d.TeamLogoPath ?? '') });
  }
  // the end of the day asked, as the ranking command counts it
  const docs = rankingDocuments(summaries, new Date(`${day}T00:00:00Z`), (id) => teams.get(id));
  return tablesFrom(docs.map((w) => w.doc));
}

interface SeriesDoc {
  SeriesName?: string;
  format?: string;
  StartDate?: string;
  EndDate?: string;
  Schedule?: { Match?: Doc | Doc[] };
}

/** The standings of every limited-overs series in progress or over in the last days, newest first. */
async function recentStandings(store: QueryableStore): Promise<{ sections: PointsTableSection[]; asOf?: string }> {
  const newestFirst = (await store.select({ table: PAST_SERIES_TABLE, accept: () => true, offset: 0, limit: 200 })) as SeriesDoc[];
  const newest = newestFirst[0]?.EndDate?.slice(0, 10);
  if (!newest) return { sections: [] };
  // An archive that stops before today shows the series around its last match, as the rankings do.
  const today = dayOf(await serviceNow(store));
  const asOf = newest < dayOf(Date.parse(`${today}T00:00:00Z`) - RECENT_DAYS * DAY_MS) ? newest : today;
  const since = dayOf(Date.parse(`${asOf}T00:00:00Z`) - RECENT_DAYS * DAY_MS);
  const sections: PointsTableSection[] = [];
  for (const s of newestFirst) {
    // With none in the window, the latest one before it is shown, so the page always has a table.
    const earlier = (s.EndDate ?? '').slice(0, 10) < since;
    if (earlier && sections.length > 0) break;
    const listed = s.Schedule?.Match;
    const ids = (Array.isArray(listed) ? listed : listed ? [listed] : []).map((m) => String(m.matchid));
    if (ids.length < 2 || /test/i.test(s.format ?? '')) continue;
    // A tour of several formats (T20Is, then ODIs) is a series of each: runs per over of a T20I and
    // of an ODI do not add up, so each format gets its tables, and one match of a format none.
    const parts = new Map<string, { groups: Map<string, TableMatch[]>; knockouts: number; matches: number; first: string; last: string }>();
    for (const id of ids) {
      const match = await storedMatch(store, id);
      const played = match ? tableMatch(match) : undefined;
      if (!match || !played) continue;
      const format = formatLabel(match.info);
      const day = match.info.dates[0] ?? '';
      let part = parts.get(format);
      if (!part) parts.set(format, (part = { groups: new Map(), knockouts: 0, matches: 0, first: day, last: day }));
      part.matches += 1;
      if (day < part.first) part.first = day;
      if ((match.info.dates.at(-1) ?? day) > part.last) part.last = match.info.dates.at(-1) ?? day;
      if (match.info.event?.stage) {
        part.knockouts += 1;
        continue;
      }
      const group = match.info.event?.group === undefined ? '' : String(match.info.event.group);
      part.groups.set(group, [...(part.groups.get(group) ?? []), played]);
    }
    const several = parts.size > 1;
    for (const [format, part] of [...parts.entries()].sort(([, a], [, b]) => a.first.localeCompare(b.first))) {
      if (several && part.matches < 2) continue;
      for (const [group, matches] of [...part.groups.entries()].sort(([a], [b]) => a.localeCompare(b))) {
        sections.push({
          title: s.SeriesName ?? '',
          format: several ? format : (s.format ?? format),
          firstDay: several ? part.first : (s.StartDate ?? ''),
          lastDay: several ? part.last : (s.EndDate ?? ''),
          ...(group ? { group } : {}),
          rows: standings(matches),
          knockouts: part.groups.size === 1 ? part.knockouts : 0,
          ...(earlier ? { earlier: true } : {}),
        });
      }
    }
  }
  return { sections, asOf };
}

/** The store could not be read (a database outage): a page that says so, not a JSON error. */
function unavailable(reply: FastifyReply, title: string, err: unknown) {
  reply.log.error({ err }, `${title} page: the stored records could not be read`);
  return html(reply, 503, page(title, `<header><h1>${title}</h1></header><main><p>This page cannot be shown just now. Try again in a minute.</p></main>`), 'no-store');
}

export const pageRoutes: RouteModule = (app, { store, settings }) => {
  const resolved = (text: string) => resolveLinks(text, settings.publicUrl);
  const earlierRankings = keeper<RankingTable[]>();
  const points = keeper<{ sections: PointsTableSection[]; asOf?: string }>();

  app.get<{ Querystring: Record<string, string | undefined> }>('/pages/rankings', async (req, reply) => {
    const asked = req.query['as-of'];
    try {
      const latest = dayOf(await serviceNow(store));
      if (asked !== undefined && asked !== '') {
        const day = readDay(asked);
        if (!day) {
          return html(reply, 400, rankingsPage([], { latest, problem: 'Choose a day, written as YYYY-MM-DD.' }), 'no-cache');
        }
        const tables = await earlierRankings(day, () => rankingsAsOf(store, day));
        return html(reply, 200, resolved(rankingsPage(tables, { asked: day, latest })));
      }
      const tables = tablesFrom(await store.all(RANKINGS_TABLE));
      return html(reply, 200, resolved(rankingsPage(tables, { latest })));
    } catch (err) {
      return unavailable(reply, 'Team rankings', err);
    }
  });

  app.get('/pages/points', async (_req, reply) => {
    try {
      const { sections, asOf } = await points('now', () => recentStandings(store));
      return html(reply, 200, pointsPage(sections, asOf));
    } catch (err) {
      return unavailable(reply, 'Point Table', err);
    }
  });

  app.get('/pages/privacy', async (req, reply) => {
    if (!settings.privacyPage) return html(reply, 200, privacyPage(), 'public, max-age=300');
    try {
      return html(reply, 200, await readFile(settings.privacyPage, 'utf8'), 'public, max-age=300');
    } catch (err) {
      req.log.error({ err, file: settings.privacyPage }, 'privacy page: the operator file could not be read; the built-in page is shown');
      return html(reply, 200, privacyPage(), 'no-cache');
    }
  });
};
