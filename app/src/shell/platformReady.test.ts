import { describe, expect, it } from 'vitest';
import { runPlatformReady } from './platformReady';

describe('platform-ready steps', () => {
  function recorder() {
    const steps: string[] = [];
    const step = (name: string, fail = false) => () => {
      steps.push(name);
      if (fail) throw new Error(`${name} broke`);
    };
    return { steps, step };
  }

  it('runs in order: callservice, update_cnt, keyboard, status bar, ads', () => {
    const { steps, step } = recorder();
    runPlatformReady({
      callservice: step('callservice'),
      update_cnt: step('update_cnt'),
      keyboard: { hideAccessoryBar: async () => void steps.push('keyboard') },
      statusBar: { styleDefault: async () => void steps.push('status bar') },
      startAds: step('ads'),
    });
    expect(steps).toEqual(['callservice', 'update_cnt', 'keyboard', 'status bar', 'ads']);
  });

  it('skips only a missing facility and goes on after a failing step', async () => {
    const { steps, step } = recorder();
    const logs: string[] = [];
    runPlatformReady({
      callservice: step('callservice', true),
      update_cnt: undefined,
      keyboard: null,
      statusBar: { styleDefault: () => Promise.reject(new Error('no bar')) },
      startAds: step('ads'),
      log: (message) => void logs.push(message),
    });
    await Promise.resolve();
    expect(steps).toEqual(['callservice', 'ads']);
    expect(logs).toEqual(['callservice failed: Error: callservice broke', 'status bar failed: Error: no bar']);
  });
});
