// The service for the scoring benchmark, in a process of its own: a fresh SQLite file (or the empty
// PostgreSQL schema in STUMPORA_BENCH_DB) holding one scorer, served with the background work off
// (nothing but the scorer's events writes), its address and the scorer's token sent back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../../server/src/http/server.js';
import { addScorer } from '../../server/src/scoring/scorers.js';
import { openStore } from '../../server/src/store/open.js';

const dir = mkdtempSync(join(tmpdir(), 'stumpora-bench-scoring-'));
// the URL may carry a password: it comes in the environment, never on the command line
const store = await openStore(process.env.STUMPORA_BENCH_DB || join(dir, 'scoring.db'));
const { token } = await addScorer(store, 'Bench scorer');
// as fast as the scorer can: the per-scorer limit would otherwise cut the innings short
const service = await startService({ port: 0, host: '127.0.0.1', store, seed: false, appDir: dir, settings: { requestLog: false, scoringPerMinute: 1_000_000 } });
process.send!({ url: service.url, token });
process.on('disconnect', () => {
  void service
    .close()
    .then(() => store.close())
    .finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
});
