// Only the import's comparison of \`npm run bench:server\` (items of one engine or both), for a
// quicker look: \`npm run bench:import -w server -- --engine=sqlite\`. With \`--rounds=N\` it
// measures N rounds, each the command and the plain insert side by side, and gives the
// median of their ratios: on a shared machine the plain insert alone varies by half.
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
const roundsText = process.argv.slice(2).find((arg) => arg.startsWith('--rounds='))?.slice('--rounds='.length) ?? '1';
if (!/^[1-9][0-9]?$/.test(roundsText)) throw new Error(`--rounds must be a whole number from 1 to 99, not ${roundsText}`);
const rounds = Number(roundsText);
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const spread = (values: readonly number[]) => `median ${median(values).toFixed(2)} (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;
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
    const csv: number[] = [];
    const json: number[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      const times = await importAgainstPlainInsert(fresh, events, work);
      console.log(rounds === 1 ? importRatioLine(engine, eventCount, times) : `${engine}, round ${round}: ${(importRatioLine(engine, eventCount, times).split('\n')[0] ?? '').slice(`${engine}: `.length)}`);
      csv.push(times.csvMs / times.plainMs);
      json.push(times.jsonMs / times.plainMs);
    }
    if (rounds > 1) console.log(`${engine}: import-events / plain insert over ${rounds} rounds: CSV ${spread(csv)}, JSON ${spread(json)}; goal at most 2: ${Math.max(median(csv), median(json)) <= 2 ? 'met' : 'NOT met'}`);
  }
} finally {
  cluster?.close();
  rmSync(work, { recursive: true, force: true });
}
