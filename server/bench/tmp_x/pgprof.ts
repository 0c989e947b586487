/*
 * Times one store.upsertEvents call on a test cluster's database, then prints the twelve query
 * texts with the largest summed milliseconds. The sums come from a wrapper on
 * pg.Client.prototype.query.
 */
import pg from 'pg';
import { startPgCluster } from '../../src/test_support/pg_cluster.ts';
import { openStore } from '../../src/store/open_store.ts';
import { makeEvents } from '../bench_events.ts';
const orig = pg.Client.prototype.query as any;
const times = new Map<string, number>();
(pg.Client.prototype as any).query = function (...args: any[]) {
  const text = typeof args[0] === 'string' ? args[0] : args[0]?.text ?? '?';
  const t = performance.now();
  const r = orig.apply(this, args);
  // Only fulfilled queries are counted. The empty rejection handler keeps this side promise from
  // raising an unhandled rejection, while the caller still gets r itself.
  if (r && typeof r.then === 'function') r.then(() => { const k = String(text).slice(0, 70).replace(/\s+/g, ' '); times.set(k, (times.get(k) ?? 0) + performance.now() - t); }, () => {});
  return r;
};
const cluster = await startPgCluster();
try {
  const events = makeEvents();
  const url = await cluster.createDatabase();
  const store = await openStore({ dataDir: '/tmp/i18b/pgd', databaseUrl: url });
  // Drops the queries openStore ran, leaving just the write.
  times.clear();
  const t = performance.now();
  await store.upsertEvents(events);
  console.log('write', performance.now() - t);
  for (const [k, v] of [...times].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(v.toFixed(0).padStart(6), k);
  await store.close();
} finally { cluster.close(); }
