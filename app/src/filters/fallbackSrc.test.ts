import { describe, expect, it } from 'vitest';
import { attachFallbackSrc, fallbackTarget } from './fallbackSrc';

const PAGE = 'https://app.example/index.html';
const FALLBACK = 'images/team/default.png';

describe('fallbackSrc', () => {
  it.each([
    ['a failed logo switches to the fallback', 'https://logos.example/637.png', FALLBACK],
    ['the fallback failing as written is left', FALLBACK, null],
    ['the fallback failing as the page resolved it is left', 'https://app.example/images/team/default.png', null],
  ])('%s', (_name, current, expected) => {
    expect(fallbackTarget(current, FALLBACK, PAGE)).toBe(expected);
  });

  it('switches once and never loops when the fallback is missing too', () => {
    const listeners: (() => void)[] = [];
    const img = {
      src: 'https://logos.example/637.png',
      baseURI: PAGE,
      addEventListener: (_type: 'error', fn: () => void) => void listeners.push(fn),
      removeEventListener: () => undefined,
    };
    const sets: string[] = [];
    const element = new Proxy(img, {
      set(target, key, value) {
        if (key === 'src') {
          sets.push(value);
          // As a browser does: the element reports its address resolved against the page.
          target.src = new URL(value, PAGE).href;
          return true;
        }
        return Reflect.set(target, key, value);
      },
    });
    attachFallbackSrc(element, () => FALLBACK);
    listeners.forEach((fn) => fn()); // the logo fails
    listeners.forEach((fn) => fn()); // the fallback fails too
    listeners.forEach((fn) => fn());
    expect(sets).toEqual([FALLBACK]);
  });
});
