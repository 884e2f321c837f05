// The Live screen, the app's home: a card per live match from the live poll, or the no-live
// message, and below them the latest news with two native-ad slots.
import { markRaw, reactive } from 'vue';
import { insertAdSlots, type AdSlot, type AdSlotMarker } from '../data/adSlots';
import type { NewsItem } from '../data/records';
import { isRecord, oneOrMany } from '../data/recordRules';
import type { TimerPort } from '../platform/timers';
import { scheduleNativeFill, type AppContext } from '../shell/context';
import { fullLivePath } from './liveCard';

export const LIVE_NEWS_COUNT = 15;
/** Under Top News when the news could not be had and none is shown. */
export const LIVE_NEWS_FAILED_TEXT = 'The news could not be loaded.';
/** How long the entry's refresh waits for the poll's first reply at most. */
export const FIRST_REPLY_WAIT_MS = 1500;

/** Slots of the news strip, each position counted in the list the earlier one lengthened. */
export const LIVE_NEWS_AD_SLOTS: readonly AdSlot[] = [
  { position: 6, name: 'NativeAd' },
  { position: 14, name: 'NativeAd2' },
];

export interface LiveState {
  news: (NewsItem | AdSlotMarker)[];
  /** The news could not be had and no story is shown; it is asked for again once the scores come through. */
  newsFailed: boolean;
  isExpanded: boolean;
}

export interface LiveDeps extends Pick<AppContext, 'shell' | 'menu' | 'orskService' | 'nativeAds' | 'router'> {
  ports: { timers: TimerPort };
  log?: (message: string) => void;
}

export type LiveCtrl = ReturnType<typeof createLiveCtrl>;

/**
 * The entry steps both live screens begin with, in their order: the header shown, folded, with
 * its right-hand button, and the live poll started anew.
 */
export function enterLiveScreen({ shell, menu }: Pick<AppContext, 'shell' | 'menu'>): void {
  menu.showHeader();
  menu.clearFabs();
  menu.setExpanded(false);
  menu.setHeaderFab('right');
  shell.stopLiveDataChecker();
  shell.getLiveDataChecker();
}

export function createLiveCtrl(deps: LiveDeps) {
  const { shell, menu } = deps;
  const log = deps.log ?? ((message: string) => console.log(message));
  const state = reactive<LiveState>({ news: [], newsFailed: false, isExpanded: false });
  let left = false;
  let newsAsked = false;
  let remeasure: (() => void) | undefined;

  const measure = (): void => remeasure?.();
  // The entry's refresh, sent once the first poll reply is handled (or after a while without one).
  let afterFirstReply: (() => void) | undefined;

  /**
   * The poll's hook after each of its replies: the first one also lets the entry's refresh go. A
   * good reply after news that could not be had (a start with no network) asks for the news again.
   */
  function onPollReply(): void {
    const next = afterFirstReply;
    afterFirstReply = undefined;
    if (next) deps.ports.timers.setTimeout(next, 0);
    const scores = shell.freshness;
    if (state.newsFailed && !newsAsked && scores && scores.missed === 0 && scores.updatedAt !== undefined) void doRefreshNews();
    measure();
  }

  /**
   * Loads the news strip. Resolves when the pull-to-refresh control may be told it is done,
   * after a failed request too.
   */
  async function doRefreshNews(): Promise<void> {
    newsAsked = true;
    try {
      const reply = await deps.orskService.GetNewsListServices(0, LIVE_NEWS_COUNT);
      if (left) return;
      state.newsFailed = false;
      // One story is written as the record itself, several as a list: both show, as on the News screen.
      const items = reply.count > 0 && isRecord(reply.results) ? oneOrMany<unknown>(reply.results.item).filter(isRecord) : [];
      if (items.length > 0) {
        // Replaced whole, never changed in place: the strip needs no watching of every story's members.
        state.news = markRaw(insertAdSlots(items as NewsItem[], LIVE_NEWS_AD_SLOTS));
      }
    } catch (error) {
      log(`Live: the news failed: ${String(error)}`);
      // stories already shown stay, and say nothing of it
      if (!left) state.newsFailed = state.news.length === 0;
    } finally {
      newsAsked = false;
    }
  }

  return {
    state,
    shell,

    /** The carousel's re-measure, called after every live reply while the screen is shown. */
    attachCarousel(fn: (() => void) | undefined): void {
      remeasure = fn;
      shell.setLiveRemeasure(onPollReply);
    },

    /**
     * The entry, in its order: the poll, the news, the refresh. The poll's request and the news
     * request leave at once (the news while the poll's is in flight, so it shows no overlay); the
     * refresh, a second live request for the same scores, leaves once the poll's first reply is
     * handled (at the latest after FIRST_REPLY_WAIT_MS), so the first cards wait for no other live
     * reply and the refresh can carry that reply's tag.
     */
    enter(): void {
      enterLiveScreen(deps);
      menu.hideLiveBtn();
      shell.setLiveRemeasure(onPollReply);
      void doRefreshNews();
      let sent = false;
      const refresh = (): void => {
        afterFirstReply = undefined;
        if (sent || left) return;
        sent = true;
        this.doRefresh();
      };
      afterFirstReply = refresh;
      deps.ports.timers.setTimeout(refresh, FIRST_REPLY_WAIT_MS);
      scheduleNativeFill({ nativeAds: deps.nativeAds, ports: deps.ports });
    },

    /** Pull-to-refresh: the live scores once, not the news; the control is done at once. */
    doRefresh(complete?: () => void): void {
      shell.refreshLiveData();
      complete?.();
      measure();
    },

    doRefreshNews,

    /** A tap on a live card opens that match's Full live screen. */
    openMatch(mid: unknown): void {
      const path = fullLivePath(mid);
      if (!path) return;
      deps.router.push(path).catch((error: unknown) => log(`Navigation failed: ${String(error)}`));
    },

    leave(): void {
      left = true;
      afterFirstReply = undefined;
      remeasure = undefined;
      shell.setLiveRemeasure(undefined);
    },
  };
}
