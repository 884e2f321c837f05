// The pages behind the app's menu entries that the service serves itself: the team rankings, the
// points tables and the privacy statement. Plain HTML in the look of the match reports; every text
// is escaped, and nothing from a request is shown but a day that has been read as one.
import { RANKING_FORMATS, type RankingFormat } from './rankings.js';
import { escapeHtml, longDate, page } from './reports.js';
import { netRunRateText, type Standing } from './pointsTable.js';

const STYLE = `
.pos{width:2em}
span.team{display:flex;align-items:center;gap:8px}
span.team img{width:24px;height:24px;flex:none}
@media (max-width:420px){main{padding:8px}section{padding:10px 8px}table{font-size:.88em}th,td{padding:4px 3px}}
form{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin:8px 0}
input,button{font:inherit;padding:4px 8px}
nav a{color:#fff;margin-right:12px}
table.standings td,table.standings th{padding:4px 4px}
.scroll{overflow-x:auto}
`;

/** One side's line in a rankings table. */
export interface RankingRow {
  rank: number;
  team: string;
  logo?: string;
  matches: number;
  points: number;
  rating: number;
}

export interface RankingTable {
  format: RankingFormat;
  /** The day it stands at, YYYY-MM-DD. */
  asOf: string;
  rows: RankingRow[];
}

const FORMAT_TITLES: Record<RankingFormat, string> = { Test: 'Test', ODI: 'ODI', T20: 'T20I' };

const nav = `<nav><a href="/pages/rankings">Rankings</a><a href="/pages/points">Point Table</a><a href="/pages/privacy">Privacy</a></nav>`;

function logoCell(team: string, logo: string | undefined): string {
  const img = logo ? `<img src="${escapeHtml(logo)}" alt="" width="24" height="24">` : '';
  return `<td><span class="team">${img}<span>${escapeHtml(team)}</span></span></td>`;
}

/**
 * The three tables in full, each with the day it stands at, and a form to ask for an earlier day.
 * `asked` is the day asked for (none: today's tables), `latest` the day the form offers at most.
 */
export function rankingsPage(tables: RankingTable[], options: { asked?: string; latest: string; problem?: string }): string {
  const sections = RANKING_FORMATS.map((format) => {
    const table = tables.find((t) => t.format === format);
    const title = `${FORMAT_TITLES[format]} team rankings`;
    if (!table || table.rows.length === 0) {
      return `<section><h2>${title}</h2><p class="muted">No side has played enough inside the rating window on this day.</p></section>`;
    }
    const rows = table.rows
      .map(
        (r) =>
          `<tr><td class="n pos">${r.rank}</td>${logoCell(r.team, r.logo)}<td class="n">${r.matches}</td><td class="n">${r.points}</td><td class="n">${r.rating}</td></tr>`,
      )
      .join('\n');
    return `<section><h2>${title}</h2><p class="muted">As of ${escapeHtml(longDate(table.asOf))}</p>
<div class="scroll"><table><thead><tr><th class="n pos">Pos</th><th>Team</th><th class="n">Matches</th><th class="n">Points</th><th class="n">Rating</th></tr></thead>
<tbody>
${rows}
</tbody></table></div></section>`;
  }).join('\n');
  const value = options.asked ?? options.latest;
  const problem = options.problem ? `<p class="result">${escapeHtml(options.problem)}</p>` : '';
  const body = `<header><h1>Team rankings</h1><p>Test, ODI and T20I, from the results of men's internationals</p>${nav}</header>
<main>
<form method="get" action="/pages/rankings"><label for="as-of">Rankings as of</label>
<input type="date" id="as-of" name="as-of" value="${escapeHtml(value)}" max="${escapeHtml(options.latest)}">
<button type="submit">Show</button>${options.asked ? ' <a href="/pages/rankings">Today</a>' : ''}</form>
${problem}
${sections}
<p class="muted">Ratings follow the ICC's method: results of the last three to four years, the older ones at half weight. Matches and points are weighted the same way.</p>
</main>`;
  return page('Team rankings', body, STYLE);
}

