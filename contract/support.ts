import { HttpError } from '@/core/api/api_client';
import { RootContainer } from '@/core/container';
import { LoggedInSession } from '@/core/session/session_store';

import { startTestServer, type TestServer } from '../server/src/testing';

export const DEMO_PASSWORD = process.env.LUMELO_DEMO_PASSWORD ?? 'lumelo-demo';

/** One service with a fresh demo database for a test file, and the app's clients of it. */
export function contractFixture() {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer({ demo: true });
  });
  afterAll(() => server?.close());

  /** A client of its own, with nobody signed in. */
  const client = () => {
    if (!server) throw new Error('server not started');
    return new RootContainer({ baseUrl: server.apiUrl });
  };

  return {
    client,
    /** A client of its own (a device of the account), signed in on the account's first school. */
    async signedIn(email: string) {
      const container = client();
      const session = LoggedInSession.fromLogin(await container.authApiProvider.login(email, DEMO_PASSWORD))!;
      container.sessionProvider.signIn(session);
      return { container, session };
    },
  };
}

/** The service's refusal of `call`: it must fail with the client's one failure kind. */
export async function refusal(call: Promise<unknown>): Promise<HttpError> {
  const error: unknown = await call.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}
