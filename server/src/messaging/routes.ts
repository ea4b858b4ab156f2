/*
 * Serves a school's conversations over HTTP: listing and starting threads, reading and writing
 * messages, and counting unread ones. Each handler first turns the request into a reader through
 * the membership check, then passes that reader to the store, whose thread queries return only
 * what the reader may see. The message handlers load the thread through that filter before
 * anything else, because the store's message reads and writes take a bare thread id and check no
 * access. Starting a thread also runs the participant rules, which gather the broken ones by field
 * and throw before anything is written.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { isStaff, type Membership, requireMember } from '../http/access';
import { type FieldErrors, HttpError, invalid, NOT_FOUND } from '../http/errors';
import { idempotency, IdempotencyHeaders } from '../http/idempotency';
import { pageAnswer } from '../http/paging';
import { errorResponses, SchoolParams } from '../http/schemas';
import {
  CreatedMessage,
  CreatedThread,
  MESSAGE_PAGE_SIZE,
  MessageDraft,
  MessagePage,
  PageQuery,
  THREAD_PAGE_SIZE,
  ThreadDraft,
  ThreadPage,
  ThreadParams,
  UnreadCount,
} from './schemas';
import { messagingStore, type Reader } from './store';

type Store = ReturnType<typeof messagingStore>;

async function readerOf(db: Db, request: FastifyRequest, schoolId: number): Promise<{ reader: Reader; membership: Membership }> {
  const membership = await requireMember(db, request, schoolId);
  if (membership.role === 'kiosk') throw new HttpError(403, 'Sem acesso às mensagens.');
  // Directors and admins also get the admin_parent threads they take no part in; any other role
  // sees a thread only as a participant.
  const seesSchoolThreads = membership.role === 'director' || membership.role === 'admin';
  return { reader: { schoolId, userId: membership.userId, seesSchoolThreads }, membership };
}

// Who may talk to whom. A family only ever reaches the school's staff, about the school or
// their own child; a child's thread holds only that child's family; no thread mixes two families.
// Answers the people to add (the creator included) or throws 422 naming the fields.
async function participantsFor(store: Store, membership: Membership, draft: ThreadDraft): Promise<number[]> {
  const errors: FieldErrors = {};
  // The list is created on a field's first failure, so one field can carry several texts. A
  // guardian sending type 'room' with no room_id gets an entry under type and another under
  // room_id.
  const fail = (field: string, text: string) => (errors[field] ??= []).push(text);
  const me = membership.userId;
  // The creator is added and duplicates dropped, which the size comparison below relies on:
  // creator 7 with [7, 9, 9] gives [7, 9].
  const ids = [...new Set([me, ...draft.participant_ids])];
  const roles = await store.members(membership.schoolId, ids);
  // An id the store returned no role for is treated as a kiosk here.
  const staff = ids.filter((id) => isStaff(roles.get(id) ?? 'kiosk'));
  const families = ids.filter((id) => roles.get(id) === 'guardian');
  const byFamily = membership.role === 'guardian';
  const studentId = draft.student_id ?? null;
  const roomId = draft.room_id ?? null;

  // The store leaves out outsiders, disabled users and kiosks, so three ids with two roles found
  // means one cannot take part. The text does not say which.
  if (roles.size !== ids.length) fail('participant_ids', 'Há pessoas que não pertencem a esta escola.');
  if (byFamily && draft.type !== 'admin_parent' && draft.type !== 'student') {
    fail('type', 'Uma família só pode falar com a escola ou sobre um filho.');
  }
  // A stray student_id or room_id is refused rather than ignored, since the handler stores
  // whatever the draft carries. Null counts as absent.
  if (studentId !== null && draft.type !== 'student') fail('student_id', 'Só numa conversa sobre uma criança.');
  if (roomId !== null && draft.type !== 'room') fail('room_id', 'Só numa conversa de sala.');

  switch (draft.type) {
    case 'individual':
      if (families.length) fail('participant_ids', 'Esta conversa é só entre a equipa.');
      // The creator is among the ids, so two means at least one other person.
      if (ids.length < 2) fail('participant_ids', 'Escolha com quem falar.');
      break;
    case 'admin_parent':
      // A guardian who creates the thread is already the one family member, so naming a second
      // guardian fails, even one of the same child.
      if (families.length !== 1) fail('participant_ids', 'Esta conversa é entre uma família e a escola.');
      break;
    case 'student': {
      if (studentId === null) {
        fail('student_id', 'Campo obrigatório.');
        // Leaves only the switch; what was gathered so far is still thrown below.
        break;
      }
      // This must come before familyOf, which looks up guardians by student id alone and knows
      // nothing of the school.
      if (!(await store.studentExists(membership.schoolId, studentId))) {
        fail('student_id', 'Esta criança não existe nesta escola.');
        break;
      }
      const family = await store.familyOf(studentId);
      if (byFamily && !family.has(me)) fail('student_id', 'Esta criança não é da sua família.');
      if (families.some((id) => !family.has(id))) fail('participant_ids', 'Só a família desta criança pode participar.');
      // The check above passes on an empty list, so a thread with no guardian at all needs its own
      // rule.
      if (families.length === 0) fail('participant_ids', 'Inclua a família desta criança.');
      if (staff.length === 0) fail('participant_ids', 'Inclua alguém da equipa.');
      break;
    }
    case 'room': {
      if (roomId === null) {
        fail('room_id', 'Campo obrigatório.');
        break;
      }
      if (!(await store.roomExists(membership.schoolId, roomId))) {
        fail('room_id', 'Esta sala não existe nesta escola.');
        break;
      }
      // Counts guardians of the room's active students only. With no guardians listed the check
      // below passes, so staff can hold a room thread among themselves.
      const inRoom = await store.roomFamilies(roomId);
      if (families.some((id) => !inRoom.has(id))) {
        fail('participant_ids', 'Só as famílias desta sala podem participar.');
      }
      break;
    }
  }
  // Thrown only once the checks have run, so the client can mark several fields from one answer.
  if (Object.keys(errors).length) throw invalid(errors);
  return ids;
}

export const messagingRoutes: FastifyPluginAsyncTypebox<{ db: Db; now: () => number }> = async (app, { db, now }) => {
  const store = messagingStore(db);
  // Fixed-width UTC text, so the store's comparisons and ordering of these strings follow time.
  const instant = () => new Date(now()).toISOString();

  const visibleThread = async (reader: Reader, threadId: number) => {
    const thread = await store.thread(reader, threadId);
    if (!thread) throw new HttpError(404, NOT_FOUND);
    return thread;
  };

  app.get(
    '/schools/:schoolId/threads',
    {
      schema: {
        summary: 'Conversas de quem pede, a mais recente primeiro',
        tags: ['messaging'],
        params: SchoolParams,
        querystring: PageQuery,
        response: { 200: ThreadPage, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const { reader } = await readerOf(db, request, request.params.schoolId);
      const page = request.query.page ?? 1;
      return pageAnswer(request, page, THREAD_PAGE_SIZE, await store.threads(reader, page));
    },
  );

  app.post(
    '/schools/:schoolId/threads',
    {
      ...idempotency(db, { now }),
      schema: {
        summary: 'Começar uma conversa',
        tags: ['messaging'],
        params: SchoolParams,
        headers: IdempotencyHeaders,
        body: ThreadDraft,
        response: { 201: CreatedThread, ...errorResponses(401, 403, 422) },
      },
    },
    async (request, reply) => {
      const { reader, membership } = await readerOf(db, request, request.params.schoolId);
      const draft = request.body;
      const participantIds = await participantsFor(store, membership, draft);
      // A subject of only spaces is stored as null, the same as none.
      const subject = draft.subject?.trim() ? draft.subject.trim() : null;
      const id = await store.create({
        schoolId: reader.schoolId,
        type: draft.type,
        subject,
        studentId: draft.student_id ?? null,
        roomId: draft.room_id ?? null,
        createdBy: reader.userId,
        participantIds,
        at: instant(),
      });
      reply.code(201);
      // Read back through the store to answer with participants and names filled in. The creator
      // was just added as a participant, so the visibility filter lets the thread through.
      return { data: await visibleThread(reader, id) };
    },
  );

  app.get(
    '/schools/:schoolId/threads/:threadId/messages',
    {
      schema: {
        summary: 'Mensagens de uma conversa: a página 1 traz as mais recentes, cada página pela ordem em que foram escritas',
        tags: ['messaging'],
        params: ThreadParams,
        querystring: PageQuery,
        response: { 200: MessagePage, ...errorResponses(401, 403, 404, 422) },
      },
    },
    async (request) => {
      const { reader } = await readerOf(db, request, request.params.schoolId);
      const thread = await visibleThread(reader, request.params.threadId);
      const page = request.query.page ?? 1;
      // The answer is built first, so a request refused on the way (a bad Host) marks nothing read.
      const answer = pageAnswer(request, page, MESSAGE_PAGE_SIZE, await store.messages(thread.id, page));
      // Opening any page, not just the first, moves the reader's last-read time to now for the
      // whole thread.
      await store.markRead(thread.id, reader.userId, instant());
      return answer;
    },
  );

  app.post(
    '/schools/:schoolId/threads/:threadId/messages',
    {
      ...idempotency(db, { now }),
      schema: {
        summary: 'Escrever numa conversa',
        tags: ['messaging'],
        params: ThreadParams,
        headers: IdempotencyHeaders,
        body: MessageDraft,
        response: { 201: CreatedMessage, ...errorResponses(401, 403, 404, 422) },
      },
    },
    async (request, reply) => {
      const { reader } = await readerOf(db, request, request.params.schoolId);
      const thread = await visibleThread(reader, request.params.threadId);
      const body = request.body.body.trim();
      // The schema sets no minimum length, and a body of only spaces is empty only after trimming,
      // so it is refused here.
      if (!body) throw invalid({ body: ['Não pode estar vazio.'] });
      reply.code(201);
      // Sending also bumps the thread's updated_at, which moves it to the top of the thread list.
      return { data: await store.send(thread.id, reader.userId, body, instant()) };
    },
  );

  app.get(
    '/schools/:schoolId/messages/unread-count',
    {
      schema: {
        summary: 'Mensagens de outros por ler, em todas as conversas de quem pede',
        tags: ['messaging'],
        params: SchoolParams,
        response: { 200: UnreadCount, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const { reader } = await readerOf(db, request, request.params.schoolId);
      // For directors and admins this includes admin_parent threads they have never opened, where
      // each message from someone else counts as unread.
      return { data: { unread: await store.unreadCount(reader) } };
    },
  );
};
