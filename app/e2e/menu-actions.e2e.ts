// The menu's outside pages, "Share this App" and the native ads, in a phone browser whose shell
// injected an ad plugin and an analytics logger (as a native shell with Cordova plugins does).
// They record what the app asks of them in one list, together with the pages it opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseMenuEntry, componentsReady, openApp, pastSponsor, titleOf, visible, type AppSession } from './harness';
import { ad_units } from '../src/config';
import { SHARE_MESSAGE } from '../src/shell/outboundActions';

const AD_ICON = 'https://ads.example/icon.png';
// A 1x1 green PNG, the ad's icon.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Runs in the page before the app: the injected plugins and a window.open that only records. */
function injectShellPlugins(icon: string): void {
  const order: string[] = [];
  const w = window as unknown as Record<string, unknown>;
  w.__order = order;
  w.FirebasePlugin = {
    logEvent: (name: string, params: Record<string, string>) => void order.push(`log ${name} ${params.item_id} ${params.content_type}`),
  };
  const record = (what: string) => (...args: unknown[]) => void order.push(`${what} ${JSON.stringify(args)}`);
  w.FacebookAds = {
    setOptions: record('setOptions'),
    createBanner: record('createBanner'),
    prepareInterstitial: (options: { adId: string }) => void order.push(`interstitial ${options.adId}`),
    setNativeAdClickArea: record('clickArea'),
    createNativeAd(adId: string) {
      order.push(`native ${adId}`);
      setTimeout(() => {
        const loaded = Object.assign(new Event('onAdLoaded'), {
          adType: 'native',
          adId,
          adRes: { title: 'Willow Bats <b>Sale</b>', body: 'English willow, hand-made, ready to play.', buttonText: 'Shop Now', icon: { url: icon } },
        });
        document.dispatchEvent(loaded);
      }, 100);
    },
  };
  window.open = ((url: string) => (order.push(`open ${url}`), {})) as typeof window.open;
  // This browser has no share sheet, as most desktop browsers.
  delete (Navigator.prototype as unknown as Record<string, unknown>).share;
}

