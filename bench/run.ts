// Runs the benchmarks, each printing its figures as ratios against a baseline measured in the same
// run. `npx tsx bench/run.ts [chunk|import|query|stores|scale|live|hostile|scoring|app|charts ...]` runs only the ones named.
import { cpus } from 'node:os';
import { benchContext, type BenchContext } from './lib/context.js';
import { fixed, since } from './lib/stats.js';

type Bench = { title: string; load: () => Promise<{ run(ctx: BenchContext): Promise<void> }> };

const BENCHES: Record<string, Bench> = {
  chunk: { title: "The app's first chunk (gzip) against its budget", load: () => import('./chunk.bench.js') },
  import: { title: 'Cricsheet import throughput against JSON.parse', load: () => import('./import.bench.js') },
  query: { title: "The app's statements over HTTP against GET /healthz", load: () => import('./query.bench.js') },
  stores: { title: 'SQLite against PostgreSQL for the same statements', load: () => import('./stores.bench.js') },
  scale: { title: 'Statements on a store of thousands of documents per table against store.get', load: () => import('./scale.bench.js') },
  live: { title: 'The live statement at big-match scale: one process against nginx, three on PostgreSQL, bytes per poll', load: () => import('./live.bench.js') },
  hostile: { title: 'The live poll on an archive of thousands of matches while four clients send costly statements', load: () => import('./hostile.bench.js') },
  scoring: { title: "A scorer's events acknowledged while 1,000 fans poll the live statement, against GET /healthz", load: () => import('./scoring.bench.js') },
  app: { title: 'The app in headless Chromium at 4x CPU slow-down against a static page drawing the same reply', load: () => import('./app.bench.js') },
  charts: { title: "The match pictures: their code against the first screen's, a new ball's cost against drawing Full live", load: () => import('./charts.bench.js') },
};

async function main(): Promise<number> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in BENCHES));
  if (unknown.length > 0) {
    console.error(`unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}`);
    return 2;
  }
  const names = asked.length > 0 ? asked : Object.keys(BENCHES);
  const ctx = benchContext();
  const cpu = cpus();
  console.log(`Stumpora benchmarks: Node ${process.versions.node}, ${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown CPU'})`);
  console.log('Absolute times are for this machine only; compare the ratios across machines.');
  const began = performance.now();
  const failed: string[] = [];
  for (const name of names) {
    const bench = BENCHES[name] as Bench;
    console.log(`\n=== ${name}: ${bench.title}`);
    const start = performance.now();
    try {
      await (await bench.load()).run(ctx);
    } catch (err) {
      failed.push(name);
      console.error(`${name} could not be measured: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    }
    console.log(`(${name}: ${fixed(since(start) / 1000, 1)} s)`);
  }
  console.log(`\nAll done in ${fixed(since(began) / 1000, 1)} s${failed.length > 0 ? `; not measured: ${failed.join(', ')}` : ''}`);
  return failed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
