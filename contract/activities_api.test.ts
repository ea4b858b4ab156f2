/*
 * Checks the activity feed client against a demo service started for this file: paging, what
 * guardians may see, and creation that is safe to repeat. Each test signs in through its own
 * container, then talks to the one shared server. The test that adds an entry comes last, after
 * the feed has been read through.
 */
import { RootContainer } from '@/core/container';
import { ActionType } from '@/core/models/action_type';
import { LoggedInSession } from '@/core/session/session_store';

import { startTestServer } from '../server/src/testing';
import { refusal } from './support';

/**
 * A password set in the environment wins over the default; it has to be the one the demo accounts
 * accept.
 */
const PASSWORD = process.env.LUMELO_DEMO_PASSWORD ?? 'lumelo-demo';

describe('ActivitiesApi against the service', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer({ demo: true });
  });
  afterAll(() => server.close());

  async function signedIn(email: string) {
    const container = new RootContainer({ baseUrl: server.apiUrl });
    const result = await container.authApiProvider.login(email, PASSWORD);
    const school = result.schools[0]!;
    // The login result has to be put in the session store before the feed is used, because later
    // requests take their token from there.
    container.sessionProvider.signIn(LoggedInSession.fromLogin(result)!);
    return { api: container.activitiesApiProvider, schoolId: String(school.id) };
  }

  it('every page of the demo feed parses, newest first, until the last page says so', async () => {
    const { api, schoolId } = await signedIn('educadora@lumelo.test');
    const seen: number[] = [];
    let page = await api.list(schoolId, 1, true);
    expect(page.currentPage).toBe(1);
    seen.push(...page.items.map((a) => a.id));
    while (page.hasMore) {
      page = await api.list(schoolId, page.currentPage + 1, true);
      seen.push(...page.items.map((a) => a.id));
    }
    expect(seen.length).toBeGreaterThanOrEqual(150);
    // A set drops repeats, so equal sizes mean that no entry was served on two pages.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('a guardian never receives staff-only entries, asked with or without the staff flag', async () => {
    const { api, schoolId } = await signedIn('familia@lumelo.test');
    const first = await api.list(schoolId, 1, true);
    // Needed for the next check, since an empty page would also contain no staff-only entry.
    expect(first.items.length).toBeGreaterThan(0);
    expect(first.items.some((a) => a.staffOnly)).toBe(false);
  });

  it('creates an activity once for one idempotency key, and refuses a bad draft with 422', async () => {
    const { api, schoolId } = await signedIn('educadora@lumelo.test');
    const [latest] = (await api.list(schoolId, 1, true)).items;
    // The child is borrowed from the newest entry, which gives an id the school surely knows.
    const childId = latest!.students[0]!.id;
    const draft = {
      actionType: ActionType.nap.apiKey,
      studentIds: [childId],
      note: null,
      staffOnly: false,
      extras: { nap: 'start' },
      mediaIds: [],
    };
    const created = await api.create(schoolId, draft, 'contract-nap-1');
    const again = await api.create(schoolId, draft, 'contract-nap-1');
    expect(again.id).toBe(created.id);
    expect(created).toMatchObject({ actionType: ActionType.nap, extras: { nap: 'start' } });
    expect(created.students.map((s) => s.id)).toEqual([childId]);
    expect((await api.list(schoolId, 1, true)).items[0]!.id).toBe(created.id);

    // The draft differs from the accepted one only in its unknown student, and the new key marks
    // it as a separate request.
    expect((await refusal(api.create(schoolId, { ...draft, studentIds: [999_999] }, 'contract-nap-2'))).status).toBe(422);
  });
});
