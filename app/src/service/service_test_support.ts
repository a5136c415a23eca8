// Shared by the service and controller tests: a backend on 127.0.0.1 and the log lines.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { settings } from '../constants/settings';
import { Level, Logger } from '../platform/log';
import { startTestServer, type TestServer } from '../platform/http/test_server';

export interface Line {
  logger: string;
  level: string;
  message: string;
}

/** Starts one test server for the file and points the backend address at it. */
export function withTestBackend(): { server: TestServer; lines: Line[] } {
  const saved = { ...settings };
  const lines: Line[] = [];
  const ctx = { server: undefined as unknown as TestServer, lines };
  let stop: (() => void) | undefined;
  beforeAll(async () => {
    ctx.server = await startTestServer();
  });
  afterAll(() => ctx.server.close());
  beforeEach(() => {
    settings.backendBaseUrl = ctx.server.baseUrl;
    ctx.server.requests.length = 0;
    ctx.server.answer({ status: 404 });
    lines.length = 0;
    Logger.level = Level.ALL;
    stop = Logger.onRecord((r) =>
      lines.push({ logger: r.loggerName, level: r.level.name, message: r.message }),
    );
  });
  afterEach(() => {
    stop?.();
    Object.assign(settings, saved);
  });
  return ctx;
}

/** "LEVEL message" per line, for comparing whole sequences. */
export function shown(lines: Line[]): string[] {
  return lines.map((l) => `${l.level} ${l.message}`);
}
