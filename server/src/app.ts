import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { activityRoutes } from './activities/routes';
import { attendanceRoutes } from './attendance/routes';
import { authRoutes } from './auth/routes';
import { authStore } from './auth/store';
import { billingRoutes } from './billing/routes';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_WEB_ROOT } from './config';
import { type Db, isEmpty, openDatabase } from './db';
import { MIGRATIONS } from './db/migrations';
import { dayRoutes } from './days/routes';
import { exportRoutes } from './export/routes';
import { exportBuilders } from './export_sources';
import { seedDemo } from './demo';
import { API_PREFIX } from './http/api_path';
import { requireBearerTokens } from './http/authenticate';
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './http/errors';
import { registerHealth } from './http/health';
import { keepTidy } from './http/housekeeping';
import { installJsonBodyParser } from './http/json_body';
import { registerSecurityHeaders } from './http/security';
import { buildValidator } from './http/validation';
import { installWriteTransactions } from './http/write_transaction';
import { learningRoutes } from './learning/routes';
import { mediaRoutes, sampleMediaRoutes } from './media/routes';
import { messagingRoutes } from './messaging/routes';
import { paperworkRoutes } from './paperwork/routes';
import { schoolRoutes } from './school/routes';
import { staffRoutes } from './staff/routes';
import { studentRoutes } from './students/routes';
import { timecardRoutes } from './timecards/routes';
import { registerWeb } from './web/web_app';

export { API_PREFIX };

export interface LogDestination {
  write(line: string): void;
}

export interface BuildOptions {
  // The SQLite file (or ':memory:'), used unless `databaseUrl` is given.
  dbPath: string;
  // postgres://… : PostgreSQL instead of the file, for several instances of the service at once.
  databaseUrl?: string | null;
  // PostgreSQL only: the schema to work in; the tests give each service its own.
  databaseSchema?: string;
  demo?: boolean;
  demoPassword?: string;
  demoActivities?: number;
  webRoot?: string | null;
  // Where clients reach the service (see config); absent: each request's Host.
  publicUrl?: string | null;
  // Off unless asked for; when on, only method, path and status are written.
  logger?: boolean | { stream: LogDestination };
  // The clock (ms) that token ends and sign-in throttling go by; tests move it.
  now?: () => number;
  // Key of the kiosk PINs' hashes (see config); absent: the one kept beside the database.
  pinKey?: string | null;
  // Reverse proxies in front whose X-Forwarded-For gives the client address (see config); absent: none.
  trustProxy?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    level: 'info',
    ...(typeof logger === 'object' && { stream: logger.stream }),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: (req.url ?? '').split('?')[0] }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  if (opts.databaseUrl && !opts.pinKey) {
    // No file sits beside a shared database, and a key in the database itself would let anyone
    // holding a copy of it try every PIN: every instance is given the same key instead.
    throw new Error('Com DATABASE_URL, defina também LUMELO_PIN_KEY (a mesma em todas as instâncias).');
  }
  const db = await openDatabase({ file: opts.dbPath, url: opts.databaseUrl ?? null, schema: opts.databaseSchema });
  try {
    if (opts.demo && (await isEmpty(db))) {
      await seedDemo(db, { password: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD, activities: opts.demoActivities, pinKey: opts.pinKey });
    }
  } catch (err) {
    await db.close();
    throw err;
  }

  const app = fastify({
    logger: loggerOptions(opts.logger),
    schemaController: { compilersFactory: { buildValidator } },
    frameworkErrors,
    clientErrorHandler,
    // Only the nearest hops are the operator's proxies; whatever a client put before them is not believed.
    trustProxy: opts.trustProxy ? (_address: string, hop: number) => hop < (opts.trustProxy ?? 0) : false,
    // On close: idle keep-alive connections are dropped, requests being received or answered run
    // to the end, and one that arrives on a live connection meanwhile is still served (the app
    // never retries, so a 503 would be an error on someone's screen); the probes say 503 instead.
    forceCloseConnections: 'idle',
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('db', db);
  app.decorate('publicUrl', opts.publicUrl ?? null);
  app.decorateRequest('auth', null);
  app.addHook('onClose', async () => {
    await db.close();
  });
  installErrorHandler(app);
  installJsonBodyParser(app);
  installWriteTransactions(app, db);
  await registerSecurityHeaders(app);
  registerHealth(app, db, MIGRATIONS);
  keepTidy(app, db, opts.now ?? Date.now);

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'lumelo', version: '1.0.0', description: 'Serviço de gestão da escola.' },
      servers: [{ url: '/' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
  });

  await app.register(
    async (api) => {
      const now = opts.now ?? Date.now;
      requireBearerTokens(api, async (token) => await authStore(db).lookupToken(token, now()));
      api.get('/openapi.json', { config: { public: true }, schema: { hide: true } }, async () => app.swagger());
      await api.register(authRoutes, { db, now });
      await api.register(activityRoutes, { db });
      await api.register(mediaRoutes, { db });
      await api.register(schoolRoutes, { db });
      await api.register(studentRoutes, { db });
      await api.register(dayRoutes, { db, now });
      await api.register(staffRoutes, { db });
      await api.register(messagingRoutes, { db, now });
      await api.register(attendanceRoutes, { db, now, pinKey: opts.pinKey ?? null });
      await api.register(learningRoutes, { db, now });
      await api.register(billingRoutes, { db, now });
      await api.register(paperworkRoutes, { db, now });
      await api.register(timecardRoutes, { db, now });
      await api.register(exportRoutes, { db, now, builders: exportBuilders(db) });
    },
    { prefix: API_PREFIX },
  );
  await app.register(sampleMediaRoutes);
  await registerWeb(app, opts.webRoot === undefined ? DEFAULT_WEB_ROOT : opts.webRoot);
  return app;
}
