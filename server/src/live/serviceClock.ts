// The clock of a running service, kept in the store: a faster clock keeps running while the service
// is stopped, so a restart resumes the replays where that clock has got to, and the `replay`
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
    // An unreadable anchor is replaced by a fresh one below.
  }
  return undefined;
}

/** The clock time now, as the service's stored clock has it; real time when none is stored. */
export async function serviceNow(store: Pick<Store, 'getMeta'>, realNow = Date.now()): Promise<number> {
  const anchor = readAnchor(await store.getMeta(CLOCK_META));
  return anchor ? anchor.clock + (realNow - anchor.real) * anchor.speed : realNow;
}

/**
 * The service's clock at `speed`. At speed 1 it is real time. At any other speed it goes on from the
 * clock time the stored clock has reached (counting the time the service was stopped at that clock's
 * speed), or from real time on a first start.
 */
export async function openServiceClock(store: Pick<Store, 'getMeta' | 'setMeta'>, speed: number, realNow = Date.now()): Promise<RealClock> {
  const start = speed === 1 ? realNow : await serviceNow(store, realNow);
  const clock = new RealClock({ speed, start, realStart: realNow });
  await store.setMeta(CLOCK_META, JSON.stringify({ clock: start, real: realNow, speed } satisfies Anchor));
  return clock;
}
