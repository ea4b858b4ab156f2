import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';

import type { RootContainer } from '@/core/container';
import type { Persona } from '@/core/models/persona';
import { LoggedInSession } from '@/core/session/session_store';
import { LumeloApp } from '@/features/root/lumelo_app';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { BillingScreen } from './billing_screen';

export type Reply = Awaited<ReturnType<Parameters<typeof fakeTransport>[0]>>;
/** What a test answers for one request: `route` is the path below the school, e.g. "payers/7/payment-methods". */
export type Handler = (route: string, request: SeenRequest) => Reply | Promise<Reply> | undefined;

export const page = (items: unknown[]): Reply => ({ body: { data: { data: items, current_page: 1, next_page_url: null } } });
export const list = (items: unknown[]): Reply => ({ body: { data: items } });
export const record = (data: unknown): Reply => ({ status: 201, body: { data } });

// Each test's containers, cleared afterwards so no finished write keeps a disposal timer running.
const live: RootContainer[] = [];
afterEach(() => {
  for (const container of live.splice(0)) container.queryClient.clear();
});

const schoolRoute = (request: SeenRequest) => request.url.pathname.replace(/^\/api\/v1\/schools\/1\//, '');

/** A fresh container signed in to school 1 as user 12 unless told otherwise; unanswered routes get an empty page. */
function signedInContainer(handler: Handler, persona: Persona, userId: string) {
  const transport = fakeTransport(async (request) => (await handler(schoolRoute(request), request)) ?? page([]));
  const container = testContainer(transport.fetch);
  container.sessionProvider.signIn(LoggedInSession.of({ persona, schoolId: '1', schoolName: 'Jardim', token: 't', userId }));
  live.push(container);
  const sent = (route: string) =>
    transport.requests.filter((r) => r.method === 'POST' && schoolRoute(r) === route);
  const asked = (route: string) => transport.requests.filter((r) => r.method === 'GET' && schoolRoute(r) === route).length;
  return { ...transport, container, sent, asked };
}

/** The billing screen in the real router, pushed on top of the persona's home. */
export function startBilling(handler: Handler, options: { persona?: Persona; userId?: string } = {}) {
  const persona = options.persona ?? 'admin';
  const setup = signedInContainer(handler, persona, options.userId ?? '12');
  const home = persona === 'guardian' ? 'parent' : 'admin';
  const app = renderRouter(
    { _layout: () => <LumeloApp container={setup.container} />, [home]: () => null, billing: BillingScreen, login: () => null },
    { initialUrl: '/billing' },
  );
  return { ...app, ...setup };
}

/** One sheet's body on its own, with the `close` it was given. */
export function renderSheet(sheet: (close: jest.Mock) => ReactElement, handler: Handler, persona: Persona = 'admin') {
  const setup = signedInContainer(handler, persona, '12');
  const close = jest.fn();
  renderScreen(sheet(close), setup.container);
  return { ...setup, close };
}
