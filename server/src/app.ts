import os from 'node:os';
import path from 'node:path';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { registerRouteBounds } from './bounds.js';
import type { Db } from './db/database.js';
import { cacheSyncOf, dialectOf, isDatabaseUnavailable, openDatabase } from './db/database.js';
import { PostgresBus } from './db/notifyBus.js';
import type { PictureStore } from './db/pictureStore.js';
import { openPictureStore } from './db/pictureStore.js';
import { BatchedLogStream } from './http/logStream.js';
import { VALIDATOR_OPTIONS, attachRouteSchemas } from './http/openapi.js';
import { seedDemoUsers, seedReferenceData } from './db/seed.js';
import { seedDemoAgents } from './db/seedAgents.js';
import { MemoryBus, RealtimeHub } from './realtime.js';
import { accountRoutes } from './routes/account.js';
import { adminRoutes } from './routes/admin.js';
import { catalogRoutes } from './routes/catalog.js';
import { lifecycleRoutes } from './routes/lifecycle.js';
import { notificationRoutes } from './routes/notifications.js';
import { deliveryRoutes } from './routes/delivery.js';
import { offerRoutes } from './routes/offers.js';
import { PROBE_PATHS, operationRoutes } from './routes/operations.js';
import { pageRoutes } from './routes/pages.js';
import { paymentRoutes } from './routes/payments.js';
import { profileRoutes } from './routes/profile.js';
import { realtimeRoutes } from './routes/realtime.js';
import { registerRoutes } from './routes/register.js';
import { serviceRoutes } from './routes/services.js';
import { supportRoutes } from './routes/support.js';
import { unreadRoutes } from './routes/unread.js';
import { userRoutes } from './routes/users.js';
import { walletRoutes } from './routes/wallet.js';
import { registerSecurityHeaders } from './securityHeaders.js';
import { registerSessions } from './sessions.js';
import { registerStoredPictures } from './storedPictures.js';
import type { ServerSettings } from './settings.js';
import { registerWebApp } from './web.js';
import { resolveSettings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Where the pictures users send are kept (files on SQLite, rows on PostgreSQL). */
    pictures: PictureStore;
    realtime: RealtimeHub;
    settings: ServerSettings;
  }
}

export type VantioServer = FastifyInstance;

/** Bytes from which a JSON reply is compressed. */
export const JSON_COMPRESS_THRESHOLD = 4096;

const MEDIA_TYPE_ERRORS = new Set([
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
]);

function clientErrorMessage(error: FastifyError, status: number): string {
  if (error.name === 'BadRequestError') return error.message;
  if (status === 413) return 'Requête trop volumineuse';
  if (status === 429) return 'Trop de tentatives, réessayez dans un instant';
  if (
    error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
    error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
  ) {
    return 'Requête invalide : corps JSON mal formé';
  }
  if (MEDIA_TYPE_ERRORS.has(error.code))
    return 'Requête invalide : type de contenu non pris en charge';
  return 'Requête invalide';
}

/**
 * One log line per request, when it is answered (Fastify writes two: incoming and completed).
 * The line of an answered request is written directly, in the logger's format: it is the one
 * line of every request, and going through the logger's serializers costs more than the rest of
 * a cached read. Only the method, the path and the status go in: never headers, bodies or queries.
 */
class OneLinePerRequest extends LogController {
  private readonly prefix = `{"level":30,"time":`;
  private readonly origin = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;

