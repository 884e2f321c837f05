import { describe, expect, it } from 'vitest';
import { callMaker, installMakerScript, type MakerGlobals } from './makerScript';

describe('maker script', () => {
  it('installs the three functions, each taking nothing and returning normally', () => {
    const page: MakerGlobals = {};
    const logged: string[] = [];
    installMakerScript(page, (message) => logged.push(message));
    expect(page.callservice?.()).toBeUndefined();
    expect(page.update_cnt?.()).toBeUndefined();
    expect(page.onLoad?.()).toBeUndefined();
    expect(logged).toEqual(['callservice', 'update_cnt', 'onLoad']);
  });

  it('keeps a maker script already on the page, and a failing one never reaches the caller', () => {
    const calls: string[] = [];
    const page: MakerGlobals = {
      onLoad: () => {
        calls.push('page onLoad');
        throw new Error('broken');
      },
    };
    installMakerScript(page, () => undefined);
    expect(() => callMaker('onLoad', page)).not.toThrow();
    expect(calls).toEqual(['page onLoad']);
    expect(() => callMaker('callservice', {})).not.toThrow();
  });
});
