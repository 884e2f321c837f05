// Team logos: a generated badge per team id, the team's initials on a colour taken from its id, at the
// addresses the documents carry (/logos/team/<id>.svg and /logos/team/<id>-small.svg).
import { createHash } from 'node:crypto';
import type { Doc, QueryableStore } from '../store/types.js';
import type { RouteModule } from './routes.js';

const TEAM_TABLES = ['cricket.teams', 'cricket.team.profile'];
const UPCOMING_TABLE = 'cricket.upcoming_matches';
const NAME_CACHE_MS = 30_000;
const LOGO_MAX_AGE_S = 86_400;

export interface BadgeTeam {
  id: number;
  name: string;
  shortName?: string;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The letters on a badge: the initials of a name of several words ("New Zealand" → "NZ"), else its first three letters. */
export function badgeInitials(name: string): string {
  const words = name
    .replace(/\bwomen\b/gi, '')
    .split(/[\s\-–—_/&.,()]+/u)
    .filter((w) => /\p{L}/u.test(w));
  if (words.length === 0) return '?';
  if (words.length === 1) return [...words[0]!].filter((c) => /\p{L}|\p{N}/u.test(c)).slice(0, 3).join('').toUpperCase() || '?';
  return words
    .slice(0, 3)
    .map((w) => [...w].find((c) => /\p{L}/u.test(c)) ?? '')
    .join('')
    .toUpperCase();
}

/** A colour per id, spread round the colour wheel by the golden angle so neighbouring ids differ. */
export function badgeColour(id: number): string {
  const hue = Math.round((id * 137.508) % 360);
  return `hsl(${hue}, 55%, 36%)`;
}

export function badgeSvg(team: BadgeTeam, size: 'std' | 'small'): string {
  const px = size === 'small' ? 48 : 120;
  // The side's short name as the lists show it (an operator's --teams file sets it), women's mark apart.
  const short = team.shortName?.replace(/-W$/, '').trim();
  const letters = short ? short.slice(0, 4) : badgeInitials(team.name);
  const fontSize = letters.length >= 3 ? 34 : letters.length === 2 ? 42 : 52;
  const female = /\bwomen\b/i.test(team.name);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 120 120" role="img" aria-label="${escapeXml(team.name)}">` +
    `<title>${escapeXml(team.name)}</title>` +
    `<circle cx="60" cy="60" r="57" fill="${badgeColour(team.id)}" stroke="#ffffff" stroke-width="4"/>` +
    `<circle cx="60" cy="60" r="49" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="2"/>` +
    `<text x="60" y="${female ? 64 : 60}" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="${fontSize}" fill="#ffffff">${escapeXml(letters)}</text>` +
    (female ? `<text x="60" y="96" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="13" fill="#ffffff" fill-opacity="0.85">WOMEN</text>` : '') +
    `</svg>`
  );
}

function teamIdOf(doc: Doc): number | undefined {
  const raw = (doc.TeamId as { content?: unknown } | undefined)?.content ?? doc.team_id ?? doc.TeamId;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
}

function nameOf(doc: Doc): string | undefined {
  for (const key of ['TeamName', 'fn', 'name', 'team_name']) {
    const v = doc[key];
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return undefined;
}

/** Names of the stored teams by id, read again after a short while so new imports show. */
class TeamNames {
  private names: Map<number, string> | undefined;
  private shortNames = new Map<number, string>();
  private readAt = 0;
  private loading: Promise<Map<number, string>> | undefined;

  constructor(private readonly store: QueryableStore) {}

  shortName(id: number): string | undefined {
    return this.shortNames.get(id);
  }

  async get(id: number): Promise<string | undefined> {
    if (!this.names || Date.now() - this.readAt > NAME_CACHE_MS) {
      this.loading ??= this.load().finally(() => (this.loading = undefined));
      this.names = await this.loading;
      this.readAt = Date.now();
    }
    return this.names.get(id);
  }

  private async load(): Promise<Map<number, string>> {
    const names = new Map<number, string>();
    const shortNames = new Map<number, string>();
    for (const table of TEAM_TABLES) {
      for (const doc of await this.store.all(table)) {
        const id = teamIdOf(doc);
        const name = nameOf(doc);
        if (id !== undefined && name && !names.has(id)) names.set(id, name);
        if (id !== undefined && typeof doc.ShortName === 'string' && doc.ShortName.trim() && !shortNames.has(id)) shortNames.set(id, doc.ShortName);
      }
    }
    this.shortNames = shortNames;
    // Sides that so far only have fixtures carry their name in the upcoming matches.
    for (const doc of await this.store.all(UPCOMING_TABLE)) {
      for (const t of Array.isArray(doc.Team) ? (doc.Team as Doc[]) : []) {
        const id = typeof t.team_id === 'number' ? t.team_id : undefined;
        const name = typeof t.Team === 'string' ? t.Team.trim() : '';
        if (id !== undefined && name && !names.has(id)) names.set(id, name);
      }
    }
    return names;
  }
}

// The app's match and series lists build a logo address as <base><team id>.png, so the same
// badge also answers there; browsers draw an <img> by its content type, not its file name.
const LOGO_FILE = /^(\d{1,9})(-small)?\.(?:svg|png)$/;

export const logoRoutes: RouteModule = (app, { store }) => {
  const names = new TeamNames(store);
  app.get<{ Params: { file: string } }>('/logos/team/:file', async (req, reply) => {
    const m = LOGO_FILE.exec(req.params.file);
    const id = m ? Number(m[1]) : NaN;
    const name = m ? await names.get(id) : undefined;
    if (!m || !name) {
      // The app puts its own default picture in place of a logo that does not load.
      return reply
        .code(404)
        .header('cache-control', 'public, max-age=300')
        .type('text/plain; charset=utf-8')
        .send('No logo for this team');
    }
    const svg = badgeSvg({ id, name, shortName: names.shortName(id) }, m[2] ? 'small' : 'std');
    const etag = `"${createHash('sha1').update(svg).digest('base64url').slice(0, 20)}"`;
    reply
      .header('cache-control', `public, max-age=${LOGO_MAX_AGE_S}`)
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/svg+xml; charset=utf-8').send(svg);
  });
};
