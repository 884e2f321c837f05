// Profile texts carry formatting markup. Only harmless formatting survives: no scripts, no event
// attributes, no javascript: links, no embedded frames or forms.
import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';

const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'li',
  'ol', 'p', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'th', 'thead', 'tr',
  'u', 'ul',
];
const ALLOWED_ATTR = ['href', 'title'];

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Builds the `unsafe` filter on a window (the page's own by default). */
export function createUnsafe(windowLike?: WindowLike): (markup: unknown) => string {
  const win = windowLike ?? (globalThis as { window?: WindowLike }).window;
  const purify: DOMPurify | undefined = win ? createDOMPurify(win) : undefined;
  return (markup) => {
    if (markup === null || markup === undefined) return '';
    const text = String(markup);
    // Without a DOM the sanitiser would hand the text back untouched; show it as plain text.
    if (!purify?.isSupported) return escapeText(text);
    return purify.sanitize(text, { ALLOWED_TAGS, ALLOWED_ATTR });
  };
}

let pageUnsafe: ((markup: unknown) => string) | undefined;

/** The profile text as sanitised markup, for rendering as formatted content (v-html). */
export function unsafe(markup: unknown): string {
  pageUnsafe ??= createUnsafe();
  return pageUnsafe(markup);
}
