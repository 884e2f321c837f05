// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { openRichTextLink } from './richTextLinks';
import { unsafe } from './unsafe';

/** Rich text drawn as a screen draws it, inside a row that has a tap of its own. */
function draw(markup: string) {
  const row = document.createElement('div');
  const holder = document.createElement('b');
  holder.innerHTML = unsafe(markup);
  row.append(holder);
  document.body.append(row);
  const opened: string[] = [];
  let rowTaps = 0;
  row.addEventListener('click', () => rowTaps++);
  holder.addEventListener('click', (event) => openRichTextLink(event, (link) => opened.push(link)));
  return { holder, opened, rowTaps: () => rowTaps };
}

describe('links inside rich text', () => {
  it.each([
    ['an https link opens in the in-app browser', '<a href="https://x.example/p">Kohli</a>', ['https://x.example/p']],
    ['a tap on formatting inside the link', '<a href="http://x.example/q"><b>c</b> Kohli</a>', ['http://x.example/q']],
    ['a link to a page of the app does nothing', '<a href="/scorecard/1">here</a>', []],
    ['a link with no address does nothing', '<a>here</a>', []],
  ])('%s, and the page stays', (_name, markup, expected) => {
    const { holder, opened, rowTaps } = draw(markup);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    const inner = holder.querySelector('a b') ?? holder.querySelector('a');
    inner!.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(opened).toEqual(expected);
    expect(rowTaps()).toBe(0);
  });

  it('a tap on the text beside a link is the row\'s', () => {
    const { holder, opened, rowTaps } = draw('c <a href="https://x.example/">Kohli</a> b Starc');
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    holder.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(false);
    expect(opened).toEqual([]);
    expect(rowTaps()).toBe(1);
  });
});
