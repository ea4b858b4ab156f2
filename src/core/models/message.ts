import { parseDate } from './dates';
import { optInt, optObject, optObjectList, optText, reqInt, type JsonObject } from './json';
import { personNameAsSent } from './student';

/** The screens start the first three; "room" threads are only received. */
export type ThreadType = 'individual' | 'student' | 'admin_parent' | 'room';

/** A person in a thread, or a staff member offered for a new conversation. */
export class ThreadParticipant {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly lastReadAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ThreadParticipant {
    const pivot = optObject(json, 'pivot');
    return new ThreadParticipant(
      reqInt(json, 'id'),
      optText(json, 'name') ?? '',
      pivot ? parseDate(optText(pivot, 'last_read_at')) : null,
    );
  }
}

export class Message {
  constructor(
    readonly body: string | null,
    readonly senderId: number | null,
    readonly senderName: string | null,
    readonly createdAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Message {
    // Neither is kept, but both must be what the service promises.
    reqInt(json, 'id');
    optText(json, 'kind');
    const sender = optObject(json, 'sender');
    return new Message(
      optText(json, 'body'),
      optInt(json, 'sender_id'),
      sender ? optText(sender, 'name') : null,
      parseDate(optText(json, 'created_at')),
    );
  }
}

export type MessageThreadFields = {
  readonly id: number;
  /** "individual", "student", "admin_parent", "room", or whatever else the service sends. */
  readonly type: string;
  readonly subject: string | null;
  readonly studentName: string | null;
  readonly roomName: string | null;
  readonly participants: readonly ThreadParticipant[];
  readonly lastMessage: Message | null;
  readonly updatedAt: Date | null;
};

// The fields are declared once, in MessageThreadFields; the class adds parsing and derived values.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MessageThread extends MessageThreadFields {}

/** One conversation. */
export class MessageThread {
  constructor(fields: MessageThreadFields) {
    Object.assign(this, { ...fields, participants: Object.freeze([...fields.participants]) });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MessageThread {
    const student = optObject(json, 'student');
    const room = optObject(json, 'room');
    const lastMessage = optObject(json, 'last_message');
    return new MessageThread({
      id: reqInt(json, 'id'),
      type: optText(json, 'type') ?? 'individual',
      subject: optText(json, 'subject'),
      // A student without names gives "", not absent: the title then falls through to the room.
      studentName: student ? personNameAsSent(student) : null,
      roomName: room ? optText(room, 'name') : null,
      participants: optObjectList(json, 'participants', ThreadParticipant.fromJson),
      lastMessage: lastMessage ? Message.fromJson(lastMessage) : null,
      updatedAt: parseDate(optText(json, 'updated_at')),
    });
  }

  /** What the inbox and the thread's app bar call this conversation. */
  title(myUserId: number): string {
    const named = [this.subject, this.studentName, this.roomName].find((text) => text);
    if (named) return named;
    const others = this.participants.filter((p) => p.id !== myUserId);
    if (others.length > 0) return others.map((p) => p.name).join(', ');
    if (this.type === 'admin_parent') return 'Escola';
    if (this.type === 'room') return 'Sala';
    return 'Mensagem';
  }

  /** Whether someone else wrote last, after the user last read the thread. */
  isUnread(myUserId: number): boolean {
    const last = this.lastMessage;
    if (!last?.createdAt || last.senderId === myUserId) return false;
    const lastReadAt = this.participants.find((p) => p.id === myUserId)?.lastReadAt;
    return !lastReadAt || last.createdAt.getTime() > lastReadAt.getTime();
  }
}
