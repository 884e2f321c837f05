// Links inside rich text (a dismissal, a biography) never take the app's page away: a tap on one
// opens its address in the in-app browser, as "Read More" does, and a link to anything but an
// http(s) address does nothing.

/**
 * The click handler of an element holding rich text. Returns true when the tap was on a link of it
 * (the tap is then taken: the page stays, and the row around it is not tapped too).
 */
export function openRichTextLink(event: Event, openBrowser: (link: string) => void): boolean {
  const target = event.target as Element | null;
  const holder = event.currentTarget as Element | null;
  const link = target && typeof target.closest === 'function' ? target.closest('a') : null;
  if (!link || !holder?.contains(link)) return false;
  event.preventDefault();
  event.stopPropagation();
  const href = link.getAttribute('href')?.trim() ?? '';
  if (/^https?:\/\//i.test(href)) openBrowser(href);
  return true;
}
