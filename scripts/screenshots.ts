// Takes the README's screenshots of a running service: `npx tsx scripts/screenshots.ts http://127.0.0.1:8080`.
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE_VIEWPORT } from '../app/e2e/harness';

const base = (process.argv[2] ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
const out = new URL('../docs/screenshots/', import.meta.url).pathname;
mkdirSync(out, { recursive: true });

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  await page.goto(`${base}/#/app/live`);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${out}sponsor.png` });
  await page.getByText('Go', { exact: true }).filter({ visible: true }).first().click();
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).first().click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: `${out}menu.png` });
  await page.getByText('Contact Us', { exact: true }).filter({ visible: true }).first().click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${out}contact.png` });
  // A match report page, served by the service from the imported data.
  const q = encodeURIComponent('select * from cricket.past_matches(0,1)');
  const reply = (await (await fetch(`${base}/v1/public/yql?q=${q}&format=json`)).json()) as {
    query?: { results?: { Match?: { matchid?: string } } };
  };
  const matchId = reply.query?.results?.Match?.matchid;
  if (matchId) {
    await page.goto(`${base}/reports/match/${matchId}`);
    await page.screenshot({ path: `${out}report.png` });
  }
} finally {
  await browser.close();
}
console.log(`screenshots written to ${out}`);
