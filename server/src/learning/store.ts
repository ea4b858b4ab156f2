import { perDatabase } from '../db';
import { pageOf, pageWindow } from '../http/paging';
import { groupBy } from '../shared/group_by';
import {
  ACTIVITY_PAGE_SIZE,
  type LearningActivity,
  type LessonPlan,
  type LessonPlanSection,
  type Milestone,
  type MilestoneGroup,
  OBSERVATION_PAGE_SIZE,
  type Observation,
  type ObservedMilestone,
  PLAN_PAGE_SIZE,
  type Progress,
} from './schemas';

// Staff see everything of the school (staff-only observations when they ask); a guardian only
// what the school shares with families about their own children.
export type PlanViewer = { kind: 'staff' } | { kind: 'guardian'; userId: number };
export type ObservationViewer = { kind: 'staff'; includeStaffOnly: boolean } | { kind: 'guardian'; userId: number };

export interface NewLearningActivity {
  schoolId: number | null; // null: into the shared library
  title: string;
  summary: string | null;
  category: string | null;
  subcategory: string | null;
  durationMins: number | null;
  minAge: number | null;
  maxAge: number | null;
  supplies: readonly string[];
  createdBy: number | null;
  at: string;
}

export interface NewLessonPlan {
  schoolId: number;
  roomId: number | null;
  name: string;
  theme: string | null;
  note: string | null;
  assignedWeek: string | null;
  isDraft: boolean;
  sharedWithParents: boolean;
  authorUserId: number;
  sections: readonly { name: string; items: readonly number[] }[];
  at: string;
}

export interface NewMilestoneGroup {
  code: string;
  name: string;
  domain: string;
  milestones: readonly {
    code: string;
    name: string;
    description: string | null;
    ageRangeLower: number;
    ageRangeUpper: number;
  }[];
}

export interface NewObservation {
  schoolId: number;
  studentId: number;
  learningActivityId: number | null;
  note: string | null;
  staffOnly: boolean;
  eventDate: string;
  actorUserId: number;
  milestones: readonly { milestoneId: number; progress: Progress }[];
}

interface ActivityRow {
  id: number;
  school_id: number | null;
  title: string;
  summary: string | null;
  category: string | null;
  subcategory: string | null;
  duration_mins: number | null;
  min_age: number | null;
  max_age: number | null;
  supplies: string;
  created_at: string;
}

interface PlanRow {
  id: number;
  name: string;
  theme: string | null;
  note: string | null;
  room_id: number | null;
  room_name: string | null;
  assigned_week: string | null;
  is_draft: number;
  shared_with_parents: number;
  author_user_id: number | null;
  author_name: string | null;
  created_at: string;
}

interface ObservationRow {
  id: number;
  student_id: number;
  first_name: string;
  last_name: string;
  event_date: string;
  note: string | null;
  staff_only: number;
  actor_user_id: number | null;
  actor_name: string | null;
  learning_activity_id: number | null;
}

type MilestoneRow = Milestone & { group_id: number };

const ACTIVITY = `
  SELECT a.id, a.school_id, a.title, a.summary, a.category, a.subcategory, a.duration_mins,
         a.min_age, a.max_age, a.supplies, a.created_at
    FROM learning_activities a`;

// The school's own activities first, then the shared library; newest first within each.
const ACTIVITY_VISIBLE = '(a.school_id = ? OR a.school_id IS NULL)';
const ACTIVITY_ORDER = 'ORDER BY CASE WHEN a.school_id IS NULL THEN 1 ELSE 0 END, a.id DESC';

const PLAN = `
  SELECT p.id, p.name, p.theme, p.note, p.room_id, r.name AS room_name, p.assigned_week, p.is_draft,
         p.shared_with_parents, p.author_user_id, u.name AS author_name, p.created_at
    FROM lesson_plans p
    LEFT JOIN rooms r ON r.id = p.room_id
    LEFT JOIN users u ON u.id = p.author_user_id`;

// A family sees a published plan shared with families, for the whole school or for a room one
// of their children is in now. Arguments: school, guardian (NULL for staff), guardian.
const PLAN_VISIBLE = `p.school_id = ? AND (? IS NULL OR (
    p.is_draft = 0 AND p.shared_with_parents = 1 AND (p.room_id IS NULL OR p.room_id IN (
      SELECT s.room_id FROM students s JOIN student_guardians g ON g.student_id = s.id
       WHERE g.user_id = ? AND s.school_id = p.school_id AND s.status = 'active'))))`;

const OBSERVATION = `
  SELECT o.id, o.student_id, s.first_name, s.last_name, o.event_date, o.note, o.staff_only,
         o.actor_user_id, u.name AS actor_name, o.learning_activity_id
    FROM observations o
    JOIN students s ON s.id = o.student_id
    LEFT JOIN users u ON u.id = o.actor_user_id`;

