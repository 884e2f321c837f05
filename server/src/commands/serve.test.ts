import { describe, expect, it } from 'vitest';
import { readBackgroundSetting } from './serve.js';
import { UsageError } from './command.js';

describe('serve --background', () => {
  it.each<[string | undefined, Record<string, string>, boolean]>([
    [undefined, {}, true],
    [undefined, { STUMPORA_BACKGROUND: '' }, true],
    [undefined, { STUMPORA_BACKGROUND: 'off' }, false],
    ['on', { STUMPORA_BACKGROUND: 'off' }, true], // the flag wins over the environment
    ['OFF', {}, false],
  ])('flag %s with %o runs the background work: %s', (flag, env, expected) => {
    expect(readBackgroundSetting(flag, env)).toBe(expected);
  });

  it('refuses anything but on or off, naming where it came from', () => {
    expect(() => readBackgroundSetting('no', {})).toThrow(new UsageError('--background: expected on or off, got "no"'));
    expect(() => readBackgroundSetting(undefined, { STUMPORA_BACKGROUND: '0' })).toThrow(/STUMPORA_BACKGROUND: expected on or off/);
  });
});
