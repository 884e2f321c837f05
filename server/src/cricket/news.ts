// News items of `cricket.news`: the record the app reads, and the service's own stories written from the
// imported results (results, hundreds, five-wicket hauls), so that news exists without any network.
import type { DocWrite } from '../store/types.js';
import type { MatchSummary, PlayerFeat } from './summary.js';
import { teamFullName } from './format.js';
import { matchReportUrl, teamLogoUrl } from './urls.js';

export const NEWS_TABLE = 'cricket.news';
export const STORIES_OWNER = 'derived:news';

/** The app asks for news with `region="in" and thumb_width="300" and thumb_height="300"`. */
export const NEWS_REGION = 'in';
export const NEWS_THUMB_SIZE = '300';

export interface NewsItem {
  title: string;
  description: string;
  link: string;
  /** RFC 822 date-time in UTC, as RSS writes it: "Wed, 31 Jan 2018 20:15:15 GMT". */
  pubDate: string;
  author: string;
  thumburl?: string;
  region: string;
  thumb_width: string;
  thumb_height: string;
}

export interface StorySettings {
  publicUrl: string;
  /** Stories are written for this many of the latest matches (default 150). */
  storyMatches?: number;
}

export const STORY_AUTHOR = 'Stumpora';
const DEFAULT_STORY_MATCHES = 150;
/** The summary dates a match by day only; its stories are dated at the close of play of its last day. */
const CLOSE_OF_PLAY_UTC = 'T18:00:00Z';

/** Document order of the news table: newest first. `tiebreak` keeps stories of one match in a fixed order. */
export function newsOrder(pubDate: string, tiebreak = 0): number {
  const t = Date.parse(pubDate);
  return (Number.isFinite(t) ? -t : 0) + tiebreak;
}

export function newsItem(fields: Omit<NewsItem, 'region' | 'thumb_width' | 'thumb_height'>): NewsItem {
  const item: NewsItem = {
    title: fields.title,
    description: fields.description,
    link: fields.link,
    pubDate: fields.pubDate,
    author: fields.author,
    region: NEWS_REGION,
    thumb_width: NEWS_THUMB_SIZE,
    thumb_height: NEWS_THUMB_SIZE,
  };
  if (fields.thumburl) item.thumburl = fields.thumburl;
  return item;
}

/** Summaries carry the shown name ("India Women"); an older record may carry Cricsheet's bare name. */
function sideName(s: MatchSummary, name: string): string {
  return teamFullName(name, s.gender);
}

