/*
 * Composes a push message for a content, sends it, and pages through the messages sent. A POST
 * runs in a fixed order: check that a service is set up, choose the target of a test, compose,
 * then send through `app.push`. Each stage has its own failure: 503 without a service, 400 for a
 * test without a target, the refusal's own status while composing, and 502 when the service turns
 * the message down.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  devStreamSender,
  PushFailure,
  type OutgoingPush,
} from '../../../plugins/app/push/push-sender.js';
import { StudioError } from '../../../plugins/app/studio/versioned-write.js';
import { actorOf } from '../../../plugins/app/studio/studio-guard.js';
import { composePush, PushRefusal } from '../../../plugins/app/push/push-service.js';
import { exactBodyTypes } from '../../../schemas/index.js';
import { studioErrorReplies } from '../../../schemas/studio/common.js';
import {
  pushHistoryQuery,
  pushHistoryReply,
  pushSendBody,
  pushSendReply,
} from '../../../schemas/studio/push.js';
import { publicOrigin } from '../../../plugins/app/http/public-origin.js';

export const NO_TEST_TARGET =
  'A test send needs the development stream (TARVI_PUSH_DEV=1) or one device token';

export const NO_PUSH_SERVICE =
  'No push service is set up: set FCM_SERVICE_ACCOUNT_FILE, or TARVI_PUSH_DEV=1 for the development stream';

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
      const { test, ...fields } = request.body;
      // A test goes to the development stream when there is one, else to the one device given.
      const through = test && app.pushHub ? devStreamSender(app.pushHub) : undefined;
      // Without the development stream, a test needs both the `fcm` service and a token: `{}` is
      // refused, `{ deviceToken }` passes. The check comes before composing, so a test without a
      // target costs no database work.
      if (test && !through && (app.push.via !== 'fcm' || test.deviceToken === undefined))
        throw new StudioError(400, NO_TEST_TARGET);
      let message: OutgoingPush;
      try {
        message = await composePush(app.db, fields, publicOrigin(request));
      } catch (error) {
        if (error instanceof PushRefusal) throw new StudioError(error.statusCode, error.message);
        throw error;
      }

      try {
        const by = actorOf(request);
        // `test` has three forms: a token for one device, an empty object for the stream, where a
        // given token is dropped, and undefined for a real send.
        const { id, outcome } = await app.push.send(message, by, {
          from: { source: 'studio', address: request.ip },
          through,
          test: test && !through ? { deviceToken: test.deviceToken } : test ? {} : undefined,
        });
        request.log.info(
          { ip: request.ip, userId: by.id, entry: id, via: outcome.via, test: test !== undefined },
          'push message sent',
        );
        reply.header('cache-control', 'no-store');
        return { id, ...outcome, imgUrl: message.imgUrl };
      } catch (error) {
        // Only a refusal by the service becomes a 502; other errors pass on unchanged.
        if (!(error instanceof PushFailure)) throw error;
        request.log.warn(
          { err: error, ip: request.ip },
          'push message refused by the push service',
        );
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
      // One row more than the page is asked for, to learn whether more follow. With size 50, 51
      // rows give `next` the id of the 50th; 50 or fewer give null.
      const items = await app.push.history({ before: request.query.before, size: size + 1 });
      reply.header('cache-control', 'no-store');
      const page = items.slice(0, size);
      // `testVia` follows the same choice as the POST: the stream first, then a device over `fcm`,
      // else null.
      return {
        items: page,
        next: items.length > size ? (page.at(-1)?.id ?? null) : null,
        via: app.push.via ?? null,
        devices: app.push.via === 'dev' && app.pushHub ? app.pushHub.connected : null,
        testVia: app.pushHub
          ? ('dev' as const)
          : app.push.via === 'fcm'
            ? ('device' as const)
            : null,
      };
    },
  );
};

export default pushRoutes;
