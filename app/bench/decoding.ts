// The decoding benchmarks, shared by the V8 run (tsx) and the Hermes run (a bundle of this module run by the
// hermes binary), so that both engines time the same inputs with the same code.
import { EventosModel, eventosModelFromJson } from '../src/models/eventos_model';
import { type JsonValue, parseJson } from '../src/platform/json';
import { parsePlainJson } from '../src/test_support/plain_json';
import { integersByLength } from '../src/platform/json_fast_path';

export type DecodingBenchmark = {
  name: string;
  subject: string;
  /** Common-case benchmarks are the reference that the worst cases are compared with. */
  isWorstCase: boolean;
  /**
   * Builds the input once; both contenders run on it. A step of a decoder times only `run`, on what `prepare`
   * made of the text untimed in the same round (JSON.parse's value, say).
   */
  setup: () => { text: string; run: (text: string, prepared: unknown) => unknown; prepare?: (text: string) => unknown };
};

/** Per-round times in milliseconds: the baseline (the engine's JSON.parse) and the subject, interleaved. */
export type DecodingResult = {
  name: string;
  subject: string;
  isWorstCase: boolean;
  megabytes: number;
  baseline: number[];
  times: number[];
};

export const decodingBenchmarks: readonly DecodingBenchmark[] = [
  {
    // JSON.parse and the proof that its numbers tell the integers, nothing converted: the proof's own cost.
    name: 'events',
    subject: 'parsePlainJson',
    isWorstCase: false,
    setup: () => ({ text: JSON.stringify(sampleEvents(10_000)), run: parsePlainJson }),
  },
  {
    name: 'events',
    subject: 'parseJson',
    isWorstCase: false,
    setup: () => ({ text: JSON.stringify(sampleEvents(10_000)), run: parseJson }),
  },
  {
    name: 'events',
    subject: 'eventosModelFromJson',
    isWorstCase: false,
    setup: () => ({ text: JSON.stringify(sampleEvents(10_000)), run: eventosModelFromJson }),
  },
  // The steps of the two decoders, each on its own: what the walk over JSON.parse's value costs, and the records.
  {
    name: 'events',
    subject: '  step: the proof walk over JSON.parse\'s value',
    isWorstCase: false,
    setup: () => ({ text: JSON.stringify(sampleEvents(10_000)), prepare: JSON.parse, run: (text, parsed) => integersByLength(text, parsed as object, false) }),
  },
  {
    name: 'events',
    subject: '  step: the same, making the integers bigint',
    isWorstCase: false,
    setup: () => ({ text: JSON.stringify(sampleEvents(10_000)), prepare: JSON.parse, run: (text, parsed) => integersByLength(text, parsed as object, true) }),
  },
  {
    name: 'events',
    subject: '  step: the 10,000 records from parseJson\'s value',
    isWorstCase: false,
    setup: () => ({ text: JSON.stringify(sampleEvents(10_000)), prepare: parseJson, run: (_text, json) => eventosOfGoodJson(json as JsonValue[]) }),
  },
  {
    name: '300,000 integers',
    subject: 'parseJson',
    isWorstCase: true,
    setup: () => ({ text: JSON.stringify(Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 1_000_003)), run: parseJson }),
  },
  {
    name: 'an integer-like key in every event',
    subject: 'parseJson',
    isWorstCase: true,
    setup: () => ({ text: withExtraMember(sampleEvents(10_000), '"2025":1'), run: parseJson }),
  },
  {
    name: 'a repeated key in every event',
    subject: 'parseJson',
    isWorstCase: true,
    setup: () => ({ text: withExtraMember(sampleEvents(10_000), '"nombre":"otra vez"'), run: parseJson }),
  },
  {
    name: 'an integer-like key in every event',
    subject: 'eventosModelFromJson',
    isWorstCase: true,
    setup: () => ({ text: withExtraMember(sampleEvents(10_000), '"2025":1'), run: eventosModelFromJson }),
  },
  {
    name: 'a repeated key in every event',
    subject: 'eventosModelFromJson',
    isWorstCase: true,
    // The repeat comes last and wins, so it must still be a valid nombre.
    setup: () => ({ text: withExtraMember(sampleEvents(10_000), '"nombre":"otra vez"'), run: eventosModelFromJson }),
  },
];

function eventosOfGoodJson(elements: readonly JsonValue[]): EventosModel[] {
  const records: EventosModel[] = [];
  for (const element of elements) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) throw new TypeError('not an event');
    records.push(EventosModel.fromGoodJson(element));
  }
  return records;
}

function withExtraMember(events: Record<string, unknown>[], member: string): string {
  return `[${events.map((event) => JSON.stringify(event).slice(0, -1) + ',' + member + '}').join(',')}]`;
}

export function sampleEvents(count: number): Record<string, unknown>[] {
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
 * Runs every benchmark, alternating the engine's JSON.parse and the subject round by round after warm-up
 * rounds, so that both see the same machine load, garbage collector state and engine tiers.
 */
export function runDecodingBenchmarks(options: { rounds: number; worstCaseRounds: number; now: () => number }): DecodingResult[] {
  return decodingBenchmarks.map((benchmark) => {
    const { text, run, prepare } = benchmark.setup();
    const rounds = benchmark.isWorstCase ? options.worstCaseRounds : options.rounds;
    const baseline: number[] = [];
    const times: number[] = [];
    for (let round = -3; round < rounds; round++) {
      let start = options.now();
      JSON.parse(text);
      const baselineTime = options.now() - start;
      const prepared = prepare?.(text);
      start = options.now();
      run(text, prepared);
      const time = options.now() - start;
      if (round >= 0) {
        baseline.push(baselineTime);
        times.push(time);
      }
    }
    return { ...benchmark, megabytes: text.length / 1e6, baseline, times };
  });
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return (sorted[low] ?? Number.NaN) + ((sorted[high] ?? Number.NaN) - (sorted[low] ?? Number.NaN)) * (at - low);
}

/** The ratio of each round's subject to the same round's baseline: median, and the quartiles as the spread. */
export function ratioSummary(result: Pick<DecodingResult, 'times' | 'baseline'>): { median: number; low: number; high: number } {
  const ratios = result.times.map((time, i) => time / (result.baseline[i] ?? Number.NaN));
  return { median: quantile(ratios, 0.5), low: quantile(ratios, 0.25), high: quantile(ratios, 0.75) };
}

export function medianOf(values: readonly number[]): number {
  return quantile(values, 0.5);
}
