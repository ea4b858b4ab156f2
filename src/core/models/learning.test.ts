/*
 * Checks how the learning models are parsed from service JSON and how a section draft is written
 * back. Expected values are built with the same constructors and compared by toEqual, so a parser
 * that fills a field wrongly shows up as a field difference. The clock is frozen around each test
 * because an observation without a usable date takes the current time. A shared table near the end
 * feeds wrongly typed values to the parsers, including values they check but do not keep.
 */
import { UTCDate } from '@date-fns/utc';

import { JsonFormatError, type JsonObject, type JsonValue } from './json';
import {
  LearningActivity,
  LessonPlan,
  LessonPlanSection,
  LessonPlanItem,
  LessonPlanSectionDraft,
  Milestone,
  MilestoneGroup,
  Observation,
} from './learning';

/**
 * Month indexes start at 0, so this is 10 June 2024, 09:30 local time.
 */
const NOW = new Date(2024, 5, 10, 9, 30);

beforeEach(() => {
  // Fake timers must be on before setSystemTime, which sets the mocked clock and not the real one.
  // From then on new Date() inside the parsers returns NOW until a test moves the time.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
// Gives the real clock back, so the frozen time does not outlast the test that needed it.
afterEach(() => jest.useRealTimers());

describe('LearningActivity.fromJson', () => {
  it('reads a full entry', () => {
    const activity = LearningActivity.fromJson({
      id: 4,
      title: 'Pintura com esponjas',
      category: 'arte',
      duration_mins: 30,
      school_id: 1,
      summary: 'Carimbos de cor',
      subcategory: 'pintura',
      min_age: 2,
      max_age: 5,
      supplies: ['esponjas', 3, { a: 1 }],
    });
    // The expected object has no summary, ages or supplies: fromJson type-checks those and drops
    // them. The mixed supplies list passes because optArray looks only at the array itself, not at
    // its elements. School 1 makes isGlobal false.
    expect(activity).toEqual(new LearningActivity(4, 'Pintura com esponjas', 'arte', 30, false));
  });

  // The 0 row guards the strict comparison with null in fromJson. A truthiness test there would
  // turn school_id 0 into a shared activity.
  it.each<[string, JsonObject, boolean]>([
    ['absent', {}, true],
    ['null', { school_id: null }, true],
    ['0', { school_id: 0 }, false],
    ['a school', { school_id: 7 }, false],
  ])('with "school_id" %s is global: %s', (_, extra, global) => {
    expect(LearningActivity.fromJson({ id: 1, ...extra }).isGlobal).toBe(global);
  });

  // Title falls back to an empty string while category and duration stay null, so a caller can
  // tell an unknown duration from 0. With no school_id the entry also counts as global.
  it('gives nulls their defaults', () => {
    expect(LearningActivity.fromJson({ id: 1, title: null, category: null, duration_mins: null })).toEqual(
      new LearningActivity(1, '', null, null, true),
    );
  });
});

describe('LessonPlan.fromJson', () => {
  const plan: JsonObject = {
    id: 9,
    name: 'Os animais da quinta',
    theme: 'animais',
    room: { id: 1, name: 'Sala Girassol' },
    assigned_week: '2024-03-04',
    is_draft: false,
    shared_with_parents: true,
    note: null,
    author: { id: 3, name: 'Marta' },
    sections: [
      {
        id: 1,
        name: 'Segunda',
        items: [
          { id: 10, learning_activity_id: 4, learning_activity: { id: 4, title: 'Pintura' } },
          { id: 11, learning_activity_id: 12 },
          { id: 12, learning_activity_id: 13, learning_activity: null },
        ],
      },
      { id: 2, name: null, items: null },
    ],
  };

  it('reads the plan, its sections in order and items without a nested activity by id alone', () => {
    const parsed = LessonPlan.fromJson(plan);
    // The ids of the plan, its sections and its items must be present but are not kept, so 9, 1
    // and 10 appear nowhere here. Items 12 and 13 cover an absent and a null nested activity, both
    // giving a null title. The week has no zone and therefore becomes local midnight on 4 March.
    expect(parsed).toEqual(
      new LessonPlan('Os animais da quinta', 'animais', 'Sala Girassol', new Date(2024, 2, 4), false, [
        new LessonPlanSection('Segunda', [new LessonPlanItem(4, 'Pintura'), new LessonPlanItem(12, null), new LessonPlanItem(13, null)]),
        new LessonPlanSection('', []),
      ]),
    );
  });

  // Absent and null both fall to true through the ?? operator, while an explicit false survives
  // it; using || instead would turn every published plan back into a draft.
  it.each<[string, JsonObject, boolean]>([
    ['no "is_draft"', {}, true],
    ['"is_draft" null', { is_draft: null }, true],
    ['"is_draft" false', { is_draft: false }, false],
    ['"is_draft" true', { is_draft: true }, true],
  ])('a plan with %s is a draft: %s', (_, extra, draft) => {
    expect(LessonPlan.fromJson({ id: 1, ...extra }).isDraft).toBe(draft);
  });

  it('gives an empty plan its defaults', () => {
    // An assigned week that is text but no date becomes null instead of failing the plan. A number
    // in the same field does fail, as the type-check table shows, because optText runs before
    // parseDate.
    expect(LessonPlan.fromJson({ id: 1, room: { name: null }, assigned_week: 'next week' })).toEqual(
      new LessonPlan('', null, null, null, true, []),
    );
  });
});

describe('Observation.fromJson', () => {
  it('reads a full observation, its milestones with their progress', () => {
    const parsed = Observation.fromJson({
      id: 5,
      student_id: 31,
      event_date: '2024-06-09T14:05:00Z',
      student: { id: 31, first_name: 'Rita', last_name: 'Sousa' },
      actor: { id: 3, name: 'Marta Lopes' },
      note: 'Empilhou cinco cubos.',
      staff_only: true,
      learning_activity: { id: 4, title: 'Torres' },
      milestones: [
        { id: 7, name: 'Empilha cubos', code: 'M1', domain: 'motor', age_range_lower: 24, age_range_upper: 36, pivot: { progress: 'secure' } },
        { id: 8, name: 'Nomeia cores', pivot: null },
      ],
    });
    // The trailing Z makes the parsed date a UTCDate, so the expected instant comes from Date.UTC,
    // not from local fields. Progress is lifted out of the nested pivot object, and a null pivot
    // gives null progress. The learning activity's title is checked but not kept.
    expect(parsed).toEqual(
      new Observation(31, new UTCDate(Date.UTC(2024, 5, 9, 14, 5)), 'Rita Sousa', 'Marta Lopes', 'Empilhou cinco cubos.', true, [
        new Milestone(7, 'Empilha cubos', 'secure'),
        new Milestone(8, 'Nomeia cores', null),
      ]),
    );
  });

  it.each<[string, JsonValue | undefined]>([
    ['missing', undefined],
    ['null', null],
    ['not a date', 'ontem'],
  ])('an "event_date" %s reads as the moment of parsing', (_, eventDate) => {
    const json: JsonObject = { id: 1, student_id: 2 };
    // The key is added only when there is a value, so the "missing" row tests a truly absent key
    // and not one holding undefined.
    if (eventDate !== undefined) json.event_date = eventDate;
    // Exact equality with NOW holds only because the clock is frozen; the fallback calls new
    // Date() during the parse.
    expect(Observation.fromJson(json).eventDate).toEqual(NOW);
  });

  // A missing student gives null, but a student object without names gives an empty string, since
  // personNameAsSent runs whenever the object exists. Numbers and booleans in the name parts are
  // expected as text, '12 true', where optText would have thrown.
  it.each<[string, JsonValue | undefined, string | null]>([
    ['no student object', undefined, null],
    ['a first name alone', { first_name: 'Rita' }, 'Rita'],
    ['a last name alone', { first_name: null, last_name: 'Sousa' }, 'Sousa'],
    ['names that are not text', { first_name: 12, last_name: true }, '12 true'],
    ['no names at all', {}, ''],
  ])('a student with %s is named %p', (_, student, name) => {
    const json: JsonObject = { id: 1, student_id: 2 };
    if (student !== undefined) json.student = student;
    expect(Observation.fromJson(json).studentName).toBe(name);
  });

  it('gives nulls their defaults', () => {
    // Only id and student_id are required. A null staff_only reads as false, and a null milestones
    // list becomes an empty one, so callers can iterate without a null check.
    expect(
      Observation.fromJson({ id: 1, student_id: 2, actor: null, note: null, staff_only: null, milestones: null, learning_activity: null }),
    ).toEqual(new Observation(2, NOW, null, null, null, false, []));
  });
});

describe('MilestoneGroup.fromJson', () => {
  it('reads the group and its milestones, which carry no progress in the framework', () => {
    expect(
      MilestoneGroup.fromJson({ id: 1, name: 'Motricidade', code: 'MOT', domain: 'físico', milestones: [{ id: 7, name: 'Salta a pés juntos' }] }),
    ).toEqual(new MilestoneGroup('Motricidade', [new Milestone(7, 'Salta a pés juntos', null)]));
    // A group without a name or milestones is still valid: its id alone satisfies the parser.
    expect(MilestoneGroup.fromJson({ id: 2, name: null, milestones: null })).toEqual(new MilestoneGroup('', []));
  });
});

describe('type checks', () => {
  type Parse = (json: JsonObject) => unknown;
  // Each pair holds a parser and the smallest object it accepts. The static methods are passed
  // without their class, which works because they name the class they build instead of using
  // `this`; a parser relying on `this` would break here.
  const activity: [Parse, JsonObject] = [LearningActivity.fromJson, { id: 1 }];
  const plan: [Parse, JsonObject] = [LessonPlan.fromJson, { id: 1 }];
  const section: [Parse, JsonObject] = [LessonPlanSection.fromJson, { id: 1 }];
  const item: [Parse, JsonObject] = [LessonPlanItem.fromJson, { id: 1, learning_activity_id: 2 }];
  const observation: [Parse, JsonObject] = [Observation.fromJson, { id: 1, student_id: 2 }];
  const milestone: [Parse, JsonObject] = [Milestone.fromJson, { id: 1 }];
  const group: [Parse, JsonObject] = [MilestoneGroup.fromJson, { id: 1 }];

  // Many rows target fields the models discard, such as an activity's summary or a plan's note.
  // Dropping one of those seemingly idle reads from a fromJson makes its row fail. The duration
  // row with 7.5 shows that fractions are refused, not rounded.
  it.each<[string, [Parse, JsonObject], JsonObject]>([
    ['activity without an id', activity, { id: null }],
    ['activity with a text id', activity, { id: '1' }],
    ['activity title', activity, { title: 3 }],
    ['activity category', activity, { category: ['arte'] }],
    ['activity duration as text', activity, { duration_mins: '30' }],
    ['activity duration with a fraction', activity, { duration_mins: 7.5 }],
    ['activity school as text', activity, { school_id: '1' }],
    ['activity summary', activity, { summary: 1 }],
    ['activity subcategory', activity, { subcategory: false }],
    ['activity min_age', activity, { min_age: '2' }],
    ['activity max_age', activity, { max_age: '5' }],
    ['activity supplies', activity, { supplies: 'cola' }],
    ['plan without an id', plan, { id: undefined as unknown as JsonValue }],
    ['plan name', plan, { name: 1 }],
    ['plan theme', plan, { theme: {} }],
    ['plan room', plan, { room: 'Girassol' }],
    ['plan room name', plan, { room: { name: 1 } }],
    ['plan week', plan, { assigned_week: 20240304 }],
    ['plan draft flag', plan, { is_draft: 'false' }],
    ['plan shared flag', plan, { shared_with_parents: 1 }],
    ['plan note', plan, { note: 2 }],
    ['plan author', plan, { author: 'Marta' }],
    ['plan author name', plan, { author: { name: 3 } }],
    ['plan sections', plan, { sections: {} }],
    ['plan section not an object', plan, { sections: [1] }],
    ['section without an id', section, { id: null }],
    ['section name', section, { name: 2 }],
    ['section items', section, { items: 'x' }],
    ['item without an id', item, { id: null }],
    ['item without an activity id', item, { learning_activity_id: null }],
    ['item activity', item, { learning_activity: 4 }],
    ['item activity title', item, { learning_activity: { title: 4 } }],
    ['observation without an id', observation, { id: '1' }],
    ['observation without a student id', observation, { student_id: null }],
    ['observation date', observation, { event_date: 1718000000 }],
    ['observation student', observation, { student: 'Rita' }],
    ['observation actor', observation, { actor: [] }],
    ['observation actor name', observation, { actor: { name: 1 } }],
    ['observation note', observation, { note: false }],
    ['observation staff flag', observation, { staff_only: 'yes' }],
    ['observation milestones', observation, { milestones: {} }],
    ['observation milestone without an id', observation, { milestones: [{ name: 'x' }] }],
    ['observation activity', observation, { learning_activity: 'Torres' }],
    ['observation activity title', observation, { learning_activity: { title: 1 } }],
    ['milestone name', milestone, { name: 1 }],
    ['milestone pivot', milestone, { pivot: 'secure' }],
    ['milestone progress', milestone, { pivot: { progress: 3 } }],
    ['milestone code', milestone, { code: 1 }],
    ['milestone description', milestone, { description: [] }],
    ['milestone domain', milestone, { domain: true }],
    ['milestone lower age', milestone, { age_range_lower: '24' }],
    ['milestone upper age', milestone, { age_range_upper: '36' }],
    ['group without an id', group, { id: null }],
    ['group name', group, { name: 1 }],
    ['group code', group, { code: 1 }],
    ['group domain', group, { domain: 1 }],
    ['group milestones', group, { milestones: 'x' }],
  ])('fail on a wrong %s', (_, [parse, base], change) => {
    // Proves that the base object parses on its own, so the failure expected below can come only
    // from the change.
    expect(() => parse(base)).not.toThrow();
    const json = { ...base, ...change };
    // JSON has no undefined, so a change to undefined means that the key is removed. The delete
    // works on the fresh copy and leaves the base, which other rows share, untouched.
    for (const key of Object.keys(change)) if (change[key] === undefined) delete json[key];
    expect(() => parse(json)).toThrow(JsonFormatError);
  });
});

describe('LessonPlanSectionDraft.toJson', () => {
  it('gives the name and the ids in list order', () => {
    // Comparing the serialized text also fixes the key order, which toEqual ignores. The ids 9, 2,
    // 5 are deliberately unsorted: a draft that sorted them would lose the chosen order.
    expect(JSON.stringify(new LessonPlanSectionDraft('Semana', [9, 2, 5]).toJson())).toBe('{"name":"Semana","items":[9,2,5]}');
    expect(new LessonPlanSectionDraft('Atividades', []).toJson()).toEqual({ name: 'Atividades', items: [] });
  });
});
