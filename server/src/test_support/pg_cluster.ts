import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

/**
 * A throwaway PostgreSQL cluster for one test file: `initdb` into a fresh temporary
 * folder, listening only on a Unix socket inside it, removed by `close()`. Nothing
 * outside that folder is used, so a test never meets a database that was there before.
 */
export type PgCluster = {
  /** The directory holding the socket: the `host` of every connection. */
  readonly socketDir: string;
  /** The address of one database of this cluster, as DATABASE_URL takes it. */
  url(database: string): string;
  /** A new, empty database; returns its address. */
  createDatabase(): Promise<string>;
  /** Stops the server (the data stays), as a database that goes away would. */
  stop(): void;
  /** Starts it again after `stop()`. */
  start(): void;
  close(): void;
};

const port = 5432;
let databaseNumber = 0;

/** The directory of initdb and pg_ctl: on the PATH, or where Debian's postgresql package puts them. */
export function findPgBinDir(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim() !== '') return join(onPath.stdout.trim(), '..');
  const debianRoot = '/usr/lib/postgresql';
  if (!existsSync(debianRoot)) return null;
  const versions = readdirSync(debianRoot)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(debianRoot, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(debianRoot, versions[0], 'bin');
}

export async function startPgCluster(): Promise<PgCluster> {
  const binDir = findPgBinDir();
  if (binDir === null) throw new Error('PostgreSQL is not installed (no initdb): install Debian\'s postgresql package');
  // PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres user.
  const isRoot = userInfo().uid === 0;
  const base = mkdtempSync(join(tmpdir(), 'ravelta-pg-'));
  if (isRoot) {
    const ids = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const group = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    chownSync(base, Number(ids), Number(group));
  }
  const dataDir = join(base, 'data');
  const run = (tool: string, args: readonly string[]) => {
    const command = isRoot ? 'runuser' : join(binDir, tool);
    const fullArgs = isRoot ? ['-u', 'postgres', '--', join(binDir, tool), ...args] : [...args];
    const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: base });
    if (result.status !== 0) throw new Error(`${tool} failed (${result.status}): ${result.stderr || result.stdout}`);
  };
  const removeAll = () => rmSync(base, { recursive: true, force: true });
  try {
    run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  } catch (error) {
    removeAll();
    throw error;
  }
  let isRunning = false;
  const start = () => {
    // No TCP listener at all, and no durability: the cluster lives for one test file.
    const options = `-k ${base} -c listen_addresses= -p ${port} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    run('pg_ctl', ['-D', dataDir, '-o', options, '-l', join(base, 'server.log'), '-w', 'start']);
    isRunning = true;
  };
  const stop = () => {
    if (!isRunning) return;
    run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    isRunning = false;
  };
  // A test process that dies on an uncaught error still takes its cluster down.
  const onExit = () => {
    try {
      stop();
    } finally {
      removeAll();
    }
  };
  process.once('exit', onExit);
  start();
  const url = (database: string) => `postgres://postgres@localhost/${database}?host=${encodeURIComponent(base)}&port=${port}`;
  return {
    socketDir: base,
    url,
    async createDatabase() {
      databaseNumber += 1;
      const name = `ravelta_${process.pid}_${databaseNumber}`;
      const admin = new pg.Client({ connectionString: url('postgres') });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return url(name);
    },
    stop,
    start,
    close() {
      process.removeListener('exit', onExit);
      onExit();
    },
  };
}
