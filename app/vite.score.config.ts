import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import appConfig from './vite.config';

// The scorer's console, built on its own after the app into dist/score/: the app's first screen
// shares no chunk with it and is built exactly as without it.
export default defineConfig((env) =>
  mergeConfig(appConfig(env) as UserConfig, {
    root: 'score',
    publicDir: 'public',
    build: { outDir: '../dist/score', emptyOutDir: false },
  }),
);
