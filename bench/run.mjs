// Runs every benchmark in this folder (after `npm run build -w server`).
import { readdirSync } from 'node:fs';

const here = new URL('./', import.meta.url);
for (const file of readdirSync(here).filter((f) => f.endsWith('.bench.mjs')).sort()) {
  console.log(`=== ${file}`);
  await import(new URL(file, here));
}
