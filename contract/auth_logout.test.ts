/*
 * Checks that logging out ends exactly one session on the service. Each device signs in separately
 * and probes its token with a feature flags request before or after the logout.
 */
import { HttpError } from '@/core/api/api_client';

import { contractFixture } from './support';

const service = contractFixture();

/** A device of the account, and a request that carries its token. */
async function device(email: string) {
  const { container, session } = await service.signedIn(email);
  // The probe is a function, so each call sends a new request and the same device can be tested
  // before and after logging out.
  return { container, flags: () => container.schoolApiProvider.featureFlags(session.schoolId) };
}

/**
 * Turns a call into a plain value: "answered", an HTTP status, or the error itself, so a network
 * failure can't pass for a 401.
 */
const outcome = (call: Promise<unknown>) => call.then(() => 'answered', (e: unknown) => (e instanceof HttpError ? e.status : e));

describe('AuthApi.logout against the service', () => {
  it('revokes the token it carries: later requests with it and a second logout fail with 401', async () => {
    const { container, flags } = await device('educadora@lumelo.test');
    await expect(outcome(flags())).resolves.toBe('answered');

    await container.authApiProvider.logout();

    // The session still holds the token, so these requests carry it.
    await expect(outcome(flags())).resolves.toBe(401);
    await expect(outcome(container.authApiProvider.logout())).resolves.toBe(401);
  });

  it("leaves the account's other sessions signed in", async () => {
    const tablet = await device('familia@lumelo.test');
    const phone = await device('familia@lumelo.test');

    await tablet.container.authApiProvider.logout();

    await expect(outcome(tablet.flags())).resolves.toBe(401);
    await expect(outcome(phone.flags())).resolves.toBe('answered');
  });

  it('without a session is refused with 401', async () => {
    await expect(outcome(service.client().authApiProvider.logout())).resolves.toBe(401);
  });
});
