// How old the live scores on screen are, counted from the last good reply, and when that age
// becomes a warning: after three missed polls in a row, or at once for scores kept from an
// earlier run that the first poll could not renew.

export interface Freshness {
  /** When the scores shown were received (the timer port's clock); undefined before any. */
  updatedAt: number | undefined;
  /** Poll requests missed (failed or given up) since the last good reply. */
  missed: number;
  /** The scores shown are the ones kept from an earlier run, not yet renewed. */
  restored: boolean;
}

export const MISSED_POLLS_WARNING = 3;

export function freshFreshness(): Freshness {
  return { updatedAt: undefined, missed: 0, restored: false };
}

/** "8 s", "40 min", "3 h", "2 days": the age in its largest whole unit. */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h`;
  return `${Math.floor(hours / 24)} days`;
}

export function isStale(freshness: Freshness): boolean {
  return freshness.missed >= MISSED_POLLS_WARNING || (freshness.restored && freshness.missed > 0);
}

/** The line under the live scores; empty before the first good reply. */
export function freshnessText(freshness: Freshness, now: number): string {
  if (freshness.updatedAt === undefined) return '';
  const age = ageText(now - freshness.updatedAt);
  return isStale(freshness) ? `Not updated for ${age}: retrying` : `Updated ${age} ago`;
}

/** In place of the cards while nothing about the live matches is known and the polls fail. */
export const LIVE_UNREACHABLE_TEXT = 'The live scores could not be loaded: retrying';

/**
 * What the live screens show for the matches: `live` the cards; `waiting` "Loading..." (no reply
 * answered, none missed yet, nothing kept from an earlier run); `none` the no-live message (a reply
 * said so); `unreachable` the polls failed with nothing known to show. Before the first reply the
 * live flag is still false: read alone, it would say "There is no Currently Live match" while the
 * answer is on its way.
 */
export type LiveStanding = 'live' | 'waiting' | 'none' | 'unreachable';

export function liveStanding(live: boolean, freshness: Freshness | undefined): LiveStanding {
  if (live) return 'live';
  if (freshness && freshness.updatedAt !== undefined) return 'none';
  return freshness && freshness.missed > 0 ? 'unreachable' : 'waiting';
}

/** What a live screen shows for the matches: the cards (or "Loading..."), or `message` in their place. */
export function liveShowing(game: { live: boolean; msg: string }, freshness: Freshness | undefined): { cards: boolean; message: string } {
  const standing = liveStanding(game.live, freshness);
  return { cards: standing === 'live' || standing === 'waiting', message: standing === 'unreachable' ? LIVE_UNREACHABLE_TEXT : game.msg };
}