  constructor(private readonly stream: { write(line: string): unknown } | undefined) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
      return;
    }
    if (!this.stream) return;
    const url = request.url.split('?')[0];
    // The probes an orchestrator polls every few seconds would drown the requests users make.
    if (PROBE_PATHS.has(url) && reply.statusCode < 500) return;
    this.stream.write(
      `${this.prefix}${Date.now()}${this.origin},"req":{"method":${JSON.stringify(request.method)},` +
        `"url":${JSON.stringify(url)}},"res":{"statusCode":${reply.statusCode}},` +
        `"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }
}

export async function buildApp(overrides?: Partial<ServerSettings>): Promise<VantioServer> {
  const settings = resolveSettings(overrides);
  const stdoutLog = settings.logger && !settings.logStream ? new BatchedLogStream() : undefined;
  const app = Fastify({
    logger: settings.logger
      ? {
          level: 'info',
          stream: settings.logStream ?? stdoutLog,
          // Only the method, path and status: never headers (cookies), bodies or queries.
          serializers: {
            req: (request: { method: string; url: string }) => ({
              method: request.method,
              url: request.url.split('?')[0],
            }),
            res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
          },
        }
      : false,
    logController: new OneLinePerRequest(
      settings.logger ? (settings.logStream ?? stdoutLog) : undefined,
    ),
    // Requests log through the server's logger itself: a child logger per request (for a
    // request id nobody reads) costs more than writing the line.
    childLoggerFactory: (logger) => logger,
    bodyLimit: 1024 * 1024,
    // Route schemas are checked without changing what the routes read (http/openapi.ts).
    ajv: VALIDATOR_OPTIONS,
  });

  const db = await openDatabase({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.dbPoolSize,
    beforeTransaction: settings.beforeTransaction,
    onPoolError: (error) =>
      app.log.error({ err: { message: error.message } }, 'database connection lost'),
  });
  let realtime: RealtimeHub;
  try {
    await seedReferenceData(db);
    if (settings.seedDemo) await seedDemoUsers(db, settings.clock().getTime());
    if (settings.seedDemo) await seedDemoAgents(db, settings.clock().getTime());
    const reportBusError = (error: unknown): void =>
      app.log.error(
        { err: { message: error instanceof Error ? error.message : String(error) } },
        'real-time bus',
      );
    // Several processes may share a PostgreSQL database: their channels meet through it.
    const bus =
      dialectOf(db) === 'postgres' && settings.databaseUrl !== undefined
        ? new PostgresBus(settings.databaseUrl, db, reportBusError, cacheSyncOf(db))
        : new MemoryBus();
    realtime = new RealtimeHub(bus, reportBusError);
    await realtime.start();
  } catch (error) {
    await db.destroy();
    throw error;
  }

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('pictures', openPictureStore(db, path.resolve(settings.publicDir)));
  app.decorate('realtime', realtime);
  app.addHook('onClose', async () => {
    await app.realtime.stop();
    await db.destroy();
    stdoutLog?.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      // The database is restarting, failing over or busy: the request may be made again, and
      // the next ones open new connections as soon as it is back.
      request.log.error({ err: { message: error.message } }, 'database unavailable');
      return reply.code(503).header('retry-after', '1').send({
        success: false,
        error: 'Service momentanément indisponible, réessayez dans un instant',
      });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
      return reply.code(500).send({ success: false, error: 'Erreur interne du serveur' });
    }
    const answered = MEDIA_TYPE_ERRORS.has(error.code) ? 400 : status;
    return reply
      .code(answered)
      .send({ success: false, error: clientErrorMessage(error, answered) });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ success: false, error: 'Ressource introuvable' }),
  );

  // Every route of the schema table gets its request schema as it is registered.
  attachRouteSchemas(app);

  await registerSecurityHeaders(app, settings.webDir);
  // JSON replies past a few KB (the long lists) go compressed to clients that accept it; files
  // keep their own handling (the web build is sent precompressed by web.ts, pictures as they are).
  await app.register(fastifyCompress, {
    customTypes: /^application\/json\b/,
    threshold: JSON_COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  // Per-address limits of the routes that ask for one, counted in the database.
  registerRouteBounds(app);

  registerSessions(app);

  await app.register(fastifyStatic, {
    root: path.resolve(settings.publicDir),
    prefix: '/public/',
    // Uploaded pictures are served as the type their name says, never sniffed into another.
    setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
  });
  // Pictures kept in the database are served at the same addresses as files.
  registerStoredPictures(app, app.pictures);
  await registerWebApp(app, settings.webDir);

  operationRoutes(app);
  pageRoutes(app);
  accountRoutes(app);
  registerRoutes(app);
  userRoutes(app);
  catalogRoutes(app);
  walletRoutes(app);
  offerRoutes(app);
  notificationRoutes(app);
  lifecycleRoutes(app);
  paymentRoutes(app);
  deliveryRoutes(app);
  unreadRoutes(app);
  serviceRoutes(app);
  // The routes that take pictures read multipart bodies; the plugin's two async hooks run on
  // their requests only (every other route answers a multipart body 400, an unsupported type).
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, {
      limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 20 },
    });
    profileRoutes(uploads);
    supportRoutes(uploads);
    adminRoutes(uploads);
  });
  realtimeRoutes(app);

  return app;
}
