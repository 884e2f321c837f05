// Team ratings for Test, ODI and T20 cricket, worked out the way the ICC works out its team tables:
// every match (for Tests, every series) earns each side points from the result and the ratings of the
// two sides before it; a rating is weighted points divided by weighted matches over a window of three to
// four years that rolls over every 1 May, the older two years counting half.
import type { DocWrite } from '../store/types.js';
import type { MatchSummary } from './summary.js';

export type RankingFormat = 'Test' | 'ODI' | 'T20';

export interface TeamRanking {
  teamId: number;
  mtype: RankingFormat;
  rank: number;
  /** Weighted points over weighted matches, to the nearest whole number. */
  rating: number;
  /** Weighted points, to the nearest whole number. */
  points: number;
  /** Weighted matches (for Tests, Tests plus series of two or more Tests), to the nearest whole number. */
  matches: number;
}

export const RANKING_FORMATS: readonly RankingFormat[] = ['Test', 'ODI', 'T20'];
export const RANKINGS_TABLE = 'cricket.teams';
export const RANKINGS_OWNER = 'derived:rankings';

/** Rating a side has before it has any counted result. */
export const INITIAL_RATING = 100;
/** Below this gap between the two ratings a result is worth the opponent's rating ±50; from it on, the ±10/±90 rule. */
const RATING_GAP = 40;
/** Fewest results inside the window (Tests and series counted whole, not weighted) for a side to be listed. */
export const MIN_MATCHES: Record<RankingFormat, number> = { Test: 6, ODI: 8, T20: 6 };

const SUMMARY_FORMAT: Record<RankingFormat, MatchSummary['format']> = { Test: 'Test', ODI: 'ODI', T20: 'T20I' };

/**
 * One rated unit: an ODI or T20I, or a Test series. `scoreA`/`scoreB` are the series points of each side
 * (1 a win, ½ a draw or tie, plus for a series of two or more Tests 1 to the series winner or ½ each when
 * level); `count` is the match/series total it adds (matches, plus 1 for such a series).
 */
interface RatedUnit {
  teamA: number;
  teamB: number;
  scoreA: number;
  scoreB: number;
  count: number;
  /** Start of the first match: the ratings before it are the ones that price the result. */
  start: number;
  /** End of the last match: decides the unit's place in the window. */
  end: number;
}

interface Earned {
  unit: RatedUnit;
  points: number;
}

const DAY = 86_400_000;

function utcDay(isoDate: string): number {
  const t = Date.parse(`${isoDate.slice(0, 10)}T00:00:00Z`);
  return Number.isFinite(t) ? t : NaN;
}

/** The last annual roll-over (1 May) on or before `t`. */
function lastRollover(t: number): Date {
  const d = new Date(t);
  const year = d.getUTCMonth() >= 4 ? d.getUTCFullYear() : d.getUTCFullYear() - 1;
  return new Date(Date.UTC(year, 4, 1));
}

/** Weight of a result that ended on `end` in the table as it stands at `at`: 1, ½ or 0 (outside the window). */
export function resultWeight(end: number, at: number): number {
  return weigher(at)(end);
}

function weigher(at: number): (end: number) => number {
  const y = lastRollover(at).getUTCFullYear();
  const fullFrom = Date.UTC(y - 1, 4, 1);
  const halfFrom = Date.UTC(y - 3, 4, 1);
  return (end) => (end > at ? 0 : end >= fullFrom ? 1 : end >= halfFrom ? 0.5 : 0);
}

/** Results that count: men's internationals of the format with a decided or drawn/tied outcome. */
function counts(s: MatchSummary, format: RankingFormat): boolean {
  if (s.format !== SUMMARY_FORMAT[format] || s.gender !== 'male' || s.teamType !== 'international') return false;
  if (s.teams[0].id === s.teams[1].id) return false;
  if (!Number.isFinite(utcDay(s.startDate)) || !Number.isFinite(utcDay(s.endDate || s.startDate))) return false;
  const o = s.outcome;
  if (o.kind === 'win') return o.winnerId === s.teams[0].id || o.winnerId === s.teams[1].id;
  // A tie stays a tie even when a super over or bowl-out settled the match; a draw is a draw.
  return o.kind === 'tie' || o.kind === 'draw';
}

/** Match points for the first side: 1 win, ½ draw or tie, 0 loss. */
function matchScore(s: MatchSummary): number {
  if (s.outcome.kind === 'win') return s.outcome.winnerId === s.teams[0].id ? 1 : 0;
  return 0.5;
}

