import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { createHash } from 'node:crypto';

import { isApiPath } from './api_path';

// Hash sources ('sha256-…') of the inline <script> and <style> blocks of a page, so they run
// without 'unsafe-inline'.
export interface InlineSources {
  scripts: string[];
  styles: string[];
}

const NO_INLINE: InlineSources = { scripts: [], styles: [] };

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

export function inlineSources(html: string): InlineSources {
  const found = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter(([, attributes = '']) => !/\ssrc\s*=/i.test(attributes))
      .map(([, , body = '']) => hashSource(body));
  return { scripts: found('script'), styles: found('style') };
}

// What the web app needs and nothing more: its own scripts, styles and fonts, pictures from
// wherever a school keeps them, the service itself to talk to, and no framing by anyone.
export function contentSecurityPolicy(inline: InlineSources = NO_INLINE) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...inline.scripts],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", ...inline.styles],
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

// Applies the page's own policy (with its inline hashes) to an HTML answer.
export function allowInline(reply: FastifyReply, inline: InlineSources): void {
  reply.helmet({ contentSecurityPolicy: contentSecurityPolicy(inline) });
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
