/*
 * Lets editors list, read, create, change and delete questionnaires. The handlers stay thin: a
 * schema checks the input, and the `app.studioQuestionnaires` service does the work. The three
 * writes also pass on the actor taken from the request, which the reads do not need.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { noRecord } from '../../../plugins/app/studio/versioned-write.js';
import { actorOf } from '../../../plugins/app/studio/studio-guard.js';
import { recordBodyLimit } from '../../../plugins/app/studio/record-rules.js';
import {
  createQuestionnaireSchema,
  deleteQuestionnaireSchema,
  getQuestionnaireSchema,
  questionnaireListSchema,
  updateQuestionnaireSchema,
} from '../../../schemas/studio/questionnaires.js';

/** Questionnaires for the editors: a category's list, one questionnaire, and its saves. */
const questionnaireRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const questionnaires = app.studioQuestionnaires;
  const bodyLimit = recordBodyLimit(app.config);
  // onSend runs for error replies as well, so a 404 carries the header too.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.get('/questionnaires', { schema: questionnaireListSchema }, async (request) => ({
    items: await questionnaires.list(request.query.categoryId),
  }));

  app.get('/questionnaires/:id', { schema: getQuestionnaireSchema }, async (request) => {
    const stored = await questionnaires.read(request.params.id);
    // `read` signals an unknown id by a falsy result, not by throwing, so the 'no record' error
    // has to be raised here.
    if (!stored) throw noRecord('questionnaire', request.params.id);
    return stored;
  });

  app.post(
    '/questionnaires',
    { schema: createQuestionnaireSchema, bodyLimit },
    async (request, reply) =>
      reply.code(201).send(await questionnaires.create(actorOf(request), request.body)),
  );

  app.put(
    '/questionnaires/:id',
    { schema: updateQuestionnaireSchema, bodyLimit },
    async (request) => questionnaires.update(actorOf(request), request.params.id, request.body),
  );

  app.delete(
    '/questionnaires/:id',
    { schema: deleteQuestionnaireSchema },
    async (request, reply) => {
      // The version comes in the query string, since this route takes no body, and reaches
      // `remove` together with the id.
      await questionnaires.remove(actorOf(request), request.params.id, request.query.version);
      return reply.code(204).send(null);
    },
  );
};

export default questionnaireRoutes;
