import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { createAuthenticate, sessionUser, type Authenticate } from './auth/authenticate.js';
import type { Config } from './config.js';
import { createDb } from './db/createDb.js';
import type { Db } from './db/schema.js';
import { fail, Status } from './envelope.js';
import { installErrorHandling, isApiPath } from './errorHandling.js';
import { asBuiltSubresource, hardenedServerOptions, installHardening } from './hardening.js';
import { installHousekeeping } from './housekeeping.js';
import { installJsonBody } from './jsonBody.js';
import { imageHostPlugin } from './images/imageHost.js';
import { PictureWork } from './images/pictureWork.js';
import { QuickCrops } from './images/quickCrops.js';
import { PictureRemovals } from './images/removePictures.js';
import { accountRoutes } from './routes/accounts.js';
import { budgetRoutes } from './routes/budgets.js';
import { constructionRoutes } from './routes/construction.js';
import { directoryRoutes } from './routes/directory.js';
import { expenseRoutes } from './routes/expenses.js';
import { feedbackRoutes } from './routes/feedback.js';
import { housePlanRoutes } from './routes/housePlans.js';
import { serviceMessageRoutes } from './routes/serviceMessages.js';
import { sessionRoutes } from './routes/sessions.js';
import { stepProgressRoutes } from './routes/stepProgress.js';
import { sharedContentRoutes, shareLinkRoutes } from './routes/shareLinks.js';
import { sharedPageRoute } from './sharedPage.js';
import { uploadRoutes } from './routes/upload.js';
import { createConsoleGuard } from './auth/operatorSession.js';
import { consoleRoutes } from './routes/console/index.js';
import { ReplyCache } from './routes/replyCache.js';
import { perUserWriteRate } from './routes/writeRate.js';
import { stdoutDestination } from './logDestination.js';
import { requestIds } from './requestIds.js';
import { RequestLog } from './requestLog.js';
import { validatorCompiler } from './validatorCompiler.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database of this instance; closed with it unless it was handed in. */
    db: Db;
    config: Config;
    /** The session check, for routes registered outside this module. */
    authenticate: Authenticate;
    /** Crops sent again from memory ahead of the hooks. */
    quickCrops: QuickCrops;
  }
}

export interface AppDeps {
  /** A database opened by the caller, who then also closes it. */
  db?: Db;
  /** Where the log goes instead of stdout. */
  logStream?: { write(line: string): void };
}

/** Registers the app's static files: hashed assets are kept for a year, the page itself is always checked. */
async function serveApp(app: FastifyInstance, appDist: string): Promise<boolean> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: appDist,
    wildcard: true,
    index: 'index.html',
    // The build writes a brotli and a gzip copy beside each text file; the best one accepted is sent.
    preCompressed: true,
    setHeaders(res, filePath) {
      const inAssets = path.relative(appDist, filePath).split(path.sep)[0] === 'assets';
      res.header('cache-control', inAssets ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (inAssets) asBuiltSubresource(res, filePath);
    },
  });
  return true;
}

