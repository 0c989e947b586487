/*
 * Finds the project's directories from this module's location, not the working directory.
 */
import { join, resolve } from 'node:path';

export const serverDir = resolve(import.meta.dirname, '..');
export const repoRoot = resolve(serverDir, '..');
export const appDir = join(repoRoot, 'app');
export const seedDir = join(serverDir, 'seed');
