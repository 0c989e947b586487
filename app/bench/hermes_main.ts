// The entry of the Hermes bundle: runs the decoding benchmarks and prints their times as one JSON line.
import { runDecodingBenchmarks } from './decoding';

declare const print: (line: string) => void;
// Set by the bundler's define.
declare const BENCH_ROUNDS: number;
declare const BENCH_WORST_CASE_ROUNDS: number;

// The old Hermes has neither performance.now nor a finer clock; the runs last tens of milliseconds at least.
print(JSON.stringify(runDecodingBenchmarks({ rounds: BENCH_ROUNDS, worstCaseRounds: BENCH_WORST_CASE_ROUNDS, now: Date.now })));
