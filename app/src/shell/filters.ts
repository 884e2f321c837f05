// Makes the display filters and the local store available to every template.
import type { App } from 'vue';
import { createDisplayFilters, type DisplayFilters } from '../filters/displayFilters';
import { createLocalStore, type LocalStore } from '../filters/localStore';
import type { StoragePort } from '../platform/storage';
import { vFallbackSrc } from './fallbackSrc';

declare module 'vue' {
  interface ComponentCustomProperties extends DisplayFilters {
    $localstorage: LocalStore;
  }
  interface GlobalDirectives {
    vFallbackSrc: typeof vFallbackSrc;
  }
}

export function installFilters(app: App, settings: { teamLogoBaseUrl: string; storage: StoragePort }): LocalStore {
  const filters = createDisplayFilters({ teamLogoBaseUrl: settings.teamLogoBaseUrl });
  Object.assign(app.config.globalProperties, filters);
  const store = createLocalStore(settings.storage);
  app.config.globalProperties.$localstorage = store;
  app.directive('fallback-src', vFallbackSrc);
  // `unsafe` pulls in the sanitiser; the one screen that renders markup imports it itself.
  return store;
}
