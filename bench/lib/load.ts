// HTTP load from several client processes, so that the client is not what caps a fast server:
// each process runs autocannon over its own shuffled order of the given paths.
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  paths: string[];
  headers: Record<string, string>;
  seconds: number;
  connections: number;
  seed: number;
}

export interface Measured {
  rps: number;
  /** The worst of the client processes' p99 latencies, ms. */
  p99: number;
  non2xx: number;
  errors: number;
}

/** A small seeded shuffle, so that each client walks the cursors in an order of its own. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  let state = seed * 2654435761 + 1;
  for (let i = out.length - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    const j = state % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

async function runJob(job: LoadJob): Promise<Measured> {
  const order = shuffled(job.paths, job.seed);
  let at = 0;
  const next = () => order[at++ % order.length] as string;
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    headers: job.headers,
    // One walk through the paths shared by the connections: as a list of requests each connection
    // would walk the same order from its start, in step, all asking the same path at once.
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: next() }) }],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/** Several runs of one case as one: mean throughput, the worst p99, all failures. */
export function combined(runs: readonly Measured[]): Measured {
  return {
    rps: runs.reduce((sum, run) => sum + run.rps, 0) / runs.length,
    p99: Math.max(...runs.map((run) => run.p99)),
    non2xx: runs.reduce((sum, run) => sum + run.non2xx, 0),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
  };
}

export class LoadClients {
  private constructor(private readonly children: ChildProcess[]) {}

  /** BENCH_CLIENTS processes (default: a quarter of the cores, 2 to 6). */
  static start(
    count = Number(
      process.env.BENCH_CLIENTS ?? Math.min(6, Math.max(2, Math.floor(availableParallelism() / 4))),
    ),
  ) {
    const file = fileURLToPath(import.meta.url);
    const children = Array.from({ length: count }, () =>
      fork(file, ['--client'], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    return new LoadClients(children);
  }

  get count() {
    return this.children.length;
  }

  /**
   * `connections` in all, shared out over the processes, for `seconds`. `split`: each process
   * gets its own share of the paths instead of all of them (no path asked by two processes).
   */
  async run(
    url: string,
    paths: string[],
    headers: Record<string, string>,
    seconds: number,
    connections: number,
    split = false,
  ): Promise<Measured> {
    const each = Math.max(1, Math.round(connections / this.children.length));
    const results = await Promise.all(
      this.children.map(
        (child, i) =>
          new Promise<Measured>((resolve, reject) => {
            child.once('message', (m) => resolve(m as Measured));
            child.once('exit', (code) => reject(new Error(`a load client exited (${code})`)));
            child.send({
              url,
              paths: split ? paths.filter((_, k) => k % this.children.length === i) : paths,
              headers,
              seconds,
              connections: each,
              seed: i + 1,
            } satisfies LoadJob);
          }),
      ),
    );
    for (const child of this.children) child.removeAllListeners('exit');
    return {
      rps: results.reduce((sum, r) => sum + r.rps, 0),
      p99: Math.max(...results.map((r) => r.p99)),
      non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
      errors: results.reduce((sum, r) => sum + r.errors, 0),
    };
  }

  stop() {
    for (const child of this.children) child.kill();
  }
}

if (process.argv.includes('--client') && process.send) {
  process.on('message', (job: LoadJob) => {
    void runJob(job).then((measured) => process.send?.(measured));
  });
  process.on('disconnect', () => process.exit(0));
}
