import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';

import { build, getToken, tempDir } from '../helper.js';

interface Route {
  method: string;
  url: string;
}

// Every route each app registers, as its onRoute hook sees it: a route that a plugin adds later
// (a new resource, a library's wildcard) is walked without this test knowing of it.
const registered = vi.hoisted(() => new WeakMap<object, Route[]>());

vi.mock('fastify', async (importOriginal) => {
  const fastify = await importOriginal<typeof import('fastify')>();
  const create = ((options?: object) => {
    const app = fastify.default(options);
    const routes: Route[] = [];
    registered.set(app, routes);
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) routes.push({ method, url: route.url });
    });
    return app;
  }) as typeof fastify.default;
  return { ...fastify, default: create };
});

// What answers without a token: the token endpoint, the health checks, the public pages (a card's
// own address and the app-link files included), media, the web app's files, and CORS preflights
// (a browser sends those without credentials).
const PUBLIC = new Set([
  'POST /app/auth/token',
  'GET /healthz',
  'HEAD /healthz',
  'GET /livez',
  'HEAD /livez',
  'GET /readyz',
  'HEAD /readyz',
  'GET /privacy-policy',
  'HEAD /privacy-policy',
  'GET /',
  'HEAD /',
  'GET /content/:id',
  'HEAD /content/:id',
  'GET /.well-known/assetlinks.json',
  'HEAD /.well-known/assetlinks.json',
  'GET /.well-known/apple-app-site-association',
  'HEAD /.well-known/apple-app-site-association',
  'GET /*',
  'HEAD /*',
  'GET /media/*',
  'HEAD /media/*',
  'OPTIONS *',
]);

// The studio's API has its own guard (a session cookie); only its sign-in answers without one.
const STUDIO_API = '/studio/api/';
const STUDIO_OPEN = new Set(['POST /studio/api/session']);

const routesOf = (app: FastifyInstance) => registered.get(app) ?? [];
const concrete = (url: string) => url.replace(/:[A-Za-z]+/g, 'x').replace(/\*$/, 'x');

async function walkedApp(webBuilt: boolean) {
  const webDir = tempDir();
  if (webBuilt) writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Tarvi</title>');
  const { app } = await build(
    { pushDev: true, webDir: webBuilt ? webDir : '/nonexistent/web' },
    { extend: async (scope) => void scope.get('/extra/:id', async () => ({ open: true })) },
  );
  await app.ready();
  const routes = routesOf(app);
  const isPublic = (route: Route) => PUBLIC.has(`${route.method} ${route.url}`);
  const isStudio = (route: Route) => route.url.startsWith(STUDIO_API);
  return {
    app,
    protectedRoutes: routes.filter((route) => !isPublic(route) && !isStudio(route)),
    studioRoutes: routes.filter(
      (route) => isStudio(route) && !STUDIO_OPEN.has(`${route.method} ${route.url}`),
    ),
    publicRoutes: routes.filter(isPublic),
  };
}

describe('the bearer-token scope', () => {
  it.each([
    ['with the web app built', true],
    ['before the web app is built', false],
  ])(
    'refuses every route outside the public list without a valid token (%s)',
    async (_name, webBuilt) => {
      const { app, protectedRoutes } = await walkedApp(webBuilt);
      // The walk reaches the API, the development push stream and the extra routes.
      expect(protectedRoutes.map((route) => `${route.method} ${route.url}`)).toEqual(
        expect.arrayContaining([
          'GET /app/bootstrap/mobile',
          'GET /app/content/index/:index/partition/:partition/sortkey/:sortKey/id/:id/size/:size',
          'GET /app/content/:id',
          'HEAD /app/content/:id',
          'GET /app/questionnaire/index/:index/partition/:partition/sortkey/:sortKey/id/:id/size/:size',
          'GET /app/push/stream',
          'POST /app/push/send',
          'GET /extra/:id',
        ]),
      );
      for (const route of protectedRoutes) {
        const url = concrete(route.url);
        const method = route.method as 'GET' | 'HEAD' | 'POST' | 'OPTIONS';
        for (const authorization of [undefined, 'Bearer not-a-token', 'Basic dGFydmktYXBwOng=']) {
          const response = await app.inject({
            method,
            url,
            headers: authorization ? { authorization } : {},
            payload: method === 'POST' ? {} : undefined,
          });
          expect(
            response.statusCode,
            `${route.method} ${url} with ${authorization ?? 'no token'}`,
          ).toBe(401);
          expect(response.headers['www-authenticate']).toBe('Bearer');
          if (method !== 'HEAD')
            expect(response.json()).toEqual({
              statusCode: 401,
              error: 'Unauthorized',
              message: 'Unauthorized',
            });
        }
      }
    },
  );

  it('refuses every studio route but the sign-in without a studio session, whatever the token', async () => {
    const { app, studioRoutes } = await walkedApp(true);
    expect(studioRoutes.map((route) => `${route.method} ${route.url}`)).toEqual(
      expect.arrayContaining(['GET /studio/api/session', 'DELETE /studio/api/session']),
    );
    const token = await getToken(app);
    for (const route of studioRoutes) {
      const url = concrete(route.url);
      for (const headers of [
        {},
        { authorization: `Bearer ${token}` },
        { cookie: 'tarvi_studio=not-a-session' },
      ]) {
        const response = await app.inject({
          method: route.method as 'GET',
          url,
          headers,
          payload: ['POST', 'PUT', 'PATCH'].includes(route.method) ? {} : undefined,
        });
        expect(response.statusCode, `${route.method} ${url} with ${JSON.stringify(headers)}`).toBe(
          401,
        );
        if (route.method !== 'HEAD')
          expect(response.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
      }
    }
  });

  it('leaves the public routes open', async () => {
    const { app, publicRoutes } = await walkedApp(true);
    expect(publicRoutes.length).toBeGreaterThan(5);
    for (const route of publicRoutes) {
      const response = await app.inject({
        method: route.method as 'GET',
        url: concrete(route.url),
      });
      expect(response.statusCode, `${route.method} ${route.url}`).not.toBe(401);
    }
  });
});
