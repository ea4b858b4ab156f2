import type { FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';

import { publicBase } from './addresses';

import { Nullable } from './schemas';

export const PageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }));

// The paged list shape every list answers with. No total: counting the whole set on every page
// costs more than the page itself once a school is large, and nobody needs it.
export function Page<T extends TSchema>(item: T) {
  return Type.Object({
    data: Type.Array(item),
    current_page: Type.Integer(),
    next_page_url: Nullable(Type.String()),
    per_page: Type.Integer(),
  });
}

// One page as a list's rows: `items` the page shows, `more` whether a further page exists.
export interface PageOf<T> {
  items: T[];
  more: boolean;
}

// LIMIT and OFFSET of page `page`: one row more than it shows, whose presence alone says that
// a next page exists.
export function pageWindow(page: number, size: number): [limit: number, offset: number] {
  return [size + 1, (page - 1) * size];
}

// The rows of a page read through `pageWindow`, the extra row dropped (and never hydrated).
export function pageOf<R>(rows: R[], size: number): PageOf<R>;
export function pageOf<R, T>(rows: R[], size: number, hydrate: (shown: R[]) => T[]): PageOf<T>;
export function pageOf<R>(rows: R[], size: number, hydrate: (shown: R[]) => unknown[] = (shown) => shown): PageOf<unknown> {
  return { items: hydrate(rows.slice(0, size)), more: rows.length > size };
}

// The same request with the next page number, or null on the last page. `requestUrl` is the
// path and query the service saw; `base` may carry a path of its own.
export function nextPageUrl(requestUrl: string, base: string, page: number, more: boolean): string | null {
  if (!more) return null;
  const url = new URL(`${base}${requestUrl}`);
  url.searchParams.set('page', String(page + 1));
  return url.toString();
}

// A list's answer: one page of it, and the address of the next.
export function pageAnswer<T>(request: FastifyRequest, page: number, perPage: number, { items, more }: PageOf<T>) {
  return {
    data: {
      data: items,
      current_page: page,
      next_page_url: nextPageUrl(request.url, publicBase(request), page, more),
      per_page: perPage,
    },
  };
}

// `pageOf` for a store whose rows are completed by further reads.
export async function hydratedPageOf<R, T>(rows: R[], size: number, hydrate: (shown: R[]) => Promise<T[]>): Promise<PageOf<T>> {
  return { items: await hydrate(rows.slice(0, size)), more: rows.length > size };
}