function endOf(s: MatchSummary): number {
  return utcDay(s.endDate || s.startDate);
}

/** Groups Tests into series: one event in one season between the same two sides; a Test with no event stands alone. */
function testSeries(matches: MatchSummary[]): RatedUnit[] {
  const groups = new Map<string, MatchSummary[]>();
  for (const s of matches) {
    const [a, b] = [s.teams[0].id, s.teams[1].id].sort((x, y) => x - y);
    const key = s.event ? `${s.event.name}\u0000${s.event.season}\u0000${a}-${b}` : `match\u0000${s.matchId}`;
    const list = groups.get(key);
    if (list) list.push(s);
    else groups.set(key, [s]);
  }
  const units: RatedUnit[] = [];
  for (const list of groups.values()) {
    const first = list[0];
    const teamA = first.teams[0].id;
    const teamB = first.teams[1].id;
    let scoreA = 0;
    let scoreB = 0;
    for (const s of list) {
      const firstSide = matchScore(s);
      const aScore = s.teams[0].id === teamA ? firstSide : 1 - firstSide;
      scoreA += aScore;
      scoreB += 1 - aScore;
    }
    let count = list.length;
    if (list.length >= 2) {
      if (scoreA > scoreB) scoreA += 1;
      else if (scoreB > scoreA) scoreB += 1;
      else {
        scoreA += 0.5;
        scoreB += 0.5;
      }
      count += 1;
    }
    units.push({
      teamA,
      teamB,
      scoreA,
      scoreB,
      count,
      start: Math.min(...list.map((s) => utcDay(s.startDate))),
      end: Math.max(...list.map(endOf)),
    });
  }
  return units;
}

function singleMatches(matches: MatchSummary[]): RatedUnit[] {
  return matches.map((s) => {
    const score = matchScore(s);
    return {
      teamA: s.teams[0].id,
      teamB: s.teams[1].id,
      scoreA: score,
      scoreB: 1 - score,
      count: 1,
      start: utcDay(s.startDate),
      end: endOf(s),
    };
  });
}

/**
 * Rating points a side earns from a unit, given both ratings before it.
 * Close ratings: own score × (opponent + 50) + opponent's score × (opponent − 50).
 * A gap of 40 or more: the stronger side own score × (own + 10) + opponent's score × (own − 90);
 * the weaker side own score × (own + 90) + opponent's score × (own − 10).
 */
export function unitPoints(own: number, opponent: number, ownScore: number, oppScore: number): number {
  if (Math.abs(own - opponent) < RATING_GAP) return ownScore * (opponent + 50) + oppScore * (opponent - 50);
  if (own > opponent) return ownScore * (own + 10) + oppScore * (own - 90);
  return ownScore * (own + 90) + oppScore * (own - 10);
}

interface Standing {
  points: number;
  matches: number;
  /** Whole (unweighted) count of results inside the window. */
  played: number;
}

function standing(history: Earned[] | undefined, at: number): Standing {
  const out = { points: 0, matches: 0, played: 0 };
  const weight = weigher(at);
  for (const e of history ?? []) {
    const w = weight(e.unit.end);
    if (w === 0) continue;
    out.points += w * e.points;
    out.matches += w * e.unit.count;
    out.played += e.unit.count;
  }
  return out;
}

function rankFormat(summaries: MatchSummary[], format: RankingFormat, asOf: number, minMatches: number): TeamRanking[] {
  const eligible = summaries.filter((s) => counts(s, format) && endOf(s) <= asOf);
  const units = (format === 'Test' ? testSeries(eligible) : singleMatches(eligible)).sort(
    (x, y) => x.end - y.end || x.start - y.start,
  );
  const history = new Map<number, Earned[]>();
  const lastRating = new Map<number, number>();

  const ratingAt = (team: number, at: number): number => {
    const s = standing(history.get(team), at);
    if (s.matches > 0) return s.points / s.matches;
    return lastRating.get(team) ?? INITIAL_RATING;
  };

  for (const unit of units) {
    // A result is priced by the table as it stood before the unit began.
    const before = unit.start - 1;
    const ra = ratingAt(unit.teamA, before);
    const rb = ratingAt(unit.teamB, before);
    const pa = unitPoints(ra, rb, unit.scoreA, unit.scoreB);
    const pb = unitPoints(rb, ra, unit.scoreB, unit.scoreA);
    for (const [team, points] of [
      [unit.teamA, pa],
      [unit.teamB, pb],
    ] as const) {
      const list = history.get(team) ?? [];
      list.push({ unit, points });
      history.set(team, list);
    }
    lastRating.set(unit.teamA, ratingAt(unit.teamA, unit.end));
    lastRating.set(unit.teamB, ratingAt(unit.teamB, unit.end));
  }

  const table: { teamId: number; exact: number; s: Standing }[] = [];
  for (const [teamId, list] of history) {
    const s = standing(list, asOf);
    if (s.matches <= 0 || s.played < minMatches) continue;
    table.push({ teamId, exact: s.points / s.matches, s });
  }
  table.sort((x, y) => y.exact - x.exact || x.teamId - y.teamId);
  return table.map((t, i) => ({
    teamId: t.teamId,
    mtype: format,
    rank: i + 1,
    rating: Math.round(t.exact),
    points: Math.round(t.s.points),
    matches: Math.round(t.s.matches),
  }));
}

