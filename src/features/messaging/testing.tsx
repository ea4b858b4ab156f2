import { renderRouter } from 'expo-router/testing-library';

import type { Persona } from '@/core/models/persona';
import { LoggedInSession } from '@/core/session/session_store';
import { LumeloApp } from '@/features/root/lumelo_app';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { testContainer } from '@/test/render';

import { InboxScreen } from './inbox_screen';
import { ThreadScreen } from './thread_screen';

type Reply = Awaited<ReturnType<Parameters<typeof fakeTransport>[0]>>;

export const page = (items: unknown[]) => ({ body: { data: { data: items } } });
export const record = (data: unknown) => ({ status: 201, body: { data } });

/** The path of a request below the school, e.g. "threads/7/messages". */
export const schoolRoute = (request: SeenRequest) => request.url.pathname.replace(/^\/api\/v1\/schools\/1\//, '');

/**
 * The messaging screens in the real router on a fresh container, signed in as user 5 of school 1
 * ("Jardim"), opened at `url` on top of a home. Unanswered routes get an empty page.
 */
export function startMessaging(
  url: string,
  handler: (route: string, request: SeenRequest) => Reply | Promise<Reply> | undefined,
  options: { persona?: Persona; userId?: string } = {},
) {
  const transport = fakeTransport(async (request) => (await handler(schoolRoute(request), request)) ?? page([]));
  const container = testContainer(transport.fetch);
  container.sessionProvider.signIn(
    LoggedInSession.of({
      persona: options.persona ?? 'teacher',
      schoolId: '1',
      schoolName: 'Jardim',
      token: 'tok',
      userId: options.userId ?? '5',
    }),
  );
  const app = renderRouter(
    {
      _layout: () => <LumeloApp container={container} />,
      teacher: () => null,
      inbox: InboxScreen,
      'threads/[threadId]': ThreadScreen,
      login: () => null,
    },
    { initialUrl: url },
  );
  return { ...app, ...transport, container };
}
