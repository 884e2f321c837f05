import { defineConfig, mergeConfig, type PluginOption, type UserConfig } from 'vite';
import appConfig from './vite.config';

/** The app's plugins without its service worker: the console has its own, for /score/ only. */
function withoutAppWorker(plugins: PluginOption[] = []): PluginOption[] {
  return plugins
    .flat(Infinity as 1)
    .filter((plugin) => !(plugin && typeof plugin === 'object' && 'name' in plugin && String(plugin.name).startsWith('vite-plugin-pwa')));
}

// The scorer's console, built on its own after the app into dist/score/: the app's first screen
// shares no chunk with it and is built exactly as without it.
export default defineConfig((env) => {
  const app = appConfig(env) as UserConfig;
  return mergeConfig(
    { ...app, plugins: withoutAppWorker(app.plugins) },
    { root: 'score', publicDir: 'public', build: { outDir: '../dist/score', emptyOutDir: false } },
  );
});
