import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { createHash } from 'node:crypto';

import { isApiPath } from './api_path';

// Hash sources ('sha256-…') of a page's inline <script> blocks, so they run without 'unsafe-inline'.
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '']) => !/\ssrc\s*=/i.test(attributes))
    .map(([, , body = '']) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
}

// What the web app needs and nothing more: its own scripts, styles and fonts, pictures from
// wherever a school keeps them, the service itself to talk to, and no framing by anyone.
// Styles may be inline: the app's font loader writes @font-face rules into a <style> element at
// run time, in whatever order the fonts load, so no hash can name them in advance. Scripts may not.
export function contentSecurityPolicy(inlineScripts: readonly string[] = []) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...inlineScripts],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      mediaSrc: ["'self'", 'data:', 'blob:', 'https:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

// Applies the page's own policy, with the hashes of its inline scripts, to an HTML answer.
export function allowInlineScripts(reply: FastifyReply, html: string): void {
  reply.helmet({ contentSecurityPolicy: contentSecurityPolicy(inlineScriptHashes(html)) });
}

const HEADERS: FastifyHelmetOptions = {
  contentSecurityPolicy: contentSecurityPolicy(),
  frameguard: { action: 'deny' },
};

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, HEADERS);
  // Answers of the API are about one user at one moment: never kept by a browser or a proxy.
  // Anything else that does not say how to cache it is not cached either.
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url) || !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}

// The same headers on an answer that never ran the hooks (the router's own errors).
export function secureUnroutedAnswer(reply: FastifyReply): void {
  // The plugin's types come from helmet's CommonJS declarations, ours from its ES ones: the same shape.
  helmet(HEADERS as HelmetOptions)(reply.request.raw, reply.raw, () => undefined);
  reply.header('cache-control', 'no-store');
}
