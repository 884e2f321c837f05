// Waiting in tests on work that runs outside the test: replies over real sockets, a store the
// service fills in the background.
import { expect } from 'vitest';

/**
 * Waits on real I/O until `done` holds, one event-loop turn at a time (a fake clock stands
 * still meanwhile); fails the test when it still does not hold after `turns` turns and `ms` of
 * real time both. Turns alone are no bound: the service may read on threads of its own, and on a
 * busy machine thousands of turns pass before their answer does.
 */
export async function until(done: () => boolean, turns = 20_000, ms = 10_000): Promise<void> {
  // performance.now, not Date.now: some tests fake Date, none fakes performance.
  const end = performance.now() + ms;
  for (let turn = 0; !done() && (turn < turns || performance.now() < end); turn++) {
    await new Promise((next) => setImmediate(next));
  }
  expect(done(), 'gave up waiting').toBe(true);
}

/** Reads again on real time until `ok` accepts the value or `ms` have gone by, and gives the last value read. */
export async function untilValue<T>(read: () => Promise<T> | T, ok: (value: T) => boolean, ms: number, step = 200): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > end) return value;
    await new Promise((next) => setTimeout(next, step));
  }
}
