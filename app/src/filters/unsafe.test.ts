// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createUnsafe, unsafe } from './unsafe';

describe('unsafe', () => {
  it.each([
    ['keeps formatting', '<p>Born in <b>Delhi</b><br>Right-hand bat</p>', '<p>Born in <b>Delhi</b><br>Right-hand bat</p>'],
    ['drops scripts', 'Hi<script>window.hit = 1</script>', 'Hi'],
    ['drops event attributes', '<img src="x" onerror="window.hit = 1"><b onclick="window.hit = 1">b</b>', '<b>b</b>'],
    ['drops javascript links', '<a href="javascript:window.hit=1">x</a>', '<a>x</a>'],
    ['keeps plain links', '<a href="https://x.example/" target="_blank">x</a>', '<a href="https://x.example/">x</a>'],
    ['drops frames and styles', '<iframe src="https://x"></iframe><style>*{}</style><i style="color:red">i</i>', '<i>i</i>'],
    ['absent is empty', undefined, ''],
  ])('%s', (_name, markup, expected) => {
    expect(unsafe(markup)).toBe(expected);
  });

  it('nothing in the result runs when drawn', () => {
    const host = document.createElement('div');
    host.innerHTML = unsafe('<img src="x" onerror="window.hit = 1"><svg onload="window.hit=1"></svg>');
    document.body.append(host);
    expect((window as { hit?: number }).hit).toBeUndefined();
    expect(host.querySelector('[onerror],[onload],svg')).toBeNull();
  });

  it('without a DOM, shows the markup as plain text', () => {
    const noDom = createUnsafe({} as never);
    expect(noDom('<b onclick="x()">a & b</b>')).toBe('&#60;b onclick=&#34;x()&#34;&#62;a &#38; b&#60;/b&#62;');
  });
});
