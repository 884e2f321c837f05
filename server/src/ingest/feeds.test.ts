import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FeedError, feedDocuments, readFeed } from './feeds.js';
import { decodeFeedBytes, htmlToText, parseFeedDate } from './feedsText.js';

const feedsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../shared/data/feeds');
const haveFeeds = existsSync(feedsDir);
if (!haveFeeds) console.warn(`shared feeds not found at ${feedsDir}: skipping the real-feed tests`);

describe.skipIf(!haveFeeds)('real-world feeds', () => {
  const files = haveFeeds ? readdirSync(feedsDir).filter((f) => f.endsWith('.xml')) : [];

  it.each(files)('%s gives items with every member the news screen reads', (file) => {
    const feed = readFeed(readFileSync(path.join(feedsDir, file)), file);
    expect(feed.items.length).toBeGreaterThan(0);
    for (const item of feed.items) {
      expect(item.title).not.toBe('');
      for (const text of [item.title, item.description, item.author]) {
        expect(text).not.toMatch(/<[a-z/!]|&(amp|lt|gt|#\d+|#x[0-9a-f]+|nbsp);/i); // markup or entities left
        expect(text).not.toMatch(/\uFFFD|[ÃÂ][\u0080-\u00BF]/); // bytes decoded with the wrong charset
      }
      expect(item.link).toMatch(/^https?:\/\//);
      expect(Number.isFinite(Date.parse(item.pubDate))).toBe(true);
      expect(item.author).not.toBe('');
      if (item.thumburl !== undefined) expect(item.thumburl).toMatch(/^https?:\/\//);
      expect([item.region, item.thumb_width, item.thumb_height]).toEqual(['in', '300', '300']);
    }
    const times = feed.items.map((i) => Date.parse(i.pubDate));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  // One item of each file, checked against what the file really holds.
  it.each([
    ['rssparser-guardian-us.xml', 'Scott Murray', /i\.guim\.co\.uk.*w=460/, null],
    ['feedreader-mirror-world.xml', 'Joshua Taylor', /s615/, 'Sat, 07 Jan 2017 14:26:00 GMT'],
    ['rssparserkt-skysports-liverpool.xml', 'SkySports | Liverpool', /365dm\.com/, 'Fri, 17 May 2019 21:34:00 GMT'], // BST
    ['rssparserkt-espn-top.xml', 'www.espn.com - TOP', /r850492_1296x1296/, 'Fri, 07 May 2021 15:44:02 GMT'], // EST
    ['feedrs-nbc-newyork.xml', 'Gaby Acevedo and Jessica Cunnington', null, 'Sat, 16 Dec 2023 14:02:33 GMT'],
    ['feedrs-ilgiornale.xml', 'Angela Leucci', /ilgcdn\.com/, 'Tue, 15 Nov 2022 20:15:04 GMT'],
    ['rssparserkt-news18-hindi.xml', 'Latest News चीन News18 हिंदी', /who-team-1\.jpg/, 'Fri, 29 Jan 2021 16:42:00 GMT'],
    ['rssparser-uol-noticias.xml', 'UOL Noticias', /imguol/, 'Mon, 24 Sep 2018 22:42:40 GMT'],
    ['feedreader-wigan-warriors.xml', 'ahancock', /wp-content\/uploads/, 'Fri, 14 Jan 2022 16:00:00 GMT'],
    ['rssparser-heise-developer.xml', 'heise online', /heise\.de/, 'Mon, 01 Feb 2016 16:22:00 GMT'],
    ['rssparser-science-twis.xml', 'Hines, P. J.', null, 'Thu, 15 Jun 2017 17:29:47 GMT'],
  ])('%s: author %s, picture, date', (file, author, picture, date) => {
    const item = readFeed(readFileSync(path.join(feedsDir, file)), file).items[0]!;
    expect(item.author).toContain(author);
    if (picture) expect(item.thumburl).toMatch(picture);
    else expect(item.thumburl).toBeUndefined();
    if (date) expect(item.pubDate).toBe(date);
  });

  it('reads text with its real characters whatever the declared charset', () => {
    const mail = readFeed(readFileSync(path.join(feedsDir, 'nodefeedparser-dailymail-us.xml')), 'mail');
    expect(mail.problems.join()).toMatch(/bytes are UTF-8/);
    const uol = readFeed(readFileSync(path.join(feedsDir, 'rssparser-uol-noticias.xml')), 'uol');
    expect(uol.items.map((i) => i.title).join(' ')).toMatch(/simulações/);
    const jn = readFeed(readFileSync(path.join(feedsDir, 'rssparser-jn-ultimas.xml')), 'jn');
    expect(jn.title).toBe('Jornal de Notícias - Últimas Notícias');
    const giornale = readFeed(readFileSync(path.join(feedsDir, 'feedrs-ilgiornale.xml')), 'g').items[0]!;
    expect(giornale.title).toContain("l'omicidio");
  });

  it('resolves relative Atom links against the feed’s own address', () => {
    const feed = readFeed(readFileSync(path.join(feedsDir, 'nodefeedparser-intertwingly.xml')), 'file.atom');
    expect(feed.items[0]!.link).toBe('http://intertwingly.net/blog/2012/07/16/Inhibiting-Suspend');
    expect(feed.items[0]!.description).toMatch(/^The interface is a bit low level/);
  });
});

const rss = (items: string, head = '<?xml version="1.0" encoding="UTF-8"?>') =>
  `${head}<rss version="2.0"><channel><title>T</title>${items}</channel></rss>`;

describe('hostile and broken feeds', () => {
  it('strips markup and scripts, refuses non-http links and pictures', () => {
    const feed = readFeed(
      rss(`
      <item><title>&lt;script&gt;alert(1)&lt;/script&gt;Six &amp;amp; out</title>
        <link>javascript:alert(1)</link><pubDate>Wed, 31 Jan 2018 20:15:15 GMT</pubDate></item>
      <item><title><![CDATA[<b onmouseover="x()">Bold</b> win]]></title><link>https://a.test/2</link>
        <description>&lt;p&gt;Hi&lt;img src="javascript:x" onerror="y()"&gt;&lt;script&gt;steal()&lt;/script&gt;&amp;lt;b&amp;gt; there&lt;/p&gt;</description>
        <enclosure url="data:image/png;base64,AAAA" type="image/png"/>
        <pubDate>Wed, 31 Jan 2018 20:15:15 GMT</pubDate></item>`),
      'hostile',
    );
    expect(feed.items).toHaveLength(1);
    expect(feed.problems.join()).toMatch(/item 1 .*no http\(s\) link/);
    const [item] = feed.items;
    expect(item!.title).toBe('Bold win');
    expect(item!.description).toBe('Hi there');
    expect(item!.thumburl).toBeUndefined();
  });

  it.each([
    ['broken XML', rss('<item><title>x</item>'), /not well-formed XML at line 1/],
    ['not a feed', '<html><body>hello</body></html>', /not an RSS or Atom feed \(root element <html>\)/],
    ['empty', '   ', /empty document/],
    ['too large', rss(`<item><title>${'x'.repeat(6 * 1024 * 1024)}</title></item>`), /larger than/],
  ])('refuses %s', (_name, text, message) => {
    expect(() => readFeed(text, 'bad')).toThrow(FeedError);
    expect(() => readFeed(text, 'bad')).toThrow(message);
  });

  it('does not expand entities a DOCTYPE declares', () => {
    const laughs =
      '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>' +
      '<rss><channel><title>T</title><item><title>&b;</title><link>https://a.test/</link><pubDate>2018-01-31</pubDate></item></channel></rss>';
    const feed = readFeed(laughs, 'laughs');
    expect(feed.items[0]!.title.length).toBeLessThan(20);
  });

  it('skips items with unreadable dates, saying which, and dates an item with none when it is read', () => {
    const feed = readFeed(
      rss(`<item><title>A</title><link>https://a.test/1</link><pubDate>sometime soon</pubDate></item>
           <item><title>B</title><link>https://a.test/2</link></item>
           <item><title>C</title><link>https://a.test/3</link><pubDate>2018-01-31T10:00:00+05:30</pubDate></item>`),
      'dates',
      { readAt: Date.parse('2027-01-02T12:00:00Z') },
    );
    expect(feed.items.map((i) => [i.title, i.pubDate])).toEqual([
      ['B', 'Sat, 02 Jan 2027 12:00:00 GMT'],
      ['C', 'Wed, 31 Jan 2018 04:30:00 GMT'],
    ]);
    expect(feed.problems).toEqual(['dates: item 1 ("A"): skipped, unreadable date "sometime soon"']);
  });

  it('reads undeclared Latin-1 bytes, and the HTTP charset over the declaration', () => {
    const latin1 = Buffer.from(rss('<item><title>Caf\xe9</title><link>https://a.test/</link><pubDate>2018-01-31</pubDate></item>', ''), 'latin1');
    expect(readFeed(latin1, 'l1').items[0]!.title).toBe('Café');
    const declaredWrong = Buffer.from(
      rss('<item><title>\xe9</title><link>https://a.test/</link><pubDate>2018-01-31</pubDate></item>', '<?xml version="1.0" encoding="UTF-8"?>'),
      'latin1',
    );
    expect(decodeFeedBytes(declaredWrong, 'iso-8859-1').text).toContain('<title>é</title>');
  });
});

describe('parseFeedDate', () => {
  it.each([
    ['Wed, 31 Jan 2018 20:15:15 GMT', '2018-01-31T20:15:15Z'],
    ['Fri, 6 Jan 2017 19:18:00 -0500', '2017-01-07T00:18:00Z'],
    ['Fri, 17 May 2019 22:34:00 BST', '2019-05-17T21:34:00Z'],
    ['Tue, 15 Nov 2022 20:15:04 Z', '2022-11-15T20:15:04Z'],
    ['Sat, Dec 16 2023 02:02:33 PM', '2023-12-16T14:02:33Z'],
    ['Friday, January 29, 2021 04:42 PM', '2021-01-29T16:42:00Z'],
    ['Seg, 24 Set 2018 19:42:40 -0300', '2018-09-24T22:42:40Z'],
    ['mar, 25 sep 2018 10:00:00 +0200', '2018-09-25T08:00:00Z'],
    ['Mon, 01 Jan 2018 12:00:00 GMT\r\n      ', '2018-01-01T12:00:00Z'],
    ['2017-06-15T10:29:47-07:00', '2017-06-15T17:29:47Z'],
    ['2016-02-01T17:22:00+01:00', '2016-02-01T16:22:00Z'],
    ['2018-01-31', '2018-01-31T00:00:00Z'],
    ['31 Feb 2018', undefined],
    ['soon', undefined],
    ['', undefined],
  ])('%j', (text, iso) => {
    const t = parseFeedDate(text);
    expect(t === undefined ? undefined : new Date(t).toISOString().replace('.000Z', 'Z')).toBe(iso);
  });
});

describe('htmlToText', () => {
  it.each([
    ['<p>One</p><p>Two&nbsp;&amp; three</p>', 'One Two & three'],
    ['a < b and c > d', 'a < b and c > d'],
    ['<style>p{}</style><!-- hidden --><svg><text>x</text></svg>Shown', 'Shown'],
    ['&#39;quoted&#39; &hellip;', "'quoted' …"],
    ['for Â£31 million, Ã\u00a0 la carte', 'for £31 million, à la carte'], // encoded twice by the publisher
  ])('%j', (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });
});

describe('feedDocuments', () => {
  it('keys items by feed and item, owned by the feed, newest first', () => {
    const feed = readFeed(
      rss(`<item><title>Old</title><link>https://a.test/1</link><pubDate>2018-01-01</pubDate></item>
           <item><title>New</title><link>https://a.test/2</link><pubDate>2018-02-01</pubDate></item>`),
      'https://feeds.test/rss',
    );
    const docs = feedDocuments('https://feeds.test/rss', feed.items);
    expect(docs.map((d) => d.doc.title)).toEqual(['New', 'Old']);
    expect(docs[0]!.order).toBeLessThan(docs[1]!.order);
    expect(new Set(docs.map((d) => d.key)).size).toBe(2);
    expect(docs.every((d) => d.owner === 'news:feed:https://feeds.test/rss' && d.table === 'cricket.news')).toBe(true);
    expect(feedDocuments('https://feeds.test/rss', feed.items).map((d) => d.key)).toEqual(docs.map((d) => d.key));
  });
});
