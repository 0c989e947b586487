// `npm run bench -w app`: each benchmark times a subject against a baseline on the same input and prints
// the ratio. It is a measurement, not a test: nothing here fails on a slow result.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { findChromiumOrNull } from '../../e2e/chromium';
import { eventosModelFromJson } from '../src/models/eventos_model';
import { parseJson } from '../src/platform/json';
import { firstCardBenchmark } from './first_card';

type Contender = { label: string; run: () => unknown };

type Benchmark = {
  name: string;
  /** Builds the input once; the contenders it returns run on it. */
  setup: () => { subject: Contender; baseline: Contender; inputDescription: string };
};

const benchmarks: Benchmark[] = [
  {
    name: 'parseJson on an array of 10,000 events',
    setup: () => {
      const text = JSON.stringify(sampleEvents(10_000));
      return {
        inputDescription: `${(text.length / 1e6).toFixed(2)} MB of JSON text`,
        subject: { label: 'parseJson', run: () => parseJson(text) },
        baseline: { label: 'JSON.parse', run: () => JSON.parse(text) },
      };
    },
  },
  {
    name: 'eventosModelFromJson on an array of 10,000 events',
    setup: () => {
      const text = JSON.stringify(sampleEvents(10_000));
      return {
        inputDescription: `${(text.length / 1e6).toFixed(2)} MB of JSON text`,
        subject: { label: 'eventosModelFromJson', run: () => eventosModelFromJson(text) },
        baseline: { label: 'JSON.parse', run: () => JSON.parse(text) },
      };
    },
  },
];

function sampleEvents(count: number): Record<string, unknown>[] {
  const cities = ['Guadalajara', 'Querétaro', 'León', 'Monterrey', 'Mérida', 'Oaxaca de Juárez'];
  const states = ['Jalisco', 'Querétaro', 'Guanajuato', 'Nuevo León', 'Yucatán', 'Oaxaca'];
  const events: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const place = i % cities.length;
    const month = String((i % 12) + 1).padStart(2, '0');
    const day = String((i % 27) + 1).padStart(2, '0');
    events.push({
      id_evento: 100_000 + i,
      nombre: `Rodada ${i} de ${cities[place]}`,
      fecha: `2025-${month}-${day}`,
      fecha2: `2025-${month}-${String((i % 27) + 2).padStart(2, '0')}T18:30:00`,
      costo: (i % 7) * 150,
      imagen: `evento_${i}.jpg`,
      ciudad: cities[place],
      estado: states[place],
      contacto: i % 5 === 0 ? '0' : `33${String(10_000_000 + i * 37).slice(0, 8)}`,
      mapa: `https://maps.example.com/?q=${i}`,
      url_web_evento: `https://eventos.example.com/${i}`,
      url_facebook: `https://facebook.com/${9_000_000 + i * 13}`,
    });
  }
  return events;
}

/**
 * Median milliseconds of each contender. Runs alternate between the two, after warm-up runs, so that both
 * see the same machine load, garbage collector state and engine tiers.
 */
function medianMilliseconds(contenders: readonly Contender[], runs: number): number[] {
  const times = contenders.map((): number[] => []);
  for (let run = -5; run < runs; run++) {
    contenders.forEach((contender, index) => {
      const start = performance.now();
      contender.run();
      if (run >= 0) times[index]?.push(performance.now() - start);
    });
  }
  return times.map((list) => {
    list.sort((a, b) => a - b);
    return list[Math.floor(list.length / 2)] ?? Number.NaN;
  });
}

function main(): void {
  const runs = Number(process.env.BENCH_RUNS ?? '31');
  for (const benchmark of benchmarks) {
    const { subject, baseline, inputDescription } = benchmark.setup();
    const [baselineTime = Number.NaN, subjectTime = Number.NaN] = medianMilliseconds([baseline, subject], runs);
    console.log(`${benchmark.name} (${inputDescription}, median of ${runs} runs)`);
    console.log(`  ${baseline.label}: ${baselineTime.toFixed(2)} ms`);
    console.log(`  ${subject.label}: ${subjectTime.toFixed(2)} ms`);
    console.log(`  ratio: ${(subjectTime / baselineTime).toFixed(2)}x`);
  }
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
