// Match report pages: one HTML page per match from its stored scorecard (or, failing that, its summary),
// the page every own news story links to. Every text is escaped; nothing from the request is shown.
import type { Doc } from '../store/types.js';
import type { MatchSummary } from './summary.js';
import { teamFullName } from './format.js';
import { DATA_CREDIT } from './urls.js';

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Status and dismissal texts may hold simple markup; the page shows their words only. */
function words(value: unknown): string {
  return String(value ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function list<T>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  if (value && typeof value === 'object') return [value as T];
  return [];
}

/** "Headingley, Leeds" rather than "Headingley, Leeds, Leeds". */
function place(venue: unknown, city: unknown): string {
  const v = typeof venue === 'string' ? venue.trim() : '';
  const c = typeof city === 'string' ? city.trim() : '';
  if (!c || v.toLowerCase().includes(c.toLowerCase())) return v;
  return v ? `${v}, ${c}` : c;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "2025-06-20" → "20 June 2025"; anything else as it stands. */
export function longDate(value: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(value ?? ''));
  if (!m || !MONTHS[Number(m[2]) - 1]) return value === undefined || value === null ? '' : String(value);
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1]} ${m[1]}`;
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

function httpsOrHttp(url: unknown): string | undefined {
  return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : undefined;
}

interface Team {
  i?: unknown;
  fn?: string;
  sn?: string;
  logo?: { std?: string; small?: string };
  squad?: { i?: unknown; short?: string; fn?: string }[];
}
interface Innings {
  s?: { i?: unknown; a?: Record<string, unknown>; result?: { mom?: { fn?: string } } };
  d?: { a?: { t?: Record<string, unknown>[] }; o?: { t?: Record<string, unknown>[] } };
}

/** The result line every screen shows for a result record. */
export function resultLine(result: Record<string, unknown> | undefined, teams: Team[]): string {
  if (!result) return '';
  switch (String(result.r)) {
    case '1': {
      const winner = teams.find((t) => same(t.i, result.winner));
      return winner ? `${winner.fn ?? ''} Won ${result.by ?? ''} ${result.how ?? ''}`.replace(/\s+/g, ' ').trim() : '';
    }
    case '2':
      return 'Match Draw';
    case '3': {
      // A tie settled by a super over or a boundary count says who won it ("Tied (England won on boundary count)").
      const settled = /^Tied \((.+)\)$/.exec(String(result.how ?? ''))?.[1];
      return settled ? `Match Tie (${settled})` : 'Match Tie';
    }
    case '4':
      return 'Match Abandoned';
    case '5':
      return 'Match Cancelled';
    case '6':
      return 'No result';
    case '7':
    case '8':
    case '9': {
      const winner = teams.find((t) => same(t.i, result.winner));
      const how = String(result.r) === '7' ? 'won the super over' : String(result.r) === '8' ? 'won on boundary count' : 'won the bowl-out';
      return winner ? `Match tied (${winner.fn ?? ''} ${how})` : 'Match tied';
    }
    default:
      return '';
  }
}

const STYLE = `
body{font-family:-apple-system,Segoe UI,Roboto,Helvetica,Arial,sans-serif;margin:0;background:#f4f6f4;color:#1c2a1f}
main{max-width:760px;margin:0 auto;padding:16px}
header{background:#1f5130;color:#fff;padding:16px}
header h1{margin:0 0 4px;font-size:1.4em}
header p{margin:2px 0;opacity:.9}
.teams{display:flex;align-items:center;gap:12px;margin:8px 0}
.teams img{width:40px;height:40px}
.result{font-weight:700;font-size:1.1em;margin:12px 0}
section{background:#fff;border-radius:8px;padding:12px 16px;margin:12px 0;box-shadow:0 1px 2px rgba(0,0,0,.08)}
section h2{font-size:1.1em;margin:0 0 8px}
table{border-collapse:collapse;width:100%;font-size:.95em}
th,td{text-align:left;padding:4px 6px;border-bottom:1px solid #e3e8e4}
td.n,th.n{text-align:right}
.muted{color:#5b6b5f;font-size:.9em}
footer{max-width:760px;margin:0 auto;padding:8px 16px 24px;color:#5b6b5f;font-size:.85em}
`;

/** A page of the service's own, in the look of its match reports, with the data credit at its foot. */
export function page(title: string, body: string, style = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Stumpora</title>
<style>${STYLE}${style}</style>
</head>
<body>
${body}
<footer><p>${escapeHtml(DATA_CREDIT)}</p></footer>
</body>
</html>
`;
}

function playerName(teams: Team[], id: unknown): string {
  for (const t of teams) {
    const p = (t.squad ?? []).find((s) => same(s.i, id));
    if (p) return p.short || p.fn || '';
  }
  return '';
}

const UNAVAILABLE = new Set(['absent hurt', 'retired hurt', 'retired not out']);

function inningsSection(inn: Innings, teams: Team[]): string {
  const a = inn.s?.a ?? {};
  const team = teams.find((t) => same(t.i, a.i));
  const name = team?.fn ?? 'Innings';
  // Penalty runs are extras too: without them batting and extras would not add up to the total.
  const penalty = num(a.p);
  const extras = num(a.lb) + num(a.wd) + num(a.nb) + num(a.b) + penalty;
  // A side is all out once ten are out or cannot bat on (absent or retired hurt), as the match summary counts it:
  // 220/9 with one absent is "220 all out".
  const unavailable = list<Record<string, unknown>>(inn.d?.a?.t).filter((row) => UNAVAILABLE.has(String(row.c))).length;
  const declared = same(a.dec, 1);
  const score =
    num(a.w) + unavailable >= 10 && !declared ? `${num(a.r)} all out` : `${num(a.r)}/${num(a.w)}${declared ? 'd' : ''}`;
  const head = `${name} ${score}${a.o !== undefined ? ` (${a.o} ov)` : ''}`;
  const followOn = same(a.fo, 1) ? ' (following on)' : '';

  const batting = list<Record<string, unknown>>(inn.d?.a?.t)
    .filter((row) => row.c !== undefined && row.c !== null && row.c !== '')
    .sort((x, y) => num(y.r) - num(x.r) || num(x.b) - num(y.b))
    .slice(0, 4);
  const bowling = list<Record<string, unknown>>(inn.d?.o?.t)
    .sort((x, y) => num(y.w) - num(x.w) || num(x.r) - num(y.r))
    .slice(0, 3);

  const batRows = batting
    .map(
      (row) =>
        `<tr><td>${escapeHtml(playerName(teams, row.i))}<div class="muted">${escapeHtml(words(row.c))}</div></td>` +
        `<td class="n">${escapeHtml(num(row.r))}</td><td class="n">${escapeHtml(num(row.b))}</td>` +
        `<td class="n">${escapeHtml(num(row.four))}</td><td class="n">${escapeHtml(num(row.six))}</td></tr>`,
    )
    .join('');
  const bowlRows = bowling
    .map(
      (row) =>
        `<tr><td>${escapeHtml(playerName(teams, row.i))}</td><td class="n">${escapeHtml(row.o ?? 0)}</td>` +
        `<td class="n">${escapeHtml(num(row.mo))}</td><td class="n">${escapeHtml(num(row.r))}</td><td class="n">${escapeHtml(num(row.w))}</td></tr>`,
    )
    .join('');

  return (
    `<section><h2>${escapeHtml(head)}${escapeHtml(followOn)}</h2>` +
    `<p class="muted">Extras ${escapeHtml(extras)} (b ${escapeHtml(num(a.b))}, lb ${escapeHtml(num(a.lb))}, w ${escapeHtml(num(a.wd))}, nb ${escapeHtml(num(a.nb))}${penalty ? `, pen ${escapeHtml(penalty)}` : ''})</p>` +
    (batRows
      ? `<table><thead><tr><th>Top scorers</th><th class="n">R</th><th class="n">B</th><th class="n">4s</th><th class="n">6s</th></tr></thead><tbody>${batRows}</tbody></table>`
      : '') +
    (bowlRows
      ? `<table><thead><tr><th>Bowling</th><th class="n">O</th><th class="n">M</th><th class="n">R</th><th class="n">W</th></tr></thead><tbody>${bowlRows}</tbody></table>`
      : '') +
    `</section>`
  );
}

/** The report page of a match from its scorecard record. */
export function reportFromScorecard(card: Doc): string {
  const teams = list<Team>(card.teams);
  const innings = list<Innings>(card.past_ings);
  const names = teams.map((t) => t.fn ?? '').filter(Boolean);
  const title = names.length === 2 ? `${names[0]} v ${names[1]}` : String(card.mn ?? 'Match report');
  const result = resultLine(card.result as Record<string, unknown> | undefined, teams) || (card.ms ? words(card.ms) : '');
  const mom = innings[0]?.s?.result?.mom?.fn;
  const where = place(card.venue, card.city);
  const logos = teams
    .map((t) => {
      const src = httpsOrHttp(t.logo?.std);
      return `<div class="teams">${src ? `<img src="${escapeHtml(src)}" alt="">` : ''}<strong>${escapeHtml(t.fn ?? '')}</strong></div>`;
    })
    .join('');
  const body =
    `<header><h1>${escapeHtml(title)}</h1>` +
    (card.mn ? `<p>${escapeHtml(words(card.mn))}</p>` : '') +
    (where || card.start ? `<p>${escapeHtml([where, longDate(card.start)].filter(Boolean).join(' · '))}</p>` : '') +
    `</header><main>` +
    logos +
    (result ? `<p class="result">${escapeHtml(result)}</p>` : '') +
    (card.toss_won ? `<p>${escapeHtml(words(card.toss_won))}</p>` : '') +
    (mom ? `<p>Player of the match: ${escapeHtml(mom)}</p>` : '') +
    // Innings in the order they were played; the record holds them latest first.
    [...innings].reverse().map((inn) => inningsSection(inn, teams)).join('') +
    `</main>`;
  return page(title, body);
}

/** A shorter report from the match summary, for a match whose scorecard is not stored. */
export function reportFromSummary(s: MatchSummary): string {
  const names = s.teams.map((t) => teamFullName(t.name, s.gender));
  const title = `${names[0]} v ${names[1]}`;
  const o = s.outcome;
  let result = '';
  if (o.kind === 'win') {
    const winner = s.teams.findIndex((t) => t.id === o.winnerId);
    const margin = o.byInnings
      ? `an innings${o.byRuns ? ` and ${o.byRuns} runs` : ''}`
      : o.byRuns !== undefined
        ? `${o.byRuns} runs`
        : o.byWickets !== undefined
          ? `${o.byWickets} wickets`
          : '';
    result = winner >= 0 ? `${names[winner]} Won ${margin}${o.method ? ` (${o.method})` : ''}`.trim() : '';
  } else if (o.kind === 'draw') result = 'Match Draw';
  else if (o.kind === 'tie') result = 'Match Tie';
  else result = 'No result';
  const where = place(s.venue, s.city);
  const body =
    `<header><h1>${escapeHtml(title)}</h1>` +
    (s.event?.name ? `<p>${escapeHtml(s.event.name)}</p>` : '') +
    `<p>${escapeHtml([where, longDate(s.startDate)].filter(Boolean).join(' · '))}</p></header><main>` +
    (result ? `<p class="result">${escapeHtml(result)}</p>` : '') +
    (s.playerOfMatch.length ? `<p>Player of the match: ${escapeHtml(s.playerOfMatch.map((p) => p.name).join(', '))}</p>` : '') +
    (s.inningsLines.length ? `<section><h2>Innings</h2>${s.inningsLines.map((l) => `<p>${escapeHtml(l)}</p>`).join('')}</section>` : '') +
    (s.hundreds.length
      ? `<section><h2>Hundreds</h2>${s.hundreds.map((h) => `<p>${escapeHtml(`${h.name} ${h.runs}${h.notOut ? '*' : ''} (${h.balls})`)}</p>`).join('')}</section>`
      : '') +
    (s.fiveWickets.length
      ? `<section><h2>Five wickets</h2>${s.fiveWickets.map((f) => `<p>${escapeHtml(`${f.name} ${f.wickets}/${f.runs}`)}</p>`).join('')}</section>`
      : '') +
    `</main>`;
  return page(title, body);
}

export function reportNotFound(): string {
  return page(
    'Match not found',
    `<header><h1>Match not found</h1></header><main><p>There is no report for this match. It may not have been imported yet.</p></main>`,
  );
}
