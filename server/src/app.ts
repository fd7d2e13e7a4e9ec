import Fastify, { LogController, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fileURLToPath } from 'node:url';
import type { ServerSettings } from './settings.ts';
import { finiteFields, mergeFields } from './lib/catalogue.ts';
import { refuseSecretsInAddress } from './lib/address-secrets.ts';
import settingsPlugin from './plugins/settings.ts';
import { serializeRequest } from './lib/redact.ts';
import securityHeaders from './plugins/security-headers.ts';
import errors from './plugins/errors.ts';
import db from './plugins/db.ts';
import riders from './plugins/riders.ts';
import sessions from './plugins/sessions.ts';
import codes from './plugins/codes.ts';
import guards from './plugins/guards.ts';
import uploads from './plugins/uploads.ts';
import inbox from './plugins/inbox.ts';
import auth from './plugins/auth.ts';
import socket from './plugins/socket.ts';
import statics from './plugins/statics.ts';
import frame from './routes/frame.ts';
import upload from './routes/upload.ts';
import onboarding from './routes/onboarding.ts';
import orders from './routes/orders.ts';
import orderService from './orders/plugin.ts';
import regeo from './routes/regeo.ts';
import statisticsRoutes from './routes/statistics.ts';
import statistics from './statistics/plugin.ts';
import notOpen from './routes/not-open.ts';
import mineStore from './mine/plugin.ts';
import mine, { invitationPicture } from './routes/mine.ts';
import delayRoutes from './routes/delays.ts';
import delaysRepository from './orders/delays.ts';
import apiCompression from './plugins/compression.ts';
import { shortRequestLines, type RequestLog } from './request-log.ts';
import { evaluations as evaluationService, searchLog } from './plugins/evaluations.ts';
import evaluations from './routes/evaluations.ts';
import search from './routes/search.ts';
import places from './routes/places.ts';
import signOut from './routes/sign-out.ts';
import chatService from './chat/plugin.ts';
import pushSource from './push/plugin.ts';
import chat from './routes/chat.ts';
import walletService from './wallet/plugin.ts';
import wallet from './routes/wallet.ts';
import passwords from './routes/passwords.ts';
import health from './routes/health.ts';

export interface BuildOptions {
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  settings: ServerSettings;
  logger?: FastifyServerOptions['logger'];
  /** The built app served at "/". */
  appDir?: string;
  /** Where uploaded pictures are stored (served at "/upload/"). */
  uploadDir: string;
  /** 'short': one line per answered request and none for static files; 'full' (default): Fastify's request log. */
  requestLog?: RequestLog;
}

export const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

/**
 * Endpoint modules under "/api", in registration order. A module registers catalogue
 * operations by name (see routes/frame.ts); whatever no module answers gets "暂未开放".
 */
export const endpointModules: FastifyPluginAsync[] = [frame, upload, onboarding, orders, signOut, evaluations, search];
endpointModules.push(delayRoutes);
endpointModules.push(chat);
endpointModules.push(statisticsRoutes);
endpointModules.push(mine);
endpointModules.push(wallet, passwords);

/** "//api//v1/x?next=//y" → "/api/v1/x?next=//y": runs of slashes in the path become one. */
export function collapseSlashes(url: string): string {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  if (!path.includes('//')) return url;
  return path.replace(/\/{2,}/g, '/') + (mark < 0 ? '' : url.slice(mark));
}

/** The logger options with the request serializer that keeps secrets out of the log. */
export function withRedaction(logger: NonNullable<FastifyServerOptions['logger']>): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  const base = logger === true ? {} : logger;
  return { ...base, serializers: { ...base.serializers, req: serializeRequest as never } };
}

export function buildApp(options: BuildOptions) {
  const appDir = options.appDir ?? defaultAppDir;
  const shortLog = options.requestLog === 'short';
  const app = Fastify({
    logger: withRedaction(options.logger ?? false),
    // The short log writes its own line per request (request-log.ts).
    logController: shortLog ? new LogController({ disableRequestLogging: true }) : undefined,
    // Nor does it show a request's id: its requests share the server's logger instead of making
    // a child logger each (only the quieter routes, the static files, get one with their level).
    childLoggerFactory: shortLog ? (logger, _bindings, opts) => (opts.level ? logger.child({}, opts) : logger) : undefined,
    bodyLimit: options.settings.bodyLimit,
    // A request must arrive whole in time, and a connection may not stay silent for long.
    requestTimeout: options.settings.requestTimeoutMs,
    connectionTimeout: options.settings.idleTimeoutMs,
    // Behind a reverse proxy: the hops or addresses whose X-Forwarded-For/-Proto/-Host are believed.
    trustProxy: options.settings.trustProxy,
    // The app joins addresses as plain text and sends paths such as "//api/v1/..." and
    // "//upload/...": the router ignores doubled slashes, and the address itself is tidied
    // for the handlers that read it (the static files).
    routerOptions: { ignoreDuplicateSlashes: true },
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.register(settingsPlugin, { settings: options.settings });
  if (shortLog) app.register(shortRequestLines, { stream: (options.logger as { stream?: unknown } | undefined)?.stream });
  app.register(securityHeaders, { appDir, hosts: options.settings.contentHosts });
  app.register(errors);
  app.register(formbody, { bodyLimit: options.settings.bodyLimit });
  app.register(db, { file: options.dbFile });
  app.register(riders);
  app.register(sessions);
  app.register(guards);
  app.register(codes);
  app.register(uploads, { dir: options.uploadDir });
  app.register(inbox);
  app.register(auth);
  app.register(orderService);
  app.register(statistics);
  app.register(mineStore);
  app.register(delaysRepository);
  app.register(walletService);
  app.register(evaluationService);
  app.register(searchLog);
  app.register(socket);
  app.register(chatService);
  app.register(pushSource);

  app.register(
    async (api) => {
      await api.register(apiCompression);
      api.addHook('onRequest', refuseSecretsInAddress);
      api.addHook('preValidation', mergeFields);
      api.addHook('preHandler', finiteFields);
      // Answers are dated by the clock the order rules read, so that the app can tell the server's time
      // (offers and holds end by it) from its own phone's.
      api.addHook('onSend', async (_request, reply) => {
        reply.header('date', new Date(api.clock.now()).toUTCString());
      });
      for (const module of endpointModules) await api.register(module);
      await api.register(notOpen);
    },
    { prefix: '/api' },
  );
  // The map services' answers (reverse geocoding, place search) are compressed like the API's.
  app.register(async (geo) => {
    await geo.register(apiCompression);
    await geo.register(regeo);
    await geo.register(places);
  });
  app.register(invitationPicture);
  app.register(health, { logLevel: shortLog ? 'warn' : undefined });
  app.register(statics, { appDir, uploadDir: options.uploadDir, logLevel: shortLog ? 'warn' : undefined });

  return app;
}

export type App = ReturnType<typeof buildApp>;
