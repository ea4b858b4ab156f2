import type { FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';

import { publicBase } from './addresses';

import { Nullable } from './schemas';

export const PageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }));

// The paged list shape every list answers with.
export function Page<T extends TSchema>(item: T) {
  return Type.Object({
    data: Type.Array(item),
    current_page: Type.Integer(),
    next_page_url: Nullable(Type.String()),
    per_page: Type.Integer(),
    total: Type.Integer(),
  });
}

// The same request with the next page number, or null on the last page. `requestUrl` is the
// path and query the service saw; `base` may carry a path of its own.
export function nextPageUrl(requestUrl: string, base: string, page: number, perPage: number, total: number): string | null {
  if (page * perPage >= total) return null;
  const url = new URL(`${base}${requestUrl}`);
  url.searchParams.set('page', String(page + 1));
  return url.toString();
}

// A list's answer: one page of it, and the address of the next.
export function pageAnswer<T>(request: FastifyRequest, page: number, perPage: number, { items, total }: { items: T[]; total: number }) {
  return {
    data: {
      data: items,
      current_page: page,
      next_page_url: nextPageUrl(request.url, publicBase(request), page, perPage, total),
      per_page: perPage,
      total,
    },
  };
}
