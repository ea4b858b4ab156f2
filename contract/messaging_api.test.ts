/*
 * Exercises the messaging client against a running test service: reading threads, opening them,
 * sending, starting conversations and being refused. The cases share one demo database, so what
 * one of them sends or opens is still there for the next. The seeded unread counts are therefore
 * checked first, before a later case opens a thread and clears its mark. Writes carry a key as
 * their last argument, and repeating a key must give back the first result instead of a second
 * record.
 */
import { myUserId } from '@/core/session/session_store';

import { DEMO_IDS } from '../server/src/demo/accounts';
import { contractFixture, refusal } from './support';

const service = contractFixture();

/**
 * Signs in on a fresh client and returns what the cases need, including the account's own user id,
 * which thread titles and unread marks are worked out against.
 */
async function as(email: string) {
  const { container, session } = await service.signedIn(email);
  return { api: container.messagingApiProvider, schoolId: session.schoolId, me: myUserId(session) };
}

// Each test file gets a fresh demo school, so the seeded unread counts hold for the first reads.
describe('MessagingApi against the service', () => {
  it.each([
    ['diretora@lumelo.test', 3],
    ['educadora@lumelo.test', 1],
    ['familia@lumelo.test', 2],
  ])('%s reads the threads the unread count speaks of', async (email, unread) => {
    // This case lists threads and counts unread ones but opens none, so its three rows leave the
    // counts as seeded.
    const { api, schoolId, me } = await as(email);
    const threads = await api.threads(schoolId);
    expect(threads.length).toBeGreaterThan(0);
    // The chain ends in a timestamp, not a boolean; `every` takes any truthy value, so a thread
    // lacking its title, last message or dates turns the result false.
    expect(threads.every((t) => t.title(me) !== '' && t.lastMessage?.createdAt && t.updatedAt)).toBe(true);
    expect(threads.some((t) => t.isUnread(me))).toBe(true);
    await expect(api.unreadCount(schoolId)).resolves.toBe(unread);
  });

  it("names the family's conversation after the child and marks it read once opened", async () => {
    const { api, schoolId, me } = await as('familia@lumelo.test');
    const before = await api.threads(schoolId);
    const family = before.find((t) => t.type === 'student')!;
    expect(family.title(me)).toBe('Matilde Costa');
    expect(family.isUnread(me)).toBe(true);

    const messages = await api.messages(schoolId, family.id);
    // Messages come oldest first, so the last one must be the same message the inbox shows as the
    // thread's preview.
    expect(messages.at(-1)).toMatchObject({ body: family.lastMessage!.body, senderId: family.lastMessage!.senderId });

    // Fetching the messages was the one call between the two listings, so it alone accounts for
    // the cleared unread mark; there is no separate call to mark a thread read.
    const after = (await api.threads(schoolId)).find((t) => t.id === family.id)!;
    expect(after.isUnread(me)).toBe(false);
  });

  it('sends a message once for one intent, even when pressed twice', async () => {
    const { api, schoolId, me } = await as('educadora@lumelo.test');
    const thread = (await api.threads(schoolId)).find((t) => t.type === 'individual')!;
    const first = await api.sendMessage(schoolId, thread.id, 'Obrigada!', 'contract-send-1');
    // Same key and same text: the answer must equal the first one in full, id included.
    const again = await api.sendMessage(schoolId, thread.id, 'Obrigada!', 'contract-send-1');
    expect(again).toEqual(first);
    expect(first).toMatchObject({ body: 'Obrigada!', senderId: me });

    const messages = await api.messages(schoolId, thread.id);
    // Equal answers could still hide a second stored message, so the thread itself is counted.
    // This needs a text that no seeded message in the thread uses.
    expect(messages.filter((m) => m.body === 'Obrigada!')).toHaveLength(1);
    const listed = (await api.threads(schoolId)).find((t) => t.id === thread.id)!;
    expect(listed.lastMessage?.body).toBe('Obrigada!');
    // Sending moves the preview to the new message without making the thread unread for its
    // sender.
    expect(listed.isUnread(me)).toBe(false);
  });

  it('lets a guardian start a conversation with the school, once per intent', async () => {
    const { api, schoolId, me } = await as('familia@lumelo.test');
    const created = await api.createThread(schoolId, 'admin_parent', [me], null, null, null, 'contract-thread-1');
    const again = await api.createThread(schoolId, 'admin_parent', [me], null, null, null, 'contract-thread-1');
    expect(again.id).toBe(created.id);
    expect(created.type).toBe('admin_parent');
    expect(created.participants.map((p) => p.id)).toContain(me);
    expect((await api.threads(schoolId)).filter((t) => t.id === created.id)).toHaveLength(1);
  });

  it("starts a conversation about a child with the child's guardians", async () => {
    const { container, session } = await service.signedIn('educadora@lumelo.test');
    // The guardians' ids are taken from the student as the service lists her, so the case follows
    // the demo data instead of repeating it.
    const matilde = (await container.studentsApiProvider.list(session.schoolId)).find((s) => s.id === DEMO_IDS.students.matilde)!;
    const created = await container.messagingApiProvider.createThread(
      session.schoolId,
      'student',
      matilde.guardians.map((g) => g.id),
      matilde.id,
      null,
      null,
      'contract-thread-2',
    );
    expect(created.title(myUserId(session))).toBe('Matilde Costa');
    // The caller was not among the ids passed in, yet must be a participant. `arrayContaining`
    // ignores order and allows further participants.
    expect(created.participants.map((p) => p.id)).toEqual(expect.arrayContaining([myUserId(session), ...matilde.guardians.map((g) => g.id)]));
  });

  it('lists the staff for a colleague to talk to', async () => {
    const { api, schoolId } = await as('educadora@lumelo.test');
    const staff = await api.staff(schoolId);
    expect(staff.map((p) => p.id)).toEqual(expect.arrayContaining([DEMO_IDS.users.director, DEMO_IDS.users.teacher]));
    // The directory reuses the participant shape, but a colleague listed here is in no thread,
    // hence no read time.
    expect(staff.find((p) => p.id === DEMO_IDS.users.director)).toMatchObject({ name: 'Helena Marques', lastReadAt: null });
  });

  // Each row carries its call as a function, so nothing is sent until the test has signed in the
  // row's account. Three spaces count as a blank message and give 422, the same status as a
  // conversation type the guardian may not start.
  it.each<[string, string, (api: Awaited<ReturnType<typeof as>>) => Promise<unknown>, number]>([
    ['a guardian asking for the staff', 'familia@lumelo.test', ({ api, schoolId }) => api.staff(schoolId), 403],
    ['the kiosk asking for threads', 'kiosk@lumelo.test', ({ api, schoolId }) => api.threads(schoolId), 403],
    ['a blank message', 'educadora@lumelo.test', ({ api, schoolId }) => api.sendMessage(schoolId, 1, '   ', 'contract-blank'), 422],
    ['a thread that does not exist', 'educadora@lumelo.test', ({ api, schoolId }) => api.messages(schoolId, 999_999), 404],
    [
      'a guardian starting a staff conversation',
      'familia@lumelo.test',
      ({ api, schoolId }) => api.createThread(schoolId, 'individual', [DEMO_IDS.users.teacher], null, null, null, 'contract-bad'),
      422,
    ],
  ])('refuses %s', async (_, email, call, status) => {
    expect((await refusal(call(await as(email)))).status).toBe(status);
  });
});
