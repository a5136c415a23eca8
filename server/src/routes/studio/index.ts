import type { FastifyPluginAsync } from 'fastify';

import { studioGuardPlugin } from '../../plugins/app/studio/studio-guard.js';
import { useStudioValidation } from '../../plugins/app/studio/studio-validation.js';
import catalogRoutes from './catalog/index.js';
import contentRoutes from './contents/index.js';
import mediaRoutes from './media/index.js';
import pushRoutes from './push/index.js';
import previewRoutes from './preview/index.js';
import questionnaireRoutes from './questionnaires/index.js';
import auditRoutes from './audit/index.js';
import configRoutes from './config/index.js';
import insightsRoutes from './insights/index.js';
import packRoutes from './pack/index.js';
import sessionRoutes from './session/index.js';
import userRoutes from './users/index.js';
import tileRoutes from './tiles/index.js';

/**
 * The studio's JSON API, registered under /studio/api: every route in here needs a live studio
 * session (but the sign-in), and every state-changing request its own origin and CSRF token (see
 * plugins/app/studio/studio-guard.ts). Route plugins use paths relative to the prefix
 * ('/contents/:id'), take their account from `request.studioUser` (`actorOf(request)` for the
 * audit trail), hook `requireRole('admin')` on onRequest for admin-only routes, reach their
 * records through the repositories app.ts registers (`app.studioContents`, `app.studioTiles`...),
 * which change versioned records through `versionedWrite` (studio/versioned-write.ts). Bodies are
 * checked exactly (studio/studio-validation.ts). Add a route plugin with one `register` line below.
 */
const studioRoutes: FastifyPluginAsync = async (studio) => {
  useStudioValidation(studio);
  await studio.register(studioGuardPlugin);
  await studio.register(sessionRoutes);
  await studio.register(userRoutes);
  await studio.register(configRoutes);
  await studio.register(packRoutes);
  await studio.register(auditRoutes);
  await studio.register(catalogRoutes);
  await studio.register(contentRoutes);
  await studio.register(tileRoutes);
  await studio.register(questionnaireRoutes);
  await studio.register(previewRoutes);
  await studio.register(mediaRoutes);
  await studio.register(pushRoutes);
  await studio.register(insightsRoutes);
};

export default studioRoutes;
