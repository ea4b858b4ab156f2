import { formatApiDate } from '@/core/models/dates';
import type { JsonObject } from '@/core/models/json';
import {
  LearningActivity,
  LessonPlan,
  Observation,
  MilestoneGroup,
  type LessonPlanSectionDraft,
  type ProgressMap,
} from '@/core/models/learning';

import { readList, readPage, readRecord, schoolPath, type HttpClient } from './api_client';

/** Lesson plans, the activity library, observations and the milestone framework. */
export class LearningApi {
  constructor(private readonly client: HttpClient) {}

  /** The first page of the school's lesson plans. */
  async lessonPlans(schoolId: string): Promise<LessonPlan[]> {
    const answer = await this.client.get(schoolPath(schoolId, 'lesson-plans'));
    return readPage(answer, LessonPlan.fromJson).items;
  }

  /** The first page of the library: the school's own activities and the shared ones. */
  async learningActivities(schoolId: string): Promise<LearningActivity[]> {
    const answer = await this.client.get(schoolPath(schoolId, 'learning-activities'));
    return readPage(answer, LearningActivity.fromJson).items;
  }

  /** The first page of observations; staff ask for the staff-only ones too. */
  async observations(schoolId: string, staff: boolean): Promise<Observation[]> {
    const answer = await this.client.get(schoolPath(schoolId, 'observations'), staff ? { staff: 1 } : undefined);
    return readPage(answer, Observation.fromJson).items;
  }

  /** The school's milestone framework, as a flat list of groups. */
  async milestones(schoolId: string): Promise<MilestoneGroup[]> {
    const answer = await this.client.get(schoolPath(schoolId, 'milestones'));
    return readList(answer, MilestoneGroup.fromJson);
  }

  /** Absent values are left out of the body, never sent as null. */
  async createLearningActivity(
    schoolId: string,
    title: string,
    summary: string | null,
    category: string | null,
    durationMins: number | null,
    idempotencyKey: string,
  ): Promise<LearningActivity> {
    const body: JsonObject = { title };
    if (summary !== null) body.summary = summary;
    if (category !== null) body.category = category;
    if (durationMins !== null) body.duration_mins = durationMins;
    const answer = await this.client.post(schoolPath(schoolId, 'learning-activities'), body, { idempotencyKey });
    return readRecord(answer, LearningActivity.fromJson);
  }

  async createLessonPlan(
    schoolId: string,
    name: string,
    theme: string | null,
    assignedWeek: Date | null,
    isDraft: boolean,
    sharedWithParents: boolean,
    sections: readonly LessonPlanSectionDraft[],
    idempotencyKey: string,
  ): Promise<LessonPlan> {
    const body: JsonObject = { name };
    if (theme !== null) body.theme = theme;
    if (assignedWeek !== null) body.assigned_week = formatApiDate(assignedWeek);
    body.is_draft = isDraft;
    body.shared_with_parents = sharedWithParents;
    body.sections = sections.map((section) => section.toJson());
    const answer = await this.client.post(schoolPath(schoolId, 'lesson-plans'), body, { idempotencyKey });
    return readRecord(answer, LessonPlan.fromJson);
  }

  /** The progress map goes out in its insertion order; an empty one sends no "milestones" at all. */
  async createObservation(
    schoolId: string,
    studentId: number,
    note: string | null,
    staffOnly: boolean,
    progress: ProgressMap | null,
    idempotencyKey: string,
  ): Promise<Observation> {
    const body: JsonObject = { student_id: studentId };
    if (note !== null) body.note = note;
    body.staff_only = staffOnly;
    if (progress && progress.size > 0) {
      body.milestones = [...progress].map(([milestoneId, level]) => ({ milestone_id: milestoneId, progress: level }));
    }
    const answer = await this.client.post(schoolPath(schoolId, 'observations'), body, { idempotencyKey });
    return readRecord(answer, Observation.fromJson);
  }
}
