import { listOf, perDatabase, sql, type Query } from '../db';
import { hydratedPageOf, pageOf, pageWindow } from '../http/paging';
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

const ACTIVITY = sql`
  SELECT a.id, a.school_id, a.title, a.summary, a.category, a.subcategory, a.duration_mins,
         a.min_age, a.max_age, a.supplies, a.created_at
    FROM learning_activities a`;

// The school's own activities first, then the shared library; newest first within each.
const activityVisible = (schoolId: number) => sql`(a.school_id = ${schoolId} OR a.school_id IS NULL)`;
const ACTIVITY_ORDER = sql`ORDER BY CASE WHEN a.school_id IS NULL THEN 1 ELSE 0 END, a.id DESC`;

const PLAN = sql`
  SELECT p.id, p.name, p.theme, p.note, p.room_id, r.name AS room_name, p.assigned_week, p.is_draft,
         p.shared_with_parents, p.author_user_id, u.name AS author_name, p.created_at
    FROM lesson_plans p
    LEFT JOIN rooms r ON r.id = p.room_id
    LEFT JOIN users u ON u.id = p.author_user_id`;

// A family sees a published plan shared with families, for the whole school or for a room one
// of their children is in now.
function planVisible(schoolId: number, viewer: PlanViewer): Query<unknown> {
  if (viewer.kind === 'staff') return sql`p.school_id = ${schoolId}`;
  return sql`p.school_id = ${schoolId}
    AND p.is_draft = 0 AND p.shared_with_parents = 1 AND (p.room_id IS NULL OR p.room_id IN (
      SELECT s.room_id FROM students s JOIN student_guardians g ON g.student_id = s.id
       WHERE g.user_id = ${viewer.userId} AND s.school_id = p.school_id AND s.status = 'active'))`;
}

const OBSERVATION = sql`
  SELECT o.id, o.student_id, s.first_name, s.last_name, o.event_date, o.note, o.staff_only,
         o.actor_user_id, u.name AS actor_name, o.learning_activity_id
    FROM observations o
    JOIN students s ON s.id = o.student_id
    LEFT JOIN users u ON u.id = o.actor_user_id`;

// A guardian never sees a staff-only observation, nor one of a child not theirs.
function observationVisible(schoolId: number, viewer: ObservationViewer, studentId: number | null): Query<unknown> {
  const staffOnly = viewer.kind === 'staff' && viewer.includeStaffOnly;
  return sql`o.school_id = ${schoolId}
    ${staffOnly ? sql`` : sql`AND o.staff_only = 0`}
    ${viewer.kind === 'guardian'
      ? sql`AND o.student_id IN (SELECT student_id FROM student_guardians WHERE user_id = ${viewer.userId})`
      : sql``}
    ${studentId === null ? sql`` : sql`AND o.student_id = ${studentId}`}`;
}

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