/** The three tables (Test, then ODI, then T20), each in rank order, as they stand at `asOf`. */
export function computeRankings(
  summaries: MatchSummary[],
  asOf: Date,
  options: { minMatches?: Partial<Record<RankingFormat, number>> } = {},
): TeamRanking[] {
  const at = asOf.getTime();
  if (!Number.isFinite(at)) throw new RangeError('computeRankings: asOf is not a valid date');
  // Results are dated by day; everything that ended on the day of `asOf` counts.
  const day = Math.floor(at / DAY) * DAY;
  return RANKING_FORMATS.flatMap((f) => rankFormat(summaries, f, day, options.minMatches?.[f] ?? MIN_MATCHES[f]));
}

/**
 * Each format's table at `asOf`; a format whose window holds no ranked side there (an archive that ends
 * years ago) shows its table as it stood on the day of its last counted result instead.
 */
function tablesWithFallback(summaries: MatchSummary[], asOf: Date): { r: TeamRanking; at: string }[] {
  const day = (d: Date) => d.toISOString().slice(0, 10);
  const now = computeRankings(summaries, asOf);
  const out: { r: TeamRanking; at: string }[] = [];
  for (const format of RANKING_FORMATS) {
    const rows = now.filter((r) => r.mtype === format);
    if (rows.length) {
      out.push(...rows.map((r) => ({ r, at: day(asOf) })));
      continue;
    }
    const ends = summaries.filter((s) => counts(s, format) && endOf(s) <= asOf.getTime()).map(endOf);
    if (ends.length === 0) continue;
    const last = new Date(Math.max(...ends));
    out.push(...computeRankings(summaries, last).filter((r) => r.mtype === format).map((r) => ({ r, at: day(last) })));
  }
  return out;
}

export interface RankedTeamInfo {
  TeamName: string;
  ShortName: string;
  TeamLogoPath: string;
}

/** A short name for a side the store has no team record for: its initials, or its first three letters. */
function fallbackShortName(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  if (words.length > 1) return words.map((w) => w[0]!.toUpperCase()).join('');
  return name.slice(0, 3).toUpperCase();
}

/**
 * The ranking documents of `cricket.teams`: one per format and ranked side, keyed `ranking:<mtype>:<teamId>`,
 * ordered by rank, so a statement filtering on `Ranking.mtype` gets exactly that format's table in rank order.
 */
export function rankingDocuments(
  summaries: MatchSummary[],
  asOf: Date,
  team: (id: number) => RankedTeamInfo | undefined,
): DocWrite[] {
  const names = new Map<number, string>();
  for (const s of summaries) for (const t of s.teams) names.set(t.id, t.name);
  return tablesWithFallback(summaries, asOf).map(({ r, at }) => {
    const info = team(r.teamId);
    const name = info?.TeamName ?? names.get(r.teamId) ?? `Team ${r.teamId}`;
    const doc: Record<string, unknown> = {
      TeamId: { content: String(r.teamId) },
      TeamName: name,
      ShortName: info?.ShortName ?? fallbackShortName(name),
      Ranking: {
        mtype: r.mtype,
        content: r.rating,
        rank: r.rank,
        rating: r.rating,
        points: r.points,
        matches: r.matches,
        as_of: at,
      },
    };
    if (info?.TeamLogoPath) doc.TeamLogoPath = info.TeamLogoPath;
    return {
      table: RANKINGS_TABLE,
      key: `ranking:${r.mtype}:${r.teamId}`,
      order: r.rank,
      doc,
      owner: RANKINGS_OWNER,
    };
  });
}
