
/*
 * Checks that the student list the client returns is whole and limited to what the account may
 * see. For staff the same listing is fetched page by page through the raw HTTP client and compared
 * id by id. Guardians must get their own children, while the kiosk and a signed-out client are
 * refused.
 */
import { DEMO_IDS } from '../server/src/demo/accounts';
import { contractFixture, refusal } from './support';

const service = contractFixture();

/**
 * The outer `data` is the response envelope, the inner one the rows of a single page.
 */
type RawPage = { data: { data: { id: number }[]; next_page_url: string | null } };

describe('StudentsApi.list against the service', () => {
  it('gives staff every active student, across pages, in the order the service pages them', async () => {
    const { container, session } = await service.signedIn('diretora@lumelo.test');
    const students = await container.studentsApiProvider.list(session.schoolId);

    const paged: number[] = [];
    // `more` starts true so that page 1 is always requested; the loop ends after the page whose
    // next address is null.
    for (let page = 1, more = true; more; page += 1) {
      const raw = (await container.httpClientProvider.get(`/schools/${session.schoolId}/students`, {
        page,
        status: 'active',
      })) as RawPage;
      paged.push(...raw.data.data.map((s) => s.id));
      more = raw.data.next_page_url !== null;
    }
    expect(paged.length).toBeGreaterThan(25); // more than one page, or this proves nothing
    // Neither side is sorted, so a skipped page, a repeated row or a changed order all fail here.
    expect(students.map((s) => s.id)).toEqual(paged);
    expect(students.every((s) => s.fullName !== '' && s.roomName)).toBe(true);
  });

  it("gives a guardian their own children only, with the child's guardians", async () => {
    const { container, session } = await service.signedIn('familia@lumelo.test');
    const students = await container.studentsApiProvider.list(session.schoolId);
    expect(students.map((s) => s.id).sort()).toEqual([DEMO_IDS.students.matilde, DEMO_IDS.students.tomas].sort());
    const matilde = students.find((s) => s.id === DEMO_IDS.students.matilde)!;
    expect(matilde.fullName).toBe('Matilde Costa');
    expect(matilde.guardians.map((g) => g.id)).toContain(DEMO_IDS.users.guardian);
  });

  it.each([
    ['the kiosk', 'kiosk@lumelo.test', 403],
    ['a signed-out client', null, 401],
  ])('refuses %s', async (_, email, status) => {
    const container = email ? (await service.signedIn(email)).container : service.client();
    // A signed-out client has no session to take a school from, so both rows use the demo school's
    // id.
    expect((await refusal(container.studentsApiProvider.list(String(DEMO_IDS.schoolId)))).status).toBe(status);
  });
});
