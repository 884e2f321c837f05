// The first Live screen of a cold start, drawn by the page itself at the first "Go": the live
// statement leaves at once and its cards are drawn with the live cards' own markup and look, with
// nothing of the framework in the way (on a slow phone, building the app's screens takes longer
// than the reply). The app then takes the reply over (its first live request is answered by it)
// and the screen with it: once its own Live screen shows the cards, or a message, this one goes.
import { SERVICE_URL, YQL_ENV } from '../config';
import { statements } from '../data/catalogue';
import { statementAddress, statementHeaders } from '../data/queryClient';
import { asNumber, isRecord, wholeNumberText } from '../data/recordRules';
import { DEFAULT_IMAGE } from '../filters/displayFilters';
import { switchToFallback } from '../filters/fallbackSrc';
import { FAVOURITES_KEY, favouriteIds, favouritesFirst } from '../teams/favouriteIds';
import { freshFreshness, freshnessText } from './freshness';
import { cardFace, NO_LIVE_MATCH_MESSAGE, type CardFace } from './liveCard';
import { liveEntriesOf } from './normalizeLiveMatch';
import './liveCards.css';
import './firstLive.css';

const LAYER_ID = 'first-live';
/** The reply is handed to the app only while it is as fresh as a poll would be. */
export const EARLY_REPLY_MS = 10_000;
/** The screen's frame ("Loading...") is drawn this long after "Go" unless the reply has come by then. */
const FRAME_AFTER_MS = 50;
/** The app waits at most this long for the first cards before it builds its own screens. */
export const FIRST_LIVE_WAIT_MS = 1500;

interface Early {
  statement: string;
  sentAt: number;
  read: Promise<{ response: Response; body: string }>;
}

let early: Early | undefined;
let opened = false;
let settled: Promise<void> = Promise.resolve();
let tappedMatch: unknown;

function pageDocument(): Document | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Resolves once the page has drawn what is on it (a frame, then a turn); at the latest after `cap` ms. */
function afterPaint(cap = 100): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    const timer = setTimeout(done, cap);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        done();
      }, 0),
    );
  });
}

/** One live card, as the app's live card draws its face. */
function cardOf(doc: Document, face: CardFace): HTMLElement {
  const card = el(doc, 'div', 'live-card');
  card.append(el(doc, 'div', 'live-card-title', `... ${face.title} ...`));
  const row = el(doc, 'div', 'live-card-row');
  const side = (position: 0 | 1) => {
    const s = face.sides[position];
    const box = el(doc, 'div', `live-side ${position === 0 ? 'live-side-left' : 'live-side-right'}`);
    box.append(
      el(doc, 'div', 'live-side-name', s.name),
      el(doc, 'div', 'live-side-score', `${s.score.runs}-${s.score.wickets}`),
      el(doc, 'div', 'live-side-overs', `${s.score.overs} ov`),
    );
    return box;
  };
  const logo = (position: 0 | 1) => {
    const img = el(doc, 'img', 'live-logo');
    img.alt = '';
    img.src = face.sides[position].logo;
    return img;
  };
  row.append(side(0), logo(0), el(doc, 'div', 'live-vs', 'VS'), logo(1), side(1));
  card.append(row);
  const foot = el(doc, 'div', 'live-card-foot');
  if (face.result) foot.append(el(doc, 'span', 'live-result', face.result));
  else {
    if (face.live) {
      const mark = el(doc, 'span', 'live-mark');
      mark.append(el(doc, 'span', 'live-dot'), 'LIVE');
      foot.append(mark);
    }
    if (face.batting) foot.append(el(doc, 'span', 'live-current', `Current Play ${face.batting}`));
    if (face.pause) foot.append(el(doc, 'span', 'live-pause', face.pause));
  }
  card.append(foot);
  return card;
}

