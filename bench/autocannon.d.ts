// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  // The unit depends on the field of `Result` that holds it: latency is in milliseconds,
  // throughput in bytes per second.
  interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    p50: number;
    p90: number;
    p99: number;
    p99_9?: number;
  }

  interface Request {
    method?: string;
    path?: string;
    /** Called before each request is sent; its answer is the request sent. */
    setupRequest?: (request: Request) => Request;
    headers?: Record<string, string>;
    body?: string;
  }

  interface Options {
    url: string;
    connections?: number;
    /**
     * In seconds, as is `timeout`.
     */
    duration?: number;
    pipelining?: number;
    timeout?: number;
    headers?: Record<string, string>;
    /**
     * Each connection sends these in order, then starts again from the first.
     */
    requests?: Request[];
    workers?: number;
  }

  interface Result {
    /**
     * The histogram samples requests per second, while `total` counts the whole run.
     */
    requests: Histogram & { total: number; sent: number };
    latency: Histogram;
    throughput: Histogram;
    /**
     * Already includes `timeouts`, so adding the two counts those twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    resets: number;
    '1xx': number;
    '2xx': number;
    '3xx': number;
    '4xx': number;
    '5xx': number;
    statusCodeStats: Record<string, { count: number }>;
  }

  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
  export type { Options, Result };
}
