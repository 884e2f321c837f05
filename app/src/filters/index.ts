// What templates use: every display filter with its settings bound, the sanitised markup filter,
// the fallback picture directive, and the local store.
import { createDisplayFilters, type FilterSettings } from './displayFilters';
import { unsafe } from './unsafe';

export function createTemplateFilters(settings: FilterSettings) {
  return { ...createDisplayFilters(settings), unsafe };
}

export type TemplateFilters = ReturnType<typeof createTemplateFilters>;

export * from './displayFilters';
export { unsafe, createUnsafe } from './unsafe';
export { fallbackTarget, attachFallbackSrc, vFallbackSrc } from './fallbackSrc';
export { createLocalStore, StoredValueError, type LocalStore } from './localStore';
