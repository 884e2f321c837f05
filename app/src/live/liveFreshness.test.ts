import { describe, expect, it, vi } from 'vitest';
import { createLocalStore } from '../filters/localStore';
import { memoryStorage } from '../platform/storage';
import { settableVisibility } from '../platform/visibility';
import { orskFor } from '../testing/service';
import { fakeClockEachTest, suiteService } from '../testing/suite';
import { fakeTimers } from '../testing/shellFixture';
import { freshFreshness, freshnessText, liveStanding } from './freshness';
import { LAST_LIVE_KEY, localLiveScores } from './lastLiveScores';
import { installLivePoll, type LivePollState } from './livePoll';

function newShell(): LivePollState {
  return { game: { live: false, loader: false }, gamedata: [], timeInMs: 10000, timeoutId: undefined, timeoutIdload: '' };
}

describe('freshnessText', () => {
  it.each([
    [{ updatedAt: undefined, missed: 0, restored: false }, 5000, ''],
    [{ updatedAt: 1000, missed: 0, restored: false }, 9000, 'Updated 8 s ago'],
    [{ updatedAt: 1000, missed: 2, restored: false }, 31000, 'Updated 30 s ago'],
    [{ updatedAt: 0, missed: 3, restored: false }, 40000, 'Not updated for 40 s: retrying'],
    [{ updatedAt: 0, missed: 1, restored: true }, 40 * 60000 + 59000, 'Not updated for 40 min: retrying'],
    [{ updatedAt: 0, missed: 0, restored: true }, 3 * 3600000, 'Updated 3 h ago'],
    [{ updatedAt: 0, missed: 5, restored: false }, 50 * 3600000, 'Not updated for 2 days: retrying'],
  ])('%o at %d ms reads %j', (freshness, now, text) => {
    expect(freshnessText(freshness, now)).toBe(text);
  });
});

describe('liveStanding', () => {
  it.each([
    [false, undefined, 'waiting'],
    [false, { updatedAt: undefined, missed: 0, restored: false }, 'waiting'],
    [false, { updatedAt: undefined, missed: 2, restored: false }, 'unreachable'],
    [false, { updatedAt: 5000, missed: 0, restored: false }, 'none'],
    [false, { updatedAt: 5000, missed: 4, restored: false }, 'none'],
    [true, { updatedAt: undefined, missed: 0, restored: false }, 'live'],
    [true, { updatedAt: 0, missed: 1, restored: true }, 'live'],
  ] as const)('live %s with %o stands %s', (live, freshness, standing) => {
    expect(liveStanding(live, freshness)).toBe(standing);
  });
});

