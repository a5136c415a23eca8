import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

import { hostAllowList } from '../../src/plugins/app/http/host-check.js';
import { loadConfig, SETTING_NAMES } from '../../src/plugins/external/env.js';

const read = (path: string) =>
  readFileSync(fileURLToPath(new URL(`../../../${path}`, import.meta.url)), 'utf8');

const COMPOSE = parse(read('deploy/compose.yaml'), { merge: true }) as {
  services: Record<
    string,
    {
      image?: string;
      command?: string[];
      environment?: Record<string, string | number>;
      networks?: Record<string, { ipv4_address?: string }> | string[];
    }
  >;
};
const DOCKERFILE = read('deploy/Dockerfile');
const NGINX = read('deploy/nginx.conf.template');
const ENV_EXAMPLE = read('deploy/.env.example');
const README = read('README.md');

const SAMPLE: Record<string, string> = {
  TARVI_DOMAIN: 'tarvi.example.org',
  POSTGRES_PASSWORD: 'pg-secret',
  TARVI_CLIENT_PASSWORD: 'client-secret',
  S3_ACCESS_KEY: 'tarvi',
  S3_SECRET_KEY: 's3-secret',
  METRICS_TOKEN: 'metrics-token-0123456789',
};

/** Compose's `${NAME}`, `${NAME:?message}` and `${NAME:-default}`, filled in as compose would. */
const substitute = (value: string) =>
  value.replace(/\$\{([A-Z0-9_]+)(?::[?-]([^}]*))?\}/g, (_, name: string) => SAMPLE[name] ?? '');
const variables = (text: string) =>
  [...text.matchAll(/\$\{([A-Z0-9_]+)/g)].map((match) => match[1] as string);

const serverServices = Object.entries(COMPOSE.services).filter(
  ([, service]) => service.image === 'tarvi-server',
);

/** The README's walk-through of the deployment. */
function deploySection(): string {
  const start = README.indexOf('## Running it on servers');
  expect(start, 'README section "Running it on servers"').toBeGreaterThanOrEqual(0);
  const end = README.indexOf('\n## ', start + 1);
  return README.slice(start, end === -1 ? undefined : end);
}

describe('deploy/', () => {
  it('sets only settings the server has, with values it takes', () => {
    expect(serverServices.map(([name]) => name).sort()).toEqual(['migrate', 'server']);
    for (const [name, service] of serverServices) {
      const environment = Object.fromEntries(
        Object.entries(service.environment ?? {}).map(([key, value]) => [
          key,
          substitute(String(value)),
        ]),
      );
      const known = new Set<string>([...SETTING_NAMES, 'WORKERS']);
      const unknown = Object.keys(environment).filter((key) => !known.has(key));
      expect(unknown, name).toEqual([]);
      const config = loadConfig(environment, '/srv/tarvi');
      expect(config.databaseUrl, name).toBe('postgres://tarvi:pg-secret@postgres:5432/tarvi');
      expect(config.publicBaseUrl, name).toBe('https://tarvi.example.org');
      // The proxy's own address, and only it, is trusted for X-Forwarded-*.
      const proxy = COMPOSE.services.proxy?.networks as Record<string, { ipv4_address?: string }>;
      expect(config.trustProxy, name).toEqual([proxy.tarvi?.ipv4_address]);
      expect(config.metricsToken, name).toBe(SAMPLE.METRICS_TOKEN);
      expect(config.mediaS3, name).toMatchObject({
        bucket: 'tarvi-media',
        endpoint: 'http://minio:9000/',
        forcePathStyle: true,
        accessKeyId: SAMPLE.S3_ACCESS_KEY,
        secretAccessKey: SAMPLE.S3_SECRET_KEY,
      });
      // Requests through the proxy, and scrapes from inside the network, pass the host check.
      const allowed = hostAllowList(config);
      expect(['tarvi.example.org', 'server:8080', '127.0.0.1:8080'].map(allowed), name).toEqual([
        true,
        true,
        true,
      ]);
    }
  });

  it('asks deploy/.env for every value it leaves open, and fills in every variable of the proxy', () => {
    const asked = variables(read('deploy/compose.yaml'));
    const offered = [...ENV_EXAMPLE.matchAll(/^([A-Z0-9_]+)=/gm)].map((m) => m[1]);
    expect(asked.filter((name) => !offered.includes(name))).toEqual([]);
    const proxyEnvironment = Object.keys(COMPOSE.services.proxy?.environment ?? {});
    expect(variables(NGINX).filter((name) => !proxyEnvironment.includes(name))).toEqual([]);
    // The per-address connection cap is set where the clients' connections end.
    expect(NGINX).toMatch(/^\s*limit_conn per_address \$\{PROXY_CONNECTIONS_PER_ADDRESS\};/m);
    expect(NGINX).toContain('proxy_set_header X-Forwarded-For');
  });

  it("runs the README's commands", () => {
    const section = deploySection();
    const commands = [
      ...[...DOCKERFILE.matchAll(/^RUN (npm .+)$/gm)].map((match) => match[1] as string),
      ...[...DOCKERFILE.matchAll(/^CMD (\[.+\])$/gm)].map((match) =>
        (JSON.parse(match[1] as string) as string[]).join(' '),
      ),
      ...serverServices.flatMap(([, service]) =>
        service.command ? [service.command.join(' ')] : [],
      ),
    ];
    expect(commands).toEqual(
      expect.arrayContaining(['npm ci', 'npm run build', 'npm run server -- serve']),
    );
    for (const command of commands) expect(section, command).toContain(command);
  });
});
