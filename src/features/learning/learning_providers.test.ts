/*
 * Runs the learning read queries against a fake transport and checks the requests they make. Each
 * case builds a container, signs in or stays signed out, takes the session snapshot after that,
 * and hands both to a provider whose options go straight to the query client, with no screen
 * drawn. The transport's request log then shows the path and query string asked for.
 */
import type { RootContainer } from '@/core/container';
import type { Persona } from '@/core/models/persona';
import { LoggedInSession, type SessionSnapshot } from '@/core/session/session_store';
import { fakeTransport } from '@/test/fake_transport';
import { testContainer } from '@/test/render';

import { learningActivitiesProvider, lessonPlansProvider, milestonesProvider, observationsProvider } from './learning_providers';

/**
 * `splice(0)` empties the list as it hands the containers over, so the next test clears only its
 * own.
 */
const built: RootContainer[] = [];
afterEach(() => built.splice(0).forEach((container) => container.queryClient.clear()));

function setup(persona: Persona | null) {
  // Milestones come as one `data` list, while the other reads have a second `data` inside the
  // first, so an empty answer needs both shapes.
  const transport = fakeTransport((request) =>
    request.url.pathname.endsWith('/milestones') ? { body: { data: [] } } : { body: { data: { data: [] } } },
  );
  const container = testContainer(transport.fetch);
  built.push(container);
  if (persona) container.sessionProvider.signIn(LoggedInSession.of({ persona, schoolId: '3', schoolName: 'Escola', token: 't', userId: '7' }));
  // The snapshot is read after the sign-in; taken earlier, it would still say signed out.
  return { container, snapshot: container.sessionProvider.store.getState(), requests: transport.requests };
}

type Read = (container: RootContainer, snapshot: SessionSnapshot) => unknown;
const fetchWith = (container: RootContainer, options: unknown) =>
  container.queryClient.fetchQuery(options as Parameters<RootContainer['queryClient']['fetchQuery']>[0]);

const READS: [string, Read, string][] = [
  ['learningActivitiesProvider', (c, s) => learningActivitiesProvider(c, s), '/api/v1/schools/3/learning-activities'],
  ['lessonPlansProvider', (c, s) => lessonPlansProvider(c, s), '/api/v1/schools/3/lesson-plans'],
  ['observationsProvider', (c, s) => observationsProvider(c, s), '/api/v1/schools/3/observations'],
  ['milestonesProvider', (c, s) => milestonesProvider(c, s), '/api/v1/schools/3/milestones'],
];

describe('learning reads', () => {
  it.each(READS)('%s signed out is an empty list without a request; signed in it asks the school', async (_, read, path) => {
    const out = setup(null);
    await expect(fetchWith(out.container, read(out.container, out.snapshot))).resolves.toEqual([]);
    expect(out.requests).toHaveLength(0);

    const teacher = setup('teacher');
    await fetchWith(teacher.container, read(teacher.container, teacher.snapshot));
    expect(teacher.requests.map((r) => r.url.pathname)).toEqual([path]);
  });

  // Only the guardian row has an empty query string, since the provider passes false for that
  // persona alone.
  it.each<[Persona, string]>([
    ['admin', '?staff=1'],
    ['teacher', '?staff=1'],
    ['kiosk', '?staff=1'],
    ['guardian', ''],
  ])('observations for %s ask with %p', async (persona, search) => {
    const { container, snapshot, requests } = setup(persona);
    await container.queryClient.fetchQuery(observationsProvider(container, snapshot));
    expect(requests.map((r) => r.url.search)).toEqual([search]);
  });
});
