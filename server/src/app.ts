import AjvCompiler from '@fastify/ajv-compiler';
import swagger from '@fastify/swagger';
import fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { authenticator } from './auth';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_WEB_ROOT } from './config';
import { type Db, isEmpty, openDatabase } from './db';
import { seedDemo } from './db/seed';
import { installErrorHandler } from './errors';
import { activityRoutes } from './routes/activities';
import { authRoutes } from './routes/auth';
import { mediaRoutes, sampleMediaRoutes } from './routes/media';
import { registerWeb } from './web';

export const API_PREFIX = '/api/v1';

export interface LogDestination {
  write(line: string): void;
}

export interface BuildOptions {
  dbPath: string;
  demo?: boolean;
  demoPassword?: string;
  demoActivities?: number;
  webRoot?: string | null;
  // Off unless asked for; when on, only method, path and status are written.
  logger?: boolean | { stream: LogDestination };
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
  interface FastifyContextConfig {
    public?: boolean;
  }
}

// Query strings and path parameters arrive as text and need coercing; a JSON body must
// already have the right types, so "true" is not accepted for a boolean.
const fromPool = AjvCompiler();
const buildValidator: typeof fromPool = (externalSchemas) => {
  const loose = fromPool(externalSchemas, { customOptions: { coerceTypes: 'array', allErrors: true, allowUnionTypes: true } });
  const strict = fromPool(externalSchemas, { customOptions: { coerceTypes: false, allErrors: true, allowUnionTypes: true } });
  return (route) => (route.httpPart === 'body' ? strict : loose)(route);
};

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
  const db = openDatabase(opts.dbPath);
  try {
    if (opts.demo && isEmpty(db)) {
      await seedDemo(db, { password: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD, activities: opts.demoActivities });
    }
  } catch (err) {
    db.close();
    throw err;
  }

  const app = fastify({
    logger: loggerOptions(opts.logger),
    schemaController: { compilersFactory: { buildValidator } },
  });
  app.decorate('db', db);
  app.decorateRequest('auth', null);
  app.addHook('onClose', async () => {
    db.close();
  });
  installErrorHandler(app);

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
      const authenticate = authenticator(db);
      api.addHook('onRequest', async (request, reply) => {
        if (!request.routeOptions.config.public) await authenticate(request, reply);
      });
      api.get(
        '/openapi.json',
        { config: { public: true }, schema: { hide: true } },
        async () => app.swagger(),
      );
      await api.register(authRoutes, { db });
      await api.register(activityRoutes, { db });
      await api.register(mediaRoutes, { db });
    },
    { prefix: API_PREFIX },
  );
  await app.register(sampleMediaRoutes);
  await registerWeb(app, opts.webRoot === undefined ? DEFAULT_WEB_ROOT : opts.webRoot);
  return app;
}