// Arguments: school, staff-only allowed (1/0), guardian (NULL for staff), guardian, child (NULL: all), child.
const OBSERVATION_VISIBLE = `o.school_id = ? AND (? = 1 OR o.staff_only = 0)
   AND (? IS NULL OR o.student_id IN (SELECT student_id FROM student_guardians WHERE user_id = ?))
   AND (? IS NULL OR o.student_id = ?)`;

const MILESTONE = `
  SELECT m.id, m.group_id, m.code, m.name, m.description, g.domain, m.age_range_lower, m.age_range_upper
    FROM milestones m JOIN milestone_groups g ON g.id = m.group_id`;

function parseSupplies(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function toActivity(r: ActivityRow): LearningActivity {
  return {
    id: r.id,
    school_id: r.school_id,
    title: r.title,
    summary: r.summary,
    category: r.category,
    subcategory: r.subcategory,
    duration_mins: r.duration_mins,
    min_age: r.min_age,
    max_age: r.max_age,
    supplies: parseSupplies(r.supplies),
    created_at: r.created_at,
  };
}

function toMilestone({ group_id: _group, ...m }: MilestoneRow): Milestone {
  return m;
}

const asJson = (ids: readonly number[]) => JSON.stringify(ids);
const flag = (b: boolean) => (b ? 1 : 0);

export const learningStore = perDatabase((db) => {
  const activityPage = db.prepare<[number, number, number], ActivityRow>(
    `${ACTIVITY} WHERE ${ACTIVITY_VISIBLE} ${ACTIVITY_ORDER} LIMIT ? OFFSET ?`,
  );
  const activitiesById = db.prepare<[string], ActivityRow>(`${ACTIVITY} WHERE a.id IN (SELECT value FROM json_each(?))`);
  const usableActivities = db.prepare<[number, string], { id: number }>(
    `SELECT a.id FROM learning_activities a WHERE ${ACTIVITY_VISIBLE} AND a.id IN (SELECT value FROM json_each(?))`,
  );
  const insertActivity = db.prepare<
    [number | null, string, string | null, string | null, string | null, number | null, number | null, number | null, string, number | null, string]
  >(
    `INSERT INTO learning_activities
       (school_id, title, summary, category, subcategory, duration_mins, min_age, max_age, supplies, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const planPage = db.prepare<[number, number | null, number | null, number, number], PlanRow>(
    `${PLAN} WHERE ${PLAN_VISIBLE} ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
  );
  const onePlan = db.prepare<[number], PlanRow>(`${PLAN} WHERE p.id = ?`);
  const sectionsOf = db.prepare<[string], { id: number; lesson_plan_id: number; name: string }>(
    `SELECT id, lesson_plan_id, name FROM lesson_plan_sections
      WHERE lesson_plan_id IN (SELECT value FROM json_each(?)) ORDER BY lesson_plan_id, position`,
  );
  const itemsOf = db.prepare<[string], { id: number; section_id: number; learning_activity_id: number }>(
    `SELECT i.id, i.section_id, i.learning_activity_id FROM lesson_plan_items i
      WHERE i.section_id IN (SELECT value FROM json_each(?)) ORDER BY i.section_id, i.position`,
  );
  const insertPlan = db.prepare<
    [number, number | null, string, string | null, string | null, string | null, number, number, number, string]
  >(
    `INSERT INTO lesson_plans
       (school_id, room_id, name, theme, note, assigned_week, is_draft, shared_with_parents, author_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSection = db.prepare<[number, string, number]>(
    'INSERT INTO lesson_plan_sections (lesson_plan_id, name, position) VALUES (?, ?, ?)',
  );
  const insertItem = db.prepare<[number, number, number]>(
    'INSERT INTO lesson_plan_items (section_id, learning_activity_id, position) VALUES (?, ?, ?)',
  );

  const groupsOf = db.prepare<[number], Omit<MilestoneGroup, 'milestones'>>(
    'SELECT id, code, name, domain FROM milestone_groups WHERE school_id = ? ORDER BY position, id',
  );
  const frameworkOf = db.prepare<[number], MilestoneRow>(`${MILESTONE} WHERE g.school_id = ? ORDER BY m.group_id, m.position, m.id`);
  const frameworkIds = db.prepare<[number, string], { id: number }>(
    `SELECT m.id FROM milestones m JOIN milestone_groups g ON g.id = m.group_id
      WHERE g.school_id = ? AND m.id IN (SELECT value FROM json_each(?))`,
  );

  const insertGroup = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO milestone_groups (school_id, code, name, domain, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertMilestone = db.prepare<[number, string, string, string | null, number, number, number]>(
    `INSERT INTO milestones (group_id, code, name, description, age_range_lower, age_range_upper, position)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  const observationPage = db.prepare<
    [number, number, number | null, number | null, number | null, number | null, number, number],
    ObservationRow
  >(`${OBSERVATION} WHERE ${OBSERVATION_VISIBLE} ORDER BY o.event_date DESC, o.id DESC LIMIT ? OFFSET ?`);
  const oneObservation = db.prepare<[number], ObservationRow>(`${OBSERVATION} WHERE o.id = ?`);
  const observedOf = db.prepare<[string], MilestoneRow & { observation_id: number; progress: Progress }>(
    `SELECT x.observation_id, x.progress, m.id, m.group_id, m.code, m.name, m.description, g.domain,
            m.age_range_lower, m.age_range_upper
       FROM observation_milestones x
       JOIN milestones m ON m.id = x.milestone_id
       JOIN milestone_groups g ON g.id = m.group_id
      WHERE x.observation_id IN (SELECT value FROM json_each(?))
      ORDER BY x.observation_id, x.position`,
  );
  const activeStudent = db.prepare<[number, number], { id: number }>(
    "SELECT id FROM students WHERE school_id = ? AND id = ? AND status = 'active'",
  );
  const roomOf = db.prepare<[number, number], { id: number }>('SELECT id FROM rooms WHERE school_id = ? AND id = ?');
  const insertObservation = db.prepare<[number, number, number | null, string | null, number, string, number, string]>(
    `INSERT INTO observations (school_id, student_id, learning_activity_id, note, staff_only, event_date, actor_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertObserved = db.prepare<[number, number, string, number]>(
    'INSERT INTO observation_milestones (observation_id, milestone_id, progress, position) VALUES (?, ?, ?, ?)',
  );

  const activityMap = (ids: readonly number[]) =>
    new Map(ids.length ? activitiesById.all(asJson([...new Set(ids)])).map((r) => [r.id, toActivity(r)]) : []);

  function hydratePlans(rows: PlanRow[]): LessonPlan[] {
    if (rows.length === 0) return [];
    const sections = sectionsOf.all(asJson(rows.map((r) => r.id)));
    const items = itemsOf.all(asJson(sections.map((s) => s.id)));
    const activities = activityMap(items.map((i) => i.learning_activity_id));
    const itemsBySection = groupBy(items, (i) => i.section_id);
    const sectionsByPlan = groupBy(sections, (s) => s.lesson_plan_id);
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      theme: r.theme,
      note: r.note,
      room: r.room_id !== null && r.room_name !== null ? { id: r.room_id, name: r.room_name } : null,
      assigned_week: r.assigned_week,
      is_draft: r.is_draft === 1,
      shared_with_parents: r.shared_with_parents === 1,
      author: r.author_user_id !== null && r.author_name !== null ? { id: r.author_user_id, name: r.author_name } : null,
      sections: (sectionsByPlan.get(r.id) ?? []).map(
        (s): LessonPlanSection => ({
          id: s.id,
          name: s.name,
          items: (itemsBySection.get(s.id) ?? []).map((i) => ({
            id: i.id,
            learning_activity_id: i.learning_activity_id,
            // The key is RESTRICT, so the activity is always there.
            learning_activity: activities.get(i.learning_activity_id)!,
          })),
        }),
      ),
      created_at: r.created_at,
    }));
  }

  function hydrateObservations(rows: ObservationRow[]): Observation[] {
    if (rows.length === 0) return [];
    const observed = groupBy(observedOf.all(asJson(rows.map((r) => r.id))), (m) => m.observation_id);
    const activities = activityMap(rows.flatMap((r) => (r.learning_activity_id === null ? [] : [r.learning_activity_id])));
    return rows.map((r) => ({
      id: r.id,
      student_id: r.student_id,
      student: { id: r.student_id, first_name: r.first_name, last_name: r.last_name },
      event_date: r.event_date,
      note: r.note,
      staff_only: r.staff_only === 1,
      actor: r.actor_user_id !== null && r.actor_name !== null ? { id: r.actor_user_id, name: r.actor_name } : null,
      learning_activity: r.learning_activity_id === null ? null : (activities.get(r.learning_activity_id) ?? null),
      milestones: (observed.get(r.id) ?? []).map(
        ({ observation_id: _observation, progress, ...m }): ObservedMilestone => ({ ...toMilestone(m), pivot: { progress } }),
      ),
    }));
  }

  const planArgs = (schoolId: number, viewer: PlanViewer): [number, number | null, number | null] => {
    const guardian = viewer.kind === 'guardian' ? viewer.userId : null;
    return [schoolId, guardian, guardian];
  };

  const observationArgs = (
    schoolId: number,
    viewer: ObservationViewer,
    studentId: number | null,
  ): [number, number, number | null, number | null, number | null, number | null] => {
    const guardian = viewer.kind === 'guardian' ? viewer.userId : null;
    const staffOnly = viewer.kind === 'staff' && viewer.includeStaffOnly;
    return [schoolId, flag(staffOnly), guardian, guardian, studentId, studentId];
  };

  return {
    activities(schoolId: number, page: number) {
      const rows = activityPage.all(schoolId, ...pageWindow(page, ACTIVITY_PAGE_SIZE));
      return pageOf(rows, ACTIVITY_PAGE_SIZE, (shown) => shown.map(toActivity));
    },

    activity(id: number): LearningActivity | null {
      return activityMap([id]).get(id) ?? null;
    },

    // Those of the given activities the school may put in a plan: its own and the shared library's.
    usableActivities(schoolId: number, ids: readonly number[]): Set<number> {
      return new Set(ids.length ? usableActivities.all(schoolId, asJson(ids)).map((r) => r.id) : []);
    },

    createActivity(a: NewLearningActivity): number {
      const { lastInsertRowid } = insertActivity.run(
        a.schoolId,
        a.title,
        a.summary,
        a.category,
        a.subcategory,
        a.durationMins,
        a.minAge,
        a.maxAge,
        JSON.stringify(a.supplies),
        a.createdBy,
        a.at,
      );
      return Number(lastInsertRowid);
    },

    plans(schoolId: number, viewer: PlanViewer, page: number) {
      const rows = planPage.all(...planArgs(schoolId, viewer), ...pageWindow(page, PLAN_PAGE_SIZE));
      return pageOf(rows, PLAN_PAGE_SIZE, hydratePlans);
    },

    plan(id: number): LessonPlan | null {
      const row = onePlan.get(id);
      return row ? (hydratePlans([row])[0] ?? null) : null;
    },

    roomExists: (schoolId: number, roomId: number): boolean => roomOf.get(schoolId, roomId) !== undefined,

    // One transaction: the plan, its sections and their items in the given order.
    createPlan(p: NewLessonPlan): number {
      return db.transaction(() => {
        const id = Number(
          insertPlan.run(
            p.schoolId,
            p.roomId,
            p.name,
            p.theme,
            p.note,
            p.assignedWeek,
            flag(p.isDraft),
            flag(p.sharedWithParents),
            p.authorUserId,
            p.at,
          ).lastInsertRowid,
        );
        p.sections.forEach((s, position) => {
          const sectionId = Number(insertSection.run(id, s.name, position).lastInsertRowid);
          s.items.forEach((activityId, at) => insertItem.run(sectionId, activityId, at));
        });
        return id;
      })();
    },

    // The school's framework: its groups in order, each with its milestones in order.
    framework(schoolId: number): MilestoneGroup[] {
      const byGroup = groupBy(frameworkOf.all(schoolId), (m) => m.group_id);
      return groupsOf.all(schoolId).map((g) => ({ ...g, milestones: (byGroup.get(g.id) ?? []).map(toMilestone) }));
    },

    // A school's framework is set up once, with the school; nothing in the API changes it.
    createFramework(schoolId: number, groups: readonly NewMilestoneGroup[]): void {
      db.transaction(() => {
        groups.forEach((g, position) => {
          const groupId = Number(insertGroup.run(schoolId, g.code, g.name, g.domain, position).lastInsertRowid);
          g.milestones.forEach((m, at) =>
            insertMilestone.run(groupId, m.code, m.name, m.description, m.ageRangeLower, m.ageRangeUpper, at),
          );
        });
      })();
    },

    // Those of the given milestones that belong to the school's framework.
    frameworkMilestones(schoolId: number, ids: readonly number[]): Set<number> {
      return new Set(ids.length ? frameworkIds.all(schoolId, asJson(ids)).map((r) => r.id) : []);
    },

    activeStudentExists: (schoolId: number, studentId: number): boolean => activeStudent.get(schoolId, studentId) !== undefined,

    observations(schoolId: number, viewer: ObservationViewer, studentId: number | null, page: number) {
      const args = observationArgs(schoolId, viewer, studentId);
      const rows = observationPage.all(...args, ...pageWindow(page, OBSERVATION_PAGE_SIZE));
      return pageOf(rows, OBSERVATION_PAGE_SIZE, hydrateObservations);
    },

    observation(id: number): Observation | null {
      const row = oneObservation.get(id);
      return row ? (hydrateObservations([row])[0] ?? null) : null;
    },

    createObservation(o: NewObservation): number {
      return db.transaction(() => {
        const id = Number(
          insertObservation.run(
            o.schoolId,
            o.studentId,
            o.learningActivityId,
            o.note,
            flag(o.staffOnly),
            o.eventDate,
            o.actorUserId,
            o.eventDate,
          ).lastInsertRowid,
        );
        o.milestones.forEach((m, position) => insertObserved.run(id, m.milestoneId, m.progress, position));
        return id;
      })();
    },
  };
});
