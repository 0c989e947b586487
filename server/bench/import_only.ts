// Only the import's comparison of \`npm run bench:server\` (items of one engine or both), for a
// quicker look: \`npm run bench:import -w server -- --engine=sqlite\`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { StoreSettings } from '../src/store/open_store.ts';
import { startPgCluster } from '../src/test_support/pg_cluster.ts';
import type { PgCluster } from '../src/test_support/pg_cluster.ts';
import { eventCount, makeEvents } from './bench_events.ts';
import { importAgainstPlainInsert, importRatioLine } from './import_bench.ts';

const flag = process.argv.slice(2).find((arg) => arg.startsWith('--engine=')) ?? '--engine=both';
const choice = flag.slice('--engine='.length);
if (!['sqlite', 'postgresql', 'both'].includes(choice)) throw new Error(`--engine must be sqlite, postgresql or both, not ${choice}`);
const engines = choice === 'both' ? ['sqlite', 'postgresql'] : [choice];
const work = mkdtempSync(join(tmpdir(), 'ravelta-import-bench-'));
let cluster: PgCluster | null = null;
try {
  const events = makeEvents();
  for (const engine of engines) {
    if (engine === 'postgresql') cluster = await startPgCluster();
    const pg = cluster;
    let made = 0;
    const fresh = async (): Promise<StoreSettings> => {
      made += 1;
      return { dataDir: join(work, `import-${engine}-${made}`), databaseUrl: engine === 'sqlite' || pg === null ? null : await pg.createDatabase() };
    };
    console.log(importRatioLine(engine, eventCount, await importAgainstPlainInsert(fresh, events, work)));
  }
} finally {
  cluster?.close();
  rmSync(work, { recursive: true, force: true });
}
