import { describe, expect, it } from 'vitest';
import { installMakerScript, type MakerGlobals } from './makerScript';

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

  // Its callers guard the call themselves (the sponsor screen's "Go", the platform-ready steps).
  it('keeps a maker script already on the page', () => {
    const onLoad = () => {
      throw new Error('broken');
    };
    const page: MakerGlobals = { onLoad };
    installMakerScript(page, () => undefined);
    expect(page.onLoad).toBe(onLoad);
    expect(typeof page.callservice).toBe('function');
  });
});