describe('menu actions with injected plugins', () => {
  let session: AppSession;
  const order = async (): Promise<string[]> => session.page.evaluate(() => (window as unknown as { __order: string[] }).__order);
  const clearOrder = () => session.page.evaluate(() => void ((window as unknown as { __order: string[] }).__order.length = 0));

  beforeAll(async () => {
    session = await openApp('#/app/live');
    const { context, page, service } = session;
    await context.route(AD_ICON, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG }));
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    await context.addInitScript(injectShellPlugins, AD_ICON);
    await page.reload();
    await componentsReady(page);
    await pastSponsor(page);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('starts the ads with empty options and the banner at the bottom', async () => {
    const started = await order();
    expect(started.slice(0, 2)).toEqual([
      'setOptions [{}]',
      `createBanner [${JSON.stringify({ adId: ad_units.ios.banner, overlap: false, adSize: 'BANNER', position: 8 })}]`,
    ]);
  });

  it.each([
    ['Rankings', 'team_rankings_page', 'team_rankings', '/pages/rankings'],
    ['Point Table', 'point_table_page', 'point_table', '/pages/points'],
    ['Privacy', 'privacy_page', 'privacy', '/pages/privacy'],
  ])('"%s" asks for an interstitial and logs %s before the in-app browser opens the service\'s page', async (label, event, itemId, path) => {
    const { page } = session;
    const url = `${session.service.url}${path}`;
    const before = new URL(page.url()).hash;
    await clearOrder();
    await chooseMenuEntry(page, label);
    // The Live screen's own native ads come and go meanwhile; what this entry does is in order.
    const steps = (await order()).filter((step) => /^(interstitial|log|open) /.test(step));
    expect(steps).toEqual([`interstitial ${ad_units.ios.interstitial}`, `log ${event} ${itemId} page_view`, `open ${url}`]);
    // The current screen stays.
    expect(new URL(page.url()).hash).toBe(before);
  });

  it('"Share this App" copies the message with the store link, shows them, then logs its event', async () => {
    const { page } = session;
    await clearOrder();
    await chooseMenuEntry(page, 'Share this App');
    const notice = visible(page, '.share-notice');
    await notice.waitFor();
    expect(await notice.locator('.share-notice-message').textContent()).toBe(SHARE_MESSAGE);
    expect(await notice.locator('.share-notice-link').textContent()).toBe(`${session.service.url}/`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${SHARE_MESSAGE} ${session.service.url}/`);
    await page.screenshot({ path: '/tmp/ads/share-notice.png' });
    expect((await order()).filter((step) => /^(interstitial|log|open) /.test(step))).toEqual(['log share_app_page share_app page_view']);
  });

  it('"Share this App" offers the message and the link to a share sheet where the browser has one', async () => {
    const { page } = session;
    await page.evaluate(() => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      (navigator as unknown as { share: (data: unknown) => Promise<void> }).share = async (data) => void w.__shared.push(data);
      document.querySelector('.share-notice')?.remove();
    });
    await chooseMenuEntry(page, 'Share this App');
    expect(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([{ text: SHARE_MESSAGE, url: `${session.service.url}/` }]);
    expect(await visible(page, '.share-notice').count()).toBe(0);
  });

  it('fills the ad slots of a list screen with the native ad 2 s after entry, and reports its click area on scroll', async () => {
    const { page } = session;
    await clearOrder();
    await chooseMenuEntry(page, 'Recent Matches');
    // the Live screen's own ads are not this screen's: it is gone before the slots are counted
    await expect.poll(() => titleOf(page).textContent()).toBe('Recent Matches');
    await page.locator('.live-screen').waitFor({ state: 'detached' });
    await visible(page, '.nativead').first().waitFor();
    await page.waitForFunction(() => document.querySelector('.nativead .nativead-title') !== null, undefined, { timeout: 5000 });
    const slots = await page.locator('.nativead').count();
    expect(slots).toBeGreaterThan(0);
    expect(await page.locator('.nativead .nativead-title').allTextContents()).toEqual(Array(slots).fill('Willow Bats <b>Sale</b>'));
    expect(await page.locator('.nativead .nativead-button').first().textContent()).toBe('Shop Now');
    await page.waitForFunction(() => {
      const icon = document.querySelector<HTMLImageElement>('.nativead img');
      return icon?.complete === true && icon.naturalWidth > 0;
    });
    expect((await order()).filter((step) => step.startsWith('native '))).toEqual([`native ${ad_units.ios.nativeAd}`]);
    expect((await order()).some((step) => step.startsWith('clickArea'))).toBe(false);
    await visible(page, '.nativead').first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/ads/native-ad.png' });
    await clearOrder();
    await page.locator('.screen').first().evaluate((screen) => screen.scrollBy({ top: 40, behavior: 'instant' }));
    await expect.poll(async () => (await order()).filter((step) => step.startsWith('clickArea')).length).toBeGreaterThan(0);
    const area = (await order()).filter((step) => step.startsWith('clickArea')).at(-1)!;
    const [nativeId, x, y, width, height] = JSON.parse(area.slice('clickArea '.length)) as [string, number, number, number, number];
    const box = await page.evaluate(() => {
      const first = [...document.querySelectorAll('.nativead')].find((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.height > 0;
      })!;
      const r = first.getBoundingClientRect();
      return [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)];
    });
    expect([nativeId, x, y, width, height]).toEqual([ad_units.ios.nativeAd, ...box]);
  });

  it('follows the scrolling of a screen drawn in an Ionic content box too (News)', async () => {
    const { page } = session;
    await chooseMenuEntry(page, 'News');
    await expect.poll(() => titleOf(page).textContent()).toBe('News');
    // the News screen's own ad, in its content box, not one of the screen before it
    await page.waitForFunction(() => document.querySelector('ion-content .nativead .nativead-title') !== null, undefined, { timeout: 5000 });
    await clearOrder();
    await page.evaluate(async () => {
      const content = document.querySelector('ion-content') as HTMLIonContentElement;
      await content.scrollByPoint(0, 300, 0);
    });
    await expect.poll(async () => (await order()).filter((step) => step.startsWith('clickArea')).length).toBeGreaterThan(0);
  });
});

describe('without an advertising component or a logger (a plain browser)', () => {
  let session: AppSession;

  beforeAll(async () => {
    session = await openApp('#/app/live');
    await pastSponsor(session.page);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('every list screen works, and its ad slots stay empty once their fill time has passed', async () => {
    const { page, problems } = session;
    const screens: [string, string][] = [
      ['Upcoming Matches', 'Upcoming Matches'],
      ['Upcoming Series', 'Upcoming Series'],
      ['Recent Series', 'Recent Series'],
      ['Teams', 'Team List'],
      ['Teams Ranking', 'Top Teams'],
      ['News', 'News'],
      ['Recent Matches', 'Recent Matches'],
    ];
    for (const [label, title] of screens) {
      await chooseMenuEntry(page, label);
      await expect.poll(() => titleOf(page).textContent()).toBe(title);
    }
    // An empty slot takes no room, so it is in the page without being visible.
    await page.locator('.nativead').first().waitFor({ state: 'attached' });
    // Past the 2 s fill of every screen visited, the last one included.
    await page.waitForTimeout(2500);
    expect(await page.locator('.nativead').count()).toBeGreaterThan(0);
    expect(await page.locator('.nativead > *').count()).toBe(0);
    expect(problems).toEqual([]);
  });
});
