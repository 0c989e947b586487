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

/** The worst case's median ratio as a multiple of the common case's, for the same subject. */
function worstCaseText(worst: DecodingResult, results: readonly DecodingResult[]): string {
  const common = results.find((result) => !result.isWorstCase && result.subject === worst.subject);
  if (common === undefined) return ratioText(worst);
  return `${ratioText(worst)} = ${(ratioSummary(worst).median / ratioSummary(common).median).toFixed(2)}`;
}

/** One line per benchmark, one column per engine; each cell takes the engine's result for that line. */
function printDecoding(engines: readonly Engine[], rounds: string): void {
  const reference = engines.map((engine) => engine.results).find((results) => typeof results !== 'string');
  if (reference === undefined || typeof reference === 'string') {
    for (const engine of engines) console.log(`Decoding on ${engine.name}: skipped, ${typeof engine.results === 'string' ? engine.results : 'no reason given'}`);
    return;
  }
  const line = (label: string, cells: readonly string[]) =>
    console.log(`  ${label.padEnd(68)}${cells.map((cell) => cell.padEnd(34)).join('')}`);
  const cells = (cell: (results: DecodingResult[], index: number, engine: Engine) => string, index: number) =>
    engines.map((engine) => (typeof engine.results === 'string' ? '-' : cell(engine.results, index, engine)));

  console.log(`Decoding against each engine's own JSON.parse: median ratio of ${rounds} (quartiles)`);
  line('', engines.map((engine) => engine.name));
  console.log(`  ${(reference[0]?.megabytes ?? 0).toFixed(2)} MB array of 10,000 events`);
  line('JSON.parse', cells((results) => `${medianOf(results[0]?.baseline ?? []).toFixed(1)} ms`, 0));
  reference.forEach((benchmark, index) => {
    if (benchmark.isWorstCase) return;
    line(benchmark.subject, cells((results) => (results[index] === undefined ? '-' : ratioText(results[index])), index));
    line('  goal', cells((_results, _index, engine) => {
      const goal = engine.goals[benchmark.subject];
      return goal === undefined ? '' : `${goal}x or less`;
    }, index));
  });
  console.log('  Worst cases, with their ratio as a multiple of the one on the events (goal: 3 or less)');
  reference.forEach((benchmark, index) => {
    if (!benchmark.isWorstCase) return;
    const label = `${benchmark.subject}, ${benchmark.name} (${benchmark.megabytes.toFixed(1)} MB)`;
    line(label, cells((results) => (results[index] === undefined ? '-' : worstCaseText(results[index], results)), index));
  });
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
