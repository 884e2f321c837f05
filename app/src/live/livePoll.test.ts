import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrskService } from '../data/orskService';
import { gatedFetch, orskFor, startTestService, tablesFolder } from '../testing/service';
import { armedTimers, fakeTimers, forgetTimers } from '../testing/shellFixture';
import { until as untilTurns } from '../testing/waiting';
import { installLivePoll, type LivePollState } from './livePoll';


// Timers through the port, driven by Vitest's fake clock; the requests are real.
const armed = armedTimers;

function newShell(): LivePollState & { hidden: number } {
  const shell = {
    game: { live: false, loader: false },
    gamedata: [],
    timeInMs: 10000,
    timeoutId: undefined,
    timeoutIdload: '' as unknown,
    hidden: 0,
    hideloader() {
      shell.hidden += 1;
    },
  };
  return shell;
}

/** Waits on real I/O (the fake clock stands still) until `done` holds. */
const until = (done: () => boolean) => untilTurns(done, 10_000);

/** Wraps the data service so a test can wait for every live request it sent. */
function tracked(orsk: Pick<OrskService, 'getLiveData'>) {
  const sent: Promise<unknown>[] = [];
  return {
    sent,
    orsk: {
      getLiveData: () => {
        const reply = orsk.getLiveData();
        sent.push(reply);
        return reply;
      },
    },
    /** Waits until every reply so far has been handled by the poll. */
    settle: async () => {
      await Promise.allSettled(sent);
      await Promise.resolve();
    },
  };
}