/** The carousel of the app's Live screen, first card shown, its dots under it. */
function carouselOf(doc: Document, faces: { mid: unknown; face: CardFace }[]): HTMLElement {
  const carousel = el(doc, 'div', 'live-carousel');
  carousel.setAttribute('role', 'region');
  carousel.setAttribute('aria-roledescription', 'carousel');
  carousel.setAttribute('aria-label', 'Live matches');
  const track = el(doc, 'div', 'live-track');
  const dots = el(doc, 'div', 'live-dots');
  faces.forEach(({ mid, face }, index) => {
    const slide = el(doc, 'div', 'live-slide');
    slide.setAttribute('role', 'link');
    slide.tabIndex = 0;
    slide.dataset.slide = String(index);
    slide.append(cardOf(doc, face));
    // a tap before the app has taken over is kept, and the app opens the match once it has
    const open = () => {
      tappedMatch = mid;
    };
    slide.addEventListener('click', open);
    slide.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') open();
    });
    track.append(slide);
    const dot = el(doc, 'button', `live-pager-dot${index === 0 ? ' active' : ''}`);
    dot.type = 'button';
    dot.setAttribute('aria-label', `Match ${index + 1} of ${faces.length}`);
    if (index === 0) dot.setAttribute('aria-current', 'true');
    dot.addEventListener('click', () => track.scrollTo({ left: index * track.clientWidth }));
    dots.append(dot);
  });
  // a picture that fails shows the default one, as on the app's cards
  track.addEventListener('error', (event) => {
    if (event.target instanceof HTMLImageElement) switchToFallback(event.target, DEFAULT_IMAGE);
  }, true);
  carousel.append(track, dots);
  return carousel;
}

/** An iPhone or iPad (an iPad may say it is a Mac), where the platform draws its iOS look. */
function onApplePhone(): boolean {
  const nav = globalThis.navigator;
  if (!nav) return false;
  return /iPad|iPhone|iPod/i.test(nav.userAgent) || (/Macintosh/i.test(nav.userAgent) && nav.maxTouchPoints > 1);
}

function storedFavourites(doc: Document): string[] {
  try {
    const raw = doc.defaultView?.localStorage?.getItem(FAVOURITES_KEY);
    // the app reads the same value again as it starts, and says there what was wrong with it
    return raw ? favouriteIds(JSON.parse(raw), () => undefined) : [];
  } catch {
    return [];
  }
}

/** What a live reply's text gives the screen: the cards' faces, the no-live message, or nothing readable. */
export function firstLiveFaces(body: string, favourites: readonly string[] = []): { mid: unknown; face: CardFace }[] | 'none' | undefined {
  let document: unknown;
  try {
    document = JSON.parse(body);
  } catch {
    return undefined;
  }
  const query = isRecord(document) ? document.query : undefined;
  if (!isRecord(query)) return undefined;
  if (!((asNumber(query.count) ?? 0) > 0)) return 'none';
  const entries = liveEntriesOf(isRecord(query.results) ? query.results.Scorecard : undefined, () => undefined);
  if (!entries) return undefined;
  const ordered = favouritesFirst(entries, (entry) => (entry.teams ?? []).some((team) => favourites.includes(wholeNumberText(team?.i) ?? '')));
  return ordered.map((entry) => ({ mid: entry.mid, face: cardFace(entry) }));
}

/** Replies of these statuses carry no body. */
const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * Has the page lay the screen's frame out beneath the splash once it has loaded and drawn its first
 * picture: the splash shows without waiting for it, and "Go" finds it laid out.
 */
export function prepareFirstLive(doc: Document | undefined = pageDocument()): void {
  const layer = doc?.getElementById(LAYER_ID);
  const win = doc?.defaultView;
  if (!layer || !win) return;
  const prepare = () => void afterPaint().then(() => layer.classList.add('first-live-prepared'));
  if (doc.readyState === 'complete') prepare();
  else win.addEventListener('load', prepare, { once: true });
}

/** Shows the screen's frame, the page's own (index.html); gives the place the cards go. */
function showFrame(doc: Document, layer: HTMLElement): HTMLElement {
  layer.classList.remove('first-live-waiting');
  if (onApplePhone()) layer.classList.add('ios');
  layer.removeAttribute('aria-hidden');
  doc.title = 'Live · Stumpora';
  // the splash is covered now; it goes at once rather than lie beneath
  doc.getElementById('boot-splash')?.remove();
  return layer.querySelector<HTMLElement>('.first-live-slot') ?? layer;
}

