import { Message, MessageThread, ThreadParticipant, type ThreadType } from '@/core/models/message';
import { optInt, type JsonObject } from '@/core/models/json';

import { readList, readPage, readRecord, schoolPath, type HttpClient } from './api_client';

export class MessagingApi {
  constructor(private readonly client: HttpClient) {}

  /** The first page of the user's conversations, in the service's order. */
  async threads(schoolId: string): Promise<MessageThread[]> {
    const answer = await this.client.get(schoolPath(schoolId, 'threads'));
    return readPage(answer, MessageThread.fromJson).items;
  }

  /** The first page of one conversation's messages, in the service's order. */
  async messages(schoolId: string, threadId: number): Promise<Message[]> {
    const answer = await this.client.get(schoolPath(schoolId, 'threads', threadId, 'messages'));
    return readPage(answer, Message.fromJson).items;
  }

  /** The key belongs to the composer's intent, so a press after a lost answer sends once. */
  async sendMessage(schoolId: string, threadId: number, body: string, idempotencyKey: string): Promise<Message> {
    const answer = await this.client.post(schoolPath(schoolId, 'threads', threadId, 'messages'), { body }, { idempotencyKey });
    return readRecord(answer, Message.fromJson);
  }

  /** Absent values are left out of the body, never sent as null. */
  async createThread(
    schoolId: string,
    type: ThreadType,
    participantIds: readonly number[],
    studentId: number | null,
    roomId: number | null,
    subject: string | null,
    idempotencyKey: string,
  ): Promise<MessageThread> {
    const body: JsonObject = { type, participant_ids: [...participantIds] };
    if (subject !== null) body.subject = subject;
    if (studentId !== null) body.student_id = studentId;
    if (roomId !== null) body.room_id = roomId;
    const answer = await this.client.post(schoolPath(schoolId, 'threads'), body, { idempotencyKey });
    return readRecord(answer, MessageThread.fromJson);
  }

  /** The school's staff members, as people a conversation can be started with. */
  async staff(schoolId: string): Promise<ThreadParticipant[]> {
    const answer = await this.client.get(schoolPath(schoolId, 'staff'));
    return readList(answer, ThreadParticipant.fromJson);
  }

  /** {"data": {"unread": n}}; a null or missing count is 0. */
  async unreadCount(schoolId: string): Promise<number> {
    const answer = await this.client.get(schoolPath(schoolId, 'messages', 'unread-count'));
    return readRecord(answer, (data) => optInt(data, 'unread') ?? 0);
  }
}
