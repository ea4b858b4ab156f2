import { parseDate, parseDateOr } from './dates';
import { optArray, optBool, optInt, optObject, optObjectList, optText, reqInt, type JsonObject } from './json';
import { personNameAsSent } from './student';

/** The progress levels the app writes, in the order the observation sheet offers them. */
export const PROGRESS_LEVELS = ['emerging', 'developing', 'secure'] as const;
export type ProgressLevel = (typeof PROGRESS_LEVELS)[number];

/** Milestone id → progress level, in the order the levels were chosen. */
export type ProgressMap = ReadonlyMap<number, string>;

/** An entry of the activity library: the school's own, or one of the shared library. */
export class LearningActivity {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly category: string | null,
    readonly durationMins: number | null,
    readonly isGlobal: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LearningActivity {
    // Not kept, but a value of the wrong type still means an answer we do not understand.
    optText(json, 'summary');
    optText(json, 'subcategory');
    optInt(json, 'min_age');
    optInt(json, 'max_age');
    optArray(json, 'supplies');
    return new LearningActivity(
      reqInt(json, 'id'),
      optText(json, 'title') ?? '',
      optText(json, 'category'),
      optInt(json, 'duration_mins'),
      // Only a missing school makes it shared; 0 is still some school's id.
      optInt(json, 'school_id') === null,
    );
  }
}

/** One activity of a plan's section; the title comes from the nested activity when it was sent. */
export class LessonPlanItem {
  constructor(
    readonly learningActivityId: number,
    readonly title: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LessonPlanItem {
    reqInt(json, 'id');
    const activity = optObject(json, 'learning_activity');
    return new LessonPlanItem(reqInt(json, 'learning_activity_id'), activity ? optText(activity, 'title') : null);
  }
}

export class LessonPlanSection {
  readonly items: readonly LessonPlanItem[];

  constructor(
    readonly name: string,
    items: readonly LessonPlanItem[],
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LessonPlanSection {
    reqInt(json, 'id');
    return new LessonPlanSection(optText(json, 'name') ?? '', optObjectList(json, 'items', LessonPlanItem.fromJson));
  }
}

export class LessonPlan {
  readonly sections: readonly LessonPlanSection[];

  constructor(
    readonly name: string,
    readonly theme: string | null,
    readonly roomName: string | null,
    readonly assignedWeek: Date | null,
    readonly isDraft: boolean,
    sections: readonly LessonPlanSection[],
  ) {
    this.sections = Object.freeze([...sections]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LessonPlan {
    reqInt(json, 'id');
    const author = optObject(json, 'author');
    if (author) optText(author, 'name');
    optBool(json, 'shared_with_parents');
    optText(json, 'note');
    const room = optObject(json, 'room');
    return new LessonPlan(
      optText(json, 'name') ?? '',
      optText(json, 'theme'),
      room ? optText(room, 'name') : null,
      parseDate(optText(json, 'assigned_week')),
      // A plan that does not say otherwise is still a draft.
      optBool(json, 'is_draft') ?? true,
      optObjectList(json, 'sections', LessonPlanSection.fromJson),
    );
  }
}

/** A section of a plan about to be created: its name and the chosen activity ids, in order. */
export class LessonPlanSectionDraft {
  readonly items: readonly number[];

  constructor(
    readonly name: string,
    items: readonly number[],
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { name: this.name, items: [...this.items] };
  }
}

/** A milestone of the framework, or one attached to an observation with its progress. */
export class Milestone {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly progress: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Milestone {
    optText(json, 'code');
    optText(json, 'description');
    optText(json, 'domain');
    optInt(json, 'age_range_lower');
    optInt(json, 'age_range_upper');
    const pivot = optObject(json, 'pivot');
    return new Milestone(reqInt(json, 'id'), optText(json, 'name') ?? '', pivot ? optText(pivot, 'progress') : null);
  }
}

/** One group of the school's milestone framework. */
export class MilestoneGroup {
  readonly milestones: readonly Milestone[];

  constructor(
    readonly name: string,
    milestones: readonly Milestone[],
  ) {
    this.milestones = Object.freeze([...milestones]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MilestoneGroup {
    reqInt(json, 'id');
    optText(json, 'code');
    optText(json, 'domain');
    return new MilestoneGroup(optText(json, 'name') ?? '', optObjectList(json, 'milestones', Milestone.fromJson));
  }
}

/** A developmental observation of one child. */
export class Observation {
  readonly milestones: readonly Milestone[];

  constructor(
    readonly studentId: number,
    readonly eventDate: Date,
    readonly studentName: string | null,
    readonly actorName: string | null,
    readonly note: string | null,
    readonly staffOnly: boolean,
    milestones: readonly Milestone[],
  ) {
    this.milestones = Object.freeze([...milestones]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Observation {
    reqInt(json, 'id');
    const activity = optObject(json, 'learning_activity');
    if (activity) optText(activity, 'title');
    const student = optObject(json, 'student');
    const actor = optObject(json, 'actor');
    return new Observation(
      reqInt(json, 'student_id'),
      // Undated observations read as just recorded.
      parseDateOr(optText(json, 'event_date'), () => new Date()),
      student ? personNameAsSent(student) : null,
      actor ? optText(actor, 'name') : null,
      optText(json, 'note'),
      optBool(json, 'staff_only') ?? false,
      optObjectList(json, 'milestones', Milestone.fromJson),
    );
  }
}