export const learningStore = perDatabase((db) => {
  async function activityMap(ids: readonly number[]): Promise<Map<number, LearningActivity>> {
    if (ids.length === 0) return new Map();
    const rows = await db.all(sql<ActivityRow>`${ACTIVITY} WHERE a.id IN ${listOf([...new Set(ids)])}`);
    return new Map(rows.map((r) => [r.id, toActivity(r)]));
  }

  async function hydratePlans(rows: PlanRow[]): Promise<LessonPlan[]> {
    if (rows.length === 0) return [];
    const sections = await db.all(sql<{ id: number; lesson_plan_id: number; name: string }>`
      SELECT id, lesson_plan_id, name FROM lesson_plan_sections
       WHERE lesson_plan_id IN ${listOf(rows.map((r) => r.id))} ORDER BY lesson_plan_id, position`);
    const items = sections.length
      ? await db.all(sql<{ id: number; section_id: number; learning_activity_id: number }>`
          SELECT i.id, i.section_id, i.learning_activity_id FROM lesson_plan_items i
           WHERE i.section_id IN ${listOf(sections.map((s) => s.id))} ORDER BY i.section_id, i.position`)
      : [];
    const activities = await activityMap(items.map((i) => i.learning_activity_id));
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

  async function hydrateObservations(rows: ObservationRow[]): Promise<Observation[]> {
    if (rows.length === 0) return [];
    const observed = groupBy(
      await db.all(sql<MilestoneRow & { observation_id: number; progress: Progress }>`
        SELECT x.observation_id, x.progress, m.id, m.group_id, m.code, m.name, m.description, g.domain,
               m.age_range_lower, m.age_range_upper
          FROM observation_milestones x
          JOIN milestones m ON m.id = x.milestone_id
          JOIN milestone_groups g ON g.id = m.group_id
         WHERE x.observation_id IN ${listOf(rows.map((r) => r.id))}
         ORDER BY x.observation_id, x.position`),
      (m) => m.observation_id,
    );
    const activities = await activityMap(rows.flatMap((r) => (r.learning_activity_id === null ? [] : [r.learning_activity_id])));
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

  const inserted = async (query: Query<{ id: number }>): Promise<number> => (await db.one(query))!.id;

  return {
    async activities(schoolId: number, page: number) {
      const [limit, offset] = pageWindow(page, ACTIVITY_PAGE_SIZE);
      const rows = await db.all(
        sql<ActivityRow>`${ACTIVITY} WHERE ${activityVisible(schoolId)} ${ACTIVITY_ORDER} LIMIT ${limit} OFFSET ${offset}`,
      );
      return pageOf(rows, ACTIVITY_PAGE_SIZE, (shown) => shown.map(toActivity));
    },

    async activity(id: number): Promise<LearningActivity | null> {
      return (await activityMap([id])).get(id) ?? null;
    },

    // Those of the given activities the school may put in a plan: its own and the shared library's.
    async usableActivities(schoolId: number, ids: readonly number[]): Promise<Set<number>> {
      if (ids.length === 0) return new Set();
      const rows = await db.all(sql<{ id: number }>`
        SELECT a.id FROM learning_activities a WHERE ${activityVisible(schoolId)} AND a.id IN ${listOf(ids)}`);
      return new Set(rows.map((r) => r.id));
    },

    async createActivity(a: NewLearningActivity): Promise<number> {
      return inserted(sql<{ id: number }>`
        INSERT INTO learning_activities
          (school_id, title, summary, category, subcategory, duration_mins, min_age, max_age, supplies, created_by, created_at)
        VALUES (${a.schoolId}, ${a.title}, ${a.summary}, ${a.category}, ${a.subcategory}, ${a.durationMins}, ${a.minAge},
                ${a.maxAge}, ${JSON.stringify(a.supplies)}, ${a.createdBy}, ${a.at})
        RETURNING id`);
    },

    async plans(schoolId: number, viewer: PlanViewer, page: number) {
      const [limit, offset] = pageWindow(page, PLAN_PAGE_SIZE);
      const rows = await db.all(sql<PlanRow>`
        ${PLAN} WHERE ${planVisible(schoolId, viewer)} ORDER BY p.created_at DESC, p.id DESC LIMIT ${limit} OFFSET ${offset}`);
      return hydratedPageOf(rows, PLAN_PAGE_SIZE, hydratePlans);
    },

    async plan(id: number): Promise<LessonPlan | null> {
      const row = await db.one(sql<PlanRow>`${PLAN} WHERE p.id = ${id}`);
      return row ? ((await hydratePlans([row]))[0] ?? null) : null;
    },

    async roomExists(schoolId: number, roomId: number): Promise<boolean> {
      return (await db.one(sql`SELECT id FROM rooms WHERE school_id = ${schoolId} AND id = ${roomId}`)) !== undefined;
    },

    // One transaction: the plan, its sections and their items in the given order.
    async createPlan(p: NewLessonPlan): Promise<number> {
      return db.write(async () => {
        const id = await inserted(sql<{ id: number }>`
          INSERT INTO lesson_plans
            (school_id, room_id, name, theme, note, assigned_week, is_draft, shared_with_parents, author_user_id, created_at)
          VALUES (${p.schoolId}, ${p.roomId}, ${p.name}, ${p.theme}, ${p.note}, ${p.assignedWeek}, ${p.isDraft},
                  ${p.sharedWithParents}, ${p.authorUserId}, ${p.at})
          RETURNING id`);
        for (const [position, s] of p.sections.entries()) {
          const sectionId = await inserted(sql<{ id: number }>`
            INSERT INTO lesson_plan_sections (lesson_plan_id, name, position) VALUES (${id}, ${s.name}, ${position}) RETURNING id`);
          for (const [at, activityId] of s.items.entries()) {
            await db.run(sql`
              INSERT INTO lesson_plan_items (section_id, learning_activity_id, position) VALUES (${sectionId}, ${activityId}, ${at})`);
          }
        }
        return id;
      });
    },

    // The school's framework: its groups in order, each with its milestones in order.
    async framework(schoolId: number): Promise<MilestoneGroup[]> {
      const milestones = await db.all(sql<MilestoneRow>`
        SELECT m.id, m.group_id, m.code, m.name, m.description, g.domain, m.age_range_lower, m.age_range_upper
          FROM milestones m JOIN milestone_groups g ON g.id = m.group_id
         WHERE g.school_id = ${schoolId} ORDER BY m.group_id, m.position, m.id`);
      const groups = await db.all(sql<Omit<MilestoneGroup, 'milestones'>>`
        SELECT id, code, name, domain FROM milestone_groups WHERE school_id = ${schoolId} ORDER BY position, id`);
      const byGroup = groupBy(milestones, (m) => m.group_id);
      return groups.map((g) => ({ ...g, milestones: (byGroup.get(g.id) ?? []).map(toMilestone) }));
    },

    // A school's framework is set up once, with the school; nothing in the API changes it.
    async createFramework(schoolId: number, groups: readonly NewMilestoneGroup[]): Promise<void> {
      await db.write(async () => {
        for (const [position, g] of groups.entries()) {
          const groupId = await inserted(sql<{ id: number }>`
            INSERT INTO milestone_groups (school_id, code, name, domain, position)
            VALUES (${schoolId}, ${g.code}, ${g.name}, ${g.domain}, ${position}) RETURNING id`);
          for (const [at, m] of g.milestones.entries()) {
            await db.run(sql`
              INSERT INTO milestones (group_id, code, name, description, age_range_lower, age_range_upper, position)
              VALUES (${groupId}, ${m.code}, ${m.name}, ${m.description}, ${m.ageRangeLower}, ${m.ageRangeUpper}, ${at})`);
          }
        }
      });
    },

    // Those of the given milestones that belong to the school's framework.
    async frameworkMilestones(schoolId: number, ids: readonly number[]): Promise<Set<number>> {
      if (ids.length === 0) return new Set();
      const rows = await db.all(sql<{ id: number }>`
        SELECT m.id FROM milestones m JOIN milestone_groups g ON g.id = m.group_id
         WHERE g.school_id = ${schoolId} AND m.id IN ${listOf(ids)}`);
      return new Set(rows.map((r) => r.id));
    },

    async activeStudentExists(schoolId: number, studentId: number): Promise<boolean> {
      const row = await db.one(sql`SELECT id FROM students WHERE school_id = ${schoolId} AND id = ${studentId} AND status = 'active'`);
      return row !== undefined;
    },

    async observations(schoolId: number, viewer: ObservationViewer, studentId: number | null, page: number) {
      const [limit, offset] = pageWindow(page, OBSERVATION_PAGE_SIZE);
      const rows = await db.all(sql<ObservationRow>`
        ${OBSERVATION} WHERE ${observationVisible(schoolId, viewer, studentId)}
         ORDER BY o.event_date DESC, o.id DESC LIMIT ${limit} OFFSET ${offset}`);
      return hydratedPageOf(rows, OBSERVATION_PAGE_SIZE, hydrateObservations);
    },

    async observation(id: number): Promise<Observation | null> {
      const row = await db.one(sql<ObservationRow>`${OBSERVATION} WHERE o.id = ${id}`);
      return row ? ((await hydrateObservations([row]))[0] ?? null) : null;
    },

    async createObservation(o: NewObservation): Promise<number> {
      return db.write(async () => {
        const id = await inserted(sql<{ id: number }>`
          INSERT INTO observations (school_id, student_id, learning_activity_id, note, staff_only, event_date, actor_user_id, created_at)
          VALUES (${o.schoolId}, ${o.studentId}, ${o.learningActivityId}, ${o.note}, ${o.staffOnly}, ${o.eventDate},
                  ${o.actorUserId}, ${o.eventDate})
          RETURNING id`);
        for (const [position, m] of o.milestones.entries()) {
          await db.run(sql`
            INSERT INTO observation_milestones (observation_id, milestone_id, progress, position)
            VALUES (${id}, ${m.milestoneId}, ${m.progress}, ${position})`);
        }
        return id;
      });
    },
  };
});
