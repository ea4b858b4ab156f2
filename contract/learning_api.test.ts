/*
 * Checks the learning client against a demo service: the activity library, lesson plans,
 * milestones and observations, as staff and as a family. Ids are not fixed in the tests but read
 * from the service first, then used to build plans and observations. What the tests create stays
 * in the shared data, so they search for it by title or name and send a separate idempotency key
 * for each new intent.
 */
import { HttpError } from '@/core/api/api_client';
import { LessonPlanSectionDraft } from '@/core/models/learning';

import { contractFixture } from './support';

const service = contractFixture();

async function as(email: string) {
  const { container, session } = await service.signedIn(email);
  return { api: container.learningApiProvider, schoolId: session.schoolId };
}

const TEACHER = 'educadora@lumelo.test';
const FAMILY = 'familia@lumelo.test';

async function statusOf(call: Promise<unknown>): Promise<number | undefined> {
  const error: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  // If the call succeeds the value is undefined and this fails, so a missing refusal is reported
  // here.
  expect(error).toBeInstanceOf(HttpError);
  return (error as HttpError).status;
}

describe('LearningApi against the service', () => {
  it('reads the library (own and shared), the plans with drafts, and the framework for staff', async () => {
    const { api, schoolId } = await as(TEACHER);
    const library = await api.learningActivities(schoolId);
    expect(library.length).toBeGreaterThanOrEqual(20);
    expect(library.some((a) => a.isGlobal)).toBe(true);
    expect(library.some((a) => !a.isGlobal)).toBe(true);
    expect(library.every((a) => a.title !== '')).toBe(true);

    const plans = await api.lessonPlans(schoolId);
    expect(plans.some((p) => p.isDraft)).toBe(true);
    expect(plans.some((p) => !p.isDraft)).toBe(true);
    const items = plans.flatMap((p) => p.sections.flatMap((s) => s.items));
    // Guards the next check, which would also pass if the plans had no items.
    expect(items.length).toBeGreaterThan(0);
    // Every plan item must point to an activity in the library this teacher can read, and arrive
    // with its title filled in.
    expect(items.every((i) => i.title !== null && library.some((a) => a.id === i.learningActivityId))).toBe(true);

    const framework = await api.milestones(schoolId);
    expect(framework.length).toBeGreaterThanOrEqual(4);
    const milestones = framework.flatMap((g) => g.milestones);
    expect(milestones.length).toBeGreaterThanOrEqual(30);
    // The framework only describes milestones, so progress is null here; it gets a value when a
    // milestone is part of an observation.
    expect(milestones.every((m) => m.name !== '' && m.progress === null)).toBe(true);
  });

  it('gives staff the staff-only observations only when they ask for them', async () => {
    const { api, schoolId } = await as(TEACHER);
    // The second argument asks for staff-only entries too.
    const all = await api.observations(schoolId, true);
    expect(all.some((o) => o.staffOnly)).toBe(true);
    expect(all.every((o) => o.studentName && o.actorName)).toBe(true);
    expect(all.flatMap((o) => o.milestones).every((m) => m.progress !== null)).toBe(true);
    // Newest first.
    const times = all.map((o) => o.eventDate.getTime());
    // Sorting a copy keeps the received order for the comparison; sort would otherwise rearrange
    // the list being tested.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it("shows a family only its own children's observations that are not staff-only, and no drafts", async () => {
    const { api, schoolId } = await as(FAMILY);
    const seen = await api.observations(schoolId, false);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.some((o) => o.staffOnly)).toBe(false);
    // Sets ignore order and repeats, so this asks that both children appear and that nobody else
    // does, however many observations each has.
    expect(new Set(seen.map((o) => o.studentName))).toEqual(new Set(['Matilde Costa', 'Tomás Costa']));
    // Asking as staff changes nothing for a family.
    await expect(api.observations(schoolId, true)).resolves.toEqual(seen);
    expect((await api.lessonPlans(schoolId)).every((p) => !p.isDraft)).toBe(true);
  });

  it('creates an activity once per intent, and refuses a blank title or a negative duration', async () => {
    const { api, schoolId } = await as(TEACHER);
    const first = await api.createLearningActivity(schoolId, 'Jogo das sombras', 'Formas na parede', 'descoberta', 20, 'contract-activity-1');
    // The same key must return the activity already made, and the library below must hold that
    // title once.
    const again = await api.createLearningActivity(schoolId, 'Jogo das sombras', 'Formas na parede', 'descoberta', 20, 'contract-activity-1');
    expect(again).toEqual(first);
    expect(first).toMatchObject({ title: 'Jogo das sombras', category: 'descoberta', durationMins: 20, isGlobal: false });
    const library = await api.learningActivities(schoolId);
    expect(library.filter((a) => a.title === 'Jogo das sombras')).toHaveLength(1);

    // A title of three spaces counts as blank. Both refused requests have their own keys, so
    // neither is taken for a repeat of the accepted one.
    expect(await statusOf(api.createLearningActivity(schoolId, '   ', null, null, null, 'contract-activity-2'))).toBe(422);
    expect(await statusOf(api.createLearningActivity(schoolId, 'Corrida', null, null, -5, 'contract-activity-3'))).toBe(422);
  });

  it('creates a plan with the chosen activities in order, refusing an activity the school cannot use', async () => {
    const { api, schoolId } = await as(TEACHER);
    // The first two activities are later sent in reverse, b before a, so a service that kept the
    // library's order would fail the check.
    const [a, b] = await api.learningActivities(schoolId);
    // Months count from zero, so this is 5 March 2026, a Thursday. It must come back as the same
    // day, not moved to the start of its week.
    const week = new Date(2026, 2, 5);
    const plan = await api.createLessonPlan(schoolId, 'Semana das sombras', 'luz', week, false, true, [new LessonPlanSectionDraft('Semana', [b!.id, a!.id])], 'contract-plan-1');
    expect(plan).toMatchObject({ name: 'Semana das sombras', theme: 'luz', isDraft: false, assignedWeek: week });
    expect(plan.sections.map((s) => [s.name, s.items.map((i) => i.learningActivityId)])).toEqual([['Semana', [b!.id, a!.id]]]);
    expect((await api.lessonPlans(schoolId)).filter((p) => p.name === 'Semana das sombras')).toHaveLength(1);

    // An id that no activity has makes the whole plan fail with 422.
    const missing = new LessonPlanSectionDraft('Semana', [999_999]);
    expect(await statusOf(api.createLessonPlan(schoolId, 'Plano', null, null, true, false, [missing], 'contract-plan-2'))).toBe(422);
  });

  it('records an observation with its milestones in the order chosen; a family cannot record one', async () => {
    const { api, schoolId } = await as(TEACHER);
    // An existing observation supplies a student id that the school knows.
    const [child] = await api.observations(schoolId, true);
    const [m1, m2] = (await api.milestones(schoolId)).flatMap((g) => g.milestones).slice(-2);
    // A Map keeps the order of insertion. The second milestone goes in first, so the result shows
    // that the chosen order is stored and not the framework's.
    const progress = new Map([
      [m2!.id, 'secure'],
      [m1!.id, 'emerging'],
    ]);
    const created = await api.createObservation(schoolId, child!.studentId, 'Fez uma sombra de coelho.', true, progress, 'contract-obs-1');
    expect(created).toMatchObject({ studentId: child!.studentId, note: 'Fez uma sombra de coelho.', staffOnly: true });
    expect(created.milestones.map((m) => [m.id, m.progress])).toEqual([
      [m2!.id, 'secure'],
      [m1!.id, 'emerging'],
    ]);
    // The child and milestone are valid here, which leaves the unknown progress value "mastered"
    // as the reason for the 422.
    expect(await statusOf(api.createObservation(schoolId, child!.studentId, null, false, new Map([[m1!.id, 'mastered']]), 'contract-obs-2'))).toBe(422);

    const family = await as(FAMILY);
    // For a family the refusal is 403: it concerns who is asking, not what was sent.
    expect(await statusOf(family.api.createObservation(family.schoolId, child!.studentId, null, false, null, 'contract-obs-3'))).toBe(403);
  });
});
