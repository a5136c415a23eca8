import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  exportPack,
  importPack,
  PackError,
  packText,
  parsePackText,
} from '../../../plugins/app/pack/pack.js';
import { recordAudit, StudioError } from '../../../plugins/app/studio/versioned-write.js';
import { actorOf, requireRole } from '../../../plugins/app/studio/studio-guard.js';
import { studioErrorReplies } from '../../../schemas/studio/common.js';
import { importSummaryReply, packFile } from '../../../schemas/studio/pack.js';

/** The command line's words for a refused import, so both say the same. */
export const REFUSED = 'Import refused, nothing was written: ';

/** Export and import of the whole database as a pack (admins only), as the command line does. */
const packRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireRole('admin'));
  const limit = app.config.studioPackLimitBytes;

  // The pack is read as text and decoded by the pack's own reader, as the command line reads a
  // file: the same errors, and keys such as "__proto__" kept as keys.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: limit },
    (_request, body, done) => done(null, body),
  );

  app.get(
    '/pack',
    { schema: { response: { 200: packFile, ...studioErrorReplies } } },
    async (_request, reply) => {
      const text = packText(await exportPack(app.db));
      const day = new Date(app.clock()).toISOString().slice(0, 10);
      return reply
        .type('application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="tarvi-pack-${day}.json"`)
        .header('cache-control', 'no-store')
        .send(Buffer.from(text));
    },
  );

  app.post(
    '/pack',
    { bodyLimit: limit, schema: { response: { 200: importSummaryReply, ...studioErrorReplies } } },
    async (request) => {
      const actor = actorOf(request);
      try {
        const raw = parsePackText(String(request.body ?? ''));
        const summary = await importPack(app.db, raw, {
          by: actor.name,
          now: app.clock,
          alsoWrite: (trx, summary) =>
            recordAudit(
              trx,
              actor,
              { kind: 'pack', id: 'pack', action: 'import', after: summary },
              app.clock(),
            ),
        });
        // The pack may have brought scheduled publications.
        app.studioPublisher.poke();
        return summary;
      } catch (error) {
        if (error instanceof PackError) throw new StudioError(400, REFUSED + error.message);
        throw error;
      }
    },
  );
};

export default packRoutes;
