import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { DEFAULT_SPONSOR_IMAGE_URL } from './src/config';
import { APP_PRELOADS_ID, PAGE_LINKS_ID } from './src/shell/pageTemplates';

/** The page allows its own scripts and talks to the configured service only. */
export function contentSecurityPolicy(serviceUrl: string | undefined): string {
  let service = '';
  if (serviceUrl && /^https?:\/\//i.test(serviceUrl)) service = ` ${new URL(serviceUrl).origin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components and Vue's style bindings set inline styles.
    "style-src 'self' 'unsafe-inline'",
    // Team logos and news pictures come from other sites.
    `img-src 'self' https: data:${service}`,
    `connect-src 'self'${service}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

type OutputChunk = Rollup.OutputChunk;
type HtmlContext = Parameters<Extract<NonNullable<Plugin['transformIndexHtml']>, { handler: unknown }>['handler']>[1];

/**
 * The build's bundle and the page's entry chunk when the page being written is the app's own (its
 * entry is `bootModule`); undefined in the dev server and for another page built with this
 * configuration (the scorer's console), which has no such start.
 */
function appPageBuild(context: HtmlContext, bootModule: string): { bundle: Rollup.OutputBundle; entry: OutputChunk } | undefined {
  const { bundle, chunk: entry } = context;
  if (!bundle || !entry || !startsTheApp(entry, bootModule)) return undefined;
  return { bundle, entry };
}

/** Whether `chunk` holds the app page's first script (`bootModule`). */
function startsTheApp(chunk: { moduleIds: readonly string[] }, bootModule: string): boolean {
  return chunk.moduleIds.some((id) => id.endsWith(bootModule));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text of an HTML attribute's value. */
function attributeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The sponsor picture's address, written into the page's splash: the picture is asked for while the
 * page is read, not once its script has run, and no script reads the window's size before the
 * first picture (the short-window rule is the splash's own style).
 */
export function sponsorPicturePlugin(imageUrl: string): Plugin {
  return {
    name: 'stumpora-sponsor-picture',
    transformIndexHtml(html) {
      return html.replace('__SPONSOR_IMAGE_URL__', attributeText(imageUrl));
    },
  };
}

function cspPlugin(serviceUrl: string | undefined): Plugin {
  return {
    name: 'stumpora-csp',
    transformIndexHtml(html, context) {
      // The dev server injects inline scripts of its own; the policy belongs to the built page.
      if (context.server) return html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
      return html.replace('__CONTENT_SECURITY_POLICY__', contentSecurityPolicy(serviceUrl));
    },
  };
}

/**
 * The page starts with a small script (src/boot.ts) that wires the page's own splash and loads the
 * app a moment later. The page names the app's chunk, the chunks it needs and its styles in a
 * template (`app-preloads`): the scripts as module preloads, the styles as style preloads. The
 * first script puts them into the page when no service worker answers for it (a first visit, a
 * browser without one), so that they are not fetched only when the app starts; on a warm start
 * from the worker they are at hand anyway, and fetched as preloads they only held up the page.
 * The styles apply once the app's chunk is loaded (its import adds them); the splash and the first
 * Live screen are drawn with the page's own styles, so none of the app's hold up its first picture.
 *
 * The first script itself is named at the end of the page and run as soon as it is there
 * (`async`): the page is read and drawn without waiting for it, and it finds the whole page when
 * it runs, still before the page's load event.
 */
export function appChunkPlugin(bootModule = '/src/boot.ts', appModule = '/src/main.ts'): Plugin {
  return {
    name: 'stumpora-app-chunk',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const built = appPageBuild(context, bootModule);
        if (!built) return html;
        const { bundle, entry } = built;
        const chunks = new Map<string, OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        const app = entry.dynamicImports.map((name) => chunks.get(name)).find((c) => c?.facadeModuleId?.endsWith(appModule));
        if (!app) throw new Error(`the page's script does not load ${appModule}: cannot name the app's chunks in the page`);
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (chunk: OutputChunk) => {
          if (chunk === entry || entry.imports.includes(chunk.fileName) || scripts.includes(chunk.fileName)) return;
          scripts.push(chunk.fileName);
          for (const css of (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) {
            if (!styles.includes(css)) styles.push(css);
          }
          for (const name of chunk.imports) {
            const imported = chunks.get(name);
            if (imported) visit(imported);
          }
        };
        visit(app);
        const preloads = [
          ...styles.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` } })),
          ...scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` } })),
        ];
        const script = new RegExp(`\\s*<script type="module" crossorigin src="\\./${escapeRegExp(entry.fileName)}"></script>`);
        if (!script.test(html)) throw new Error(`the page does not name its script ${entry.fileName}: cannot move it to the page's end`);
        const page = html.replace(script, '').replace(/\s*<\/body>/, () => `\n    <script type="module" async crossorigin src="./${entry.fileName}"></script>\n  </body>`);
        return { html: page, tags: [{ tag: 'template', attrs: { id: APP_PRELOADS_ID }, children: preloads, injectTo: 'head' as const }] };
      },
    },
  };
}

