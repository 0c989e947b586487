import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { create, entries } from 'tar';

// A backup is one gzip-compressed tar file: `manifest.json` first, then the files it
// lists, each with its size and SHA-256, so that a damaged or altered archive is refused
// before anything of it is used.

export type BackupEngine = 'sqlite' | 'postgresql';

export type BackupFile = { readonly path: string; readonly size: number; readonly sha256: string };

export type Manifest = {
  readonly format: typeof manifestFormat;
  readonly version: 1;
  readonly engine: BackupEngine;
  readonly schemaVersion: number;
  readonly createdAt: string;
  readonly files: readonly BackupFile[];
};

const manifestFormat = 'ravelta-backup';
const manifestName = 'manifest.json';
const maxManifestBytes = 16 * 1024 * 1024;

/** The archive cannot be used: damaged, cut short, altered, or not a backup at all. */
export class DamagedBackupError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'DamagedBackupError';
  }
}

// Only these paths can be in a backup: the database, and posters by plain file name.
const filePattern = /^(database\.sqlite|database\.pgdump|(images|submissions)\/[^/\\\0]+)$/;

function isBackupPath(path: string): boolean {
  if (!filePattern.test(path)) return false;
  const name = basename(path);
  return !name.startsWith('.') && name !== '..';
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Writes the files of `staging` (paths relative to it) and their manifest into `target`,
 * under a temporary name first: `target` appears only once it is whole and on disk.
 */
export async function writeBackupArchive(target: string, staging: string, header: Omit<Manifest, 'format' | 'version' | 'files'>, paths: readonly string[]): Promise<Manifest> {
  const files: BackupFile[] = [];
  for (const path of paths) {
    if (!isBackupPath(path)) throw new TypeError(`not a backup path: ${path}`);
    files.push({ path, size: statSync(join(staging, path)).size, sha256: await sha256Of(join(staging, path)) });
  }
  const manifest: Manifest = { format: manifestFormat, version: 1, ...header, files };
  writeFileSync(join(staging, manifestName), `${JSON.stringify(manifest, null, 2)}\n`);
  const partial = join(dirname(target), `.${basename(target)}.partial-${process.pid}`);
  try {
    await create({ file: partial, cwd: staging, gzip: true, portable: true }, [manifestName, ...paths]);
    const handle = await open(partial, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
  return manifest;
}

function readManifest(text: string): Manifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DamagedBackupError('its manifest is not JSON');
  }
  const field = (name: string): unknown => (typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined);
  if (field('format') !== manifestFormat || field('version') !== 1) throw new DamagedBackupError('it is not a Ravelta backup');
  const engine = field('engine');
  const schemaVersion = field('schemaVersion');
  const createdAt = field('createdAt');
  const files = field('files');
  if ((engine !== 'sqlite' && engine !== 'postgresql') || !Number.isInteger(schemaVersion) || typeof createdAt !== 'string' || !Array.isArray(files)) {
    throw new DamagedBackupError('its manifest is incomplete');
  }
  const checked = files.map((file: unknown): BackupFile => {
    const path: unknown = typeof file === 'object' && file !== null ? Reflect.get(file, 'path') : undefined;
    const size: unknown = typeof file === 'object' && file !== null ? Reflect.get(file, 'size') : undefined;
    const sha256: unknown = typeof file === 'object' && file !== null ? Reflect.get(file, 'sha256') : undefined;
    if (typeof path !== 'string' || !isBackupPath(path) || typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0 || typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) {
      throw new DamagedBackupError('its manifest lists a file it cannot hold');
    }
    return { path, size, sha256 };
  });
  if (new Set(checked.map((file) => file.path)).size !== checked.length) throw new DamagedBackupError('its manifest lists a file twice');
  return { format: manifestFormat, version: 1, engine, schemaVersion: Number(schemaVersion), createdAt, files: checked };
}

/**
 * Unpacks a backup into the empty directory `staging`, checking every entry against the
 * manifest (its name, its size and its SHA-256) as it is written; any difference, an
 * entry of another kind (a link, a device) or a missing file throws DamagedBackupError.
 */
export async function readBackupArchive(archive: string, staging: string): Promise<Manifest> {
  let manifest: Manifest | null = null;
  const seen = new Set<string>();
  try {
    for await (const entry of entries(createReadStream(archive), { strict: true })) {
      if (manifest === null) {
        if (entry.path !== manifestName || entry.type !== 'File' || entry.size > maxManifestBytes) throw new DamagedBackupError('it does not begin with its manifest');
        manifest = readManifest(await entry.text());
        continue;
      }
      const listed = manifest.files.find((file) => file.path === entry.path);
      if (entry.type !== 'File' || listed === undefined || seen.has(entry.path)) throw new DamagedBackupError(`it holds an entry its manifest does not list (${entry.path})`);
      if (entry.size !== listed.size) throw new DamagedBackupError(`${entry.path} is not the size its manifest gives`);
      seen.add(entry.path);
      const target = join(staging, entry.path);
      mkdirSync(dirname(target), { recursive: true });
      const hash = createHash('sha256');
      const handle = await open(target, 'wx');
      try {
        for await (const chunk of entry.body) {
          hash.update(chunk);
          await handle.write(chunk);
        }
      } finally {
        await handle.close();
      }
      if (hash.digest('hex') !== listed.sha256) throw new DamagedBackupError(`the content of ${entry.path} does not match its checksum`);
    }
  } catch (error) {
    if (error instanceof DamagedBackupError) throw error;
    // A cut-short or garbled file fails in gzip or in the tar reader: one reason, in its words.
    const reason = error instanceof Error ? error.message.split('\n', 1)[0] : String(error);
    throw new DamagedBackupError(`it cannot be read (${reason})`);
  }
  if (manifest === null) throw new DamagedBackupError('it is empty');
  const missing = manifest.files.find((file) => !seen.has(file.path));
  if (missing !== undefined) throw new DamagedBackupError(`${missing.path} is missing from it`);
  return manifest;
}