function teamName(s: MatchSummary, id: number | undefined): string | undefined {
  const t = s.teams.find((x) => x.id === id);
  return t ? sideName(s, t.name) : undefined;
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

function formatLabel(s: MatchSummary): string {
  switch (s.format) {
    case 'T20I':
      return 'T20I';
    case 'CLT20':
      return 'Champions League T20';
    case 'Other':
      return 'match';
    default:
      return s.format;
  }
}

/** "India beat Australia by 6 wickets (DLS)", "England and India drew", … */
export function resultHeadline(s: MatchSummary): string {
  const [a, b] = s.teams.map((t) => sideName(s, t.name));
  const o = s.outcome;
  if (o.kind === 'win') {
    const winner = teamName(s, o.winnerId);
    const loser = s.teams[0].id === o.winnerId ? b : a;
    if (!winner) return `${a} v ${b}: result`;
    let margin = '';
    if (o.byInnings) margin = o.byRuns ? ` by an innings and ${plural(o.byRuns, 'run')}` : ' by an innings';
    else if (o.byRuns !== undefined) margin = ` by ${plural(o.byRuns, 'run')}`;
    else if (o.byWickets !== undefined) margin = ` by ${plural(o.byWickets, 'wicket')}`;
    // An awarded match was not won on the field: "beat" would say it was.
    if (o.method === 'Awarded') return `${winner} awarded the match against ${loser}`;
    const method = o.method ? ` (${o.method})` : '';
    return `${winner} beat ${loser}${margin}${method}`;
  }
  if (o.kind === 'tie') {
    const eliminator = teamName(s, o.eliminatorWinnerId);
    return eliminator ? `${a} and ${b} tie; ${eliminator} win the eliminator` : `${a} and ${b} tie`;
  }
  if (o.kind === 'draw') return `${a} and ${b} draw`;
  return `${a} v ${b}: no result`;
}

function occasion(s: MatchSummary): string {
  const parts: string[] = [];
  if (s.event?.name) {
    const n = s.event.matchNumber ? `match ${s.event.matchNumber} of ` : s.event.stage ? `${s.event.stage}, ` : '';
    parts.push(`${formatLabel(s)}, ${n}${s.event.name}`);
  } else parts.push(formatLabel(s));
  const place = [s.venue, s.city && !s.venue?.includes(s.city) ? s.city : undefined].filter(Boolean).join(', ');
  if (place) parts.push(`at ${place}`);
  return parts.join(' ');
}

function playerOfMatch(s: MatchSummary): string {
  if (s.playerOfMatch.length === 0) return '';
  return ` Player of the match: ${s.playerOfMatch.map((p) => p.name).join(', ')}.`;
}

function sideOf(s: MatchSummary, p: PlayerFeat): string {
  return teamName(s, p.teamId) ?? 'their side';
}

function opponentOf(s: MatchSummary, p: PlayerFeat): string {
  const other = s.teams.find((t) => t.id !== p.teamId);
  return other ? sideName(s, other.name) : 'the opposition';
}

/** Stories of one match, newest-first ordering within the match: result, then hundreds, then five-wicket hauls. */
/** When a match's stories are dated: close of play on its last day, or undefined without a readable date. */
function storyDate(s: MatchSummary): string | undefined {
  const end = s.endDate || s.startDate;
  if (typeof end !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(end)) return undefined;
  const t = Date.parse(`${end.slice(0, 10)}${CLOSE_OF_PLAY_UTC}`);
  return Number.isFinite(t) ? new Date(t).toUTCString() : undefined;
}

function matchStories(s: MatchSummary, settings: StorySettings): NewsItem[] {
  const pubDate = storyDate(s);
  if (!pubDate) return [];
  const link = matchReportUrl(settings.publicUrl, s.matchId);
  const scores = s.inningsLines.length ? ` ${s.inningsLines.join('; ')}.` : '';
  const logoOf = (id: number | undefined) => (id === undefined ? undefined : teamLogoUrl(settings.publicUrl, id));
  const stories: NewsItem[] = [];

  const resultLogo = logoOf(s.outcome.kind === 'win' ? s.outcome.winnerId : s.teams[0].id);
  stories.push(
    newsItem({
      title: resultHeadline(s),
      description: `${occasion(s)}.${scores}${playerOfMatch(s)}`,
      link,
      pubDate,
      author: STORY_AUTHOR,
      thumburl: resultLogo,
    }),
  );
  for (const h of s.hundreds) {
    stories.push(
      newsItem({
        title: `${h.name} makes ${h.runs}${h.notOut ? '*' : ''} for ${sideOf(s, h)}`,
        description:
          `${h.name} scored ${h.runs}${h.notOut ? ' not out' : ''} off ${plural(h.balls, 'ball')} against ` +
          `${opponentOf(s, h)}, ${occasion(s)}. ${resultHeadline(s)}.`,
        link,
        pubDate,
        author: STORY_AUTHOR,
        thumburl: logoOf(h.teamId),
      }),
    );
  }
  for (const f of s.fiveWickets) {
    stories.push(
      newsItem({
        title: `${f.name} takes ${f.wickets} for ${f.runs} for ${sideOf(s, f)}`,
        description:
          `${f.name} took ${f.wickets} wickets for ${plural(f.runs, 'run')} against ${opponentOf(s, f)}, ` +
          `${occasion(s)}. ${resultHeadline(s)}.`,
        link,
        pubDate,
        author: STORY_AUTHOR,
        thumburl: logoOf(f.teamId),
      }),
    );
  }
  return stories;
}

/**
 * The service's own stories for the latest matches, as `cricket.news` documents (owner "derived:news"),
 * each linking to the match's report page. Keys are stable per match and feat, so a rebuild replaces them.
 */
export function storiesFromMatches(summaries: MatchSummary[], settings: StorySettings): DocWrite[] {
  const limit = Math.max(0, settings.storyMatches ?? DEFAULT_STORY_MATCHES);
  const latest = summaries
    .filter((s) => typeof s.matchId === 'string' && s.matchId !== '' && storyDate(s) !== undefined)
    .sort((x, y) => (y.endDate || y.startDate).localeCompare(x.endDate || x.startDate) || y.matchId.localeCompare(x.matchId))
    .slice(0, limit);
  const docs: DocWrite[] = [];
  for (const s of latest) {
    const stories = matchStories(s, settings);
    const kinds = [
      'result',
      ...s.hundreds.map((h, i) => `hundred:${h.playerId}:${i}`),
      ...s.fiveWickets.map((f, i) => `five:${f.playerId}:${i}`),
    ];
    stories.forEach((item, i) => {
      docs.push({
        table: NEWS_TABLE,
        key: `story:${s.matchId}:${kinds[i]}`,
        order: newsOrder(item.pubDate, i),
        doc: { ...item },
        owner: STORIES_OWNER,
      });
    });
  }
  return docs;
}
