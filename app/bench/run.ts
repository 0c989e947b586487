// `npm run bench -w app`: each benchmark times a subject against a baseline on the same input and prints
// the ratio. It is a measurement, not a test: nothing here fails on a slow result.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { findChromiumOrNull } from '../../e2e/chromium';
import { type DecodingResult, medianOf, ratioSummary, runDecodingBenchmarks } from './decoding';
import { firstCardBenchmark } from './first_card';
import { androidBytecodeBytes, blankAppDir } from './android_bundle';
import { runOnHermes } from './hermes';

/**
 * A string in `results` is the reason the engine did not run. A subject missing from `goals` has
 * no goal on that engine, and its goal cell stays blank.
 */
type Engine = { name: string; goals: Readonly<Record<string, number>>; results: DecodingResult[] | string };

function ratioText(result: DecodingResult): string {
  const { median, low, high } = ratioSummary(result);
  return `${median.toFixed(2)}x (${low.toFixed(2)}–${high.toFixed(2)})`;
}

/** The worst case's median ratio as a multiple of the common case's, for the same subject. */
function worstCaseText(worst: DecodingResult, results: readonly DecodingResult[]): string {
  // The common result has to be for the same subject, so that the multiple compares one decoder
  // with itself. A worst-case median of 4.5 against a common one of 1.5 ends in "= 3.00", just
  // within the printed goal. Without a common result the plain ratio is shown.
  const common = results.find((result) => !result.isWorstCase && result.subject === worst.subject);
  if (common === undefined) return ratioText(worst);
  return `${ratioText(worst)} = ${(ratioSummary(worst).median / ratioSummary(common).median).toFixed(2)}`;
}

