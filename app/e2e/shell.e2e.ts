import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backControl,
  chooseMenuEntry,
  componentsReady,
  openApp,
  policyViolations,
  titleOf,
  visible,
  type AppSession,
  type RouterHost,
} from './harness';

// One cold start for the whole file: what the user sees from the first screen onwards.
describe('the app shell in a phone browser', () => {
  let session: AppSession;
  const hash = () => new URL(session.page.url()).hash;

  beforeAll(async () => {
    session = await openApp('#/no/such/address');
  });
  afterAll(async () => {
    await session?.close();
  });

  it('opens on the sponsor screen at a cold start, without a header bar', async () => {
    const { page } = session;
    await expect.poll(hash).toBe('#/app/sponsorpellmar');
    await visible(page, '.sponsor-go').waitFor();
    expect(await visible(page, 'ion-header').count()).toBe(0);
    // The sponsor picture cannot be reached here: the local stand-in takes its place.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.sponsor-picture');
      return img?.complete === true && img.naturalWidth > 0;
    });
    expect(await page.locator('.sponsor-picture').getAttribute('src')).toBe('images/not-found.jpg');
  });

  it('"Go" opens the Live screen, which has no back control', async () => {
    const { page } = session;
    await page.evaluate(() => {
      // Counts every appearance of the sponsor screen once "Go" has taken it down. ("Go" may change
      // the page before it takes the screen down: the Live screen behind it is entered first.)
      const counter = window as unknown as { __sponsorShown: number };
      counter.__sponsorShown = 0;
      let takenDown = false;
      new MutationObserver(() => {
        if (!document.querySelector('.sponsor')) takenDown = true;
        else if (takenDown) counter.__sponsorShown += 1;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await visible(page, '.sponsor-go').click();
    await expect.poll(hash).toBe('#/app/live');
    await componentsReady(page);
    await expect.poll(() => titleOf(page).textContent()).toBe('Live');
    expect(await backControl(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).count()).toBe(1);
  });

  it.each([
    ['Upcoming Matches', '#/app/matches', 'Upcoming Matches'],
    ['Recent Matches', '#/app/recentmatches', 'Recent Matches'],
    ['Upcoming Series', '#/app/series', 'Upcoming Series'],
    ['Recent Series', '#/app/pastseries', 'Recent Series'],
    ['Teams', '#/app/teamlist', 'Team List'],
    ['Teams Ranking', '#/app/teamranking', 'Top Teams'],
    ['News', '#/app/news', 'News'],
    ['Contact Us', '#/app/developby', 'Contact Us'],
    ['Live', '#/app/live', 'Live'],
  ])('the menu entry "%s" opens %s titled "%s", with no back control', async (label, address, title) => {
    const { page } = session;
    await chooseMenuEntry(page, label);
    await expect.poll(hash).toBe(address);
    await expect.poll(() => titleOf(page).textContent()).toBe(title);
    expect(await backControl(page).count()).toBe(0);
  });

  it('the contact screen shows the address as a mail link', async () => {
    const { page } = session;
    await chooseMenuEntry(page, 'Contact Us');
    const link = visible(page, '.contact-box a');
    const address = (await link.textContent()) ?? '';
    expect(address).toMatch(/@/);
    expect(await link.getAttribute('href')).toBe(`mailto:${address}`);
    expect(await visible(page, '.contact-box').textContent()).toContain(`Email : ${address}`);
  });

  it('screens reached by a link follow their back rule, and "Back" returns', async () => {
    const { page } = session;
    await chooseMenuEntry(page, 'News');
    // What an in-app link does: a push on the app's router (an address typed by hand replaces instead).
    const follow = async (address: string) => {
      await page.evaluate(async (next) => {
        const root = document.querySelector('#app') as unknown as RouterHost;
        await root.__vue_app__.config.globalProperties.$router.push(next.slice(1));
      }, address);
      await expect.poll(hash).toBe(address);
      await componentsReady(page);
    };
    for (const [address, title] of [
      ['#/app/scorecard/1', 'Score Card'],
      ['#/app/livescorecard/1', 'Score Card'],
      ['#/app/profileinfo/1', 'Profile Info'],
      ['#/app/developby', 'Contact Us'],
    ]) {
      await follow(address);
      await expect.poll(() => titleOf(page).textContent()).toBe(title);
      expect(await backControl(page).count()).toBe(1);
    }
    await backControl(page).click();
    await expect.poll(hash).toBe('#/app/profileinfo/1');
    await follow('#/app/fulllive/1');
    await expect.poll(() => titleOf(page).textContent()).toBe('Live Score');
    expect(await backControl(page).count()).toBe(0);
  });

  it('builds a screen anew at every visit, also when only its parameter changes', async () => {
    const { page } = session;
    const mark = () => page.evaluate(() => document.querySelector('.frame-content .screen')?.setAttribute('data-seen', ''));
    const marked = () => page.locator('.frame-content .screen[data-seen]').count();
    await chooseMenuEntry(page, 'News');
    await mark();
    await chooseMenuEntry(page, 'Teams');
    await chooseMenuEntry(page, 'News');
    expect(await marked()).toBe(0);
    await page.evaluate(() => (document.querySelector('#app') as unknown as RouterHost).__vue_app__.config.globalProperties.$router.push('/app/scorecard/1'));
    await mark();
    await page.evaluate(() => (document.querySelector('#app') as unknown as RouterHost).__vue_app__.config.globalProperties.$router.push('/app/scorecard/2'));
    await expect.poll(hash).toBe('#/app/scorecard/2');
    expect(await marked()).toBe(0);
  });

  it('an outside-page entry leaves the current screen in place', async () => {
    const { page, context } = session;
    await chooseMenuEntry(page, 'Recent Matches');
    await context.route(/privacy/, (route) => route.fulfill({ contentType: 'text/html', body: '<p>Privacy policy</p>' }));
    const popup = context.waitForEvent('page', { timeout: 5000 });
    await chooseMenuEntry(page, 'Privacy');
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toMatch(/privacy/);
    await opened.close();
    expect(hash()).toBe('#/app/recentmatches');
    expect(await titleOf(page).textContent()).toBe('Recent Matches');
    await expect.poll(() => visible(page, '.loading-overlay').count()).toBe(0);
  });

  it('never showed the sponsor screen again, and the page broke no rule of its policy', async () => {
    const { page, problems } = session;
    expect(await page.evaluate(() => (window as unknown as { __sponsorShown: number }).__sponsorShown)).toBe(0);
    expect(problems).toEqual([]);
    expect(await policyViolations(page)).toEqual([]);
  });

  it('refuses to talk to any origin but the service', async () => {
    const { page } = session;
    const outcome = await page.evaluate(() =>
      fetch('https://elsewhere.example/v1/public/yql').then(
        () => 'sent',
        () => 'refused',
      ),
    );
    expect(outcome).toBe('refused');
    await expect.poll(() => policyViolations(page)).toEqual(['connect-src https://elsewhere.example/v1/public/yql']);
  });
});
