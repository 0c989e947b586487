// Runs the decoding benchmarks on Hermes, the engine of the Android app. The bundle is built as Metro builds
// it for that engine: the app's own modules, then the syntax the old engine lacks (classes, class fields and
// private members, block scoping) lowered by the same Babel plugins, in loose mode where Metro uses it.
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildSync } from 'esbuild';

import type { DecodingResult } from './decoding';

const appDir = resolve(__dirname, '..');

/** The hermes binary of the hermes-engine-cli dev dependency, or null when it is not installed. */
export function hermesBinaryOrNull(): string | null {
  try {
    return join(resolve(require.resolve('hermes-engine-cli/package.json'), '..'), 'linux64-bin', 'hermes');
  } catch {
    return null;
  }
}

export function buildHermesBundle(options: { rounds: number; worstCaseRounds: number }): string {
  const bundled = buildSync({
    entryPoints: [join(appDir, 'bench', 'hermes_main.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'esnext',
    // Metro picks a module's .native file for Android.
    resolveExtensions: ['.native.ts', '.native.js', '.ts', '.tsx', '.js'],
    // As Babel's TypeScript transform in Metro: parameter properties are assignments in the constructor, and
    // fields without an initializer are types only (esbuild would otherwise declare each field as well, and
    // the class-properties plugin would then set every one to undefined before the constructor's assignment).
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    define: { BENCH_ROUNDS: String(options.rounds), BENCH_WORST_CASE_ROUNDS: String(options.worstCaseRounds) },
  });
  const code = bundled.outputFiles[0]?.text;
  if (code === undefined) throw new Error('esbuild gave no bundle');
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    comments: false,
    plugins: [
      ['@babel/plugin-transform-block-scoping'],
      ['@babel/plugin-transform-class-properties', { loose: true }],
      ['@babel/plugin-transform-private-methods', { loose: true }],
      ['@babel/plugin-transform-classes'],
    ],
  });
  if (typeof lowered?.code !== 'string') throw new Error('babel gave no code');
  return lowered.code;
}

/** The per-round times of each decoding benchmark on Hermes, or the reason it could not run. */
export function runOnHermes(options: { rounds: number; worstCaseRounds: number }): DecodingResult[] | string {
  if (process.platform !== 'linux' || process.arch !== 'x64') return `no hermes binary for ${process.platform}-${process.arch}`;
  const hermes = hermesBinaryOrNull();
  if (hermes === null) return 'hermes-engine-cli is not installed (npm install in the repository)';
  const dir = mkdtempSync(join(tmpdir(), 'ravelta-bench-hermes-'));
  try {
    const file = join(dir, 'bench.js');
    writeFileSync(file, buildHermesBundle(options));
    const run = spawnSync(hermes, ['-O', '-w', '-gc-max-heap=2G', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    if (run.status !== 0) return `hermes failed (${run.status ?? run.signal}): ${run.stderr}${run.stdout}`.trim();
    const lastLine = run.stdout.trim().split('\n').pop() ?? '';
    const results: unknown = JSON.parse(lastLine);
    return isDecodingResults(results) ? results : `hermes printed no results: ${lastLine.slice(0, 200)}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function isDecodingResults(value: unknown): value is DecodingResult[] {
  const isNumbers = (list: unknown) => Array.isArray(list) && list.every((n) => typeof n === 'number');
  return (
    Array.isArray(value) &&
    value.every(
      (item: unknown) =>
        typeof item === 'object' &&
        item !== null &&
        'name' in item &&
        typeof item.name === 'string' &&
        'subject' in item &&
        typeof item.subject === 'string' &&
        'isWorstCase' in item &&
        typeof item.isWorstCase === 'boolean' &&
        'megabytes' in item &&
        typeof item.megabytes === 'number' &&
        'baseline' in item &&
        isNumbers(item.baseline) &&
        'times' in item &&
        isNumbers(item.times),
    )
  );
}
