/// <reference types="node" />
// A small backend for tests: node:http on 127.0.0.1 with a port of its own, answering what each
// case needs and remembering what was asked.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  path: string;
  query: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Answer {
  status?: number;
  /** Full Content-Type header; default "application/json; charset=utf-8". Null sends none. */
  contentType?: string | null;
  /** Text (sent as UTF-8), raw bytes, or a value sent as JSON. */
  body?: string | Uint8Array | unknown;
  /** Wait this long before answering. */
  delayMs?: number;
}

export type Handler = (request: RecordedRequest) => Answer | Promise<Answer>;

export interface TestServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Sets how the next requests are answered. */
  answer(handler: Handler | Answer): void;
  close(): Promise<void>;
}

export async function startTestServer(
  initial: Handler | Answer = { status: 404 },
): Promise<TestServer> {
  let handler: Handler = toHandler(initial);
  const requests: RecordedRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const url = req.url ?? '';
      const q = url.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? '' : url.slice(q + 1),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const answer = await handler(recorded);
      const send = () => {
        if (res.destroyed) return;
        const contentType =
          answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
        const body = answer.body;
        const bytes =
          body === undefined
            ? Buffer.alloc(0)
            : body instanceof Uint8Array
              ? Buffer.from(body)
              : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
        const headers: Record<string, string | number> = { 'content-length': bytes.length };
        if (contentType !== null) headers['content-type'] = contentType;
        res.writeHead(answer.status ?? 200, headers);
        res.end(bytes);
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      handler = toHandler(next);
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function toHandler(value: Handler | Answer): Handler {
  return typeof value === 'function' ? value : () => value;
}
