import { ActionType } from './action_type';
import { parseDateOr } from './dates';
import {
  optBool,
  optInt,
  optObject,
  optObjectList,
  optText,
  reqInt,
  type JsonObject,
  type JsonValue,
} from './json';
import { personNameAsSent } from './student';

export class ActivityStudent {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ActivityStudent {
    // Names are shown as sent, whatever their JSON type.
    return new ActivityStudent(reqInt(json, 'id'), personNameAsSent(json));
  }
}

export class ActivityActor {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly avatarPath: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ActivityActor {
    return new ActivityActor(reqInt(json, 'id'), optText(json, 'name') ?? '', optText(json, 'avatar_path'));
  }
}

export class ActivityMedia {
  constructor(
    readonly id: number,
    readonly url: string | null,
    readonly mimeType: string | null,
    readonly thumbnailUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ActivityMedia {
    return new ActivityMedia(
      reqInt(json, 'id'),
      optText(json, 'url'),
      optText(json, 'mime_type'),
      optText(json, 'thumbnail_url'),
    );
  }
}

export type ActivityFields = {
  readonly id: number;
  readonly actionType: ActionType;
  readonly eventDate: Date;
  readonly note: string | null;
  readonly staffOnly: boolean;
  readonly state: string | null;
  readonly extras: Readonly<JsonObject>;
  readonly actor: ActivityActor | null;
  readonly students: readonly ActivityStudent[];
  readonly media: readonly ActivityMedia[];
  readonly roomId: number | null;
  readonly studentId: number | null;
};

// The fields are declared once, in ActivityFields; the class adds parsing and derived values.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Activity extends ActivityFields {}

/** One entry of a room's day, as the feed shows it. */
export class Activity {
  constructor(fields: ActivityFields) {
    Object.assign(this, {
      ...fields,
      extras: Object.freeze({ ...fields.extras }),
      students: Object.freeze([...fields.students]),
      media: Object.freeze([...fields.media]),
    });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Activity {
    const actor = optObject(json, 'actor');
    return new Activity({
      id: reqInt(json, 'id'),
      actionType: ActionType.fromApi(optText(json, 'action_type') ?? ''),
      // Without a usable date the entry sits at the moment it was read, not at some far-off default.
      eventDate: parseDateOr(optText(json, 'event_date'), () => new Date()),
      note: optText(json, 'note'),
      staffOnly: optBool(json, 'staff_only') ?? false,
      state: optText(json, 'state'),
      extras: optObject(json, 'extras') ?? {},
      actor: actor ? ActivityActor.fromJson(actor) : null,
      students: readStudents(json),
      media: optObjectList(json, 'media', ActivityMedia.fromJson),
      roomId: optInt(json, 'room_id'),
      studentId: optInt(json, 'student_id'),
    });
  }

  /** "Ana Silva, Rui Costa"; "" when the entry names no child. */
  get studentsLabel(): string {
    return this.students.map((student) => student.name).join(', ');
  }
}

// Older entries carry one "student", newer ones a "students" list, some both: the single one comes
// first and a child named twice is kept once.
function readStudents(json: JsonObject): ActivityStudent[] {
  const single = optObject(json, 'student');
  const all = [
    ...(single ? [ActivityStudent.fromJson(single)] : []),
    ...optObjectList(json, 'students', ActivityStudent.fromJson),
  ];
  const seen = new Set<number>();
  return all.filter((student) => {
    if (seen.has(student.id)) return false;
    seen.add(student.id);
    return true;
  });
}

/** What the app sends to record an activity. */
export type ActivityDraft = {
  /** An ActionType's apiKey. */
  readonly actionType: string;
  readonly studentIds: readonly number[];
  readonly note: string | null;
  readonly staffOnly: boolean;
  readonly extras: Readonly<Record<string, JsonValue>> | null;
  readonly mediaIds: readonly number[];
};

/** The request body; empty parts are left out rather than sent empty. */
export function activityDraftToJson(draft: ActivityDraft): JsonObject {
  const json: JsonObject = { action_type: draft.actionType };
  if (draft.studentIds.length > 0) json.student_ids = [...draft.studentIds];
  if (draft.note !== null) json.note = draft.note;
  json.staff_only = draft.staffOnly;
  if (draft.extras !== null && Object.keys(draft.extras).length > 0) json.extras = { ...draft.extras };
  if (draft.mediaIds.length > 0) json.media_ids = [...draft.mediaIds];
  return json;
}

export type ActivityPage = {
  readonly items: Activity[];
  readonly currentPage: number;
  readonly hasMore: boolean;
};
