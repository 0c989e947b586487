import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, linkSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { PosterInfo, PosterSource } from '../catalogue_store.ts';

// The embedded store keeps posters as files: the public ones in the image directory, the
// ones of submissions still under review in a directory no route serves.

/** A poster copied into the public directory for an approval, and how to take it back out. */
export type PlacedPoster = { readonly imagen: string; undo(): void };

/** Writes under a hidden temporary name and renames, so no reader ever sees half a file. */
export function writeWhole(dir: string, name: string, body: Buffer): void {
  const temporary = join(dir, `.upload-${randomBytes(6).toString('hex')}`);
  try {
    writeFileSync(temporary, body);
    renameSync(temporary, join(dir, name));
  } finally {
    rmSync(temporary, { force: true });
  }
}

export function posterFile(imagesDir: string, name: string): PosterSource | null {
  const path = join(imagesDir, name);
  // The name was checked already; this keeps any slip inside the image directory.
  return dirname(path) === imagesDir && existsSync(path) ? { kind: 'file', path } : null;
}

/** Stores the poster whole; true when it replaced one. */
export function putPosterFile(imagesDir: string, name: string, body: Buffer): boolean {
  const isReplacing = existsSync(join(imagesDir, name));
  writeWhole(imagesDir, name, body);
  return isReplacing;
}

export function posterFiles(imagesDir: string): PosterInfo[] {
  return readdirSync(imagesDir)
    .filter((name) => !name.startsWith('.'))
    .sort()
    .map((name) => ({ name, size: statSync(join(imagesDir, name)).size }));
}

// Past this many names one listing of the directory is cheaper than a look-up for each.
const namesLookedUpOneByOne = 64;

export function missingPosterFiles(imagesDir: string, names: readonly string[]): string[] {
  const wanted = [...new Set(names)];
  if (wanted.length <= namesLookedUpOneByOne) return wanted.filter((name) => !existsSync(join(imagesDir, name)));
  const present = new Set(readdirSync(imagesDir));
  return wanted.filter((name) => !present.has(name));
}

/** Copies a reviewed poster into the public directory under that name, refusing to replace one. */
export function placePoster(imagesDir: string, from: string, imagen: string): PlacedPoster {
  const target = join(imagesDir, imagen);
  const temporary = join(imagesDir, `.approve-${randomBytes(6).toString('hex')}`);
  try {
    copyFileSync(from, temporary);
    // A link, unlike a rename, refuses to replace a poster that is already there.
    linkSync(temporary, target);
  } finally {
    rmSync(temporary, { force: true });
  }
  return { imagen, undo: () => rmSync(target, { force: true }) };
}
