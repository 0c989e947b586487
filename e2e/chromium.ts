import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Finds a chromium binary: $CHROMIUM_PATH, else `chromium` on PATH. Returns null when there is none. */
export function findChromiumOrNull(): string | null {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, 'chromium'));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; try the next one
    }
  }
  return null;
}

export function findChromium(): string {
  const found = findChromiumOrNull();
  if (found === null) throw new Error('chromium is missing: install it with `apt-get install -y chromium` (or set CHROMIUM_PATH)');
  return found;
}
