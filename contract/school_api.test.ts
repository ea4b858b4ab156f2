/*
 * Checks the feature flags a client receives against two references: the service's raw listing for
 * their order and the demo seed for their content. A second table covers refusals for a missing
 * session, an account without a school and a school other than one's own.
 */
import { LoggedInSession } from '@/core/session/session_store';

import { DEMO_FEATURE_FLAGS } from '../server/src/demo/feature_flags';
import { contractFixture, DEMO_PASSWORD, refusal } from './support';

const service = contractFixture();

type ListedFlag = { key: string; enabled: boolean | null; payload: unknown };

describe('SchoolApi.featureFlags against the service', () => {
  it.each(['diretora@lumelo.test', 'educadora@lumelo.test', 'familia@lumelo.test', 'kiosk@lumelo.test'])(
    '%s gets the demo flags in the order the service lists them, payloads included',
    async (email) => {
      const { container, session } = await service.signedIn(email);
      const flags = await container.schoolApiProvider.featureFlags(session.schoolId);

      const listed = (await container.httpClientProvider.get(`/schools/${session.schoolId}/feature-flags`)) as { data: ListedFlag[] };
      // A Map iterates in insertion order, so its keys can be compared directly with the raw list.
      expect([...flags.keys()]).toEqual(listed.data.map((f) => f.key));
      // Turning the Map into an object drops the order, leaving flags and payloads to be compared
      // with the seed.
      expect(Object.fromEntries(flags)).toEqual(
        Object.fromEntries(DEMO_FEATURE_FLAGS.map((f) => [f.key, { enabled: f.enabled, payload: f.payload }])),
      );
    },
  );

  it.each([
    ['a signed-out client', null, '1', 401],
    ['an account of no school', 'semescola@lumelo.test', '1', 403],
    ['a teacher asking for another school', 'educadora@lumelo.test', '2', 403],
  ])('%s is refused', async (_, email, schoolId, status) => {
    const container = service.client();
    if (email) {
      const result = await container.authApiProvider.login(email, DEMO_PASSWORD);
      const { token, userId } = result;
      // When the login yields no session, one is built by hand so that the request still carries a
      // valid token. The refusal is then 403 for the school, not 401 for a missing sign-in.
      container.sessionProvider.signIn(
        LoggedInSession.fromLogin(result) ?? LoggedInSession.of({ persona: 'guardian', schoolId, schoolName: '', token, userId }),
      );
    }
    expect((await refusal(container.schoolApiProvider.featureFlags(schoolId))).status).toBe(status);
  });
});
