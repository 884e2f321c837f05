// Parts of the built page held back in templates (written by the build, vite.config.ts) until the
// page's first script puts them into the page's head.

/** The app's chunk and styles as preloads: put in only when no service worker answers for the page. */
export const APP_PRELOADS_ID = 'app-preloads';
/** The page's icon and web manifest: put in once the splash is up. */
export const PAGE_LINKS_ID = 'page-links';

/** Puts the content of the page's template `id` into its head; nothing on a page without it. */
export function addTemplateToHead(id: string, doc: Document = document): void {
  const template = doc.getElementById(id);
  if (template instanceof HTMLTemplateElement) doc.head.append(template.content.cloneNode(true));
}
