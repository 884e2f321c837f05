import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteStore, type SqliteStore } from '../store/sqlite.js';
import { startService, type RunningService } from './server.js';
import { badgeInitials } from './logos.js';

let store: SqliteStore;
let service: RunningService;

beforeAll(async () => {
  store = openSqliteStore();
  const put = (key: string, doc: Record<string, unknown>) => store.put({ table: 'cricket.teams', key, order: 0, owner: 'test', doc });
  await put('t1', { TeamId: { content: '7' }, TeamName: 'New Zealand', ShortName: 'NZ', team_type: 'InternationalODIMens' });
  await put('t2', { TeamId: { content: '8' }, TeamName: '<script>alert("x")</script> & Co', ShortName: 'X' });
  await put('t3', { team_id: 9, TeamName: 'India Women' });
  // an operator's short name (from --teams) is the badge's letters
  await put('t4', { team_id: 11, TeamName: 'Austria', ShortName: 'AUT' });
  await store.put({
    table: 'cricket.upcoming_matches',
    key: 'f1',
    order: 0,
    owner: 'test',
    doc: { matchid: 1, Team: [{ teamid: '10', Team: 'Papua New Guinea', team_id: 10 }, { teamid: '7', Team: 'New Zealand', team_id: 7 }] },
  });
  service = await startService({ store, seed: false, appDir: '/nonexistent' });
});
afterAll(async () => {
  await service.close();
  await store.close();
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${service.url}${path}`, { headers });

describe('team logos', () => {
  it('draws a badge with the team’s initials, cacheable, the small one smaller', async () => {
    const res = await get('/logos/team/7.svg');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(res.headers.get('cache-control')).toMatch(/max-age=86400/);
    const svg = await res.text();
    expect(svg).toMatch(/^<svg [^>]*width="120"/);
    expect(svg).toContain('>NZ</text>');
    const small = await (await get('/logos/team/7-small.svg')).text();
    expect(small).toMatch(/^<svg [^>]*width="48"/);
    // The colour follows the id: two teams differ, the same team is stable.
    const other = await (await get('/logos/team/9.svg')).text();
    expect(other.match(/fill="(hsl[^"]+)"/)![1]).not.toBe(svg.match(/fill="(hsl[^"]+)"/)![1]);
    expect(other).toContain('WOMEN');

    const etag = res.headers.get('etag')!;
    expect((await get('/logos/team/7.svg', { 'if-none-match': etag })).status).toBe(304);
  });

  it('answers the .png address the app builds from a team id with the same badge', async () => {
    const res = await get('/logos/team/7.png');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await res.text()).toBe(await (await get('/logos/team/7.svg')).text());
  });

  it('letters a badge with the side\'s short name', async () => {
    expect(await (await get('/logos/team/11.svg')).text()).toContain('>AUT</text>');
  });

  it('knows sides that so far only have fixtures', async () => {
    expect(await (await get('/logos/team/10.svg')).text()).toContain('>PNG</text>');
  });

  it('escapes whatever the stored name holds', async () => {
    const svg = await (await get('/logos/team/8.svg')).text();
    expect(svg).not.toContain('<script');
    expect(svg).toContain('&#60;script&#62;');
  });

  it.each(['/logos/team/404.svg', '/logos/team/abc.svg', '/logos/team/7.gif', '/logos/team/-1.svg', '/logos/team/7-big.svg'])(
    '%s is not found',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('<');
    },
  );
});

describe('badgeInitials', () => {
  it.each([
    ['India', 'IND'],
    ['New Zealand', 'NZ'],
    ['United Arab Emirates', 'UAE'],
    ['Papua New Guinea', 'PNG'],
    ['England Women', 'ENG'],
    ['', '?'],
  ])('%j → %s', (name, letters) => {
    expect(badgeInitials(name)).toBe(letters);
  });
});
