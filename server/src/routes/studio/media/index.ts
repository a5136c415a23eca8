/*
 * Takes uploads into the media library, lists its files and deletes them. The bytes go to
 * `library`, while titles live in the `media_file` table, so an upload stores the file first and
 * then names its row, and the list joins the two by file name. The library's refusals become a
 * `StudioError` or a direct 409 reply. The error handler and the catch-all body parser belong to
 * this plugin's scope and leave sibling routes as they are.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';

import { StudioError } from '../../../plugins/app/studio/versioned-write.js';
import { actorOf } from '../../../plugins/app/studio/studio-guard.js';
import { MediaRefusal } from '../../../plugins/app/media/media-sniff.js';
import { type MediaUsage, type MediaUse } from '../../../plugins/app/media/media-library.js';
import { errorReply } from '../../../schemas/index.js';
import { noContent, studioErrorReplies } from '../../../schemas/studio/common.js';
import {
  mediaFile,
  mediaInUseReply,
  mediaListReply,
  mediaNameParams,
  mediaUploadQuery,
} from '../../../schemas/studio/media.js';

/**
 * `config` is left out because `inUseMessage` words it without a quoted title.
 */
const KIND_WORDS: Record<Exclude<MediaUsage['kind'], 'config'>, string> = {
  content: 'content',
  tile: 'tile',
  questionnaire: 'quiz',
};

/** "In use by content "Bees" and tile "Nature"", naming at most three users. */
export function inUseMessage({ usedBy, count }: MediaUse): string {
  const named = usedBy
    .slice(0, 3)
    .map((use) =>
      use.kind === 'config'
        ? `the ${use.title.toLowerCase()}`
        : `${KIND_WORDS[use.kind]} "${use.title || use.id}"`,
    );
  // `count` may exceed the users listed, so the larger of the two decides: with 4 listed and a
  // count of 6, three are named and the text ends in "and 3 more".
  const more = Math.max(count, usedBy.length) - named.length;
  const list =
    more > 0
      ? `${named.join(', ')} and ${more} more`
      : named.length > 1
        ? `${named.slice(0, -1).join(', ')} and ${named.at(-1)}`
        : (named[0] ?? '');
  return `In use by ${list}`;
}

/** 10485760 as "10 MiB", 65536 as "64 KiB", 1500 as "1500 bytes". */
export function sizeText(bytes: number): string {
  // Only whole multiples get the larger unit, so no size is rounded: 1572864 is not a whole number
  // of MiB and becomes "1536 KiB".
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

/**
 * The media library. An upload is the file itself as the request body, whatever its
 * Content-Type: the bytes decide what it is.
 */
const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const library = app.mediaLibrary;
  const bodyLimit = app.config.studioMediaMaxBytes;

  // The editor is told the limit rather than that a "request body" was too large.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    // A rethrown error goes on to the error handler of the enclosing scope.
    if (error.code !== 'FST_ERR_CTP_BODY_TOO_LARGE') throw error;
    return reply.code(413).send({
      statusCode: 413,
      error: 'Payload Too Large',
      message: `The file is larger than the limit of ${sizeText(bodyLimit)}`,
    });
  });

  // In this scope only: every body is taken as bytes, JSON (a Lottie file) included.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_request, body, done) =>
    done(null, body),
  );

  app.post(
    '/media',
    {
      bodyLimit,
      schema: {
        querystring: mediaUploadQuery,
        response: { 201: mediaFile, ...studioErrorReplies },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // A request without a body may leave `body` undefined rather than an empty buffer, so both
      // are tested.
      if (!Buffer.isBuffer(body) || body.length === 0)
        throw new StudioError(400, 'The request body must be the file');
      try {
        const { item } = await library.store(body, actorOf(request));
        // The title comes second because its update needs the stored file's name. The reply
        // carries the title on record, which may differ from the one just sent.
        const title = await keepTitle(item.name, request.query.title);
        return reply.code(201).send({ ...item, title });
      } catch (error) {
        if (error instanceof MediaRefusal) throw new StudioError(error.statusCode, error.message);
        throw error;
      }
    },
  );

  /** Names a stored file by its upload's name, unless an earlier upload of the same bytes did. */
  async function keepTitle(name: string, title: string | undefined): Promise<string | null> {
    // Control characters say nothing an editor reads.
    const clean = title?.replace(/\p{Cc}/gu, '').trim();
    // A title that is missing or blank after cleaning writes nothing. The null test lets only the
    // first title stick: after "bee.png", the same bytes sent as "wasp.png" match no row, and the
    // reply says "bee.png".
    if (clean)
      await app.db
        .updateTable('media_file')
        .set({ title: clean })
        .where('name', '=', name)
        .where('title', 'is', null)
        .execute();
    const row = await app.db
      .selectFrom('media_file')
      .select('title')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.title ?? null;
  }

  async function titlesOf(names: string[]): Promise<Map<string, string>> {
    // Names without a title get no entry, which the list turns into null. 1200 names take three
    // queries, of 500, 500 and 200; an empty list takes none.
    const titles = new Map<string, string>();
    // In slices, under either database's limit of bound parameters.
    for (let i = 0; i < names.length; i += 500) {
      const rows = await app.db
        .selectFrom('media_file')
        .select(['name', 'title'])
        .where('name', 'in', names.slice(i, i + 500))
        .where('title', 'is not', null)
        .execute();
      for (const row of rows) if (row.title) titles.set(row.name, row.title);
    }
    return titles;
  }

  app.get(
    '/media',
    { schema: { response: { 200: mediaListReply, ...studioErrorReplies } } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      const items = await library.list();
      const titles = await titlesOf(items.map((item) => item.name));
      return { items: items.map((item) => ({ ...item, title: titles.get(item.name) ?? null })) };
    },
  );

  app.delete(
    '/media/:name',
    {
      schema: {
        params: mediaNameParams,
        response: { 204: noContent, 409: mediaInUseReply, '4xx': errorReply, '5xx': errorReply },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const outcome = await library.remove(name, actorOf(request));
      // A falsy outcome means no such file; an outcome with neither `shipped` nor `inUse` falls
      // through to the 204.
      if (!outcome) throw new StudioError(404, `No media file ${JSON.stringify(name)}`);
      if ('shipped' in outcome || 'inUse' in outcome) {
        // Both refusals carry the users and their count, so the reply for a shipped file lists its
        // uses too.
        const use = 'shipped' in outcome ? outcome.shipped : outcome.inUse;
        return reply.code(409).send({
          statusCode: 409,
          error: 'Conflict',
          message:
            'shipped' in outcome
              ? 'Shipped with the server: it cannot be deleted'
              : inUseMessage(outcome.inUse),
          usedBy: use.usedBy,
          usedByCount: use.count,
        });
      }
      return reply.code(204).send(null);
    },
  );
};

export default mediaRoutes;
