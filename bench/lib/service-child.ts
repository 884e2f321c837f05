// The query service under measurement, in a process of its own so the load generator does not share
// its event loop. Started by service-process.ts; reports its address and ids over the IPC channel and
// stops when the channel closes.
import { parseArgs } from 'node:util';
import { startService, type RunningService } from '../../server/src/http/server.js';
import { openStore } from '../../server/src/store/open.js';
import { fillWorld, pickIds, type WorldKind } from './world.js';

process.on('warning', (w) => {
  if (!w.name.startsWith('Fastify')) console.error(`${w.name}: ${w.message}`);
});

const { values } = parseArgs({ options: { world: { type: 'string' }, sample: { type: 'string' }, filled: { type: 'boolean' } } });

async function main(): Promise<void> {
  if (!process.send) throw new Error('start this through service-process.ts (it needs an IPC channel)');
  const kind = values.world as WorldKind;
  // Without a database, a temporary SQLite file, removed when the store closes.
  const store = await openStore(process.env.STUMPORA_BENCH_DB || undefined, (m) => console.error(m));
  let service: RunningService | undefined;
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      try {
        await service?.close();
      } finally {
        await store.close();
      }
    })().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`the benchmark service did not stop cleanly: ${String(err)}`);
        process.exit(1);
      },
    );
  };
  // The parent gone (done, failed or interrupted) ends this process too, once it is safe to close.
  let parentGone = false;
  const onGone = () => {
    parentGone = true;
    if (service) stop();
  };
  process.on('disconnect', onGone);
  process.on('SIGTERM', onGone);
  // Ctrl-C reaches the whole process group: close cleanly so the temporary database is removed.
  process.on('SIGINT', onGone);
  try {
    if (!values.filled) {
      await fillWorld(store, kind, values.sample);
      // the planner's statistics of the new documents, as an operator would gather after a large import
      await (store as { analyze?(): Promise<void> }).analyze?.();
    }
    const ids = await pickIds(store);
    const documents = await store.size();
    service = await startService({ store, host: '127.0.0.1', port: 0, seed: false, logger: false });
    if (parentGone || !process.connected) return stop();
    process.send({ url: service.url, ids, documents });
  } catch (err) {
    await service?.close().catch(() => undefined);
    await store.close().catch(() => undefined);
    throw err;
  }
}

main().catch((err: unknown) => {
  console.error(`the benchmark service could not start: ${err instanceof Error ? err.stack : String(err)}`);
  process.exit(1);
});
