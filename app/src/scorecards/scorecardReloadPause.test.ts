import { describe, expect, it, vi } from 'vitest';
import { settableVisibility } from '../platform/visibility';
import { orskFor, tablesFolder } from '../testing/service';
import { fakeClockEachTest, suiteService } from '../testing/suite';
import { buildShell, fakeTimers } from '../testing/shellFixture';
import { until as untilTurns } from '../testing/waiting';
import { createScorecardCtrl } from './ScorecardCtrl';

const until = (done: () => boolean) => untilTurns(done, 10_000);

describe('a live Score Card while the app is hidden', () => {
  const service = suiteService(tablesFolder('scorecard-cases'));
  fakeClockEachTest();

  it('reloads nothing while hidden, reloads at once on return, then every timeInMs again', async () => {
    const { shell, hook } = buildShell();
    let requests = 0;
    const orsk = orskFor(service(), { hook, fetch: (input, init) => ((requests += 1), fetch(input, init)) });
    const visibility = settableVisibility();
    const ctrl = createScorecardCtrl({
      shell,
      menu: { hideLiveBtn: () => undefined },
      orskService: orsk,
      router: { push: () => Promise.resolve() },
      timers: fakeTimers,
      matchId: 700001,
      live: true,
      visibility,
      log: () => undefined,
    });
    await ctrl.enter();
    expect(requests).toBe(1);

    visibility.set(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(requests).toBe(1);
    visibility.set(false);
    expect(requests).toBe(2);
    await until(() => ctrl.state.timer_data !== undefined);
    await vi.advanceTimersByTimeAsync(shell.timeInMs);
    expect(requests).toBe(3);

    // Hidden while that load is out: its reply arms no reload until the app is back.
    visibility.set(true);
    await until(() => !ctrl.state.timer_data && requests === 3);
    await vi.advanceTimersByTimeAsync(60000);
    expect(requests).toBe(3);
    ctrl.leave();
    visibility.set(false);
    expect(requests).toBe(3);
  });
});
