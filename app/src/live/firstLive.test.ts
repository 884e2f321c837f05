// The page's first Live screen against the real service: it draws the reply's cards in the fan's
// order, and hands the same reply to the app's first live request, once and only while fresh.
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { statements } from '../data/catalogue';
import { orskFor, yqlAddress } from '../testing/service';
import { suiteService } from '../testing/suite';
import { FAVOURITES_KEY } from '../teams/favouriteIds';
import { EARLY_REPLY_MS, firstLiveFaces, firstLiveSettled, openFirstLive, prepareFirstLive, releaseFirstLive, resetFirstLive, takeEarlyLive } from './firstLive';

const LIVE = statements.getLiveData();
const PAGE = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

describe('the first Live screen', () => {
  const service = suiteService();
  let document: Document;
  let localStorage: Storage;
  beforeEach(() => {
    // the app's own page, with its splash and the first Live screen's frame (its scripts do not run here)
    const dom = new JSDOM(PAGE, { url: 'http://localhost/' });
    document = dom.window.document;
    localStorage = dom.window.localStorage;
  });
  afterEach(() => {
    releaseFirstLive(document);
    resetFirstLive();
  });

  /** The page's own request, sent to the test service in place of the built-in address. */
  function toService(sent: string[]): typeof fetch {
    return (input, init) => {
      const url = new URL(String(input));
      sent.push(url.searchParams.get('q') ?? '');
      return fetch(`${yqlAddress(service())}${url.search}`, init);
    };
  }

  it('draws each live match as a card, favourites first, and answers the app\'s first live request with the same reply', async () => {
    const reply = await (await fetch(`${yqlAddress(service())}?q=${encodeURIComponent(LIVE)}&format=json&env=store%3A%2F%2F0123456789abcdefghijkl`)).text();
    const inOrder = firstLiveFaces(reply);
    if (!Array.isArray(inOrder) || inOrder.length < 2) throw new Error('the fixture tables need two live matches');
    // the second match's first team marked as a favourite brings its card to the front
    const favourite = (JSON.parse(reply).query.results.Scorecard[1].teams[0] as { i: unknown }).i;
    localStorage.setItem(FAVOURITES_KEY, JSON.stringify([favourite]));

    const sent: string[] = [];
    openFirstLive(document, toService(sent));
    openFirstLive(document, toService(sent));
    await firstLiveSettled();
    const titles = [...document.querySelectorAll('#first-live .live-card-title')].map((node) => node.textContent);
    expect(titles).toEqual([inOrder[1]!, inOrder[0]!, ...inOrder.slice(2)].map(({ face }) => `... ${face.title} ...`));
    expect(document.querySelector('#first-live .live-side-score')?.textContent).toBe(`${inOrder[1]!.face.sides[0].score.runs}-${inOrder[1]!.face.sides[0].score.wickets}`);
    expect(document.title).toBe('Live · Stumpora');
    expect(sent).toEqual([LIVE]);

    // the app's first request of the statement is answered by that reply, without a request of its own
    const own: string[] = [];
    const orsk = orskFor(service(), { fetch: toService(own), early: (statement) => takeEarlyLive(statement) });
    const envelope = await orsk.getLiveData();
    expect(envelope.count).toBe(inOrder.length);
    expect(own).toEqual([]);
    // and only the first
    await orsk.getLiveData();
    expect(own).toEqual([LIVE]);
  });

  it('has its frame laid out only once the page has loaded and drawn its splash, and "Go" shows it either way', async () => {
    const dom = new JSDOM(PAGE, { url: 'http://localhost/' });
    const page = dom.window.document;
    const layer = page.getElementById('first-live')!;
    const loaded = new Promise((resolve) => dom.window.addEventListener('load', resolve, { once: true }));
    prepareFirstLive(page);
    expect(layer.classList.contains('first-live-prepared')).toBe(false);
    await loaded;
    await expect.poll(() => layer.classList.contains('first-live-prepared')).toBe(true);
    expect(layer.classList.contains('first-live-waiting')).toBe(true);
    // on a page that has not loaded yet, "Go" shows the frame at once
    openFirstLive(document, toService([]));
    await firstLiveSettled();
    expect(document.getElementById('first-live')!.classList.contains('first-live-waiting')).toBe(false);
    expect(document.querySelector('#first-live .live-card')).not.toBeNull();
  });

  it('leaves a page without its frame to the app: nothing is sent or drawn', async () => {
    const bare = new JSDOM('<!doctype html><body></body>', { url: 'http://localhost/' }).window.document;
    const sent: string[] = [];
    openFirstLive(bare, toService(sent));
    await firstLiveSettled();
    expect(sent).toEqual([]);
    expect(bare.body.innerHTML).toBe('');
    expect(takeEarlyLive(LIVE)).toBeUndefined();
  });

  it.each([
    ['another statement', statements.GetNewsListServices('0', '15'), 0, false],
    ['the live statement, fresh', LIVE, EARLY_REPLY_MS - 1, true],
    ['the live statement, as old as a poll', LIVE, EARLY_REPLY_MS, false],
  ])('hands its reply on to %s', async (_what, statement, age, handed) => {
    openFirstLive(document, toService([]), () => 1000);
    await firstLiveSettled();
    expect(takeEarlyLive(statement, () => 1000 + age) !== undefined).toBe(handed);
  });

  it.each([
    ['no live match', JSON.stringify({ query: { count: 0, results: null } }), 'none'],
    ['not JSON', '<html>', undefined],
    ['no envelope', JSON.stringify({ error: 'x' }), undefined],
    ['nothing but non-records', JSON.stringify({ query: { count: 1, results: { Scorecard: ['x'] } } }), undefined],
  ])('reads a reply of %s as %s', (_what, body, shown) => {
    expect(firstLiveFaces(body)).toBe(shown);
  });
});
