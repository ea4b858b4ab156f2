/*
 * Checks signing in against a running demo service: a good login yields a token that opens the
 * school's data, and each kind of failure has its own status. The tests share one server and one
 * container; the session is stored only by the first test, after its login.
 */
import { RootContainer } from '@/core/container';
import { LoggedInSession } from '@/core/session/session_store';

import { startTestServer } from '../server/src/testing';
import { refusal } from './support';

const PASSWORD = process.env.LUMELO_DEMO_PASSWORD ?? 'lumelo-demo';

describe('AuthApi.login against the service', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let container: RootContainer;

  beforeAll(async () => {
    server = await startTestServer({ demo: true });
    // The container can only be built here, because the server's address is known once it has
    // started.
    container = new RootContainer({ baseUrl: server.apiUrl });
  });
  afterAll(() => server.close());

  it('signs in and the token opens the school to the next request', async () => {
    const result = await container.authApiProvider.login('educadora@lumelo.test', PASSWORD);
    const [school] = result.schools;
    expect(school).toMatchObject({ name: 'Jardim de Infância Lumelo', role: 'teacher' });
    expect(result.userId).toMatch(/^\d+$/);
    // Login alone does not sign the container in. Storing the session is what lets the following
    // request carry the token.
    container.sessionProvider.signIn(LoggedInSession.of({ persona: 'teacher', schoolId: String(school!.id), schoolName: school!.name, token: result.token, userId: result.userId }));
    await expect(container.httpClientProvider.get(`/schools/${school!.id}/activities`, { page: 1 })).resolves.toHaveProperty(
      'data.current_page',
      1,
    );
  });

  // A wrong password and an unknown address both give 422, while an inactive account with the
  // right password gives 403.
  it.each([
    ['educadora@lumelo.test', 'errada', 422],
    ['ninguem@lumelo.test', PASSWORD, 422],
    ['', '', 422],
    ['inativo@lumelo.test', PASSWORD, 403],
  ])('%s with password %j fails with status %i and a message', async (email, password, status) => {
    expect(await refusal(container.authApiProvider.login(email, password))).toMatchObject({ status, body: { message: expect.any(String) } });
  });

  it('an account without a school signs in with no memberships', async () => {
    const result = await container.authApiProvider.login('semescola@lumelo.test', PASSWORD);
    expect(result.schools).toEqual([]);
  });

  it('a stopped service fails without a status', async () => {
    // A second server is started so that closing it leaves the shared one running for the other
    // tests.
    const stopped = await startTestServer({ demo: false });
    const client = new RootContainer({ baseUrl: stopped.apiUrl });
    await stopped.close();
    // No response ever arrives, so the error has no status to report; that is how a caller tells
    // an unreachable service from a refusal.
    expect((await refusal(client.authApiProvider.login('a', 'b'))).status).toBeUndefined();
  });
});
