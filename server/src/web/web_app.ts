import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { isApiPath } from '../http/api_path';
import { NOT_FOUND } from '../http/errors';
import { allowInlineScripts } from '../http/security';

export const WEB_NOT_BUILT = 'A aplicação web ainda não foi construída: npm run build:web';

const IMMUTABLE = 'public, max-age=31536000, immutable';

// Bundles and assets carry a content hash in their name, so they never change under it.
const HASHED = /(^|\/)_expo\/static\/|\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+(\.(br|gz))?$/;

// A file the build writes that is missing is an old address, not a page of the app.
const isBuildPath = (url: string) => url.startsWith('/_expo/') || url.startsWith('/assets/');

export function isHashedAsset(relativePath: string): boolean {
  return HASHED.test(relativePath.split(path.sep).join('/'));
}

// Serves the exported app, with the .br/.gz sibling written at build time when the client takes
// it. "/" and any other GET that is no file get index.html, so the app's own router handles deep
// links; it is read per request, so a rebuild shows up without restarting the service.
export async function registerWeb(app: FastifyInstance, webRoot: string | null): Promise<void> {
  const root = webRoot === null ? null : path.resolve(webRoot);
  if (root) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('cache-control', isHashedAsset(path.relative(root, filePath)) ? IMMUTABLE : 'no-cache');
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = root ? await readFile(path.join(root, 'index.html'), 'utf8').catch(() => null) : null;
    if (html === null) return reply.code(503).type('text/plain; charset=utf-8').send(WEB_NOT_BUILT);
    allowInlineScripts(reply, html);
    return reply.code(200).sendFile('index.html');
  };

  app.get('/', { schema: { hide: true } }, page);
  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url) || isBuildPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ message: NOT_FOUND });
    }
    return page(request, reply);
  });
}