// The poll against the real service, whose address a test can point at a missing path ("down").
describe('live poll while hidden, and the age of what it shows', () => {
  const service = suiteService();
  fakeClockEachTest(['setTimeout', 'clearTimeout', 'Date']);

  function source() {
    const control = { down: false, sent: [] as Promise<unknown>[] };
    const inner = orskFor(service(), {
      fetch: (input, init) => {
        const url = new URL(String(input));
        if (control.down) url.pathname = '/v1/public/nowhere';
        return fetch(url, init);
      },
    });
    const orsk = {
      getLiveData: () => {
        const reply = inner.getLiveData();
        control.sent.push(reply);
        return reply;
      },
    };
    const settle = async () => {
      // Each settled reply may send the next request at once (a resume): wait for all of them.
      for (let seen = -1; seen !== control.sent.length; ) {
        seen = control.sent.length;
        await Promise.allSettled(control.sent);
        await Promise.resolve();
      }
    };
    return { control, orsk, settle };
  }

  it('pauses while hidden, asks at once on return, then keeps its cadence', async () => {
    const shell = newShell();
    const visibility = settableVisibility();
    const { control, orsk, settle } = source();
    const poll = installLivePoll(shell, { orsk, timers: fakeTimers, visibility });
    shell.getLiveDataChecker!();
    await settle();
    expect(poll.state()).toBe('waiting');

    // Hidden while waiting: the armed wait goes, and nothing is asked however long it stays hidden.
    visibility.set(true);
    expect(poll.state()).toBe('paused');
    await vi.advanceTimersByTimeAsync(120000);
    expect(control.sent).toHaveLength(1);
    visibility.set(false);
    expect(control.sent).toHaveLength(2);
    await settle();
    await vi.advanceTimersByTimeAsync(9999);
    expect(control.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(control.sent).toHaveLength(3);

    // Hidden while a request is out: its reply is taken but arms nothing.
    visibility.set(true);
    await settle();
    expect(poll.state()).toBe('paused');
    await vi.advanceTimersByTimeAsync(60000);
    expect(control.sent).toHaveLength(3);

    // A stop while hidden is not undone by coming back.
    shell.stopLiveDataChecker!();
    visibility.set(false);
    expect(control.sent).toHaveLength(3);
    expect(poll.state()).toBe('stopped');
  });

  it('counts the age from the last good reply and warns after three missed polls, keeping the scores', async () => {
    const shell = newShell();
    const { control, orsk, settle } = source();
    installLivePoll(shell, { orsk, timers: fakeTimers, log: () => undefined });
    const text = () => freshnessText(shell.freshness!, Date.now());
    expect(text()).toBe('');
    shell.getLiveDataChecker!();
    await settle();
    expect(text()).toBe('Updated 0 s ago');
    await vi.advanceTimersByTimeAsync(8000);
    expect(text()).toBe('Updated 8 s ago');
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    const shown = shell.gamedata;

    control.down = true;
    // Misses at 10, 20 and 40 s after the last good reply (the retry ladder's waits).
    for (const [wait, expected] of [
      [10000, 'Updated 10 s ago'],
      [10000, 'Updated 20 s ago'],
      [20000, 'Not updated for 40 s: retrying'],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      await settle();
      expect(text()).toBe(expected);
    }
    expect(shell.gamedata).toBe(shown);
    expect(shell.game.live).toBe(true);

    control.down = false;
    await vi.advanceTimersByTimeAsync(40000);
    await settle();
    expect(text()).toBe('Updated 0 s ago');
  });

  it('before the first reply the screens wait rather than say there is no live match; failed polls with nothing known say so', async () => {
    const standing = (shell: LivePollState) => liveStanding(shell.game.live, shell.freshness);
    const up = newShell();
    const good = source();
    installLivePoll(up, { orsk: good.orsk, timers: fakeTimers, log: () => undefined });
    up.getLiveDataChecker!();
    expect(standing(up)).toBe('waiting');
    await good.settle();
    expect(standing(up)).toBe('live');

    const cut = newShell();
    const bad = source();
    bad.control.down = true;
    installLivePoll(cut, { orsk: bad.orsk, timers: fakeTimers, log: () => undefined });
    cut.getLiveDataChecker!();
    await bad.settle();
    expect(standing(cut)).toBe('unreachable');
    bad.control.down = false;
    await vi.advanceTimersByTimeAsync(10000);
    await bad.settle();
    expect(standing(cut)).toBe('live');
  });

  it('a start without the network shows the scores kept from the last run, with their age as a warning', async () => {
    const storage = memoryStorage();
    const first = newShell();
    const up = source();
    installLivePoll(first, { orsk: up.orsk, timers: fakeTimers, kept: localLiveScores(createLocalStore(storage)) });
    first.getLiveDataChecker!();
    await up.settle();
    first.stopLiveDataChecker!();
    const mids = first.gamedata.map((entry) => entry.mid);
    expect(mids.length).toBeGreaterThan(0);

    await vi.advanceTimersByTimeAsync(40 * 60000);
    const second = newShell();
    const down = source();
    down.control.down = true;
    installLivePoll(second, { orsk: down.orsk, timers: fakeTimers, kept: localLiveScores(createLocalStore(storage)), log: () => undefined });
    second.getLiveDataChecker!();
    await down.settle();
    expect(second.gamedata.map((entry) => entry.mid)).toEqual(mids);
    // Normalised again from the kept records: the crease and the innings are there.
    expect(second.gamedata[0]!.past_inings.length).toBeGreaterThan(0);
    expect(second.game.live).toBe(true);
    expect(freshnessText(second.freshness!, Date.now())).toBe('Not updated for 40 min: retrying');

    // Once the network is back the kept copy is never shown again.
    down.control.down = false;
    await vi.advanceTimersByTimeAsync(10000);
    await down.settle();
    expect(freshnessText(second.freshness!, Date.now())).toBe('Updated 0 s ago');
  });

  it.each([
    ['not JSON', '{"savedAt":'],
    ['not a kept reply', '{"records":"x"}'],
  ])('a kept copy that is %s is skipped with a message', async (_what, stored) => {
    const storage = memoryStorage();
    storage.setItem(LAST_LIVE_KEY, stored);
    const shell = newShell();
    const down = source();
    down.control.down = true;
    const logs: string[] = [];
    installLivePoll(shell, { orsk: down.orsk, timers: fakeTimers, kept: localLiveScores(createLocalStore(storage), (line) => void logs.push(line)), log: () => undefined });
    shell.getLiveDataChecker!();
    await down.settle();
    expect(shell.gamedata).toEqual([]);
    expect(shell.freshness).toEqual({ ...freshFreshness(), missed: 1 });
    expect(logs.join('\n')).toMatch(/Stored lastLiveScores is not/);
  });
});
