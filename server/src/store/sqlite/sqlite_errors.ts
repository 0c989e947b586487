/*
 * Turns low-level failures into messages an operator can act on. directoryError covers file-system
 * faults met while creating a directory, and describeStoreFault covers faults raised by SQLite.
 * Both return their result instead of throwing it, so the caller decides what to throw. The
 * StoreErrors they build carry the original code beside the text.
 */
import Database from 'better-sqlite3';

import { StoreError } from '../catalogue_store.ts';

const directoryFaults: Readonly<Record<string, string>> = {
  EROFS: 'the disk is read-only',
  EACCES: 'no permission',
  EPERM: 'no permission',
  ENOENT: 'a directory on the way cannot be created (often a read-only disk)',
  ENOTDIR: 'a part of the path is a file, not a directory',
  EEXIST: 'it exists and is not a directory',
  ENOSPC: 'the disk is full',
};

/** The data directory (or its image directory) cannot be created. */
export function directoryError(dir: string, error: unknown): StoreError {
  // Anything can be thrown, so a value that is not an Error, or an Error whose code is null or
  // absent, gets the code 'unknown'.
  const code = error instanceof Error ? String(Reflect.get(error, 'code') ?? 'unknown') : 'unknown';
  // A code outside the table falls back to the error's own message; EROFS, for example, reads "the
  // disk is read-only, EROFS".
  const fault = directoryFaults[code] ?? (error instanceof Error ? error.message : String(error));
  return new StoreError(`${dir}: cannot create the store's directory (${fault}, ${code}); set DATA_DIR to a directory this user can write to`, code);
}

/** An SQLite fault in words an operator can act on; other errors are given back as they are. */
export function describeStoreFault(error: unknown, file: string, dataDir: string): unknown {
  if (!(error instanceof Database.SqliteError)) return error;
  const code = error.code;
  const said = `${error.message}, ${code}`;
  const fail = (what: string, todo: string) => new StoreError(`${file}: ${what} (${said}); ${todo}`, code);
  if (code === 'SQLITE_NOTADB') return fail('is not a Ravelta store, nor any SQLite database', `move it away, or set DATA_DIR to the directory that holds the store`);
  // Matching by prefix also takes in SQLite's extended codes, such as SQLITE_CORRUPT_INDEX or
  // SQLITE_IOERR_READ.
  if (code.startsWith('SQLITE_CORRUPT')) return fail('the store is damaged', 'stop the server, move the file away and import your last export into a new store (npm run content -- import-events catalogo.json)');
  if (code.startsWith('SQLITE_CANTOPEN')) return fail('the store cannot be opened', `check that it is a file, not a directory, and that this user can read and write ${dataDir}`);
  if (code.startsWith('SQLITE_READONLY')) return fail('the store cannot be written', `give this user write permission on the file and on ${dataDir} (SQLite writes its -wal and -shm files there), or set DATA_DIR to a writable directory`);
  if (code === 'SQLITE_FULL') return fail('the disk is full', `free space on the disk that holds ${dataDir}, then try again`);
  if (code.startsWith('SQLITE_IOERR')) return fail('the disk failed to read or write', `check the disk that holds ${dataDir} and the free space on it`);
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return fail('another program keeps the store locked', 'wait for the other import to finish, then try again');
  // Other SQLite faults, such as a failed constraint, keep their type and stack.
  return error;
}