describe('live poll against the query service', () => {
  let full: Awaited<ReturnType<typeof startTestService>>;
  let oneLive: Awaited<ReturnType<typeof startTestService>>;
  let noLive: Awaited<ReturnType<typeof startTestService>>;
  beforeAll(async () => {
    [full, oneLive, noLive] = await Promise.all([
      startTestService(),
      startTestService(tablesFolder('one-live')),
      startTestService(tablesFolder('no-live')),
    ]);
  });
  afterAll(async () => {
    await Promise.all([full?.close(), oneLive?.close(), noLive?.close()]);
  });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    forgetTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A data service whose replies come from whichever service `target` names at request time. */
  /**
   * One service whose data changes: each reply made when it is asked for, as one service makes its
   * replies (the two services' caches would otherwise hand back a reply older than the last one).
   */
  function switchable(first: { url: string }) {
    let target = first;
    const client = orskFor(first, {
      fetch: (input, init) => {
        const url = new URL(String(input));
        const to = new URL(target.url);
        url.protocol = to.protocol;
        url.host = to.host;
        return fetch(url, init);
      },
    });
    const orsk = {
      getLiveData: async () => {
        const reply = await client.getLiveData();
        reply.created = new Date().toISOString();
        return reply;
      },
    };
    return { orsk, use: (next: { url: string }) => void (target = next) };
  }

  it('polls, normalises every live match, and asks again after timeInMs', async () => {
    const shell = newShell();
    const live = tracked(orskFor(full));
    const poll = installLivePoll(shell, { orsk: live.orsk, timers: fakeTimers });

    shell.getLiveDataChecker!();
    expect(shell.game.loader).toBe(true);
    expect(poll.state()).toBe('requesting');
    await live.settle();

    expect(shell.game).toMatchObject({ live: true, loader: false });
    expect(shell.gamedata.length).toBeGreaterThan(1);
    for (const entry of shell.gamedata) {
      expect(Array.isArray(entry.past_inings)).toBe(true);
      expect([0, 1]).toContain(entry.bteamid);
    }
    expect(poll.state()).toBe('waiting');
    const firstList = shell.gamedata;

    await vi.advanceTimersByTimeAsync(9999);
    expect(live.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(live.sent).toHaveLength(2);
    await live.settle();
    // the same matches again (a 304 between two balls): the entries, and the cards drawn from them, stay
    expect(shell.gamedata).toBe(firstList);
    expect(shell.game).toMatchObject({ live: true, loader: false });
    expect(armed()).toBe(1);
  });

  it('a reply whose matches changed replaces the entries, and one back to earlier matches replaces them again', async () => {
    const shell = newShell();
    const source = switchable(full);
    const live = tracked(source.orsk);
    installLivePoll(shell, { orsk: live.orsk, timers: fakeTimers });

    shell.getLiveDataChecker!();
    await live.settle();
    const first = shell.gamedata;
    source.use(oneLive);
    await vi.advanceTimersByTimeAsync(10000);
    await live.settle();
    const second = shell.gamedata;
    expect(second).not.toBe(first);
    expect(second).toHaveLength(1);
    source.use(full);
    await vi.advanceTimersByTimeAsync(10000);
    await live.settle();
    expect(shell.gamedata).not.toBe(second);
    expect(shell.gamedata.map((entry) => entry.mid)).toEqual(first.map((entry) => entry.mid));
    // an entry list put there by anyone else is never taken for the one the poll built
    shell.gamedata = [];
    await vi.advanceTimersByTimeAsync(10000);
    await live.settle();
    expect(shell.gamedata.map((entry) => entry.mid)).toEqual(first.map((entry) => entry.mid));
  });

  it('a single live record becomes a one-element list, for the poll and the refresh alike', async () => {
    const shell = newShell();
    const live = tracked(orskFor(oneLive));
    installLivePoll(shell, { orsk: live.orsk, timers: fakeTimers });

    shell.getLiveDataChecker!();
    await live.settle();
    expect(shell.gamedata).toHaveLength(1);
    const [entry] = shell.gamedata;
    // Oman won the toss and fielded; one innings: Nepal (position 0) bats.
    expect(entry).toMatchObject({ mid: expect.anything(), bteamid: 0 });
    expect(entry!.batting.map((row) => row.name)).toEqual(['K Malla']);
    expect(entry!.batting[0]!.image).toBe('kmalla.png');
    expect(entry!.bowling.map((row) => row.name)).toEqual(['B Khan']);
    // The service wrote these one-element lists as the element itself.
    expect(entry!.teams[1]!.squad).toHaveLength(1);
    expect(entry!.past_inings[0]!.s!.fw).toEqual([{ id: '3101', ov: '2.1', t: '12', o: '1' }]);

    shell.gamedata = [];
    shell.refreshLiveData!();
    await live.settle();
    expect(shell.gamedata).toHaveLength(1);
  });

  it('a reply with no live match keeps the old entries behind live=false and polls on', async () => {
    const shell = newShell();
    const source = switchable(full);
    const live = tracked(source.orsk);
    const poll = installLivePoll(shell, { orsk: live.orsk, timers: fakeTimers });

    shell.getLiveDataChecker!();
    await live.settle();
    const entries = shell.gamedata;
    expect(entries.length).toBeGreaterThan(0);

    source.use(noLive);
    await vi.advanceTimersByTimeAsync(10000);
    await live.settle();
    expect(shell.game).toMatchObject({ live: false, loader: false });
    expect(shell.gamedata).toBe(entries);
    expect(poll.state()).toBe('waiting');
  });

  it('after failed requests tries again in 10, 20, 40, then every 60 s, and is back to timeInMs after a success', async () => {
    const shell = newShell();
    // While `down`, requests go to an address the service does not answer (a real 404).
    let down = true;
    const live = tracked(
      orskFor(full, {
        fetch: (input, init) => {
          const url = new URL(String(input));
          if (down) url.pathname = '/v1/public/nowhere';
          return fetch(url, init);
        },
      }),
    );
    const logs: string[] = [];
    const poll = installLivePoll(shell, { orsk: live.orsk, timers: fakeTimers, log: (line) => void logs.push(line) });

    shell.getLiveDataChecker!();
    await live.settle();
    // The failure neither stops the poll nor leaves the loading mark on.
    expect(shell.game.loader).toBe(false);
    expect(poll.state()).toBe('waiting');
    expect(logs.at(-1)).toMatch(/^Live poll failed \(status 404[^]*\); trying again in 10 s$/);

    // Each gap: no request one millisecond early, one request on time.
    for (const gap of [10000, 20000, 40000, 60000, 60000]) {
      const before = live.sent.length;
      await vi.advanceTimersByTimeAsync(gap - 1);
      expect(live.sent).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(live.sent).toHaveLength(before + 1);
      expect(shell.game.loader).toBe(true);
      await live.settle();
      expect(shell.game.loader).toBe(false);
    }
    expect(armed()).toBe(1);

    down = false;
    await vi.advanceTimersByTimeAsync(60000);
    await live.settle();
    expect(shell.game.live).toBe(true);
    expect(shell.gamedata.length).toBeGreaterThan(0);
    const sent = live.sent.length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(live.sent).toHaveLength(sent + 1);
    await live.settle();

    // A failure after a success starts the ladder from its first step again.
    down = true;
    await vi.advanceTimersByTimeAsync(10000);
    await live.settle();
    expect(logs.at(-1)).toMatch(/trying again in 10 s$/);
    expect(shell.game.live).toBe(true); // the last good state stays
  });

  it('a request that never answers fails after 15 s, and the poll goes on', async () => {
    const shell = newShell();
    let calls = 0;
    // The first request hangs for good, later ones reach the service.
    const orsk = orskFor(full, {
      fetch: (input, init) => (++calls === 1 ? new Promise<Response>(() => undefined) : fetch(input, init)),
    });
    const live = tracked(orsk);
    const logs: string[] = [];
    const poll = installLivePoll(shell, { orsk: live.orsk, timers: fakeTimers, log: (line) => void logs.push(line) });

    shell.getLiveDataChecker!();
    await vi.advanceTimersByTimeAsync(14999);
    expect(poll.state()).toBe('requesting');
    await vi.advanceTimersByTimeAsync(1);
    await expect(live.sent[0]).rejects.toThrow('There was an error');
    await live.settle();
    expect(logs.at(-1)).toBe('Live poll failed (timeout: no reply within 15000 ms); trying again in 10 s');
    expect(shell.game.loader).toBe(false);

    await vi.advanceTimersByTimeAsync(10000);
    await live.settle();
    expect(shell.game.live).toBe(true);
    expect(poll.state()).toBe('waiting');
  });

  it('a reply that counts matches but carries no Scorecard keeps the last good state', async () => {
    const shell = newShell();
    let strip = false;
    // The real reply, with its Scorecard member renamed when asked to.
    const orsk = orskFor(full, {
      fetch: async (input, init) => {
        const reply = await fetch(input, init);
        if (!strip) return reply;
        const body = (await reply.text()).replace('"Scorecard":', '"Other":');
        return new Response(body, { status: reply.status, headers: reply.headers });
      },
    });
    const live = tracked(orsk);
    const poll = installLivePoll(shell, { orsk: live.orsk, timers: fakeTimers, log: () => undefined });

    shell.getLiveDataChecker!();
    await live.settle();
    const entries = shell.gamedata;
    expect(entries.length).toBe(3);

    strip = true;
    await vi.advanceTimersByTimeAsync(10000);
    await live.settle();
    expect(shell.game).toMatchObject({ live: true, loader: false });
    expect(shell.gamedata).toBe(entries);
    expect(poll.state()).toBe('waiting');

    // The manual refresh alike; and after a reply without live matches it stays "no live match".
    shell.refreshLiveData!();
    await live.settle();
    expect(shell.gamedata).toBe(entries);
    expect(shell.game.live).toBe(true);
  });

  it('a failed manual refresh returns to the last reply\'s state and lowers the loader flag', async () => {
    const shell = newShell();
    const live = tracked(orskFor({ url: `${noLive.url}/nowhere` }));
    installLivePoll(shell, { orsk: live.orsk, timers: fakeTimers, log: () => undefined });
    shell.refreshLiveData!();
    expect(shell.game).toMatchObject({ live: true, loader: true });
    await live.settle();
    // Nothing is known of live matches yet: the no-live message shows again, not an empty carousel.
    expect(shell.game).toMatchObject({ live: false, loader: false });
  });

  it('a reply that arrives after a stop changes nothing and starts no chain', async () => {
    const shell = newShell();
    const gate = gatedFetch();
    const live = tracked(orskFor(full, { fetch: gate.fetch }));
    const poll = installLivePoll(shell, { orsk: live.orsk, timers: fakeTimers });

    shell.getLiveDataChecker!();
    shell.refreshLiveData!();
    await until(() => gate.held() === 2);
    shell.stopLiveDataChecker!();
    gate.releaseAll();
    await live.settle();

    expect(shell.gamedata).toEqual([]);
    expect(shell.game.loader).toBe(false);
    expect(shell.hidden).toBe(0);
    expect(poll.state()).toBe('stopped');
    await vi.advanceTimersByTimeAsync(60000);
    expect(live.sent).toHaveLength(2);
  });

  it('a second start while a request is in flight still leaves one chain', async () => {
    const shell = newShell();
    const gate = gatedFetch();
    const live = tracked(orskFor(full, { fetch: gate.fetch }));
    installLivePoll(shell, { orsk: live.orsk, timers: fakeTimers });

    shell.getLiveDataChecker!();
    shell.getLiveDataChecker!();
    await until(() => gate.held() === 2);
    gate.releaseAll();
    await live.settle();
    expect(armed()).toBe(1);

    // One chain: one request per interval, not two.
    await vi.advanceTimersByTimeAsync(10000);
    expect(live.sent).toHaveLength(3);
    await until(() => gate.held() === 1);
    gate.releaseAll();
    await live.settle();
    expect(armed()).toBe(1);
  });

  it('the manual refresh sets the flags at once, settles them after its reply and arms no poll', async () => {
    const shell = newShell();
    const live = tracked(orskFor(full));
    const poll = installLivePoll(shell, { orsk: live.orsk, timers: fakeTimers });
    let measured = 0;
    poll.setRemeasure(() => (measured += 1));

    shell.refreshLiveData!();
    expect(shell.game).toMatchObject({ live: true, loader: true });
    await live.settle();
    expect(shell.gamedata.length).toBeGreaterThan(0);
    expect(measured).toBe(1);
    expect(shell.hidden).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(shell.hidden).toBe(1);
    expect(shell.game.loader).toBe(true);
    await vi.advanceTimersByTimeAsync(380);
    expect(shell.game).toMatchObject({ live: true, loader: false });
    await vi.advanceTimersByTimeAsync(400);
    expect(measured).toBe(3);
    expect(poll.state()).toBe('stopped');
    expect(armed()).toBe(0);
  });

  it('a refresh with no live match clears both flags', async () => {
    const shell = newShell();
    const live = tracked(orskFor(noLive));
    installLivePoll(shell, { orsk: live.orsk, timers: fakeTimers });
    shell.refreshLiveData!();
    await live.settle();
    expect(shell.game).toMatchObject({ live: false, loader: false });
  });
});

describe('stopLiveDataChecker', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    forgetTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('while stopped only lowers the loader flag, and cancels a pending safety hide', async () => {
    const shell = newShell();
    const never = { getLiveData: () => new Promise<never>(() => undefined) };
    installLivePoll(shell, { orsk: never, timers: fakeTimers });
    shell.game.loader = true;
    shell.game.live = true;
    let safetyHides = 0;
    shell.timeoutIdload = fakeTimers.setTimeout(() => (safetyHides += 1), 15000);

    shell.stopLiveDataChecker!();
    expect(shell.game).toEqual({ live: true, loader: false });
    expect(shell.timeoutIdload).toBe('');
    await vi.advanceTimersByTimeAsync(20000);
    expect(safetyHides).toBe(0);
  });
});
