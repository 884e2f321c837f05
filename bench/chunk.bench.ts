// The app's first chunk: what the page must fetch and run before the app's first screen is drawn, gzip-compressed
// as the service sends it, against the budget of 100 KB.
import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchContext } from './lib/context.js';
import { fixed, printTable, ratio } from './lib/stats.js';

/** 100 KB, counted in thousands of bytes as browsers' network panels do. */
export const FIRST_CHUNK_BUDGET_BYTES = 100_000;

export interface PageAssets {
  /** The entry scripts (`<script type="module" src>`): with the preloads, the first chunk. */
  entries: string[];
  /** Scripts the page preloads beside the entry, which load before the first draw too. */
  preloads: string[];
  stylesheets: string[];
}

function attribute(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return m ? (m[1] ?? m[2] ?? m[3]) : undefined;
}

/** The page's own assets, as paths relative to the built folder; other origins are left out. */
export function pageAssets(html: string): PageAssets {
  const local = (href: string | undefined): string | undefined => {
    if (!href || /^([a-z][a-z0-9+.-]*:)?\/\//i.test(href) || href.startsWith('data:')) return undefined;
    return posix.normalize(href.split(/[?#]/)[0] as string).replace(/^(\.\/|\/)+/, '');
  };
  const assets: PageAssets = { entries: [], preloads: [], stylesheets: [] };
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    const src = local(attribute(tag, 'src'));
    if (src && attribute(tag, 'type')?.toLowerCase() === 'module') assets.entries.push(src);
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = attribute(tag, 'rel')?.toLowerCase().split(/\s+/) ?? [];
    const href = local(attribute(tag, 'href'));
    if (!href) continue;
    if (rel.includes('modulepreload')) assets.preloads.push(href);
    else if (rel.includes('stylesheet')) assets.stylesheets.push(href);
  }
  return assets;
}

export function gzipSize(bytes: Buffer): number {
  // zlib's default level, which the service's compression uses
  return gzipSync(bytes).length;
}

export async function run(ctx: BenchContext): Promise<void> {
  const dist = join(ctx.root, 'app', 'dist');
  const page = join(dist, 'index.html');
  if (!existsSync(page)) {
    console.log(`${page} not found: build the app first (make build); the first chunk is not measured`);
    return;
  }
  const html = readFileSync(page);
  const assets = pageAssets(html.toString('utf8'));
  if (assets.entries.length === 0) throw new Error(`${page} names no module script: cannot tell the first chunk`);
  const row = (label: string, files: string[]): [string[], number] => {
    const raw = files.map((f) => {
      const path = join(dist, f);
      if (!existsSync(path)) throw new Error(`${page} names ${f}, which is not in ${dist}`);
      return readFileSync(path);
    });
    const plain = raw.reduce((n, b) => n + b.length, 0);
    const gzip = raw.reduce((n, b) => n + gzipSize(b), 0);
    return [[label, String(files.length), fixed(plain / 1000, 1), fixed(gzip / 1000, 1), ratio(gzip / FIRST_CHUNK_BUDGET_BYTES)], gzip];
  };
  // The page's entry script only starts the app, whose chunks the page preloads: all of them run
  // before the app's first screen is drawn.
  const [first, firstGzip] = row('first chunk (entry script and the scripts it preloads)', [...assets.entries, ...assets.preloads]);
  const [load] = row('whole first load (page, scripts, styles)', ['index.html', ...assets.entries, ...assets.preloads, ...assets.stylesheets]);
  console.log(`Built app in ${dist}; ratio = gzip size ÷ the ${FIRST_CHUNK_BUDGET_BYTES / 1000} KB budget (below 1.00x is within it)`);
  printTable(['what', 'files', 'plain KB', 'gzip KB', 'ratio'], [first, load]);
  console.log(`first chunk: ${firstGzip <= FIRST_CHUNK_BUDGET_BYTES ? 'within' : 'over'} the budget by ${fixed(Math.abs(FIRST_CHUNK_BUDGET_BYTES - firstGzip) / 1000, 1)} KB`);
}
