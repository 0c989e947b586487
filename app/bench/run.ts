// `npm run bench -w app`: each benchmark times a subject against a baseline on the same input and prints
// the ratio. It is a measurement, not a test: nothing here fails on a slow result.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { findChromiumOrNull } from '../../e2e/chromium';
import { type DecodingResult, medianOf, ratioSummary, runDecodingBenchmarks } from './decoding';
import { firstCardBenchmark } from './first_card';
import { runOnHermes } from './hermes';

type Engine = { name: string; goals: Readonly<Record<string, number>>; results: DecodingResult[] | string };

function ratioText(result: DecodingResult): string {
  const { median, low, high } = ratioSummary(result);
  return `${median.toFixed(2)}x (${low.toFixed(2)}–${high.toFixed(2)})`;
}

function printDecoding(engines: readonly Engine[], rounds: string): void {
  const column = (text: string, width = 34) => text.padEnd(width);
  const first = engines.find((engine) => typeof engine.results !== 'string')?.results;
  if (first === undefined || typeof first === 'string') return;
  console.log(`Decoding against each engine's own JSON.parse: median ratio of ${rounds} (quartiles)`);
  console.log(`  ${column('', 44)}${engines.map((engine) => column(engine.name)).join('')}`);
  const common = first.filter((result) => !result.isWorstCase);
  const commonInput = common[0];
  if (commonInput !== undefined) {
    console.log(`  ${(commonInput.megabytes).toFixed(2)} MB array of 10,000 events`);
    const row = (label: string, cell: (results: DecodingResult[], engine: Engine) => string) =>
      console.log(
        `  ${column(label, 44)}${engines.map((engine) => column(typeof engine.results === 'string' ? '-' : cell(engine.results, engine))).join('')}`,
      );
    row('JSON.parse', (results) => `${medianOf(results[0]?.baseline ?? []).toFixed(1)} ms`);
    common.forEach((_, index) => {
      const subject = common[index]?.subject ?? '';
      row(subject, (results) => {
        const result = results.filter((r) => !r.isWorstCase)[index];
        return result === undefined ? '-' : ratioText(result);
      });
      row('  goal', (_results, engine) => {
        const goal = engine.goals[subject];
        return goal === undefined ? '' : `${goal}x or less`;
      });
    });
    console.log('  Worst cases of parseJson, as a multiple of its ratio on the events (goal: 3 or less)');
    first.forEach((result, index) => {
      if (!result.isWorstCase) return;
      row(`${result.name} (${result.megabytes.toFixed(1)} MB)`, (results) => {
        const worst = results[index];
        const reference = results.find((r) => !r.isWorstCase && r.subject === worst?.subject);
        if (worst === undefined || reference === undefined) return '-';
        return `${ratioText(worst)} = ${(ratioSummary(worst).median / ratioSummary(reference).median).toFixed(2)}`;
      });
    });
  }
  for (const engine of engines) {
    if (typeof engine.results === 'string') console.log(`  ${engine.name}: skipped, ${engine.results}`);
  }
}

function main(): void {
  const rounds = Number(process.env.BENCH_RUNS ?? '21');
  const hermesRounds = Number(process.env.BENCH_HERMES_RUNS ?? '11');
  const worstCaseRounds = Math.max(3, Math.floor(rounds / 3));
  const hermesWorstCaseRounds = Math.max(3, Math.floor(hermesRounds / 3));
  const v8 = runDecodingBenchmarks({ rounds, worstCaseRounds, now: () => performance.now() });
  const hermes = runOnHermes({ rounds: hermesRounds, worstCaseRounds: hermesWorstCaseRounds });
  printDecoding(
    [
      { name: `V8 (Node ${process.versions.node})`, goals: { eventosModelFromJson: 2.5 }, results: v8 },
      { name: 'Hermes (hermes-engine-cli 0.12)', goals: { parseJson: 2.5, eventosModelFromJson: 4 }, results: hermes },
    ],
    `${rounds} interleaved rounds on V8 and ${hermesRounds} on Hermes (worst cases ${worstCaseRounds} and ${hermesWorstCaseRounds})`,
  );
}

main();
/** The first load's bytes, measured against the content server itself, which lives in its own workspace. */
function firstLoadBytes(): void {
  const chromiumPath = findChromiumOrNull();
  if (chromiumPath === null) {
    console.log('First-load bytes: skipped, chromium is missing (apt-get install -y chromium, or set CHROMIUM_PATH)');
    return;
  }
  const serverDir = join(__dirname, '..', '..', 'server');
  const run = spawnSync(process.execPath, ['--import', 'tsx', join('bench', 'first_load.ts')], {
    cwd: serverDir,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CHROMIUM_PATH: chromiumPath },
    // The web build talks on stderr; it is shown only when something fails.
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    console.error(`${run.stderr}\nthe first-load benchmark failed`);
    process.exitCode = 1;
  }
}

// In chromium, against a web build; BENCH_BROWSER=0 leaves these out.
if (process.env.BENCH_BROWSER !== '0') {
  firstLoadBytes();
  firstCardBenchmark(Number(process.env.BENCH_BROWSER_RUNS ?? '11')).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