/** One line per benchmark, one column per engine; each cell takes the engine's result for that line. */
function printDecoding(engines: readonly Engine[], rounds: string): void {
  // The first engine that has results sets the rows, and the other engines are read at the same
  // index. The lists must therefore hold the same benchmarks in the same order.
  const reference = engines.map((engine) => engine.results).find((results) => typeof results !== 'string');
  if (reference === undefined || typeof reference === 'string') {
    for (const engine of engines) console.log(`Decoding on ${engine.name}: skipped, ${typeof engine.results === 'string' ? engine.results : 'no reason given'}`);
    return;
  }
  // padEnd never cuts, so a label over 68 characters pushes its cells to the right instead of
  // losing text.
  const line = (label: string, cells: readonly string[]) =>
    console.log(`  ${label.padEnd(68)}${cells.map((cell) => cell.padEnd(34)).join('')}`);
  // An engine that was skipped gets "-" before the callback is reached, so callbacks can take
  // their results as an array.
  const cells = (cell: (results: DecodingResult[], index: number, engine: Engine) => string, index: number) =>
    engines.map((engine) => (typeof engine.results === 'string' ? '-' : cell(engine.results, index, engine)));

  console.log(`Decoding against each engine's own JSON.parse: median ratio of ${rounds} (quartiles)`);
  line('', engines.map((engine) => engine.name));
  // Both this size and the JSON.parse row below come from the benchmark at index 0, so the one on
  // the events has to stay first in the list.
  console.log(`  ${(reference[0]?.megabytes ?? 0).toFixed(2)} MB array of 10,000 events`);
  line('JSON.parse', cells((results) => `${medianOf(results[0]?.baseline ?? []).toFixed(1)} ms`, 0));
  // Worst cases are passed over inside the loop rather than filtered out beforehand: filtering
  // would renumber the entries, and `index` would then pick the wrong result from each engine.
  reference.forEach((benchmark, index) => {
    if (benchmark.isWorstCase) return;
    line(benchmark.subject, cells((results) => (results[index] === undefined ? '-' : ratioText(results[index])), index));
    // One engine with a goal is enough for the goal line. For parseJson the Hermes column reads
    // "1.8x or less" and the V8 column is blank.
    if (engines.every((engine) => engine.goals[benchmark.subject] === undefined)) return;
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
  // Reached only when at least one engine ran; this explains the columns of dashes. When no engine
  // ran, the early return above has already given the reasons.
  for (const engine of engines) {
    if (typeof engine.results === 'string') console.log(`  ${engine.name}: skipped, ${engine.results}`);
  }
}

/** One line of the closing summary: a ratio against a baseline of the same run, with its quartiles. */
type Row = { measure: string; ratio: string; goal: string };
/**
 * Shared by the whole run: each benchmark appends its rows as it finishes, and printSummary prints
 * them in that order at the end.
 */
const rows: Row[] = [];

function quartilesText(ratios: readonly number[]): string {
  // These ratios are already divided, so each is paired with a baseline of 1, which lets
  // ratioSummary work out the median and quartiles here too.
  const { median, low, high } = ratioSummary({ times: [...ratios], baseline: ratios.map(() => 1) });
  return `${median.toFixed(2)}x (${low.toFixed(2)}–${high.toFixed(2)})`;
}

function decodingBenchmarks(onlyHermes: boolean): void {
  const rounds = Number(process.env.BENCH_RUNS ?? '21');
  const hermesRounds = Number(process.env.BENCH_HERMES_RUNS ?? '11');
  // Worst cases get a third of the rounds but at least 3: 21 rounds give 7, 11 give 3, and 6 would
  // give 2 but are raised to 3.
  const worstCaseRounds = Math.max(3, Math.floor(rounds / 3));
  const hermesWorstCaseRounds = Math.max(3, Math.floor(hermesRounds / 3));
  // Hermes runs in a child process that is waited for, so it has finished before V8 starts and the
  // two never compete for the processor while being timed.
  const hermes = runOnHermes({ rounds: hermesRounds, worstCaseRounds: hermesWorstCaseRounds });
  const hermesGoals = { parseJson: 1.8, eventosModelFromJson: 2.5 };
  const hermesEngine: Engine = { name: 'Hermes (hermes-engine-cli 0.12)', goals: hermesGoals, results: hermes };
  if (onlyHermes) {
    printDecoding([hermesEngine], `${hermesRounds} interleaved rounds on Hermes (worst cases ${hermesWorstCaseRounds})`);
  } else {
    const v8 = runDecodingBenchmarks({ rounds, worstCaseRounds, now: () => performance.now() });
    printDecoding(
      [{ name: `V8 (Node ${process.versions.node})`, goals: { eventosModelFromJson: 2.5 }, results: v8 }, hermesEngine],
      `${rounds} interleaved rounds on V8 and ${hermesRounds} on Hermes (worst cases ${worstCaseRounds} and ${hermesWorstCaseRounds})`,
    );
  }
  for (const subject of ['parseJson', 'eventosModelFromJson'] as const) {
    // Only the common case goes into the closing summary; the worst cases appear in the table
    // alone.
    const result = typeof hermes === 'string' ? undefined : hermes.find((item) => !item.isWorstCase && item.subject === subject);
    // A row is added even when Hermes was skipped, with the reason cut to 60 characters in place
    // of the ratio, so the gap shows in the summary.
    rows.push({
      measure: `Hermes, ${subject} / JSON.parse, 10,000 events`,
      ratio: result === undefined ? `skipped: ${typeof hermes === 'string' ? hermes.slice(0, 60) : 'no result'}` : ratioText(result),
      goal: `${hermesGoals[subject]}x or less`,
    });
  }
}

/** The first load's bytes, measured against the content server itself, which lives in its own workspace. */
function firstLoadBytes(chromiumPath: string): void {
  const serverDir = join(__dirname, '..', '..', 'server');
  // Starts the same Node binary as this process. The script path is relative and tsx is looked up
  // from the working directory, so both depend on `cwd` being the server workspace.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join('bench', 'first_load.ts')], {
    cwd: serverDir,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CHROMIUM_PATH: chromiumPath },
    // The web builds talk on stderr; it is shown only when something fails.
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // The script's last line is its JSON result and the lines before it are its report. Trimming the
  // end keeps a final newline from counting as the last line, and pop takes the result out so that
  // only the report is printed below.
  const lines = run.stdout.trimEnd().split('\n');
  const result = run.status === 0 ? firstLoadResult(lines.pop() ?? '') : null;
  if (result === null) {
    console.error(`${run.stdout}${run.stderr}\nthe first-load benchmark failed`);
    // Setting the exit code instead of throwing lets the remaining benchmarks and the summary
    // still run, while the command as a whole reports failure.
    process.exitCode = 1;
    return;
  }
  console.log(lines.join('\n'));
  // Runs are paired by position: 1,100,000 bytes for the app against 1,000,000 for the blank app
  // in the same run give 1.1.
  const ratios = result.app.map((bytes, i) => bytes / (result.blank[i] ?? Number.NaN));
  rows.push({
    measure: `Web first load, bytes until the first screen, app against the blank app (${result.app[0]} B against ${result.blank[0]} B)`,
    ratio: quartilesText(ratios),
    goal: '1.15x or less',
  });
}

/**
 * Expects an object whose `firstLoadBytes` holds the number lists `app` and `blank`. Text that is
 * not JSON, a missing list or an item that is not a number all give null, which the caller treats
 * as a failed run.
 */
function firstLoadResult(line: string): { app: number[]; blank: number[] } | null {
  try {
    const value: unknown = JSON.parse(line);
    // Reflect.get throws on anything but an object, hence the check before each use.
    const totals: unknown = typeof value === 'object' && value !== null ? Reflect.get(value, 'firstLoadBytes') : null;
    const list = (name: string): number[] | null => {
      const items: unknown = typeof totals === 'object' && totals !== null ? Reflect.get(totals, name) : null;
      return Array.isArray(items) && items.every((item) => typeof item === 'number') ? items : null;
    };
    const app = list('app');
    const blank = list('blank');
    return app === null || blank === null ? null : { app, blank };
  } catch {
    return null;
  }
}

function androidBundle(): void {
  const app = androidBytecodeBytes(join(__dirname, '..'));
  const blank = androidBytecodeBytes(blankAppDir);
  console.log('Android bundle, Hermes bytecode as expo export writes it');
  console.log(`  app: ${app} bytes, blank app: ${blank} bytes`);
  // One export each: the bytes are the same on every run, so the quartiles are the ratio itself.
  rows.push({ measure: `Android Hermes bytecode, app against the blank app (${app} B against ${blank} B)`, ratio: quartilesText([app / blank]), goal: 'printed, no goal' });
}

function printSummary(): void {
  console.log('\nSummary: median ratio against the baseline of the same run (quartiles)');
  for (const row of rows) console.log(`  ${row.measure.padEnd(100)}${row.ratio.padEnd(30)}${row.goal}`);
}

// `npm run bench -- first-card` (or any of these names, several at once) runs only the subjects named.
const subjects = ['decoding', 'first-load', 'first-card', 'android'] as const;
type Subject = (typeof subjects)[number];

/**
 * A misspelt name throws before any benchmark starts. No arguments means every subject, and naming
 * one twice runs it once.
 */
function chosenSubjects(args: readonly string[]): ReadonlySet<Subject> {
  const unknown = args.filter((arg) => !subjects.some((subject) => subject === arg));
  if (unknown.length > 0) throw new Error(`unknown benchmark ${unknown.join(', ')}; the subjects are ${subjects.join(', ')}`);
  return new Set(args.length === 0 ? subjects : subjects.filter((subject) => args.includes(subject)));
}

async function main(): Promise<void> {
  // `npm run bench -- --hermes`: only the decoding rows on Hermes, the quick loop while working on the decoders.
  const onlyHermes = process.argv.includes('--hermes');
  // With --hermes the other arguments are not looked at, because chosenSubjects would reject the
  // flag itself as an unknown benchmark.
  const chosen: ReadonlySet<Subject> = onlyHermes ? new Set(['decoding']) : chosenSubjects(process.argv.slice(2));
  if (chosen.has('decoding')) decodingBenchmarks(onlyHermes);
  // In chromium, against web builds; BENCH_BROWSER=0 leaves these out, and BENCH_ANDROID=0 the Android export.
  if (process.env.BENCH_BROWSER !== '0' && (chosen.has('first-load') || chosen.has('first-card'))) {
    const chromiumPath = findChromiumOrNull();
    // Missing chromium skips only the browser subjects; the Android export and the summary still
    // follow.
    if (chromiumPath === null) {
      console.log('Browser benchmarks: skipped, chromium is missing (apt-get install -y chromium, or set CHROMIUM_PATH)');
    } else {
      if (chosen.has('first-load')) firstLoadBytes(chromiumPath);
      const firstCard = chosen.has('first-card') ? await firstCardBenchmark(Number(process.env.BENCH_BROWSER_RUNS ?? '11')) : null;
      // A null result, whether the subject was not chosen or the benchmark gave none, adds no
      // rows.
      if (firstCard !== null) {
        rows.push({ measure: 'Chromium, "Buscar" to first card, 2,000 events against 20', ratio: quartilesText(firstCard.ratios), goal: '1.15x or less, upper quartile 1.3x or less' });
        rows.push({ measure: 'Chromium, first card of the 2,000 filtered to one state, against unfiltered', ratio: quartilesText(firstCard.filteredRatios), goal: '1.1x or less' });
      }
    }
  }
  if (process.env.BENCH_ANDROID !== '0' && chosen.has('android')) androidBundle();
  printSummary();
}

// An error thrown by a benchmark lands here and the summary is not printed. Setting exitCode
// rather than calling process.exit lets pending output drain first.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