/** The operator console's page and bundle at "/console/", apart from the app's. */
async function serveConsole(
  app: FastifyInstance,
  consoleDist: string,
  decorateReply: boolean,
): Promise<boolean> {
  if (!fs.existsSync(path.join(consoleDist, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: consoleDist,
    prefix: '/console/',
    decorateReply,
    index: 'index.html',
    setHeaders(res, filePath) {
      const inAssets = path.relative(consoleDist, filePath).split(path.sep)[0] === 'assets';
      res.header('cache-control', inAssets ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.get('/console', { schema: { hide: true } }, (_request, reply) => reply.redirect('/console/'));
  return true;
}

/** A ready instance with every plugin and route; it does not listen. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization'],
      stream: deps.logStream ?? stdoutDestination(),
    },
    bodyLimit: config.bodyLimit,
    genReqId: requestIds(),
    logController: new RequestLog(),
    ...hardenedServerOptions(config),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  installJsonBody(app);

  const db = deps.db ?? createDb(config);
  if (deps.db === undefined) app.addHook('onClose', async () => db.destroy());
  const authenticate = createAuthenticate(db);
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('authenticate', authenticate);
  app.decorateRequest('user', null);

  // Thumbnails sent from memory before are sent again before any other hook (see QuickCrops).
  const quickCrops = new QuickCrops();
  app.addHook('onRequest', quickCrops.answer);
  app.decorate('quickCrops', quickCrops);
  installErrorHandling(app);
  await installHardening(app, config);
  // Account deletions (app and console) and the housekeeping tell the image host which pictures went.
  const pictureRemovals = new PictureRemovals();
  installHousekeeping(app, db, {
    publicDir: config.publicDir,
    cacheDir: config.cacheDir,
    removals: pictureRemovals,
    graceMs: config.pictures.unnamedUploadGraceMs,
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    // Lets a user's report of a fault be matched with the server's log.
    reply.header('x-request-id', request.id);
    done();
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'If-Match'],
    maxAge: 600,
  });

  // The API's own description, made from the route schemas below.
  await app.register(swagger, {
    openapi: {
      info: {
        title: '栖筑坊 service',
        version: '1.0.0',
        description: '栖筑坊 app API: accounts, saved records, directory, pictures.',
      },
      components: {
        securitySchemes: {
          session: { type: 'apiKey', in: 'header', name: 'Authorization' },
          consoleSession: { type: 'apiKey', in: 'cookie', name: 'qzf_console' },
        },
      },
    },
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  await app.register(accountRoutes, {
    db,
    tokenTtlDays: config.tokenTtlDays,
    loginThrottle: config.loginThrottle,
    hashConcurrency: config.hashConcurrency,
    limits: config.limits,
    authenticate,
    deletion: { publicDir: config.publicDir, cacheDir: config.cacheDir, removals: pictureRemovals },
  });
  await app.register(sessionRoutes, { db });
  // The user's own records: every route here needs a live session, checked before the body is read.
  await app.register(async (records) => {
    records.addHook('onRequest', authenticate);
    const writeRate = await perUserWriteRate(records, config.limits.writesPerMinute);
    const options = { db, limits: config.limits, writeRate };
    await records.register(budgetRoutes, options);
    await records.register(constructionRoutes, options);
    await records.register(housePlanRoutes, options);
    await records.register(serviceMessageRoutes, options);
    await records.register(feedbackRoutes, options);
    await records.register(stepProgressRoutes, options);
    await records.register(expenseRoutes, options);
    await records.register(shareLinkRoutes, options);
  });
  // What a share link shows, to anyone holding its token; no login.
  await app.register(sharedContentRoutes, { db, missesPerAddress: config.shareMissesPerAddress });

  // The public directory: types, workers, suppliers, albums and the step documents; no login.
  const directoryCache = new ReplyCache<unknown>(config.directoryCacheSeconds * 1000);
  await app.register(directoryRoutes, {
    db,
    cacheSeconds: config.directoryCacheSeconds,
    cache: directoryCache,
  });

  // The operator console's endpoints ("/api/console/…") and its page ("/console").
  await app.register(consoleRoutes, {
    db,
    config,
    directoryCache,
    guard: createConsoleGuard(db),
    pictureRemovals,
  });

  // ---- Pictures: the image host ("/public/…") and uploads ("/api/upload"). ----
  // Decodes and crops share one bounded queue, so that pictures never take the threads logins need.
  const pictureWork = new PictureWork(config.pictures);
  await app.register(imageHostPlugin, {
    publicDir: config.publicDir,
    cacheDir: config.cacheDir,
    work: pictureWork,
    cacheMaxBytes: config.pictures.cropCacheBytes,
    otherSizesPerMinute: config.pictures.otherCropSizesPerMinute,
    db,
    quick: quickCrops,
    removals: pictureRemovals,
  });
  await app.register(uploadRoutes, {
    publicDir: config.publicDir,
    authenticate,
    work: pictureWork,
    db,
    ownerOf: (request) => ({ userId: sessionUser(request).id }),
    quotaBytes: config.limits.uploadBytesPerUser,
  });
  // ---- End of pictures. ----

  const servesApp = await serveApp(app, config.appDist);
  if (servesApp) sharedPageRoute(app, config.appDist);
  const servesConsole = await serveConsole(app, config.consoleDist, !servesApp);
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(200).send(fail(Status.notFound, '接口不存在'));
    // Screens are addressed by path; a reload on "/budget/result" gets the app, which shows that screen.
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (servesConsole && wantsPage && /^\/console(?:[/?]|$)/.test(request.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', config.consoleDist);
    }
    if (servesApp && wantsPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  return app;
}