/**
 * The page's own styles (the splash's and the first Live screen's: a few KB) are written into the
 * page itself, so its first picture waits for no other file (on a warm start each file is one more
 * turn of the service worker, on a cold start one more request).
 */
export function inlineEntryStylesPlugin(bootModule = '/src/boot.ts'): Plugin {
  return {
    name: 'stumpora-inline-entry-styles',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const built = appPageBuild(context, bootModule);
        if (!built) return html;
        const { bundle, entry } = built;
        const styles = (entry as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? new Set<string>();
        let page = html;
        for (const name of styles) {
          const asset = bundle[name];
          if (asset?.type !== 'asset') continue;
          const link = new RegExp(`\\s*<link rel="stylesheet"[^>]*href="\\./${escapeRegExp(name)}"[^>]*>`);
          if (!link.test(page)) throw new Error(`the page does not link ${name}: cannot write it into the page`);
          const css = String(asset.source).replace(/<\/style/gi, '<\\/style');
          page = page.replace(link, () => `\n    <style>${css}</style>`);
        }
        return page;
      },
    },
  };
}

/**
 * What the browser does on its own as the page loads waits until the splash is up: the page's icon
 * and the web manifest (from which the browser checks that the app can be installed, reading its
 * icons) are kept in a template (`page-links`) that the first script puts into the page half a
 * second after the splash is drawn. The worker's registration script is run as soon as it is there.
 * The app's page only: the scorer's console keeps its own.
 */
export function latePagePartsPlugin(bootModule = '/src/boot.ts'): Plugin {
  return {
    name: 'stumpora-late-page-parts',
    // after the offline plugin's own, which writes the manifest's link and the registration in
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!appPageBuild(context, bootModule)) return html;
        const links: string[] = [];
        let page = html.replace(/\s*<link rel="(?:icon|manifest)"[^>]*>/g, (link) => {
          links.push(link.trim());
          return '';
        });
        if (links.length !== 2) throw new Error(`the page names ${links.length} of its icon and manifest links, not both: cannot keep them for later`);
        page = page.replace(/(<script id="vite-plugin-pwa:register-sw"[^>]*?) defer>/, '$1 async>');
        return page.replace(/\s*<\/head>/, () => `\n    <template id="${PAGE_LINKS_ID}">${links.join('')}</template>\n  </head>`);
      },
    },
  };
}

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The first script asks the browser to compile all of its functions while the file is read, on the
 * thread that reads it (Chromium's compile hints; a comment to any other browser): nearly all of them
 * run before the first cards are up (the splash, the first Live screen, the cards' faces), and
 * compiled one by one as each was first called they held up the page's thread, on a warm start
 * most of all, where nothing waits on the network. The hint must be the file's first line, so it is
 * written once the build has finished the file (minifying drops comments, and the build writes the
 * chunks' list of their dependencies at the top late).
 */
export function compileHintPlugin(bootModule = '/src/boot.ts'): Plugin {
  return {
    name: 'stumpora-compile-hint',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && startsTheApp(chunk, bootModule)) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * The service worker: the app's own files, precached, so the app opens without a network. Query
 * replies, reports and logos are never cached by it: the live screens show their own copy of the
 * last scores with its age. A new build waits until every page of the old one is closed, so it
 * takes over at the next start and never in the middle of a visit (no skipWaiting, no clientsClaim).
 */
export function offlinePlugin() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: 'script-defer',
    // The icons are listed by the manifest; the scorer's console (score/) needs the network anyway.
    includeAssets: [],
    manifest: {
      name: 'Stumpora',
      short_name: 'Stumpora',
      description: 'Live cricket scores',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#0b6e4f',
      theme_color: '#0b6e4f',
      icons: [
        { src: 'img/icon.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpeg,jpg,gif,svg,webmanifest}'],
      globIgnores: ['score/**', 'sw-routes.js'],
      // requests of the service's own go past the worker (public/sw-routes.js)
      importScripts: ['sw-routes.js'],
      navigateFallback: 'index.html',
      // Only the app's own page: the scorer's console, the query service, the reports and the menu's pages are the server's.
      navigateFallbackDenylist: [/\/score(\/|$)/, /\/v1\//, /\/reports\//, /\/pages\//, /\/logos?\//, /\/health/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    // Relative asset paths, so the same build runs from the service's origin and from a native shell.
    base: './',
    plugins: [
      vue({
        // Pictures in public/ are addressed at run time, relative to the page.
      template: { transformAssetUrls: false, compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } },
      }),
      cspPlugin(env.VITE_SERVICE_URL),
      sponsorPicturePlugin(env.VITE_SPONSOR_IMAGE_URL || DEFAULT_SPONSOR_IMAGE_URL),
      appChunkPlugin(),
      inlineEntryStylesPlugin(),
      compileHintPlugin(),
      offlinePlugin(),
      latePagePartsPlugin(),
    ],
    build: { outDir: 'dist', target: 'es2022' },
  };
});
