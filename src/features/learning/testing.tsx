/*
 * Fixtures and openers for tests of the learning feature. openSheet and openScreen both go through
 * signedIn, which builds a container over a fake transport, signs in a session on school 1 and
 * returns helpers that read the recorded requests. A request goes to the test's handler first,
 * then to the default replies, then gets an empty page. The container is also kept in a module
 * variable for the hook that empties its query cache after each test; importing this module
 * registers that hook.
 */
import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';

import type { RootContainer } from '@/core/container';
import type { Persona } from '@/core/models/persona';
import { LoggedInSession } from '@/core/session/session_store';
import { page, record, schoolRoute } from '@/features/messaging/testing';
import { LumeloApp } from '@/features/root/lumelo_app';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { LearningScreen } from './learning_screen';
import { ObservationsScreen } from './observations_screen';

/**
 * Derived from the callback that fakeTransport takes, with its promise unwrapped, so it follows
 * the transport's own reply type.
 */
export type Reply = Awaited<ReturnType<Parameters<typeof fakeTransport>[0]>>;
export { page, record };

/**
 * The rows differ in what they leave out: 4 has a null school_id, 9 has no duration, and 12 has
 * neither duration nor category.
 */
export const ACTIVITIES = [
  { id: 4, title: 'Pintura com esponjas', category: 'arte', duration_mins: 30, school_id: null },
  { id: 9, title: 'Caça ao tesouro', category: 'motricidade', school_id: 1 },
  { id: 12, title: 'Histórias com fantoches', school_id: 1 },
];

/**
 * Item 1 of the first plan embeds its activity, while item 2 carries just the id 12, whose title
 * is found in ACTIVITIES. The second plan has no sections and leaves out the optional details.
 */
export const PLANS = [
  {
    id: 1,
    name: 'Os animais da quinta',
    theme: 'animais',
    room: { name: 'Sala Girassol' },
    assigned_week: '2024-03-04',
    is_draft: false,
    sections: [{ id: 1, name: 'Semana', items: [{ id: 1, learning_activity_id: 4, learning_activity: { title: 'Pintura com esponjas' } }, { id: 2, learning_activity_id: 12 }] }],
  },
  { id: 2, name: 'Outono', sections: [] },
];

export const STUDENTS = [
  { id: 31, first_name: 'Rita', last_name: 'Sousa' },
  { id: 32, first_name: 'Tomás', last_name: 'Reis' },
];

export const MILESTONES = [
  { id: 1, name: 'Motricidade', milestones: [{ id: 7, name: 'Empilha cubos' }, { id: 8, name: 'Salta a pés juntos' }] },
  { id: 2, name: 'Linguagem', milestones: [{ id: 3, name: 'Diz frases curtas' }] },
];

/**
 * Returning undefined passes the request on to the defaults; a reply ends the search, even one
 * with an error status.
 */
type Handler = (route: string, request: SeenRequest) => Reply | Promise<Reply> | undefined;

/** Default answers for every learning read; `handler` answers first, anything else gets an empty page. */
const defaults: Handler = (route) => {
  if (route === 'learning-activities') return page(ACTIVITIES);
  if (route === 'lesson-plans') return page(PLANS);
  if (route === 'observations') return page([]);
  if (route === 'milestones') return { body: { data: MILESTONES } };
  // The rows sit one level deeper than the milestones do, under data.data, beside the link to the
  // next page.
  if (route === 'students') return { body: { data: { data: STUDENTS, next_page_url: null } } };
  return undefined;
};

// Each test's container, cleared afterwards so no finished query keeps a disposal timer running.
let current: RootContainer | null = null;
afterEach(() => {
  // Still null when the test opened neither a sheet nor a screen.
  current?.queryClient.clear();
  current = null;
});

function signedIn(persona: Persona, handler: Handler) {
  const transport = fakeTransport(async (request) => {
    const route = schoolRoute(request);
    // The defaults look at the route and not at the method, so a POST that the handler leaves
    // unanswered gets the same reply as a GET of that route.
    return (await handler(route, request)) ?? defaults(route, request) ?? page([]);
  });
  const container = testContainer(transport.fetch);
  // Signed in before anything is rendered, so the first render already has a session. The persona
  // is the one part of it that a test chooses.
  container.sessionProvider.signIn(LoggedInSession.of({ persona, schoolId: '1', schoolName: 'Jardim', token: 't', userId: '5' }));
  current = container;
  // Functions rather than arrays, so each call filters what has been recorded up to that moment.
  const posts = () => transport.requests.filter((r) => r.method === 'POST');
  const gets = (route: string) => transport.requests.filter((r) => r.method === 'GET' && schoolRoute(r) === route);
  return { ...transport, container, posts, gets };
}

/** One sheet on its own, signed in on school 1; `close` records how it ended. */
export function openSheet(persona: Persona, sheet: (close: jest.Mock) => ReactElement, handler: Handler = () => undefined) {
  const session = signedIn(persona, handler);
  const close = jest.fn();
  renderScreen(sheet(close), session.container);
  return { ...session, close };
}

/** The learning screens in the real router, pushed on top of a home. */
export function openScreen(url: '/learning' | '/observations', persona: Persona, handler: Handler = () => undefined) {
  const session = signedIn(persona, handler);
  const app = renderRouter(
    {
      _layout: () => <LumeloApp container={session.container} />,
      // Draws nothing; the route is there so that navigating to it resolves.
      teacher: () => null,
      learning: LearningScreen,
      observations: ObservationsScreen,
      login: () => null,
    },
    { initialUrl: url },
  );
  return { ...session, app };
}

/** Whether the button with this label can be pressed. */
export const isEnabled = (label: string) => !screen.getByLabelText(label).props.accessibilityState?.disabled;
