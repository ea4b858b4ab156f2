/*
 * Checks how raw JSON becomes participants, messages and threads, and how a thread then works out
 * its title and unread state. Every case enters through a fromJson, so the title and isUnread
 * tables also exercise the parsing beneath them. Three outcomes are kept apart: a default or null
 * for absent values, null for date text that does not parse, and JsonFormatError for a missing id
 * or a value of the wrong type. Most rows are spread over a minimal object and hold just the
 * fields that decide the result.
 */
import { JsonFormatError, type JsonObject } from './json';
import { Message, MessageThread, ThreadParticipant } from './message';

/**
 * The current user's id in the title and isUnread cases; it differs from the other ids used for
 * people (3, 4 and 5), so a match on 7 always means "me".
 */
const ME = 7;

describe('ThreadParticipant.fromJson', () => {
  // 09:15 at +01:00 is the same instant as 08:15Z, so both rows expect one value. Text without a
  // zone is read in the machine's local time, hence `new Date(...)` instead of `Date.UTC`. Month 5
  // is June, since months count from 0.
  it.each<[string, JsonObject, number | null]>([
    ['a zoned instant', { pivot: { last_read_at: '2024-06-10T08:15:00Z' } }, Date.UTC(2024, 5, 10, 8, 15)],
    ['an offset', { pivot: { last_read_at: '2024-06-10T09:15:00+01:00' } }, Date.UTC(2024, 5, 10, 8, 15)],
    ['local time', { pivot: { last_read_at: '2024-06-10 08:15:00' } }, new Date(2024, 5, 10, 8, 15).getTime()],
    ['an unparsable text', { pivot: { last_read_at: 'ontem' } }, null],
    ['a null last_read_at', { pivot: { last_read_at: null } }, null],
    ['a null pivot', { pivot: null }, null],
    ['no pivot', {}, null],
  ])('lastReadAt from %s', (_, json, instant) => {
    // Comparing milliseconds lets `toBe` work, which on two Date objects would compare identity;
    // `?? null` lets the same line cover the rows with no date.
    expect(ThreadParticipant.fromJson({ id: 1, name: 'Rita', ...json }).lastReadAt?.getTime() ?? null).toBe(instant);
  });

  it('reads a null name as ""', () => {
    expect(ThreadParticipant.fromJson({ id: 1, name: null }).name).toBe('');
  });
});

describe('Message.fromJson', () => {
  it('reads a message', () => {
    const message = Message.fromJson({
      id: 5,
      kind: 'text',
      body: 'Olá',
      sender_id: 3,
      sender: { name: 'Marta' },
      created_at: '2024-06-10T08:15:00Z',
    });
    // The id and kind are checked but not stored, so four values describe the whole message.
    expect(message).toEqual(new Message('Olá', 3, 'Marta', new Date(Date.UTC(2024, 5, 10, 8, 15))));
  });

  it('leaves out what is null or missing', () => {
    // "x" is text, so it passes the type check and then fails to parse as a date, giving null
    // instead of an error. A sender with a null name ends up like no sender at all.
    expect(Message.fromJson({ id: 5, sender: { name: null }, created_at: 'x' })).toEqual(new Message(null, null, null, null));
  });

  // A kind of 1 is refused although the kind is discarded, and the text "3" is not converted to a
  // number.
  it.each<[string, JsonObject]>([
    ['no id', { body: 'Olá' }],
    ['a kind as a number', { id: 5, kind: 1 }],
    ['a sender id as text', { id: 5, sender_id: '3' }],
    ['a sender as text', { id: 5, sender: 'Marta' }],
  ])('refuses %s', (_, json) => {
    expect(() => Message.fromJson(json)).toThrow(JsonFormatError);
  });
});

/**
 * Leaving out the third argument gives no pivot at all, while null gives a pivot whose
 * last_read_at is null; the strict check against undefined keeps these two shapes apart.
 */
const person = (id: number, name: string, lastReadAt?: string | null): JsonObject =>
  lastReadAt === undefined ? { id, name } : { id, name, pivot: { last_read_at: lastReadAt } };

