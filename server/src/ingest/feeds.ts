// Reader of RSS 2.0, RSS 1.0 (RDF) and Atom feeds into news items. Feeds in the wild are awkward: wrong
// charsets, CDATA everywhere, pictures in four different places, dates in local languages. The reader
// keeps what it can, skips an item it cannot date or link with a message, and refuses only what is not
// a feed at all.
import { createHash } from 'node:crypto';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { decodeXML, encodeXML } from 'entities';
import type { DocWrite } from '../store/types.js';
import { NEWS_TABLE, newsItem, newsOrder, type NewsItem } from '../cricket/news.js';
import { clip, decodeFeedBytes, htmlToText, httpUrl, imagesInHtml, parseFeedDate, plainText, rfc822 } from './feedsText.js';

export const MAX_FEED_BYTES = 5 * 1024 * 1024;
export const MAX_FEED_ITEMS = 100;
const MAX_TITLE = 300;
const MAX_DESCRIPTION = 1000;

export class FeedError extends Error {
  constructor(
    readonly source: string,
    reason: string,
  ) {
    super(`${source}: ${reason}`);
    this.name = 'FeedError';
  }
}

export interface FeedItem extends NewsItem {
  guid?: string;
}

export interface Feed {
  title: string;
  items: FeedItem[];
  /** What was skipped or repaired, each naming the item it concerns. */
  problems: string[];
  /** How many of the feed's items were skipped (each is among the problems). */
  skipped: number;
  /** Items that gave no date, dated when read (an importer keeps the date of their first reading). */
  undated?: Set<FeedItem>;
}

export interface ReadFeedOptions {
  /** The charset of the HTTP Content-Type header, which wins over the XML declaration. */
  charset?: string;
  maxItems?: number;
  /** When the feed is read (ms): an item with no date at all is dated then. */
  readAt?: number;
}

// ---------------------------------------------------------------- a namespaced element tree

const NS = {
  atom: 'http://www.w3.org/2005/Atom',
  atom03: 'http://purl.org/atom/ns#',
  rss1: 'http://purl.org/rss/1.0/',
  rdf: 'http://www.w3.org/1999/02/22-rdf-syntax-ns#',
  dc: 'http://purl.org/dc/elements/1.1/',
  media: 'http://search.yahoo.com/mrss/',
  content: 'http://purl.org/rss/1.0/modules/content/',
  xhtml: 'http://www.w3.org/1999/xhtml',
  xml: 'http://www.w3.org/XML/1998/namespace',
};
/** Prefixes some feeds use without declaring them. */
const CONVENTIONAL_PREFIXES: Record<string, string> = {
  atom: NS.atom,
  media: NS.media,
  dc: NS.dc,
  content: NS.content,
  rdf: NS.rdf,
  xml: NS.xml,
};

interface Element {
  ns: string;
  name: string;
  /** Attribute values by local name (a prefixed attribute keeps its prefix: "xml:base", "rdf:about"). */
  attrs: Record<string, string>;
  children: Node[];
}
type Node = Element | { text: string; cdata: boolean };

function isElement(n: Node): n is Element {
  return (n as Element).name !== undefined;
}

type Ordered = Record<string, unknown>;

function buildTree(ordered: Ordered[], scope: Record<string, string>): Node[] {
  const out: Node[] = [];
  for (const entry of ordered) {
    const attrsRaw = (entry[':@'] ?? {}) as Record<string, string>;
    for (const [key, value] of Object.entries(entry)) {
      if (key === ':@') continue;
      if (key === '#text') {
        out.push({ text: decodeXML(String(value)), cdata: false });
        continue;
      }
      if (key === '__cdata') {
        const parts = value as Ordered[];
        out.push({ text: parts.map((p) => String(p['#text'] ?? '')).join(''), cdata: true });
        continue;
      }
      const local: Record<string, string> = { ...scope };
      const attrs: Record<string, string> = {};
      for (const [a, v] of Object.entries(attrsRaw)) {
        const val = decodeXML(String(v));
        if (a === 'xmlns') local[''] = val;
        else if (a.startsWith('xmlns:')) local[a.slice(6)] = val;
        else attrs[a] = val;
      }
      const colon = key.indexOf(':');
      const prefix = colon > 0 ? key.slice(0, colon) : '';
      const name = colon > 0 ? key.slice(colon + 1) : key;
      const ns = local[prefix] ?? CONVENTIONAL_PREFIXES[prefix] ?? (prefix ? `prefix:${prefix}` : '');
      out.push({ ns, name, attrs, children: buildTree((value as Ordered[]) ?? [], local) });
    }
  }
  return out;
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  cdataPropName: '__cdata',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // Entities are decoded here, once, with the XML rules; a DOCTYPE's own entities are never expanded.
  processEntities: false,
  htmlEntities: false,
  allowBooleanAttributes: true,
  maxNestedTags: 200,
});

