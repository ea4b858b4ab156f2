import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import type { Persona } from '@/core/models/persona';
import { LoggedInSession } from '@/core/session/session_store';
import { page, schoolRoute } from '@/features/messaging/testing';
import { LumeloApp } from '@/features/root/lumelo_app';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { testContainer } from '@/test/render';

export type Reply = Awaited<ReturnType<Parameters<typeof fakeTransport>[0]>>;
export type Handler = (route: string, request: SeenRequest) => Reply | Promise<Reply> | undefined;

/**
 * `screens` in the real router on a fresh container, signed in to school 1 as user 5 with
 * `persona`, opened at `url` on top of the home. Unanswered routes get an empty page.
 */
export function startScreens(
  screens: Record<string, ComponentType>,
  url: string,
  handler: Handler,
  persona: Persona = 'teacher',
) {
  const transport = fakeTransport(async (request) => (await handler(schoolRoute(request), request)) ?? page([]));
  const container = testContainer(transport.fetch);
  container.sessionProvider.signIn(LoggedInSession.of({ persona, schoolId: '1', schoolName: 'Jardim', token: 'tok', userId: '5' }));
  const app = renderRouter(
    { _layout: () => <LumeloApp container={container} />, index: () => null, admin: () => null, teacher: () => null, parent: () => null, kiosk: () => null, login: () => null, ...screens },
    { initialUrl: url },
  );
  const sent = (method: string, route: string) => transport.requests.filter((r) => r.method === method && schoolRoute(r) === route);
  return { ...app, ...transport, container, sent };
}
