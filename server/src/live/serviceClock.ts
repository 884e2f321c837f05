// The clock of a running service, kept in the store. A clock faster than real time stands still
// while the service is stopped, so a restart resumes the replays where they were; the `replay`
// command schedules by the same time as the service.
import type { Store } from '../store/types.js';
import { RealClock } from './clock.js';

export const CLOCK_META = 'clock.anchor';

interface Anchor {
  /** Clock time at `real`. */
  clock: number;
  real: number;
  speed: number;
}

function readAnchor(text: string | undefined): Anchor | undefined {
  if (!text) return undefined;
  try {
    const a = JSON.parse(text) as Partial<Anchor>;
    if (Number.isFinite(a.clock) && Number.isFinite(a.real) && Number.isFinite(a.speed) && (a.speed as number) > 0) return a as Anchor;
  } catch {
    // An unreadable anchor is replaced by a fresh one when the service starts.
  }
  return undefined;
}

/** The clock time now, as the running service's clock has it; real time when none is stored. */
export async function serviceNow(store: Pick<Store, 'getMeta'>, realNow = Date.now()): Promise<number> {
  const anchor = readAnchor(await store.getMeta(CLOCK_META));
  return anchor ? anchor.clock + (realNow - anchor.real) * anchor.speed : realNow;
}

/** Notes where the clock is, so a restart and the `replay` command find it. */
export async function recordClock(store: Pick<Store, 'setMeta'>, clock: RealClock, realNow = Date.now()): Promise<void> {
  await store.setMeta(CLOCK_META, JSON.stringify({ clock: clock.now(), real: realNow, speed: clock.speed } satisfies Anchor));
}

/**
 * The service's clock at `speed`. At speed 1 it is real time. At any other speed it goes on from the
 * clock time last recorded (so the time the service was stopped does not count), or from real time
 * on a first start.
 */
export async function openServiceClock(store: Pick<Store, 'getMeta' | 'setMeta'>, speed: number, realNow = Date.now()): Promise<RealClock> {
  const anchor = speed === 1 ? undefined : readAnchor(await store.getMeta(CLOCK_META));
  const clock = new RealClock({ speed, start: anchor?.clock ?? realNow, realStart: realNow, realNow: () => Date.now() });
  await recordClock(store, clock, realNow);
  return clock;
}
