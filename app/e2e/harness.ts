// Browser-test harness: the real query service in-process, serving the built app and the fixture
// tables, driven through Debian's Chromium at phone size. It builds nothing itself.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { REPO_ROOT, startTestService, type RunningService } from '../src/testing/service';

// STUMPORA_APP_DIST points the tests at another build of the app (one per working copy).
const APP_DIST = process.env.STUMPORA_APP_DIST ?? `${REPO_ROOT}app/dist`;
const SERVER_DIST = `${REPO_ROOT}server/dist`;

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function requireBuilt(): void {
  const missing = [APP_DIST, SERVER_DIST].filter((dir) => !existsSync(dir));
  if (missing.length > 0) {
    throw new Error(`The browser tests need a build: ${missing.join(' and ')} missing. Run "npm run build" in ${REPO_ROOT} first (make test does).`);
  }
  if (!existsSync(`${APP_DIST}/index.html`)) throw new Error(`${APP_DIST}/index.html is missing: rebuild the app.`);
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH is set to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium (bash scripts/ensure-chromium.sh) or set CHROME_PATH.');
}

export interface AppSession {
  service: RunningService;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Problems the page reported: script errors and blocked content. */
  problems: string[];
  close(): Promise<void>;
}

/** `tables` serves another folder of table files instead of the shared fixtures. */
export async function openApp(address: string, options: { tables?: string } = {}): Promise<AppSession> {
  requireBuilt();
  const executablePath = chromiumPath();
  const service = await startTestService(options.tables, APP_DIST);
  let browser: Browser | undefined;
  try {
    // Playwright sets the sandbox flags itself; these keep Chromium from calling out to the network.
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    // The tests stay off the network: anything not served by the service fails to load.
    await context.route((url) => !url.href.startsWith(service.url), (route) => route.abort());
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __policyViolations: string[] }).__policyViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    await page.goto(`${service.url}/${address}`);
    await componentsReady(page);
    const opened = browser;
    return {
      service,
      browser: opened,
      context,
      page,
      problems,
      async close() {
        await opened.close();
        await service.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await service.close();
    throw error;
  }
}

/**
 * A phone-sized page on a service started by the test itself, kept off the network, its script
 * errors noted in `problems`, opened at the app and drawn.
 */
export async function openPhonePage(serviceUrl: string, problems: string[]): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  await context.route((url) => !url.href.startsWith(serviceUrl), (route) => route.abort());
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(`${serviceUrl}/`);
  await componentsReady(page);
  return { browser, page };
}

/** Waits until the app has drawn and every Ionic component on the page is ready. */
export async function componentsReady(page: Page): Promise<void> {
  await page.waitForSelector('#menuContent');
  await page.evaluate(async () => {
    const elements = [...document.querySelectorAll('*')].filter((el) => el.tagName.startsWith('ION-'));
    await Promise.all(
      elements.map(async (el) => {
        await customElements.whenDefined(el.tagName.toLowerCase());
        await (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
      }),
    );
  });
}

/** Only what the user can see: the menu keeps its entries in the page while closed. */
export function visible(page: Page, selector: string): Locator {
  return page.locator(selector).filter({ visible: true });
}

/** The address's hash, read anew on each call: `expect.poll(hashOf(page))`. */
export const hashOf = (page: Page) => (): string => new URL(page.url()).hash;

/** Texts with each run of white space made one space, and trimmed. */
export const evenSpaces = (values: string[]): string[] => values.map((value) => value.replace(/\s+/g, ' ').trim());

/** Taps "Go" on the sponsor screen and waits until the Live screen is drawn. */
export async function pastSponsor(page: Page): Promise<void> {
  await visible(page, '.sponsor-go').click();
  await page.waitForFunction(() => location.hash === '#/app/live');
  await componentsReady(page);
}

/** The mounted app, whose router a test drives the way an in-app link does. */
export interface RouterHost {
  __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } };
}

/** Past the sponsor screen when it is shown, then to `path` the way an in-app link goes. */
export async function goTo(page: Page, path: string): Promise<void> {
  if (await visible(page, '.sponsor-go').count()) await pastSponsor(page);
  await page.evaluate((to) => (document.querySelector('#app') as unknown as RouterHost).__vue_app__.config.globalProperties.$router.push(to), path);
  await page.waitForFunction((to) => location.hash === `#${to}`, path);
  await componentsReady(page);
}

export function titleOf(page: Page): Locator {
  return visible(page, 'ion-title');
}

export function backControl(page: Page): Locator {
  return page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });
}

/** The router's navigation under way, if any: set as one sets out, cleared once it has ended. */
interface NavigationWatch {
  __navigation?: { to: unknown };
  __navigationWatched?: boolean;
}

/**
 * Opens the side menu and picks an entry, then waits for the menu to be closed again and for the
 * navigation the entry set out on, if any, to have ended.
 */
export async function chooseMenuEntry(page: Page, label: string): Promise<void> {
  // An entry that opens a screen sets out on the router; its screen (a chunk of its own, maybe
  // still to load) is shown once that navigation ends, which the wait at the end sees.
  await page.evaluate(() => {
    const host = window as unknown as NavigationWatch;
    if (host.__navigationWatched) return;
    host.__navigationWatched = true;
    type Hooks = { beforeEach(fn: (to: unknown) => void): void; afterEach(fn: (to: unknown) => void): void };
    const router = (document.querySelector('#app') as unknown as RouterHost).__vue_app__.config.globalProperties.$router as unknown as Hooks;
    router.beforeEach((to) => {
      host.__navigation = { to };
    });
    router.afterEach((to) => {
      if (host.__navigation?.to === to) host.__navigation = undefined;
    });
  });
  await page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).click();
  await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.isOpen());
  const entry = visible(page, '.menu-entry').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) });
  await entry.click();
  await page.waitForFunction(async () => {
    const menu = document.querySelector('ion-menu') as HTMLIonMenuElement | null;
    // The menu drops show-menu once its closing animation has ended.
    return menu !== null && !(await menu.isOpen()) && !menu.classList.contains('show-menu');
  });
  await page.waitForFunction(() => (window as unknown as NavigationWatch).__navigation === undefined);
  await componentsReady(page);
}

export async function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations);
}