/**
 * "Go", the first time in this run: shows the first Live screen over the page and sends the live
 * statement. Later calls do nothing. `fetchFn` and `now` are for tests.
 */
export function openFirstLive(doc: Document | undefined = pageDocument(), fetchFn: typeof fetch = (input, init) => fetch(input, init), now: () => number = Date.now): void {
  // a page without the frame (not the app's own) leaves the first live screen to the app
  const layer = doc?.getElementById(LAYER_ID);
  if (opened || !doc || !layer) return;
  opened = true;
  const statement = statements.getLiveData();
  const url = statementAddress(SERVICE_URL, YQL_ENV, statement, String(Math.random()).slice(2));
  // The request leaves first; everything else waits for it.
  let sent: Promise<Response>;
  try {
    sent = fetchFn(url.href, { method: 'GET', headers: statementHeaders() });
  } catch (error) {
    sent = Promise.reject(error);
  }
  // read once, here; the app gets a reply of its own made of the same text and headers when it
  // takes it (made then, it costs the cards nothing)
  const read = sent.then(async (response) => ({ response, body: await response.text() }));
  // a failed request is the app's to report when it takes the reply, and nobody's when it does not
  read.catch(() => undefined);
  early = { statement, sentAt: now(), read };

  // The screen's frame is shown in a task of its own once the request has left (shown in the tap's
  // own task, it keeps the request waiting for that drawing), or with the cards if they come first.
  let slot: HTMLElement | undefined;
  const frame = (): HTMLElement => {
    clearTimeout(frameTimer);
    slot ??= showFrame(doc, layer);
    return slot;
  };
  const frameTimer = setTimeout(frame, FRAME_AFTER_MS);

  settled = read
    .then(
      ({ response, body }) => {
        const into = frame();
        const shown = response.ok ? firstLiveFaces(body, storedFavourites(doc)) : undefined;
        if (shown === 'none') into.replaceChildren(el(doc, 'div', 'live-none', NO_LIVE_MATCH_MESSAGE));
        else if (shown) {
          const at = now();
          into.replaceChildren(carouselOf(doc, shown), el(doc, 'div', 'freshness-line', freshnessText({ ...freshFreshness(), updatedAt: at }, at)));
        }
        // an unreadable or failed reply leaves "Loading...": the app says what is wrong once it runs
      },
      () => void frame(),
    )
    .then(() => afterPaint());
}

/**
 * The first live request's reply, for the app's first request of the same statement: once, and
 * only while it is fresh. Undefined otherwise.
 */
export function takeEarlyLive(statement: string, now: () => number = Date.now): Promise<Response> | undefined {
  const taken = early;
  if (!taken || taken.statement !== statement) return undefined;
  early = undefined;
  if (now() - taken.sentAt >= EARLY_REPLY_MS) return undefined;
  return taken.read.then(({ response, body }) => new Response(NO_BODY.has(response.status) ? null : body, { status: response.status, statusText: response.statusText, headers: response.headers }));
}

/** Resolves once the first Live screen has drawn its reply (or has none coming); at the latest after `FIRST_LIVE_WAIT_MS`. */
export function firstLiveSettled(): Promise<void> {
  return Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, FIRST_LIVE_WAIT_MS))]);
}

/** Whether the first Live screen is shown on the page. */
export function firstLiveShown(doc: Document | undefined = pageDocument()): boolean {
  const layer = doc?.getElementById(LAYER_ID);
  return !!layer && !layer.classList.contains('first-live-waiting');
}

/** The match whose card was tapped on the first Live screen, once. */
export function takeFirstLiveTap(): unknown {
  const mid = tappedMatch;
  tappedMatch = undefined;
  return mid;
}

/** Takes the first Live screen down; nothing happens when it is gone already. */
export function releaseFirstLive(doc: Document | undefined = pageDocument()): void {
  doc?.getElementById(LAYER_ID)?.remove();
}

/** Forgets this run's first Live screen (tests). */
export function resetFirstLive(): void {
  early = undefined;
  opened = false;
  settled = Promise.resolve();
  tappedMatch = undefined;
}
