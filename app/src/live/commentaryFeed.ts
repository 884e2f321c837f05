// The commentary list of the Full live screen: the latest lines of a match, gaining the new balls
// whenever the live poll's reply says play has gone on (so it runs on the poll's own timer, not one
// of its own), and paging back a page at a time as the fan scrolls down.
import { reactive } from 'vue';
import type { OrskService } from '../data/orskService';
import type { CommentaryRecord } from '../data/records';
import { asNumber, resultRecords } from '../data/recordRules';

/** Lines asked for at a time. */
export const COMMENTARY_PAGE = 20;

export interface CommentaryState {
  /** Latest first, each line once. */
  items: CommentaryRecord[];
  /** Every earlier line has been read: the list pages back no more. */
  done: boolean;
}

export interface CommentaryFeedDeps {
  orskService: Pick<OrskService, 'GetCommentaryService'>;
  matchId: unknown;
  log?: (message: string) => void;
}

const seqOf = (record: CommentaryRecord): number => asNumber(record.seq) ?? 0;

export function createCommentaryFeed(deps: CommentaryFeedDeps) {
  const log = deps.log ?? ((message: string) => console.log(message));
  const state = reactive<CommentaryState>({ items: [], done: false });
  // The balls the shown list stands at, as the live record counts them.
  let shownBalls: number | undefined;
  let latest: Promise<void> | undefined;
  let again = false;
  let stopped = false;

  async function page(start: number): Promise<CommentaryRecord[] | undefined> {
    try {
      return resultRecords(await deps.orskService.GetCommentaryService(deps.matchId as number | string, start, COMMENTARY_PAGE), 'Commentary');
    } catch (error) {
      log(`Commentary not loaded: ${error instanceof Error && 'reason' in error ? String(error.reason) : String(error)}`);
      return undefined;
    }
  }

  /** The newest page on top of what is shown; with no line in common the list starts again from it. */
  function merge(fresh: CommentaryRecord[]): void {
    const top = state.items[0] ? seqOf(state.items[0]) : undefined;
    if (top === undefined) {
      state.items = fresh;
      state.done = fresh.length < COMMENTARY_PAGE;
      return;
    }
    const newer = fresh.filter((r) => seqOf(r) > top);
    if (newer.length === fresh.length && fresh.length >= COMMENTARY_PAGE) {
      // More came than a page holds: the older lines below would leave a gap, so they go.
      state.items = fresh;
      state.done = false;
      return;
    }
    if (newer.length) state.items = [...newer, ...state.items];
  }

  async function loadLatest(): Promise<void> {
    do {
      again = false;
      const fresh = await page(0);
      if (stopped || !fresh) return;
      merge(fresh);
    } while (again && !stopped);
  }

  return {
    state,

    /**
     * After each live reply: when the match's record says more balls have been bowled than the list
     * shows (or the list is empty), the newest lines are read. A reply that arrives while a read is
     * under way asks for one more read after it, never two at once.
     */
    follow(ballsBowled: unknown): Promise<void> {
      const balls = asNumber(ballsBowled);
      const moved = shownBalls === undefined || (balls !== undefined && balls !== shownBalls);
      if (!moved || stopped) return latest ?? Promise.resolve();
      shownBalls = balls;
      if (latest) {
        again = true;
        return latest;
      }
      latest = loadLatest().finally(() => {
        latest = undefined;
      });
      return latest;
    },

    /** The infinite scroll's next page: the lines after the oldest one shown. */
    async more(): Promise<void> {
      if (state.done || stopped) return;
      const older = await page(state.items.length);
      if (stopped || !older) return;
      const bottom = state.items.length ? seqOf(state.items[state.items.length - 1]!) : Number.POSITIVE_INFINITY;
      const fresh = older.filter((r) => seqOf(r) < bottom);
      state.items = [...state.items, ...fresh];
      if (older.length < COMMENTARY_PAGE) state.done = true;
    },

    /** The screen is gone: no reply changes the list any more. */
    stop(): void {
      stopped = true;
    },
  };
}

export type CommentaryFeed = ReturnType<typeof createCommentaryFeed>;
