/*
 * Reads the students query through a real container whose network is scripted, and checks both the
 * returned students and the exact requests made. Each test builds its own container with `setup`,
 * signs in or out on it, then reads.
 */
import { HttpError } from '@/core/api/api_client';
import { LoggedInSession } from '@/core/session/session_store';
import { fakeTransport } from '@/test/fake_transport';
import { testContainer } from '@/test/render';

import { studentsProvider } from './feed_providers';

const SESSION = LoggedInSession.of({ userId: '30', token: 't', persona: 'guardian', schoolId: '3', schoolName: 'Escola' });

/**
 * Page 1 names page 2 as its next and page 2 names none, since 2 < 2 is false, so a complete read
 * is two requests. `status` applies to every answer.
 */
function setup(status = 200) {
  const transport = fakeTransport((request) => {
    const page = Number(request.url.searchParams.get('page'));
    const next = page < 2 ? `/students?page=${page + 1}` : null;
    return { status, body: { data: { data: [{ id: page, first_name: `Aluno ${page}` }], next_page_url: next } } };
  });
  const container = testContainer(transport.fetch);
  // The session is taken from the store at each call, so a sign-in or sign-out between two reads
  // changes what the next one asks for.
  const read = () => container.queryClient.fetchQuery(studentsProvider(container, container.sessionProvider.store.getState()));
  return { container, read, requests: transport.requests };
}

describe('studentsProvider', () => {
  it('signed out is empty without a request', async () => {
    const { read, requests } = setup();
    await expect(read()).resolves.toEqual([]);
    expect(requests).toHaveLength(0);
  });

  it("signed in reads every page of the session's school", async () => {
    const { container, read, requests } = setup();
    container.sessionProvider.signIn(SESSION);
    expect((await read()).map((s) => s.fullName)).toEqual(['Aluno 1', 'Aluno 2']);
    expect(requests.map((r) => `${r.url.pathname}${r.url.search}`)).toEqual([
      '/api/v1/schools/3/students?page=1&status=active',
      '/api/v1/schools/3/students?page=2&status=active',
    ]);
  });

  it('is dropped once nobody watches it, so the next use fetches again from page 1', async () => {
    const { container, read, requests } = setup();
    container.sessionProvider.signIn(SESSION);
    await read();
    // Even with a `gcTime` of 0 the query is removed on a timer, so the test has to wait for that
    // timer to fire.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await read();
    expect(requests.map((r) => r.url.searchParams.get('page'))).toEqual(['1', '2', '1', '2']);
  });

  it('signing out empties it', async () => {
    const { container, read } = setup();
    container.sessionProvider.signIn(SESSION);
    await read();
    container.sessionProvider.signOut();
    await expect(read()).resolves.toEqual([]);
  });

  // The 500 must reach the caller as an error; an empty list would look like a school without
  // students.
  it('fails with the client failure', async () => {
    const { container, read } = setup(500);
    container.sessionProvider.signIn(SESSION);
    await expect(read()).rejects.toThrow(HttpError);
  });
});
