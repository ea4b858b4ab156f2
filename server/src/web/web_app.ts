import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export const WEB_NOT_BUILT = 'A aplicação web ainda não foi construída: npm run build:web';

export function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return pathname === '/api' || pathname.startsWith('/api/');
}

// Serves the exported app; any other GET gets index.html so the app's own router can handle deep links.
// index.html is read per request so a rebuild shows up without restarting the service.
export async function registerWeb(app: FastifyInstance, webRoot: string | null): Promise<void> {
  const root = webRoot === null ? null : path.resolve(webRoot);
  if (root) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Bundles carry a content hash in their name; index.html must always be fetched fresh.
        const hashed = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ message: 'Recurso não encontrado.' });
    }
    const html = root ? await readFile(path.join(root, 'index.html')).catch(() => null) : null;
    if (!html) {
      return reply.code(503).type('text/plain; charset=utf-8').send(WEB_NOT_BUILT);
    }
    return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });
}