describe('MessageThread.fromJson', () => {
  it('reads a thread', () => {
    const thread = MessageThread.fromJson({
      id: 12,
      type: 'student',
      subject: null,
      student: { id: 4, first_name: 'Ana', last_name: null },
      room: { name: 'Girassóis' },
      participants: [person(ME, 'Eu', '2024-06-10T08:00:00Z'), person(3, 'Rita')],
      last_message: { id: 9, body: 'Olá', sender_id: 3, created_at: '2024-06-10T08:15:00Z' },
      updated_at: '2024-06-10T08:15:00Z',
    });
    expect(thread).toMatchObject({
      id: 12,
      type: 'student',
      subject: null,
      studentName: 'Ana',
      roomName: 'Girassóis',
      lastMessage: { body: 'Olá', senderId: 3 },
      updatedAt: new Date(Date.UTC(2024, 5, 10, 8, 15)),
    });
    // Order matters here, because title joins the names in the order received.
    expect(thread.participants.map((p) => p.id)).toEqual([ME, 3]);
  });

  // An empty student object gives "" and a null one gives null; title skips both. In
  // `toMatchObject` an expected `[]` matches only an empty array.
  it.each<[string, JsonObject, Partial<MessageThread>]>([
    ['a missing type counts as individual', {}, { type: 'individual' }],
    ['a null type counts as individual', { type: null }, { type: 'individual' }],
    ['a student without names is "", not absent', { student: {} }, { studentName: '' }],
    ['a null student is absent', { student: null }, { studentName: null }],
    ['null participants are none', { participants: null }, { participants: [] }],
    ['an unparsable updated_at is absent', { updated_at: '10/06/2024' }, { updatedAt: null }],
  ])('%s', (_, json, expected) => {
    expect(MessageThread.fromJson({ id: 1, ...json })).toMatchObject(expected);
  });

  // One bad participant or last message refuses the whole thread; it is not dropped from the
  // result.
  it.each<[string, JsonObject]>([
    ['no id', {}],
    ['a participant without an id', { id: 1, participants: [{ name: 'Rita' }] }],
    ['a last message without an id', { id: 1, last_message: { body: 'Olá' } }],
    ['a subject as a number', { id: 1, subject: 3 }],
  ])('refuses %s', (_, json) => {
    expect(() => MessageThread.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('MessageThread.title', () => {
  const others = [person(ME, 'Eu'), person(3, 'Rita'), person(4, ''), person(5, 'Rui')];

  // The first non-empty text of subject, student and room wins. With all three empty, id 7 is
  // filtered out and the rest join as "Rita, , Rui", the empty name keeping its place. The type
  // decides only when nobody else is left, so those rows list just me or no one.
  it.each<[string, JsonObject, string]>([
    ['the subject first', { subject: 'Passeio', student: { first_name: 'Ana' }, room: { name: 'Sala 1' }, participants: others }, 'Passeio'],
    ['no subject: the student before the room', { student: { first_name: 'Ana' }, room: { name: 'Sala 1' }, participants: others }, 'Ana'],
    ['an empty subject falls to the student', { subject: '', student: { first_name: 'Ana', last_name: 'Silva' } }, 'Ana Silva'],
    ['a student without names falls to the room', { subject: '', student: {}, room: { name: 'Sala 1' } }, 'Sala 1'],
    ['then the others, in order, empty names kept', { subject: '', student: {}, room: { name: '' }, participants: others }, 'Rita, , Rui'],
    ['admin_parent with only me', { type: 'admin_parent', participants: [person(ME, 'Eu')] }, 'Escola'],
    ['room with only me', { type: 'room', participants: [person(ME, 'Eu')] }, 'Sala'],
    ['student with only me', { type: 'student', participants: [person(ME, 'Eu')] }, 'Mensagem'],
    ['individual with nobody', { type: 'individual' }, 'Mensagem'],
    ['no type with nobody', {}, 'Mensagem'],
  ])('%s', (_, json, title) => {
    expect(MessageThread.fromJson({ id: 1, ...json }).title(ME)).toBe(title);
  });

  // No participant has the id -1, so the filter removes nobody and my own name appears too.
  it('names everyone when the user id is unknown (-1)', () => {
    expect(MessageThread.fromJson({ id: 1, participants: others }).title(-1)).toBe('Eu, Rita, , Rui');
  });
});

describe('MessageThread.isUnread', () => {
  const AT = '2024-06-10T08:15:00Z';
  // Sent by 3, not by me, so the own-message check lets it through and the read time decides.
  const fromOther = { id: 9, sender_id: 3, created_at: AT };

  // A message with no usable date, or one of my own, is settled as read before any participant is
  // looked up. After that, a missing read time means unread, and otherwise the message must be
  // strictly later: 08:15:00 against 08:14:59 is unread, against 08:15:00 it is read. A null
  // sender id is not equal to 7, so it counts as someone else. With two entries for me, the lookup
  // stops at 08:00 and never reaches the one at 08:15.
  it.each<[string, JsonObject, boolean]>([
    ['no last message', { participants: [person(ME, 'Eu', null)] }, false],
    ['a last message of my own', { last_message: { ...fromOther, sender_id: ME } }, false],
    ['a last message without created_at', { last_message: { id: 9, sender_id: 3 } }, false],
    ['an unparsable created_at', { last_message: { ...fromOther, created_at: 'agora' } }, false],
    ['me missing from the participants', { last_message: fromOther, participants: [person(3, 'Rita', AT)] }, true],
    ['me without pivot', { last_message: fromOther, participants: [person(ME, 'Eu')] }, true],
    ['a null last_read_at', { last_message: fromOther, participants: [person(ME, 'Eu', null)] }, true],
    ['an unparsable last_read_at', { last_message: fromOther, participants: [person(ME, 'Eu', 'ontem')] }, true],
    ['read before the last message', { last_message: fromOther, participants: [person(ME, 'Eu', '2024-06-10T08:14:59Z')] }, true],
    ['read at the same instant', { last_message: fromOther, participants: [person(ME, 'Eu', AT)] }, false],
    ['the same instant in another offset', { last_message: fromOther, participants: [person(ME, 'Eu', '2024-06-10T09:15:00+01:00')] }, false],
    ['read after it', { last_message: fromOther, participants: [person(ME, 'Eu', '2024-06-10T08:16:00Z')] }, false],
    ['a sender without id', { last_message: { id: 9, created_at: AT }, participants: [person(ME, 'Eu', null)] }, true],
    [
      'the first of my entries decides',
      { last_message: fromOther, participants: [person(ME, 'Eu', '2024-06-10T08:00:00Z'), person(ME, 'Eu', AT)] },
      true,
    ],
  ])('%s → %s', (_, json, unread) => {
    expect(MessageThread.fromJson({ id: 1, ...json }).isUnread(ME)).toBe(unread);
  });
});
