// Fallback picture: a failed image load switches to the fallback address once; a failing
// fallback is left as it is, so a missing fallback never loops.

/** The address to switch to after a load failure of `currentSrc`, or null to leave it. */
export function fallbackTarget(currentSrc: string, fallback: string, baseUri?: string): string | null {
  if (!fallback) return null;
  if (currentSrc === fallback) return null;
  // An element reports its address resolved against the page, the fallback is usually relative.
  if (baseUri) {
    try {
      if (new URL(fallback, baseUri).href === new URL(currentSrc, baseUri).href) return null;
    } catch {
      // An address that cannot be resolved is compared as written.
    }
  }
  return fallback;
}

interface ImageLike {
  src: string;
  baseURI?: string;
  addEventListener(type: 'error', listener: () => void): void;
  removeEventListener(type: 'error', listener: () => void): void;
}

/** After a load failure of `img`: switches it to `fallback`, unless that is what failed. */
export function switchToFallback(img: Pick<ImageLike, 'src' | 'baseURI'>, fallback: string): void {
  const next = fallbackTarget(img.src, fallback, img.baseURI);
  if (next !== null) img.src = next;
}

/** Listens for load failures of `img`; returns the function that stops listening. */
export function attachFallbackSrc(img: ImageLike, fallback: () => string): () => void {
  const onError = () => switchToFallback(img, fallback());
  img.addEventListener('error', onError);
  return () => img.removeEventListener('error', onError);
}
