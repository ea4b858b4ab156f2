/**
 * Tells API URLs from others by path alone, ignoring the query.
 */
export const API_PREFIX = '/api/v1';

export function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return pathname === '/api' || pathname.startsWith('/api/');
}
