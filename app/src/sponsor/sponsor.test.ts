import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteComponent } from 'vue-router';
import { createAppCtrl } from '../shell/AppCtrl';
import { createOutboundActions } from '../shell/outboundActions';
import { buildRoutes } from '../shell/routes';
import { screenRoutes } from '../shell/routeTable';
import { buildShell } from '../testing/shellFixture';
import { createDevelopbyCtrl } from './DevelopbyCtrl';
import { createSponsorpellmarCtrl } from './SponsorpellmarCtrl';

const Blank: RouteComponent = { render: () => null };

async function frame() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: buildRoutes(Blank, Object.fromEntries(screenRoutes.map((route) => [route.name, Blank]))),
  });
  const { shell } = buildShell();
  const menu = createAppCtrl({
    shell,
    router,
    actions: createOutboundActions({ analytics: null, share: null, prepareInterstitial: () => undefined, storeLink: '' }),
    push: null,
  });
  await router.push('/app/live');
  await menu.enter();
  return { router, shell, menu };
}

describe('sponsor screen', () => {
  it.each([
    [549, true],
    [550, false],
  ])('on a window %i px high draws the picture narrow: %s', async (height, narrow) => {
    const context = await frame();
    const ctrl = createSponsorpellmarCtrl({ ...context, windowHeight: () => height, onLoad: () => undefined, imageUrl: 'https://x/sp.jpg' });
    context.menu.setSwipeEnabled(false);
    context.shell.game.loader = true;
    ctrl.enter();
    expect(ctrl.state.narrow).toBe(narrow);
    expect(context.menu.state.swipeEnabled).toBe(true);
    expect(context.shell.game.loader).toBe(false); // the live poll was stopped
  });

  it.each([
    ['works', () => () => undefined],
    ['throws', () => () => { throw new Error('maker down'); }],
    ['rejects', () => () => Promise.reject(new Error('maker down'))],
    ['is missing', () => undefined],
  ])('"Go" opens the Live screen when onLoad %s', async (_name, onLoad) => {
    const context = await frame();
    expect(context.router.currentRoute.value.path).toBe('/app/sponsorpellmar');
    const ctrl = createSponsorpellmarCtrl({ ...context, windowHeight: () => 800, onLoad, imageUrl: '', log: () => undefined });
    await ctrl.go();
    expect(context.router.currentRoute.value.path).toBe('/app/live');
    expect(context.menu.backShown(context.router.currentRoute.value)).toBe(false);
  });

  it('a second tap on "Go" on the way to the Live screen neither calls onLoad nor navigates again', async () => {
    const context = await frame();
    let loads = 0;
    let navigations = 0;
    context.router.afterEach(() => {
      navigations += 1;
    });
    const ctrl = createSponsorpellmarCtrl({ ...context, windowHeight: () => 800, onLoad: () => () => { loads += 1; }, imageUrl: '' });
    await Promise.all([ctrl.go(), ctrl.go()]);
    await ctrl.go();
    expect(context.router.currentRoute.value.path).toBe('/app/live');
    expect({ loads, navigations }).toEqual({ loads: 1, navigations: 1 });
  });
});

describe('contact screen', () => {
  it('shows the configured address as a mail link and measures the window once', async () => {
    const context = await frame();
    let height = 640;
    const ctrl = createDevelopbyCtrl({ ...context, windowHeight: () => height, email: 'ask@stumpora.test' });
    ctrl.enter();
    height = 300;
    expect(ctrl.state).toEqual({ email: 'ask@stumpora.test', mailLink: 'mailto:ask@stumpora.test', height: 640 });
  });
});