/** One series or tournament group with its standings. */
export interface PointsTableSection {
  title: string;
  /** "ODI", "T20I" and the like. */
  format: string;
  firstDay: string;
  lastDay: string;
  group?: string;
  rows: Standing[];
  /** Matches played in the knockout stage, not in the table. */
  knockouts: number;
  /** Over before the recent days: shown because none is in them. */
  earlier?: boolean;
}

export function pointsPage(sections: PointsTableSection[], asOf: string | undefined): string {
  const parts = sections.map((s) => {
    const rows = s.rows
      .map(
        (r, i) =>
          `<tr><td class="n pos">${i + 1}</td><td>${escapeHtml(r.team)}</td><td class="n">${r.played}</td><td class="n">${r.won}</td><td class="n">${r.lost}</td><td class="n">${r.tied}</td><td class="n">${r.noResult}</td><td class="n">${r.points}</td><td class="n">${netRunRateText(r.netRunRate)}</td></tr>`,
      )
      .join('\n');
    const knockouts = s.knockouts ? `<p class="muted">${s.knockouts} knockout match${s.knockouts === 1 ? '' : 'es'} not in the table.</p>` : '';
    return `<section><h2>${escapeHtml(s.title)}${s.group ? ` · Group ${escapeHtml(s.group)}` : ''}</h2>
<p class="muted">${escapeHtml(s.format)} · ${escapeHtml(longDate(s.firstDay))} – ${escapeHtml(longDate(s.lastDay))}</p>
<div class="scroll"><table class="standings"><thead><tr><th class="n pos">Pos</th><th>Team</th><th class="n" title="Played">P</th><th class="n" title="Won">W</th><th class="n" title="Lost">L</th><th class="n" title="Tied">T</th><th class="n" title="No result">NR</th><th class="n" title="Points">Pts</th><th class="n" title="Net run rate">NRR</th></tr></thead>
<tbody>
${rows}
</tbody></table></div>${knockouts}</section>`;
  });
  const none = `<section><p>No limited-overs series or tournament is in progress or over in the last ${RECENT_DAYS} days.</p></section>`;
  const earlierNote = sections.some((s) => s.earlier)
    ? `<p class="muted">None is in progress or over in the last ${RECENT_DAYS} days: the latest one is shown.</p>`
    : '';
  const body = `<header><h1>Point Table</h1><p>Limited-overs series and tournaments in progress or recently over${asOf ? `, as of ${escapeHtml(longDate(asOf))}` : ''}</p>${nav}</header>
<main>
${earlierNote}${parts.length ? parts.join('\n') : none}
<p class="muted">A win is worth 2 points, a tie or no result 1 (a tie settled by a super over counts as a win for the side that won it). Net run rate is runs per over scored less runs per over conceded, over the whole series: a side bowled out is charged its full quota of overs, a match decided by D/L counts its revised overs, and a match abandoned or without a result counts for neither side.</p>
</main>`;
  return page('Point Table', body, STYLE);
}

/** A series is shown while it is played and this many days after its last match. */
export const RECENT_DAYS = 30;

export function privacyPage(): string {
  const body = `<header><h1>Privacy</h1><p>What the Stumpora app and this service keep, send and log</p>${nav}</header>
<main>
<section><h2>What the app keeps on your phone</h2>
<p>The list of teams, with the time it was fetched, so that the Team List opens without waiting; it is fetched again after 10 minutes. The teams you mark as favourites, so that their matches come first. The last live scores it was sent, with the time, so that it opens with them when there is no network. All three stay on the phone and are never sent. The app keeps no account, no name, no location and nothing you type.</p></section>
<section><h2>What the app sends</h2>
<p>The statements it asks this service (which matches, scorecards, news, teams or rankings to show, and the text typed into Search), with no identifier of you or your phone. Where the phone's app carries an analytics event logger, the app logs which of its screens you open (an event name such as <code>news_page</code>), and nothing else about you. Ads, where the app shows them, are requested from the ad network with the placements built into the app.</p></section>
<section><h2>What this service logs</h2>
<p>One line per request answered: the time, the method and address asked for, the status and time taken, and the network address it came from. Its replies carry no cookies. How long the lines are kept is up to whoever runs this service.</p></section>
<section><h2>Links</h2>
<p>News stories and outside pages open in the phone's browser; those sites have their own policies.</p></section>
</main>`;
  return page('Privacy', body, STYLE);
}
