import type { FastifyPluginAsync } from 'fastify';
import { consoleAuthRoutes } from './auth.js';
import type { ConsoleRoutesOptions } from './common.js';
import { consoleDirectoryRoutes } from './directory.js';
import { consoleFeedbackRoutes } from './feedback.js';
import { consoleMessageRoutes } from './messages.js';
import { consoleUserRoutes } from './users.js';
import { compressJsonReplies } from '../listReplies.js';
import { uploadRoutes } from '../upload.js';
import { consoleOperator } from '../../auth/operatorSession.js';
import { recordAudit } from '../../db/audit.js';

/** Every endpoint of the operator console, under "/api/console/". */
export const consoleRoutes: FastifyPluginAsync<ConsoleRoutesOptions> = async (app, options) => {
  app.decorateRequest('operator', null);
  // Pages of users, audit entries, feedback, the inbox and the directory run to tens of kilobytes each.
  app.addHook('onSend', compressJsonReplies);
  await app.register(consoleAuthRoutes, options);
  await app.register(consoleMessageRoutes, options);
  await app.register(consoleFeedbackRoutes, options);
  await app.register(consoleDirectoryRoutes, options);
  await app.register(consoleUserRoutes, options);
  // The app's upload checks, behind the console's session and CSRF check instead of an app token.
  await app.register(uploadRoutes, {
    publicDir: options.config.publicDir,
    authenticate: options.guard('any'),
    path: '/api/console/upload',
    db: options.db,
    ownerOf: (request) => ({ operatorId: consoleOperator(request).id }),
    onStored: (request, url) =>
      recordAudit(options.db, consoleOperator(request), {
        action: 'upload.create',
        target: url,
        before: null,
        after: { url },
      }),
  });
};
