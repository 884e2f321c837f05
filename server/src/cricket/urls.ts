// Addresses the service writes into documents. They are stored against a placeholder for the
// service's own address and resolved when a reply is sent, so every reply carries the address the
// service is reached at (the --public-url setting, else the one it listens on), whichever command
// wrote the data and wherever the service served before.
import { PUBLIC_URL_TOKEN } from '../store/tables-dir.js';

/** What writers pass as the public address: the placeholder `resolveLinks` replaces in each reply. */
export const LINK_BASE = PUBLIC_URL_TOKEN;

function base(publicUrl: string): string {
  return publicUrl.replace(/\/+$/, '');
}

export type LogoSize = 'std' | 'small';

export function teamLogoUrl(publicUrl: string, teamId: number, size: LogoSize = 'std'): string {
  return `${base(publicUrl)}/logos/team/${teamId}${size === 'small' ? '-small' : ''}.svg`;
}

export function matchReportUrl(publicUrl: string, matchId: string): string {
  return `${base(publicUrl)}/reports/match/${encodeURIComponent(matchId)}`;
}

export const DATA_CREDIT = 'Data: Cricsheet (cricsheet.org)';

// The service's own address in a stored link: the placeholder, or (in databases written before links
// were stored against it) the addresses it wrote then: its public address, or when none was set the
// one it listened at (localhost or a loopback address, any port), in front of one of its own paths.
// A link to another site of the same shape (a feed's https://other.example/x/reports/match/12) is
// not the service's, and goes out as it stands.
const TOKEN = LINK_BASE.replace(/[{}]/g, '\\$&');
const LOCAL_BASE = String.raw`http:\/\/(?:localhost|127\.0\.0\.1|\[::1\]|0\.0\.0\.0)(?::\d{1,5})?`;
const OWN_PATH = String.raw`\/(?:logos\/team\/\d+(?:-small)?\.svg|reports\/match\/\d{1,12})`;
const ANY_TOKEN = new RegExp(TOKEN, 'g');

function escapedForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

interface OwnPatterns {
  listLogo: RegExp;
  oldLink: RegExp;
}
const patterns = new Map<string, OwnPatterns>();

/** The patterns of the service's own past addresses, for one public address (as written in JSON). */
function ownPatterns(publicUrl: string): OwnPatterns {
  let found = patterns.get(publicUrl);
  if (!found) {
    const own = JSON.stringify(base(publicUrl)).slice(1, -1);
    const oldBase = `(?:${LOCAL_BASE}|${escapedForPattern(own)})`;
    found = {
      // The match lists draw a side's logo from `teamid`: an https address is used as it stands,
      // anything else is read as a team id on the app's own logo base.
      listLogo: new RegExp(String.raw`"teamid":"(?:${TOKEN}|${oldBase})\/logos\/team\/(\d+)\.svg"`, 'g'),
      oldLink: new RegExp(String.raw`"${oldBase}(${OWN_PATH})"`, 'g'),
    };
    if (patterns.size > 16) patterns.clear();
    patterns.set(publicUrl, found);
  }
  return found;
}

/**
 * A reply's JSON text with the service's own links pointing at `publicUrl`: the placeholder
 * wherever it stands, and the absolute team logo and match report addresses (whole string values)
 * that earlier builds wrote. Every other address (operators' pictures and logos, feed links, other
 * sites' addresses of the same shape) is left as it is.
 */
export function resolveLinks(json: string, publicUrl: string): string {
  const hasToken = json.includes(LINK_BASE);
  const hasOld = json.includes('/logos/team/') || json.includes('/reports/match/');
  if (!hasToken && !hasOld) return json;
  const at = JSON.stringify(base(publicUrl)).slice(1, -1);
  const secure = /^https:/i.test(publicUrl);
  const own = ownPatterns(publicUrl);
  let out = json.replace(own.listLogo, (_m, id: string) => (secure ? `"teamid":"${at}/logos/team/${id}.svg"` : `"teamid":"${id}"`));
  if (hasOld) out = out.replace(own.oldLink, (_m, path: string) => `"${at}${path}"`);
  return hasToken ? out.replace(ANY_TOKEN, () => at) : out;
}