function kids(el: Element | undefined, name: string, ns?: string[]): Element[] {
  if (!el) return [];
  return el.children.filter((c): c is Element => isElement(c) && c.name === name && (!ns || ns.includes(c.ns)));
}
function kid(el: Element | undefined, name: string, ns?: string[]): Element | undefined {
  return kids(el, name, ns)[0];
}

/** Text content of an element (text and CDATA), trimmed. */
function textOf(el: Element | undefined): string {
  if (!el) return '';
  let out = '';
  for (const c of el.children) out += isElement(c) ? textOf(c) : c.text;
  return out.trim();
}

/** Children written back as markup, text escaped: for Atom's xhtml content. */
function serialize(nodes: Node[]): string {
  let out = '';
  for (const c of nodes) {
    if (!isElement(c)) {
      out += encodeXML(c.text);
      continue;
    }
    const attrs = Object.entries(c.attrs)
      .map(([k, v]) => ` ${k}="${encodeXML(v)}"`)
      .join('');
    out += `<${c.name}${attrs}>${serialize(c.children)}</${c.name}>`;
  }
  return out;
}

/** The markup an element carries: escaped HTML and CDATA are HTML already; child elements are written back. */
function markupOf(el: Element | undefined): string {
  if (!el) return '';
  let out = '';
  for (const c of el.children) out += isElement(c) ? serialize([c]) : c.text;
  return out;
}

/** Atom text constructs: type "text" is plain, "html" escaped markup, "xhtml" inline elements. */
function atomMarkup(el: Element | undefined): { html: string; text: string } {
  if (!el) return { html: '', text: '' };
  const type = (el.attrs.type ?? 'text').toLowerCase();
  if (type === 'xhtml' || type === 'application/xhtml+xml') {
    const html = serialize(el.children);
    return { html, text: htmlToText(html) };
  }
  if (type === 'html' || type === 'text/html') {
    const html = markupOf(el);
    return { html, text: htmlToText(html) };
  }
  const text = textOf(el);
  return { html: '', text: plainText(text) };
}

function baseOf(el: Element, inherited: string | undefined): string | undefined {
  const b = el.attrs['xml:base'];
  if (!b) return inherited;
  return httpUrl(b, inherited) ?? inherited;
}

// ---------------------------------------------------------------- pictures

interface Picture {
  url: string;
  width: number;
}

