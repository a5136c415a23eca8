import cluster from 'node:cluster';

import { AggregatorRegistry, type Registry } from 'prom-client';

// With WORKERS > 1 a scrape reaches whichever worker the primary hands the connection to; that
// worker asks the primary, which gathers every worker's registry (prom-client's aggregator, over
// the cluster's own channel) and sums them, so that one scrape counts the whole server.

const ASK = 'tarvi:metrics-ask';
const ANSWER = 'tarvi:metrics-answer';
/** prom-client gives up on a worker after 5 s; past that the primary has answered either way. */
const ASK_LIMIT_MS = 10_000;

interface Ask {
  type: typeof ASK;
  id: number;
}

interface Answer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

const isAsk = (message: unknown): message is Ask =>
  (message as Ask | null)?.type === ASK && typeof (message as Ask).id === 'number';
const isAnswer = (message: unknown): message is Answer =>
  (message as Answer | null)?.type === ANSWER && typeof (message as Answer).id === 'number';

/** The primary: answers every worker's ask with the sum of all workers' metrics. */
export function gatherWorkerMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    if (!isAsk(message)) return;
    const reply = (answer: Omit<Answer, 'type' | 'id'>) => {
      if (worker.isConnected()) worker.send({ type: ANSWER, id: message.id, ...answer });
    };
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (error: unknown) => reply({ error: error instanceof Error ? error.message : String(error) }),
    );
  });
}

let shared = false;
let nextAsk = 0;

/** A worker: offers `registry` to the primary's gathering (once per process). */
export function shareWorkerMetrics(registry: Registry): void {
  if (shared) return;
  shared = true;
  // Constructing one installs prom-client's answer to the primary's requests in this worker.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

/** A worker: the whole cluster's metrics, in Prometheus' text form, from the primary. */
export function clusterMetrics(): Promise<string> {
  const id = nextAsk++;
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      process.off('message', listen);
    };
    const listen = (message: unknown) => {
      if (!isAnswer(message) || message.id !== id) return;
      done();
      if (message.text !== undefined) resolve(message.text);
      else reject(new Error(message.error ?? 'no metrics'));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error('the primary did not answer'));
    }, ASK_LIMIT_MS);
    process.on('message', listen);
    process.send?.({ type: ASK, id } satisfies Ask);
  });
}

export const isClusterWorker = (): boolean => cluster.isWorker;
