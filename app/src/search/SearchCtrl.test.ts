import { describe, expect, it, vi } from 'vitest';
import { orskFor } from '../testing/service';
import { fakeClockEachTest, suiteService } from '../testing/suite';
import { fakeTimers } from '../testing/shellFixture';
import { until } from '../testing/waiting';
import { createSearchCtrl, NO_RESULTS, SEARCH_PAUSE_MS, searchResult } from './SearchCtrl';

describe('Search against the query service', () => {
  const service = suiteService();
  fakeClockEachTest();

  function screen() {
    const statements: string[] = [];
    const orsk = orskFor(service(), {
      fetch: (input, init) => {
        statements.push(new URL(String(input)).searchParams.get('q') ?? '');
        return fetch(input, init);
      },
    });
    const steps: string[] = [];
    const ctrl = createSearchCtrl({
      shell: { stopLiveDataChecker: () => void steps.push('stop poll') } as never,
      menu: { hideLiveBtn: () => void steps.push('hide live buttons') } as never,
      orskService: orsk,
      timers: fakeTimers,
      log: () => undefined,
    });
    return { ctrl, statements, steps };
  }

  it('searches once typing pauses, and shows players and teams with where they lead', async () => {
    const { ctrl, statements, steps } = screen();
    ctrl.enter();
    expect(steps).toEqual(['stop poll', 'hide live buttons']);
    for (const text of ['q', 'qu', 'qua', 'quar']) {
      ctrl.type(text);
      await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 1);
    }
    expect(statements).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(statements).toEqual(['select * from cricket.search(0,20) where query="quar"']);
    await until(() => ctrl.state.results.length > 0, 10_000);
    expect(ctrl.state.results).toContainEqual({ kind: 'player', id: '1001', name: 'Kiran Quarrie', detail: 'India', path: '/app/profileinfo/1001' });

    ctrl.type('zeala');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    await until(() => ctrl.state.results[0]?.kind === 'team', 10_000);
    expect(ctrl.state.results[0]).toMatchObject({ name: 'New Zealand', detail: 'NZ', path: '/app/teamdetails/6' });

    ctrl.type('  ');
    expect(ctrl.state).toMatchObject({ results: [], message: '' });
  });

  it('a text that ends the statement\'s string is searched as plain text; nothing found says so', async () => {
    const { ctrl, statements } = screen();
    ctrl.type('xq" or query="a');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    await until(() => ctrl.state.message !== '', 10_000);
    expect(statements).toEqual(['select * from cricket.search(0,20) where query="xq or query= a"']);
    expect(ctrl.state.message).toBe(NO_RESULTS);
  });

  it('drops the reply of a search that typing has overtaken', async () => {
    const { ctrl, statements } = screen();
    ctrl.type('quar');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    ctrl.type('zeala');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    await until(() => ctrl.state.results.length > 0, 10_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(statements).toHaveLength(2);
    expect(ctrl.state.results.map((result) => result.name)).toContain('New Zealand');
    expect(ctrl.state.results.map((result) => result.name)).not.toContain('Kiran Quarrie');
  });

  it.each([
    [{ kind: 'umpire', id: 1, name: 'A' }],
    [{ kind: 'player', id: 'x1', name: 'A' }],
    [{ kind: 'team', id: 1, name: '' }],
    ['text'],
  ])('skips a result it cannot open: %j', (record) => {
    expect(searchResult(record)).toBeUndefined();
  });
});