function isImageType(type: string | undefined, url: string): boolean {
  if (type) return /^image\//i.test(type);
  return /\.(jpe?g|png|gif|webp|avif)(\?|#|$)/i.test(url);
}

function mediaPictures(el: Element, base: string | undefined): { content: Picture[]; thumbs: Picture[] } {
  const content: Picture[] = [];
  const thumbs: Picture[] = [];
  const walk = (node: Element) => {
    for (const c of node.children) {
      if (!isElement(c) || c.ns !== NS.media) continue;
      if (c.name === 'group') walk(c);
      const url = httpUrl(c.attrs.url, base);
      if (!url) continue;
      const width = Number(c.attrs.width) || 0;
      if (c.name === 'content') {
        const medium = c.attrs.medium?.toLowerCase();
        if (medium === 'image' || (!medium && isImageType(c.attrs.type, url)) || (!medium && !c.attrs.type)) content.push({ url, width });
      } else if (c.name === 'thumbnail') thumbs.push({ url, width });
    }
  };
  walk(el);
  return { content, thumbs };
}

function widest(list: Picture[]): string | undefined {
  return [...list].sort((a, b) => b.width - a.width)[0]?.url;
}

function pictureOf(item: Element, base: string | undefined, html: string[]): string | undefined {
  const media = mediaPictures(item, base);
  const fromContent = widest(media.content);
  if (fromContent) return fromContent;
  for (const enc of kids(item, 'enclosure')) {
    const url = httpUrl(enc.attrs.url, base);
    if (url && isImageType(enc.attrs.type, url)) return url;
  }
  for (const link of [...kids(item, 'link', [NS.atom, NS.atom03])]) {
    if (link.attrs.rel === 'enclosure') {
      const url = httpUrl(link.attrs.href, base);
      if (url && isImageType(link.attrs.type, url)) return url;
    }
  }
  const thumb = widest(media.thumbs);
  if (thumb) return thumb;
  const image = kid(item, 'image', ['', NS.rss1]);
  if (image) {
    const url = httpUrl(textOf(kid(image, 'url')) || textOf(image), base);
    if (url) return url;
  }
  for (const h of html) {
    for (const src of imagesInHtml(h)) {
      const url = httpUrl(src, base);
      if (url) return url;
    }
  }
  return undefined;
}

// ---------------------------------------------------------------- authors

/** RSS wants "email (Name)"; feeds also write bare names or bare addresses. */
function authorName(raw: string): string {
  const text = plainText(raw);
  const paren = /^\S+@\S+\s*\((.+)\)$/.exec(text);
  if (paren) return paren[1]!.trim();
  const angle = /^(.+?)\s*<\S+@\S+>$/.exec(text);
  if (angle) return angle[1]!.trim();
  return text;
}

function atomAuthor(el: Element | undefined): string {
  const names = kids(el, 'author', [NS.atom, NS.atom03]).map((a) => plainText(textOf(kid(a, 'name')))).filter(Boolean);
  return names.join(', ');
}

// ---------------------------------------------------------------- reading

interface RawItem {
  title: string;
  link?: string;
  description: string;
  date: string;
  author: string;
  picture?: string;
  guid?: string;
}

const RSS = ['', NS.rss1];

function rssItem(item: Element, base: string | undefined, channelAuthor: string): RawItem {
  const titleEl = kid(item, 'title', RSS) ?? kid(item, 'title', [NS.dc]);
  const descEl = kid(item, 'description', RSS);
  const contentEl = kid(item, 'encoded', [NS.content]);
  const descHtml = markupOf(descEl);
  const contentHtml = markupOf(contentEl);
  const guidEl = kid(item, 'guid');
  const guid = textOf(guidEl) || undefined;
  const atomLink = kids(item, 'link', [NS.atom]).find((l) => !l.attrs.rel || l.attrs.rel === 'alternate');
  const link =
    httpUrl(textOf(kid(item, 'link', RSS)), base) ??
    (guidEl && guidEl.attrs.isPermaLink !== 'false' ? httpUrl(guid, base) : undefined) ??
    httpUrl(item.attrs['rdf:about'], base) ??
    httpUrl(atomLink?.attrs.href, base);
  const mediaDescription = textOf(kid(item, 'description', [NS.media]));
  let description = htmlToText(descHtml);
  if (!description) description = htmlToText(contentHtml);
  if (!description) description = plainText(mediaDescription);
  const author =
    kids(item, 'creator', [NS.dc]).map((c) => plainText(textOf(c))).filter(Boolean).join(', ') ||
    authorName(textOf(kid(item, 'author', RSS))) ||
    atomAuthor(item) ||
    channelAuthor;
  return {
    title: htmlToText(markupOf(titleEl)),
    link,
    description,
    date:
      textOf(kid(item, 'pubDate', RSS)) ||
      textOf(kid(item, 'date', [NS.dc])) ||
      textOf(kid(item, 'published', [NS.atom])) ||
      textOf(kid(item, 'updated', [NS.atom])),
    author,
    picture: pictureOf(item, base, [descHtml, contentHtml]),
    guid,
  };
}

function atomEntry(entry: Element, base: string | undefined, feedAuthor: string, feedUpdated: string): RawItem {
  const entryBase = baseOf(entry, base);
  const links = kids(entry, 'link', [NS.atom, NS.atom03]);
  const alternate =
    links.find((l) => (!l.attrs.rel || l.attrs.rel === 'alternate') && /html/i.test(l.attrs.type ?? 'text/html')) ??
    links.find((l) => !l.attrs.rel || l.attrs.rel === 'alternate');
  const summary = kid(entry, 'summary', [NS.atom, NS.atom03]);
  const content = kid(entry, 'content', [NS.atom, NS.atom03]);
  const summaryBase = summary ? baseOf(summary, entryBase) : entryBase;
  const contentBase = content ? baseOf(content, entryBase) : entryBase;
  const s = atomMarkup(summary);
  const c = atomMarkup(content);
  const source = kid(entry, 'source', [NS.atom]);
  let picture = pictureOf(entry, entryBase, []);
  if (!picture) {
    for (const [html, b] of [
      [s.html, summaryBase],
      [c.html, contentBase],
    ] as const) {
      const src = imagesInHtml(html).map((u) => httpUrl(u, b)).find(Boolean);
      if (src) {
        picture = src;
        break;
      }
    }
  }
  return {
    title: atomMarkup(kid(entry, 'title', [NS.atom, NS.atom03])).text,
    link: httpUrl(alternate?.attrs.href, alternate ? baseOf(alternate, entryBase) : entryBase),
    description: s.text || c.text,
    date:
      textOf(kid(entry, 'published', [NS.atom])) ||
      textOf(kid(entry, 'issued', [NS.atom03])) ||
      textOf(kid(entry, 'updated', [NS.atom])) ||
      textOf(kid(entry, 'modified', [NS.atom03])) ||
      textOf(kid(entry, 'date', [NS.dc])) ||
      feedUpdated,
    author: atomAuthor(entry) || atomAuthor(source) || kids(entry, 'creator', [NS.dc]).map((x) => plainText(textOf(x))).join(', ') || feedAuthor,
    picture,
    guid: textOf(kid(entry, 'id', [NS.atom, NS.atom03])) || undefined,
  };
}

function sourceBase(source: string): string | undefined {
  return httpUrl(source);
}

/**
 * Reads one feed. `input` is the raw bytes (decoded by the BOM, `options.charset` or the XML declaration)
 * or text already decoded. Throws `FeedError` when the input is not a well-formed RSS or Atom feed.
 */
export function readFeed(input: string | Uint8Array, source: string, options: ReadFeedOptions = {}): Feed {
  const problems: string[] = [];
  const size = typeof input === 'string' ? input.length : input.byteLength;
  if (size > MAX_FEED_BYTES) throw new FeedError(source, `feed is larger than ${MAX_FEED_BYTES} bytes`);
  let text: string;
  if (typeof input === 'string') text = input;
  else {
    const decoded = decodeFeedBytes(input, options.charset);
    text = decoded.text;
    if (decoded.warning) problems.push(`${source}: ${decoded.warning}`);
  }
  text = text.replace(/^\uFEFF/, '');
  if (!text.trim()) throw new FeedError(source, 'empty document');
  const valid = XMLValidator.validate(text, { allowBooleanAttributes: true });
  if (valid !== true) {
    throw new FeedError(source, `not well-formed XML at line ${valid.err.line}, column ${valid.err.col}: ${valid.err.msg}`);
  }
  let tree: Node[];
  try {
    tree = buildTree(parser.parse(text) as Ordered[], { xml: NS.xml });
  } catch (err) {
    throw new FeedError(source, `unreadable XML: ${(err as Error).message}`);
  }
  const root = tree.find(isElement);
  if (!root) throw new FeedError(source, 'no root element');

  const base = baseOf(root, sourceBase(source));
  let title = '';
  let raws: RawItem[] = [];
  if (root.name === 'rss' || (root.name === 'RDF' && root.ns === NS.rdf)) {
    const channel = kid(root, 'channel', RSS);
    if (!channel && root.name === 'rss') throw new FeedError(source, 'RSS document without a <channel>');
    const channelBase = channel ? baseOf(channel, base) : base;
    title = htmlToText(markupOf(kid(channel, 'title', RSS)));
    const channelAuthor =
      plainText(textOf(kid(channel, 'creator', [NS.dc]))) || authorName(textOf(kid(channel, 'managingEditor'))) || title;
    const items = [...kids(channel, 'item', RSS), ...(root.name === 'RDF' ? kids(root, 'item', RSS) : [])];
    raws = items.map((i) => rssItem(i, baseOf(i, channelBase), channelAuthor));
  } else if (root.name === 'feed' && (root.ns === NS.atom || root.ns === NS.atom03 || root.ns === '')) {
    const self = kids(root, 'link', [root.ns]).find((l) => l.attrs.rel === 'self');
    // A feed read from a file has no address of its own; its self link stands in for relative links.
    const feedBase = base ?? httpUrl(self?.attrs.href);
    title = atomMarkup(kid(root, 'title', [root.ns])).text;
    const feedAuthor = atomAuthor(root) || title;
    const updated = textOf(kid(root, 'updated', [root.ns])) || textOf(kid(root, 'modified', [root.ns]));
    raws = kids(root, 'entry', [root.ns]).map((e) => atomEntry(e, feedBase, feedAuthor, updated));
  } else {
    throw new FeedError(source, `not an RSS or Atom feed (root element <${root.name}>)`);
  }

  const items: FeedItem[] = [];
  const seen = new Set<string>();
  const undated = new Set<FeedItem>();
  let skipped = 0;
  raws.forEach((raw, i) => {
    const label = `${source}: item ${i + 1}${raw.title ? ` ("${clip(raw.title, 60)}")` : ''}`;
    if (!raw.link) {
      problems.push(`${label}: skipped, no http(s) link`);
      skipped++;
      return;
    }
    // an item that gives no date is news as of now, when it is first read; a date given that
    // cannot be read is a fault of the feed, and its item is skipped
    const when = raw.date ? parseFeedDate(raw.date) : (options.readAt ?? Date.now());
    if (when === undefined) {
      problems.push(`${label}: skipped, ${raw.date ? `unreadable date "${clip(raw.date, 60)}"` : 'no date'}`);
      skipped++;
      return;
    }
    const title = clip(raw.title || raw.description || raw.link, MAX_TITLE);
    const id = raw.guid || raw.link;
    if (seen.has(id)) {
      problems.push(`${label}: skipped, repeats an earlier item`);
      skipped++;
      return;
    }
    seen.add(id);
    const item: FeedItem = {
      ...newsItem({
        title,
        description: clip(raw.description, MAX_DESCRIPTION),
        link: raw.link,
        pubDate: rfc822(when),
        author: clip(raw.author || title, 200),
        thumburl: raw.picture,
      }),
    };
    if (raw.guid) item.guid = raw.guid;
    if (!raw.date) undated.add(item);
    items.push(item);
  });
  const max = options.maxItems ?? MAX_FEED_ITEMS;
  items.sort((a, b) => Date.parse(b.pubDate) - Date.parse(a.pubDate));
  if (items.length > max) {
    problems.push(`${source}: kept the newest ${max} of ${items.length} items`);
    items.length = max;
  }
  return { title, items, problems, skipped, undated };
}

export function feedOwner(source: string): string {
  return `news:feed:${source}`;
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 24);
}

/** The documents of one feed's items: replaced as a unit under the feed's owner. */
export function feedDocuments(source: string, items: FeedItem[]): DocWrite[] {
  const prefix = digest(source);
  return items.map((item) => ({
    table: NEWS_TABLE,
    key: `feed:${prefix}:${digest(item.guid || item.link)}`,
    order: newsOrder(item.pubDate),
    doc: { ...item },
    owner: feedOwner(source),
  }));
}
