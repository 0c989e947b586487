/*
 * Packs the whole store into one archive file and puts such an archive back, for the embedded
 * SQLite store when databaseUrl is null and for PostgreSQL otherwise. Both directions pass through
 * a staging folder: a backup snapshots the store into it and packs the archive from there, while a
 * restore unpacks and checks the archive there before it touches the store. Both commands report
 * through context.out and context.err, return 0 or 1 as the exit code, and remove the staging
 * folder in a finally block.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';

import { DamagedBackupError, readBackupArchive, writeBackupArchive } from '../backup/backup_archive.ts';
import type { BackupEngine } from '../backup/backup_archive.ts';
import { pgDatabaseIsEmpty, restorePgDatabase, snapshotPgDatabase } from '../backup/pg_backup.ts';
import { checkStagedSqliteStore, placeSqliteStore, snapshotSqliteStore, sqliteStoreIsEmpty } from '../backup/sqlite_backup.ts';
import { redactedDatabaseUrl } from '../store/pg/database_url.ts';
import { pgMigrations } from '../store/pg/pg_schema.ts';
import { withStore } from '../store/open_store.ts';
import type { CommandContext } from './command_context.ts';

export { backupUsage } from './backup_usage.ts';

/**
 * Folds line breaks and runs of blanks into single spaces, so that a message of several lines
 * still fits in the one-line report around it.
 */
function oneLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ').trim();
}

function engineOf(context: CommandContext): BackupEngine {
  return context.databaseUrl === null ? 'sqlite' : 'postgresql';
}

/**
 * Counts in units of 1024 × 1024 bytes: 1572864 bytes give "1.5". statSync throws for a missing
 * file, so this is called only after the archive has been written.
 */
function megabytes(path: string): string {
  return (statSync(path).size / 1024 / 1024).toFixed(1);
}

export async function backup(context: CommandContext, file: string): Promise<number> {
  const target = resolve(context.cwd, file);
  if (existsSync(target)) {
    context.err(`${file}: already exists; a backup never writes over a file`);
    return 1;
  }
  // The staging folder is made next, outside the try, so without this check a missing folder would
  // end in an exception instead of a message and exit code 1.
  if (!existsSync(dirname(target))) {
    context.err(`${file}: the folder ${dirname(target)} does not exist`);
    return 1;
  }
  // Beside the archive, so that the archive is renamed into place, never copied.
  const staging = mkdtempSync(join(dirname(target), `.${basename(target)}.staging-`));
  try {
    // Taken before the snapshot starts, so the manifest records when the copy began; restore
    // prints this time back as "made".
    const createdAt = new Date().toISOString();
    if (context.databaseUrl === null) {
      const snapshot = await snapshotSqliteStore(context.dataDir, staging);
      await writeBackupArchive(target, staging, { engine: 'sqlite', schemaVersion: snapshot.schemaVersion, createdAt }, snapshot.paths);
      context.out(`Backed up the store in ${context.dataDir} (database and ${snapshot.posters} posters) to ${file} (${megabytes(target)} MB).`);
    } else {
      const snapshot = await snapshotPgDatabase(context.databaseUrl, staging);
      await writeBackupArchive(target, staging, { engine: 'postgresql', schemaVersion: snapshot.schemaVersion, createdAt }, snapshot.paths);
      context.out(`Backed up the database ${redactedDatabaseUrl(context.databaseUrl)} (posters included) to ${file} (${megabytes(target)} MB).`);
    }
    return 0;
  } catch (error) {
    context.err(`Cannot back up to ${file}: ${oneLine(error)}. No backup was written.`);
    return 1;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

function stagingFor(context: CommandContext): string {
  if (context.databaseUrl !== null) return mkdtempSync(join(tmpdir(), 'ravelta-restore-'));
  // Inside the data directory, so that the restored store is put in place by renames.
  mkdirSync(context.dataDir, { recursive: true });
  // This folder already stands in dataDir when restore asks sqliteStoreIsEmpty, which therefore
  // must not count it as a store.
  return mkdtempSync(join(context.dataDir, '.restore-'));
}

export async function restore(context: CommandContext, file: string, replace: boolean): Promise<number> {
  const archive = resolve(context.cwd, file);
  if (!existsSync(archive) || !statSync(archive).isFile()) {
    context.err(`${file}: is not a file`);
    return 1;
  }
  const engine = engineOf(context);
  const where = context.databaseUrl === null ? context.dataDir : redactedDatabaseUrl(context.databaseUrl);
  let staging: string;
  // A try of its own, because the finally further down needs staging to be assigned; if creating
  // it fails, there is no folder to remove.
  try {
    staging = stagingFor(context);
  } catch (error) {
    context.err(`Cannot restore ${file}: ${oneLine(error)}. Nothing was changed.`);
    return 1;
  }
  try {
    const manifest = await readBackupArchive(archive, staging);
    if (manifest.engine !== engine) {
      const wanted = manifest.engine === 'sqlite' ? 'without DATABASE_URL, into a DATA_DIR' : 'with DATABASE_URL set';
      context.err(`Cannot restore ${file}: it is a backup of ${manifest.engine === 'sqlite' ? 'the embedded SQLite store' : 'a PostgreSQL database'}; restore it ${wanted}. Nothing was changed.`);
      return 1;
    }
    if (context.databaseUrl === null) {
      // Runs while the current store is still in place: a throw here skips placeSqliteStore.
      checkStagedSqliteStore(staging);
      if (!replace && !sqliteStoreIsEmpty(context.dataDir)) {
        context.err(`Cannot restore ${file}: ${where} already holds a store; restore into an empty DATA_DIR, or add --replace (the store there is then kept aside). Nothing was changed.`);
        return 1;
      }
      // Colons and dots become hyphens, as some file systems refuse colons in names:
      // 2026-03-06T10:20:30.123Z gives .before-restore-2026-03-06T10-20-30-123Z.
      const keptAside = join(context.dataDir, `.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`);
      const movedAside = placeSqliteStore(staging, context.dataDir, keptAside);
      if (movedAside) context.out(`The store that was in ${where} is kept in ${keptAside}.`);
    } else {
      // The number of migrations serves as the newest schema version this server knows: with 12
      // migrations, a backup at 12 passes and one at 13 is refused before the database is touched.
      // Older ones pass and are upgraded on opening below.
      if (manifest.schemaVersion > pgMigrations.length) throw new DamagedBackupError(`it was made by a newer version of the server (schema ${manifest.schemaVersion}; this one knows ${pgMigrations.length})`);
      if (!replace && !(await pgDatabaseIsEmpty(context.databaseUrl))) {
        context.err(`Cannot restore ${file}: the database ${where} is not empty; restore into an empty database, or add --replace to replace what it holds. Nothing was changed.`);
        return 1;
      }
      await restorePgDatabase(staging, context.databaseUrl, replace);
    }
    // Opening it brings an older backup up to this server's schema.
    const counts = await withStore(context, (store) => store.counts());
    context.out(`Restored ${file} (made ${manifest.createdAt}) into ${where}: ${counts.events} events, ${counts.sponsors} sponsors.`);
    return 0;
  } catch (error) {
    // Other errors can also come after the store has been replaced, for instance from withStore,
    // so their message makes no promise that nothing was changed.
    if (error instanceof DamagedBackupError) {
      context.err(`Cannot restore ${file}: it is damaged or not a Ravelta backup: ${oneLine(error)}. Nothing was changed.`);
    } else {
      context.err(`Cannot restore ${file}: ${oneLine(error)}.`);
    }
    return 1;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
