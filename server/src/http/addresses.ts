import type { FastifyRequest } from 'fastify';
import { isIPv6 } from 'node:net';

import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyInstance {
    // Where clients reach the service (LUMELO_PUBLIC_URL, no trailing slash); null: the request's Host.
    publicUrl: string | null;
  }
}

export const BAD_HOST = 'Cabeçalho Host inválido.';

const NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9])?)*\.?$/;
const HOST = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::([0-9]{1,5}))?$/;

// host[:port] as RFC 9110 allows it in Host: a name or IPv4 address, or a bracketed IPv6 address.
export function isWellFormedHost(host: string): boolean {
  const m = HOST.exec(host);
  if (!m) return false;
  const [, name = '', port] = m;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return false;
  return name.startsWith('[') ? isIPv6(name.slice(1, -1)) : NAME.test(name);
}

// The base of every absolute address in an answer: the configured public address, else the
// Host the client used (so it works from a phone on the LAN too), refused when malformed.
export function publicBase(request: FastifyRequest): string {
  const configured = request.server.publicUrl;
  if (configured) return configured;
  const host = request.host;
  if (typeof host !== 'string' || !isWellFormedHost(host)) throw new HttpError(400, BAD_HOST);
  return `${request.protocol}://${host.toLowerCase()}`;
}

// Files of our own (sample pictures) are stored as a path, so they work at whatever address the app reached us by.
export function absoluteUrl(url: string, base: string): string {
  return url.startsWith('/') ? `${base}${url}` : url;
}

// A stored file with both its addresses made absolute on `base`.
export function absoluteFile<T extends { url: string; thumbnail_url: string }>(file: T, base: string): T {
  return { ...file, url: absoluteUrl(file.url, base), thumbnail_url: absoluteUrl(file.thumbnail_url, base) };
}

// The path under the base of an address of ours, or null for anyone else's.
export function ownPath(url: URL, base: string): string | null {
  const prefix = new URL(`${base}/`).href;
  return url.href.startsWith(prefix) ? url.href.slice(prefix.length - 1) : null;
}
