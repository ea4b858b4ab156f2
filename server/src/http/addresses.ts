import type { FastifyRequest } from 'fastify';

// Addresses are built from the Host the client used, so they work from a phone on the LAN as well.
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host || 'localhost'}`;
}

// Files of our own (sample pictures) are stored as a path, so they work on whatever host the app reached us by.
export function absoluteUrl(url: string, origin: string): string {
  return url.startsWith('/') ? `${origin}${url}` : url;
}
