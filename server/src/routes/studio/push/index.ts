import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { PushFailure } from '../../../plugins/app/push-sender.js';
import { StudioError } from '../../../plugins/app/studio-audit.js';
import { actorOf } from '../../../plugins/app/studio-guard.js';
import { exactBodyTypes } from '../../../schemas/index.js';
import { studioErrorReplies } from '../../../schemas/studio/common.js';
import {
  pushHistoryQuery,
  pushHistoryReply,
  pushSendBody,
  pushSendReply,
} from '../../../schemas/studio/push.js';
import { publicOrigin } from '../../reply.js';

export const NO_PUSH_SERVICE =
  'No push service is set up: set FCM_SERVICE_ACCOUNT_FILE, or TARVI_PUSH_DEV=1 for the development stream';

/**
 * The picture's address as the phones need it: absolute. The server's own "/media/..." is made
 * absolute on the public origin, as the records' addresses are.
 */
export function absolutePicture(request: FastifyRequest, url: string): string {
  if (url.startsWith('/') && !url.startsWith('//')) return `${publicOrigin(request)}${url}`;
  if (/^https?:\/\/[^/]/i.test(url)) return url;
  throw new StudioError(400, 'The picture must be a /media/ or http(s) address');
}

/** Composing and sending push messages for a content, and the history of those sent. */
const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/push',
    {
      schema: { body: pushSendBody, response: { 200: pushSendReply, ...studioErrorReplies } },
      preValidation: exactBodyTypes(pushSendBody),
    },
    async (request, reply) => {
      if (!app.push.via) throw new StudioError(503, NO_PUSH_SERVICE);
      const { contentId, title, body } = request.body;
      const row = await app.db
        .selectFrom('content')
        .select(['record', 'published'])
        .where('id', '=', contentId)
        .executeTakeFirst();
      if (!row) throw new StudioError(404, `No content with id ${JSON.stringify(contentId)}`);
      // The app opens the message's content by asking for it, and unpublished ones are not served.
      if (Number(row.published) !== 1)
        throw new StudioError(409, 'The content is not published: the app could not open it');
      const own = (JSON.parse(row.record) as { image?: { url?: unknown } }).image?.url;
      const picture = request.body.imgUrl || (typeof own === 'string' ? own : '');
      const imgUrl = picture ? absolutePicture(request, picture) : undefined;

      try {
        const { id, outcome } = await app.push.send(
          { contentId, title, body, imgUrl },
          actorOf(request),
        );
        reply.header('cache-control', 'no-store');
        return { id, ...outcome, imgUrl };
      } catch (error) {
        if (!(error instanceof PushFailure)) throw error;
        request.log.warn({ err: error }, 'push message refused by the push service');
        throw new StudioError(502, `The push service refused the message: ${error.message}`);
      }
    },
  );

  app.get(
    '/push',
    {
      schema: {
        querystring: pushHistoryQuery,
        response: { 200: pushHistoryReply, ...studioErrorReplies },
      },
    },
    async (request, reply) => {
      const size = request.query.size ?? 50;
      const items = await app.push.history({ before: request.query.before, size: size + 1 });
      reply.header('cache-control', 'no-store');
      const page = items.slice(0, size);
      return {
        items: page,
        next: items.length > size ? (page.at(-1)?.id ?? null) : null,
        via: app.push.via ?? null,
      };
    },
  );
};

export default pushRoutes;
