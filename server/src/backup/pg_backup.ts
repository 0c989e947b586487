import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import pg from 'pg';

export const pgDumpPath = 'database.pgdump';

/** PostgreSQL's own tools: on the PATH, or where Debian keeps each version's (newest first). */
export function findPgTool(name: 'pg_dump' | 'pg_restore'): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir !== '' && existsSync(join(dir, name))) return join(dir, name);
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((version) => /^\d+$/.test(version))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const tool = join(debian, version, 'bin', name);
    if (existsSync(tool)) return tool;
  }
  return null;
}

function requireTool(name: 'pg_dump' | 'pg_restore'): string {
  const tool = findPgTool(name);
  if (tool === null) {
    throw new Error(`${name} is not on this machine: install PostgreSQL's client tools (apt-get install -y postgresql-client), or use your database service's own backups (see server/README.md)`);
  }
  return tool;
}

/**
 * The address for libpq without its password, which goes in the environment instead:
 * a command line is visible to every user of the machine.
 */
function libpqTarget(url: string): { readonly address: string; readonly env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { address: parsed.href, env: { ...process.env, ...(password === '' ? {} : { PGPASSWORD: password }) } };
}

function run(tool: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(tool, [...args], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', fail);
    child.once('close', (code) => {
      if (code === 0) return done();
      const first = stderr.split('\n').find((line) => line.trim() !== '') ?? `exit code ${code ?? 'by a signal'}`;
      fail(new Error(first.replace(/^\S+: (error: )?/, '').trim()));
    });
  });
}

/** The Ravelta schema version of the database, or null when it holds no Ravelta catalogue. */
async function schemaVersionOf(url: string): Promise<{ readonly version: number | null; readonly tables: number }> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    const tables = await client.query<{ count: number }>("SELECT count(*)::integer AS count FROM pg_tables WHERE schemaname = current_schema()");
    const migrations = await client.query<{ present: boolean }>("SELECT to_regclass('ravelta_migrations') IS NOT NULL AS present");
    if (migrations.rows[0]?.present !== true) return { version: null, tables: tables.rows[0]?.count ?? 0 };
    const version = await client.query<{ version: number }>('SELECT coalesce(max(version), 0)::integer AS version FROM ravelta_migrations');
    return { version: version.rows[0]?.version ?? 0, tables: tables.rows[0]?.count ?? 0 };
  } finally {
    await client.end();
  }
}

/** pg_dump of the whole database into `staging`: one snapshot, since pg_dump reads in one transaction. */
export async function snapshotPgDatabase(url: string, staging: string): Promise<{ readonly paths: readonly string[]; readonly schemaVersion: number }> {
  const { version } = await schemaVersionOf(url);
  if (version === null) throw new Error('the database holds no Ravelta catalogue to back up');
  const target = libpqTarget(url);
  await run(requireTool('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', `--file=${join(staging, pgDumpPath)}`, `--dbname=${target.address}`], target.env);
  return { paths: [pgDumpPath], schemaVersion: version };
}

/** Whether the database has no tables at all in its schema. */
export async function pgDatabaseIsEmpty(url: string): Promise<boolean> {
  return (await schemaVersionOf(url)).tables === 0;
}

/**
 * pg_restore in one transaction: with `replace`, the objects of the dump that exist are
 * dropped first within it, so a restore that fails leaves the database as it was.
 */
export async function restorePgDatabase(staging: string, url: string, replace: boolean): Promise<void> {
  const target = libpqTarget(url);
  await run(
    requireTool('pg_restore'),
    ['--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', ...(replace ? ['--clean', '--if-exists'] : []), `--dbname=${target.address}`, join(staging, pgDumpPath)],
    target.env,
  );
}
