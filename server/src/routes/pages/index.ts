import { existsSync } from 'node:fs';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { sendAppPage } from '../../plugins/app/pages/first-card.js';
import { escapeHtml, renderMarkdown } from '../../plugins/app/pages/markdown.js';
import { isMigrated, retryingLostConnection } from '../../plugins/external/db.js';
import { contentIdParams, healthReply } from '../../schemas/index.js';

const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' https: data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** The Android app's package name (the shells' applicationId, capacitor.config.ts's appId). */
export const ANDROID_PACKAGE = 'app.tarvi.reader';
// The phones fetch these when the app is installed or updated; a day keeps a fix close.
const ASSOCIATION_CACHE = 'public, max-age=86400';

function notAssociated(reply: FastifyReply) {
  return reply
    .code(404)
    .header('cache-control', 'no-cache')
    .send({ statusCode: 404, error: 'Not Found', message: 'No app is associated with this host' });
}

export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font:16px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;max-width:42rem;margin:0 auto;padding:1.5rem 1.25rem 3rem;color:#1d1d1f;background:#fff}
h1{font-size:1.6rem;margin:0 0 1rem}h2{font-size:1.25rem;margin-top:1.75rem}h3{font-size:1.05rem}
a{color:#1d2671}code{background:#f2f2f4;padding:0 .25rem;border-radius:3px}
@media (prefers-color-scheme:dark){body{background:#111;color:#eee}a{color:#9fb2ff}code{background:#222}}
</style>
</head>
<body>
${body.startsWith('<h1>') ? '' : `<h1>${escapeHtml(title)}</h1>\n`}${body}
</body>
</html>
`;
}

/** The public pages: the privacy policy, the health check, and "/" before the web app is built. */
const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/privacy-policy', async (_request, reply) => {
    const policy = await app.catalog.privacyPolicy();
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP);
    if (!policy?.markdown) {
      return reply
        .code(404)
        .send(htmlPage('Privacy policy', '<p>No privacy policy has been published yet.</p>'));
    }
    return reply
      .header('cache-control', 'no-cache')
      .send(htmlPage(policy.title ?? 'Privacy policy', renderMarkdown(policy.markdown)));
  });

  app.get(
    '/healthz',
    { schema: { response: { 200: healthReply, 503: healthReply } } },
    async (_request, reply) => {
      try {
        // A connection the database ended while idle is not an outage: the pool has dropped it,
        // and only a failure on a new connection means the database cannot be reached.
        await retryingLostConnection(() => app.catalog.getSetting('healthz'));
        return reply.header('cache-control', 'no-store').send({ status: 'ok' });
      } catch (error) {
        app.log.error({ err: error }, 'health check failed');
        return reply.code(503).header('cache-control', 'no-store').send({ status: 'unavailable' });
      }
    },
  );

  // Liveness: the process answers (a restart would help nothing else). Never asks the database,
  // so that an outage of the database does not have every server restarted.
  app.get(
    '/livez',
    { config: { operational: true }, schema: { response: { 200: healthReply } } },
    async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  // Readiness: the database answers and has run every migration of this code. A closing server
  // answers 503 on its own, so a balancer stops sending before it goes.
  app.get(
    '/readyz',
    { config: { operational: true }, schema: { response: { 200: healthReply, 503: healthReply } } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      try {
        if (await retryingLostConnection(() => isMigrated(app)))
          return reply.send({ status: 'ok' });
        return reply.code(503).send({ status: 'migrating' });
      } catch (error) {
        app.log.warn({ err: error }, 'readiness check failed');
        return reply.code(503).send({ status: 'unavailable' });
      }
    },
  );

  const { androidAppFingerprints = [], iosAppId } = app.config;
  // The phones open /content/... links in the app once it is associated with this host.
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (androidAppFingerprints.length === 0) return notAssociated(reply);
    return reply.header('cache-control', ASSOCIATION_CACHE).send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: ANDROID_PACKAGE,
          sha256_cert_fingerprints: androidAppFingerprints,
        },
      },
    ]);
  });
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (!iosAppId) return notAssociated(reply);
    return reply
      .header('cache-control', ASSOCIATION_CACHE)
      .type('application/json')
      .send({
        applinks: {
          details: [
            {
              appIDs: [iosAppId],
              components: [{ '/': '/content/*', comment: 'A content opens on its card' }],
            },
          ],
        },
      });
  });

  if (existsSync(app.config.webDir)) {
    // The app's page with the newest card drawn in; the static files serve everything else.
    app.get('/', (request, reply) => sendAppPage(request, reply));
    // A content's own address: the app's page with that content's card drawn in.
    app.get('/content/:id', { schema: { params: contentIdParams } }, (request, reply) =>
      sendAppPage(request, reply, request.params.id),
    );
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', PAGE_CSP)
        .send(
          htmlPage(
            'Tarvi server',
            '<p>The server is running, but the web app has not been built yet.</p>' +
              '<p>Run <code>npm start</code> at the repository root to build the app and start the server.</p>',
          ),
        ),
    );
  }
};

export default pageRoutes;
