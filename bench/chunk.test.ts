import { describe, expect, it } from 'vitest';
import { pageAssets } from './chunk.bench.js';

describe('pageAssets', () => {
  it('finds the entry, the preloads and the stylesheets of a built page, as paths in the build folder', () => {
    const html = `<!doctype html><head>
      <script type="module" crossorigin src="./assets/index-AbC.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/vendor-9z.js">
      <link rel=stylesheet href='/assets/index-x.css?v=2'>
      <link rel="icon" href="img/icon.png">
      <script src="pellmar.js"></script>
    </head>`;
    expect(pageAssets(html)).toEqual({
      entries: ['assets/index-AbC.js'],
      preloads: ['assets/vendor-9z.js'],
      stylesheets: ['assets/index-x.css'],
    });
  });

  it.each([
    ['another origin', '<script type="module" src="https://cdn.example.com/x.js"></script>'],
    ['a protocol-relative address', '<script type="module" src="//cdn.example.com/x.js"></script>'],
    ['a classic script', '<script src="./assets/x.js"></script>'],
    ['an inline module', '<script type="module">import "./x.js"</script>'],
  ])('leaves out %s', (_, html) => {
    expect(pageAssets(html).entries).toEqual([]);
  });
});
