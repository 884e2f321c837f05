// The sponsor splash as the page draws it before the app's scripts have run: the same picture and
// "Go" as the sponsor screen, so a warm start shows them at once. A tap on that "Go" is kept until
// the app has started, which then takes the user on as its own "Go" would; the app takes the page's
// splash down once its own screens are in place (or at once, when it cannot start).

const SPLASH_ID = 'boot-splash';
const FALLBACK_PICTURE = 'images/not-found.jpg';

let tapped = false;

function splashOf(doc: Document | undefined): HTMLElement | null {
  return doc?.getElementById(SPLASH_ID) ?? null;
}

function pageDocument(): Document | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

/**
 * Wires the page's splash: the sponsor picture's stand-in (its address is the page's own, or
 * `imageUrl` on a page without one) and the "Go" tap. On a short window the page's style draws the
 * picture narrower.
 */
export function installSplash(imageUrl: string, doc: Document | undefined = pageDocument(), onGo: () => void = () => undefined): void {
  const splash = splashOf(doc);
  if (!splash) return;
  const picture = splash.querySelector<HTMLImageElement>('.sponsor-picture');
  if (picture) {
    const fallBack = () => picture.setAttribute('src', FALLBACK_PICTURE);
    if (!picture.getAttribute('src')) picture.setAttribute('src', imageUrl);
    // asked for while the page was read, it may have failed already; once only: when the
    // stand-in fails too, nothing further is tried
    if (picture.complete && picture.naturalWidth === 0 && picture.getAttribute('src') !== FALLBACK_PICTURE) fallBack();
    else picture.addEventListener('error', fallBack, { once: true });
  }
  const go = splash.querySelector('.sponsor-go');
  // as on the sponsor screen, a press does not focus "Go"
  go?.addEventListener('mousedown', (event) => event.preventDefault());
  go?.addEventListener('click', () => {
    tapped = true;
    onGo();
  });
}

/** True when "Go" was tapped on the page's splash before the app took it over. */
export function splashTapped(): boolean {
  return tapped;
}

/** Takes the page's splash down; nothing happens when it is gone already. */
export function releaseSplash(doc: Document | undefined = pageDocument()): void {
  splashOf(doc)?.remove();
}
