import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ROLE_MESSAGE } from '../../../plugins/app/studio/studio-guard.js';
import { studioErrorReplies } from '../../../schemas/studio/common.js';
import { auditQuery, auditReply } from '../../../schemas/studio/audit.js';

/** The longest history a record shows. */
export const AUDIT_LIMIT = 200;

// What only admins change, only admins read the history of.
const ADMIN_KINDS = new Set(['user', 'config', 'pack']);

const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));

/** A record's audit trail: who changed it, when, and what it was before and after. */
const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/audit',
    { schema: { querystring: auditQuery, response: { 200: auditReply, ...studioErrorReplies } } },
    async (request, reply) => {
      const { kind, id } = request.query;
      if (ADMIN_KINDS.has(kind) && request.studioUser?.role !== 'admin')
        return reply.code(403).send({ statusCode: 403, error: 'Forbidden', message: ROLE_MESSAGE });
      const rows = await app.db
        .selectFrom('audit_entry')
        .selectAll()
        .where('kind', '=', kind)
        .where('record_id', '=', id)
        .orderBy('id', 'desc')
        .limit(AUDIT_LIMIT)
        .execute();
      return {
        entries: rows.map((row) => ({
          at: Number(row.at),
          by: { id: row.user_id, name: row.user_name, email: row.user_email },
          action: row.action,
          before: parsed(row.before),
          after: parsed(row.after),
        })),
      };
    },
  );
};

export default auditRoutes;
