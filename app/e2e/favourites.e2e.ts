// A fan's favourite teams: marked on a team's page or in the Team List, their live cards first
// in the carousel, their matches marked in the lists, and kept for the next start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseMenuEntry, goTo, openApp, pastSponsor, visible, type AppSession } from './harness';

interface LiveCard {
  mid: string;
  mn: string;
  teams: { i: string; fn: string }[];
}

describe('favourite teams', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp('#/app/live');
  });
  afterAll(async () => {
    await session?.close();
  });

  it('a team marked on its page has its live card first, its matches starred, and stays marked after a restart', async () => {
    const { page } = session;
    const reply = (await (await fetch(`${session.service.url}/v1/public/yql?q=${encodeURIComponent('select * from cricket.scorecard.live')}&format=json`)).json()) as {
      query: { results: { Scorecard: LiveCard[] } };
    };
    const live = reply.query.results.Scorecard;
    expect(live.length).toBeGreaterThan(1);
    await pastSponsor(page);
    const titles = async () => (await visible(page, '.live-card-title').allTextContents()).map((t) => t.replace(/^\.\.\. | \.\.\.$/g, ''));
    await visible(page, '.live-card-title').first().waitFor();
    const before = await titles();
    const last = live.find((card) => card.mn === before.at(-1))!;
    const team = last.teams[1]!;

    await goTo(page, `/app/teamdetails/${team.i}`);
    const star = page.getByRole('button', { name: new RegExp(`^Favourite team: `) }).filter({ visible: true });
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');

    await chooseMenuEntry(page, 'Live');
    await visible(page, '.live-card-title').first().waitFor();
    expect(await titles()).toEqual([last.mn, ...before.filter((t) => t !== last.mn)]);

    // The Team List shows it marked, and unmarking it there puts the carousel back in its order.
    await chooseMenuEntry(page, 'Teams');
    await visible(page, '.team-row').first().waitFor();
    const listed = page.getByRole('button', { name: `Favourite team: ${team.fn}` }).filter({ visible: true });
    expect(await listed.count()).toBe(1);
    {
      expect(await listed.getAttribute('aria-pressed')).toBe('true');
      await listed.click();
      expect(await listed.getAttribute('aria-pressed')).toBe('false');
      await chooseMenuEntry(page, 'Live');
      await visible(page, '.live-card-title').first().waitFor();
      expect(await titles()).toEqual(before);
      await goTo(page, `/app/teamdetails/${team.i}`);
      await page.getByRole('button', { name: /^Favourite team: / }).filter({ visible: true }).click();
    }

    // Its matches are starred in the lists.
    await chooseMenuEntry(page, 'Upcoming Matches');
    await visible(page, '.match-card').first().waitFor();
    const starred = await visible(page, '.match-card .team-name').filter({ has: page.getByRole('img', { name: 'Favourite team' }) }).allTextContents();
    expect(starred.length).toBeGreaterThan(0);
    for (const name of starred) expect(name.replace('★', '').trim()).toBe(team.fn);

    // A new start reads the favourites back from the local store.
    await page.reload();
    await pastSponsor(page);
    await visible(page, '.live-card-title').first().waitFor();
    expect((await titles())[0]).toBe(last.mn);
  });
});
