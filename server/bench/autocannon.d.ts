// The part of autocannon's API that the benchmark uses (the package ships no types).
declare module 'autocannon' {
  type Histogram = { readonly average: number; readonly p50: number; readonly p99: number; readonly max: number };
  export type Result = {
    readonly requests: Histogram;
    readonly latency: Histogram;
    readonly throughput: Histogram;
    readonly errors: number;
    readonly timeouts: number;
    readonly non2xx: number;
  };
  export type Options = {
    readonly url: string;
    readonly connections?: number;
    readonly duration?: number;
    readonly headers?: Readonly<Record<string, string>>;
  };
  export default function autocannon(options: Options): Promise<Result>;
}
