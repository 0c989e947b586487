import { copyFileSync, existsSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { migrations } from '../store/sqlite/sqlite_schema.ts';
import { storeFileName } from '../store/sqlite/sqlite_store.ts';
import { DamagedBackupError } from './backup_archive.ts';

// The embedded store is the SQLite file and two folders of posters beside it.
const posterDirs = ['images', 'submissions'] as const;
export const sqliteDatabasePath = 'database.sqlite';
// Copies that meet a poster being written at that very moment start again, this many times.
const maxAttempts = 10;

/** What the store is made of, other than its database: each poster file and what identifies its version. */
function posterVersions(dataDir: string): Map<string, string> {
  const versions = new Map<string, string>();
  for (const dir of posterDirs) {
    const folder = join(dataDir, dir);
    if (!existsSync(folder)) continue;
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      // Hidden names are writes in progress (renamed into place when whole); a link is never served.
      if (entry.name.startsWith('.') || !entry.isFile()) continue;
      const info = lstatSync(join(folder, entry.name), { bigint: true, throwIfNoEntry: false });
      // A poster is never changed in place: it is replaced by a rename, which gives it a new inode.
      if (info !== undefined) versions.set(`${dir}/${entry.name}`, `${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}`);
    }
  }
  return versions;
}

function sameVersions(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  return a.size === b.size && [...a].every(([path, version]) => b.get(path) === version);
}

export type Snapshot = { readonly paths: readonly string[]; readonly schemaVersion: number; readonly posters: number };

/**
 * Copies the store into `staging` as it was at one moment while writers carry on. The
 * database goes through SQLite's online backup in one step, a snapshot of the last commit.
 * The posters are files outside any transaction, so they are copied first and their
 * versions compared after the database: when none changed, the posters copied are those
 * of every moment in between, the moment of the database snapshot among them; otherwise
 * the copy starts again.
 */
export async function snapshotSqliteStore(dataDir: string, staging: string): Promise<Snapshot> {
  const file = join(dataDir, storeFileName);
  if (!existsSync(file)) throw new Error(`there is no store in ${dataDir} to back up`);
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
      for (const dir of posterDirs) {
        rmSync(join(staging, dir), { recursive: true, force: true });
        mkdirSync(join(staging, dir), { recursive: true });
      }
      rmSync(join(staging, sqliteDatabasePath), { force: true });
      const before = posterVersions(dataDir);
      let copied = true;
      for (const path of before.keys()) {
        try {
          copyFileSync(join(dataDir, path), join(staging, path));
        } catch (error) {
          if (Reflect.get(error as object, 'code') !== 'ENOENT') throw error;
          copied = false;
          break;
        }
      }
      if (!copied) continue;
      // After a first step that counts the pages, the rest goes in one step: one read transaction.
      await db.backup(join(staging, sqliteDatabasePath), { progress: () => 0x7fffffff });
      if (!sameVersions(before, posterVersions(dataDir))) continue;
      const copy = new Database(join(staging, sqliteDatabasePath), { readonly: true });
      try {
        const version: unknown = copy.pragma('user_version', { simple: true });
        return { paths: [sqliteDatabasePath, ...before.keys()], schemaVersion: Number(version), posters: before.size };
      } finally {
        copy.close();
      }
    }
    throw new Error(`the posters kept changing while they were copied (${maxAttempts} tries); try again in a quieter moment`);
  } finally {
    db.close();
  }
}

/** The data directory holds a catalogue: a store file, or posters. */
export function sqliteStoreIsEmpty(dataDir: string): boolean {
  if (['', '-wal', '-shm'].some((suffix) => existsSync(join(dataDir, `${storeFileName}${suffix}`)))) return false;
  return posterDirs.every((dir) => !existsSync(join(dataDir, dir)) || readdirSync(join(dataDir, dir)).length === 0);
}

/** Refuses an unpacked database that is damaged or newer than this server knows. */
export function checkStagedSqliteStore(staging: string): void {
  let db: Database.Database;
  try {
    db = new Database(join(staging, sqliteDatabasePath), { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new DamagedBackupError(`its database cannot be opened (${error instanceof Error ? error.message : String(error)})`);
  }
  try {
    const check: unknown = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new DamagedBackupError(`its database is damaged (${String(check)})`);
    const version = Number(db.pragma('user_version', { simple: true }));
    if (version > migrations.length) throw new DamagedBackupError(`it was made by a newer version of the server (store schema ${version}; this one knows ${migrations.length})`);
  } catch (error) {
    if (error instanceof DamagedBackupError) throw error;
    throw new DamagedBackupError(`its database is damaged (${error instanceof Error ? error.message : String(error)})`);
  } finally {
    db.close();
  }
}

/**
 * Puts an unpacked store (in `staging`, inside the data directory, so that each move is a
 * rename) in place. A store already there is moved, whole, into `keptAside` first: a
 * restore loses nothing. Returns whether something was moved aside.
 */
export function placeSqliteStore(staging: string, dataDir: string, keptAside: string): boolean {
  const current = [storeFileName, `${storeFileName}-wal`, `${storeFileName}-shm`, ...posterDirs].filter((name) => existsSync(join(dataDir, name)));
  if (current.length > 0) {
    mkdirSync(keptAside, { recursive: true });
    for (const name of current) renameSync(join(dataDir, name), join(keptAside, name));
  }
  for (const dir of posterDirs) mkdirSync(join(staging, dir), { recursive: true });
  renameSync(join(staging, sqliteDatabasePath), join(dataDir, storeFileName));
  for (const dir of posterDirs) renameSync(join(staging, dir), join(dataDir, dir));
  return current.length > 0;
}
