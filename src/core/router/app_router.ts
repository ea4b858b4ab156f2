import type { Persona } from '@/core/models/persona';
import { isLoggedIn, type SessionState } from '@/core/session/session_store';

export type Location = '/' | '/login' | '/admin' | '/teacher' | '/parent' | '/kiosk';

const HOMES: Record<Persona, Location> = {
  admin: '/admin',
  teacher: '/teacher',
  guardian: '/parent',
  kiosk: '/kiosk',
};

export function homeLocation(persona: Persona): Location {
  return HOMES[persona];
}

/** Where the splash sends this session. */
export function dispatchTarget(session: SessionState): Location {
  return isLoggedIn(session) ? homeLocation(session.persona) : '/login';
}

/** The redirect rule: signed-out users may only stay on "/", "/login…" and "/signup". */
export function redirectFor(location: string, session: SessionState): '/login' | null {
  if (isLoggedIn(session)) return null;
  if (location.startsWith('/login') || location === '/signup' || location === '/') return null;
  return '/login';
}

/** The router's configuration: its routes in order and the redirect rule it applies. */
export const routerProvider = {
  routes: ['/', '/login', '/teacher', '/admin', '/parent', '/kiosk'] as const,
  redirect: redirectFor,
};
