/*
 * Creates the learning tables in three connected groups. Activities come from a school or the
 * shared library and are placed into lesson plans through ordered sections and items. Milestones
 * are grouped per school and carry an age band. Observations tie a student to an optional activity
 * and, through a link table, to milestones with the progress seen. Deleting a plan, a milestone
 * group or an observation takes its dependent rows along.
 */
import { NOW, type Migration } from '../migrate';

/**
 * Activity ages may be open on either side, and equal bounds are allowed. A milestone band needs
 * both bounds and lower < upper: 12 to 18 covers months 12 through 17, so a band starting at 18
 * follows without overlap. Positions are unique within a plan's sections and a section's items,
 * and SQLite checks this row by row, so swapping 1 and 2 needs a free number in between. Milestone
 * positions may repeat. An activity used in a plan blocks its deletion, while an observation just
 * loses the reference. Each observation holds one progress value per milestone.
 */
export const migration: Migration = {
  id: 9,
  name: 'learning',
  sql: `
      CREATE TABLE learning_activities (
        id INTEGER PRIMARY KEY,
        -- NULL: the shared library every school may use
        school_id INTEGER REFERENCES schools(id) ON DELETE CASCADE,
        title TEXT NOT NULL CHECK (length(title) BETWEEN 1 AND 200),
        summary TEXT,
        category TEXT,
        subcategory TEXT,
        duration_mins INTEGER CHECK (duration_mins IS NULL OR duration_mins > 0),
        -- ages in months
        min_age INTEGER CHECK (min_age IS NULL OR min_age >= 0),
        max_age INTEGER CHECK (max_age IS NULL OR max_age >= 0),
        -- JSON array of texts
        supplies TEXT NOT NULL DEFAULT '[]',
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        CHECK (min_age IS NULL OR max_age IS NULL OR min_age <= max_age)
      );
      CREATE INDEX learning_activities_school ON learning_activities(school_id, id);
      CREATE TABLE lesson_plans (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        -- NULL: a plan for the whole school
        room_id INTEGER REFERENCES rooms(id) ON DELETE SET NULL,
        name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 200),
        theme TEXT,
        note TEXT,
        -- "yyyy-MM-dd", the first day the plan is for
        assigned_week TEXT CHECK (assigned_week IS NULL OR length(assigned_week) = 10),
        is_draft INTEGER NOT NULL DEFAULT 1 CHECK (is_draft IN (0, 1)),
        shared_with_parents INTEGER NOT NULL DEFAULT 0 CHECK (shared_with_parents IN (0, 1)),
        author_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX lesson_plans_school ON lesson_plans(school_id, created_at DESC, id DESC);
      CREATE TABLE lesson_plan_sections (
        id INTEGER PRIMARY KEY,
        lesson_plan_id INTEGER NOT NULL REFERENCES lesson_plans(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        position INTEGER NOT NULL,
        UNIQUE (lesson_plan_id, position)
      );
      CREATE TABLE lesson_plan_items (
        id INTEGER PRIMARY KEY,
        section_id INTEGER NOT NULL REFERENCES lesson_plan_sections(id) ON DELETE CASCADE,
        -- a plan keeps its activities: one in use cannot be deleted
        learning_activity_id INTEGER NOT NULL REFERENCES learning_activities(id) ON DELETE RESTRICT,
        position INTEGER NOT NULL,
        UNIQUE (section_id, position)
      );
      CREATE INDEX lesson_plan_items_activity ON lesson_plan_items(learning_activity_id);
      CREATE TABLE milestone_groups (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        domain TEXT NOT NULL,
        position INTEGER NOT NULL,
        UNIQUE (school_id, code)
      );
      CREATE TABLE milestones (
        id INTEGER PRIMARY KEY,
        group_id INTEGER NOT NULL REFERENCES milestone_groups(id) ON DELETE CASCADE,
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        description TEXT,
        -- the age band in months, lower bound included, upper excluded
        age_range_lower INTEGER NOT NULL CHECK (age_range_lower >= 0),
        age_range_upper INTEGER NOT NULL,
        position INTEGER NOT NULL,
        CHECK (age_range_lower < age_range_upper),
        UNIQUE (group_id, code)
      );
      CREATE INDEX milestones_group ON milestones(group_id, position);
      CREATE TABLE observations (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
        learning_activity_id INTEGER REFERENCES learning_activities(id) ON DELETE SET NULL,
        note TEXT,
        staff_only INTEGER NOT NULL DEFAULT 0 CHECK (staff_only IN (0, 1)),
        -- ISO text in UTC
        event_date TEXT NOT NULL,
        actor_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX observations_school ON observations(school_id, event_date DESC, id DESC);
      CREATE INDEX observations_student ON observations(student_id, event_date DESC);
      CREATE TABLE observation_milestones (
        observation_id INTEGER NOT NULL REFERENCES observations(id) ON DELETE CASCADE,
        milestone_id INTEGER NOT NULL REFERENCES milestones(id) ON DELETE CASCADE,
        progress TEXT NOT NULL CHECK (progress IN ('emerging', 'developing', 'secure')),
        position INTEGER NOT NULL,
        PRIMARY KEY (observation_id, milestone_id)
      ) WITHOUT ROWID;
      CREATE INDEX observation_milestones_milestone ON observation_milestones(milestone_id);
    `,
};
