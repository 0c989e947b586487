// The size of the Android bundle, Hermes bytecode as `expo export --platform android` writes it, for the app
// and for the blank Expo app beside it (bench/blank), exported with the same settings.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const appDir = resolve(__dirname, '..');
export const blankAppDir = join(appDir, 'bench', 'blank');

/** The bytes of the .hbc files that an export wrote. */
function bytecodeBytes(dir: string): number {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/** Exports the project in `projectDir` for Android and gives its bytecode's size. */
export function androidBytecodeBytes(projectDir: string): number {
  const out = mkdtempSync(join(tmpdir(), 'ravelta-bench-android-'));
  try {
    // The workspace hoists the expo binary to the repository root. --clear: Metro's cache would otherwise
    // keep the settings of an earlier build.
    const build = spawnSync(join(appDir, '..', 'node_modules', '.bin', 'expo'), ['export', '--platform', 'android', '--output-dir', out, '--clear'], {
      cwd: projectDir,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (build.status !== 0) throw new Error(`the Android export of ${projectDir} failed:\n${build.stderr}`);
    const bytes = bytecodeBytes(out);
    if (bytes === 0) throw new Error(`the Android export of ${projectDir} wrote no Hermes bytecode`);
    return bytes;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
