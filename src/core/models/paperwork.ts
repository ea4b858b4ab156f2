import { parseDate } from './dates';
import {
  optBool,
  optInt,
  optObject,
  optObjectList,
  optText,
  reqInt,
  textOf,
  type JsonObject,
  type JsonValue,
} from './json';
import { personNameAsSent } from './student';

/** "First Last" of a nested student object, whatever JSON type its parts are sent as. */
function studentNameOf(json: JsonObject): string | null {
  const student = optObject(json, 'student');
  return student ? personNameAsSent(student) : null;
}

/** The kinds of form the screens draw apart; any other text is a plain form. */
export type FormKind = 'contract' | 'document_request' | 'fillable_form';

/** One form of a step; `schema` keeps its field descriptions as the service sent them. */
export class FormDoc {
  readonly schema: readonly Readonly<JsonObject>[];

  constructor(
    readonly id: number,
    readonly name: string,
    readonly type: string,
    schema: readonly JsonObject[],
  ) {
    this.schema = Object.freeze([...schema]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FormDoc {
    // Not kept, but a value of the wrong type still means an answer we do not understand.
    optText(json, 'status');
    parseDate(optText(json, 'due_date'));
    optInt(json, 'submissions_count');
    return new FormDoc(
      reqInt(json, 'id'),
      optText(json, 'name') ?? '',
      optText(json, 'type') ?? 'form',
      optObjectList(json, 'schema', (field) => field),
    );
  }
}

export class EnrollmentStep {
  readonly forms: readonly FormDoc[];

  constructor(
    readonly name: string,
    readonly required: boolean,
    forms: readonly FormDoc[],
  ) {
    this.forms = Object.freeze([...forms]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EnrollmentStep {
    reqInt(json, 'id');
    return new EnrollmentStep(
      optText(json, 'name') ?? '',
      optBool(json, 'required') ?? true,
      optObjectList(json, 'forms', FormDoc.fromJson),
    );
  }
}

/** The paperwork the school asks of one child's family, step by step. */
export class EnrollmentPacket {
  readonly steps: readonly EnrollmentStep[];

  constructor(
    readonly name: string,
    readonly studentName: string | null,
    readonly status: string,
    readonly dueDate: Date | null,
    steps: readonly EnrollmentStep[],
  ) {
    this.steps = Object.freeze([...steps]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EnrollmentPacket {
    reqInt(json, 'id');
    optText(json, 'welcome_message');
    return new EnrollmentPacket(
      optText(json, 'name') ?? '',
      studentNameOf(json),
      optText(json, 'status') ?? 'active',
      parseDate(optText(json, 'due_date')),
      optObjectList(json, 'steps', EnrollmentStep.fromJson),
    );
  }

  get formCount(): number {
    return this.steps.reduce((sum, step) => sum + step.forms.length, 0);
  }
}

/** What a user sends with a form: a draft or the final answers. */
export type SubmitState = 'in_progress' | 'submitted';
/** What staff answer to a submitted form. */
export type ReviewState = 'accepted' | 'needs_changes' | 'declined';

/** A form's answers as sent: text or true/false under each field's key. */
export type FormPayload = Readonly<Record<string, string | boolean>>;

const answersOf = (payload: JsonObject): FormPayload =>
  Object.freeze(
    Object.fromEntries(Object.entries(payload).filter((e): e is [string, string | boolean] => typeof e[1] === 'string' || typeof e[1] === 'boolean')),
  );

export class FormSubmission {
  constructor(
    readonly id: number,
    readonly formId: number,
    /** "not_started", "in_progress", "submitted", "accepted", "needs_changes", "declined", "completed" or any other text. */
    readonly state: string,
    readonly formName: string | null,
    readonly studentName: string | null,
    readonly userName: string | null,
    readonly submittedAt: Date | null,
    /** The answers as last saved or sent: text or true/false by field key; other values are left out. */
    readonly payload: FormPayload = {},
    readonly reviewedAt: Date | null = null,
    /** Why staff asked for changes or refused it; none for an acceptance or before a review. */
    readonly reviewReason: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FormSubmission {
    optInt(json, 'student_id');
    const payload = optObject(json, 'payload');
    const form = optObject(json, 'form');
    if (form) optText(form, 'type');
    const user = optObject(json, 'user');
    return new FormSubmission(
      reqInt(json, 'id'),
      reqInt(json, 'form_id'),
      optText(json, 'state') ?? 'not_started',
      form ? optText(form, 'name') : null,
      studentNameOf(json),
      user ? optText(user, 'name') : null,
      parseDate(optText(json, 'submitted_at')),
      payload ? answersOf(payload) : {},
      parseDate(optText(json, 'reviewed_at')),
      optText(json, 'review_reason'),
    );
  }
}

/** The controls a field description can ask for; every other "type" is a text field. */
export type FieldKind = 'bool' | 'choice' | 'date' | 'text';

export type FormField = {
  /** Where the answer goes in the payload. */
  readonly key: string;
  readonly label: string;
  readonly kind: FieldKind;
  readonly required: boolean;
  /** The label with " *" when the field is required. */
  readonly markedLabel: string;
  /** The choices of a "choice" field, in order; none when "options" is not an array. */
  readonly options: readonly string[];
};

const KINDS: readonly FieldKind[] = ['bool', 'choice', 'date'];

/**
 * How one field description of a form's schema is shown. Values are read through their text
 * form, so a number works where text is expected; kinds are compared exactly, "Bool" is text.
 */
export function describeField(description: Readonly<JsonObject>): FormField {
  const label = textOf(description.label);
  const key = textOf(description.key) ?? label ?? '';
  const type = textOf(description.type) ?? 'text';
  const kind = KINDS.find((k) => k === type) ?? 'text';
  // Only the JSON boolean marks a field: "true" as text does not.
  const required = description.required === true;
  const shown = label ?? key;
  const options: JsonValue | undefined = description.options;
  return {
    key,
    label: shown,
    kind,
    required,
    markedLabel: required ? `${shown} *` : shown,
    // A null element names no choice.
    options: Array.isArray(options) ? options.flatMap((o) => textOf(o) ?? []) : [],
  };
}
