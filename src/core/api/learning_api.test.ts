/*
 * Checks LearningApi's four reads and three writes against a fake transport behind a real
 * HttpClient. The read tables pair a call with the exact request it must make and the models it
 * must give, then cover empty and malformed answers. The writes go through a shared post helper
 * that returns the result together with the path, body text and idempotency key that were sent.
 * Bodies are compared as text, so key order and left-out keys count as part of the contract.
 */
import { LessonPlanSectionDraft } from '@/core/models/learning';
import { JsonFormatError, type JsonValue } from '@/core/models/json';
import { LoggedOutSession } from '@/core/session/session_store';
import { fakeTransport } from '@/test/fake_transport';
import { TEST_BASE_URL } from '@/test/render';

import { HttpClient, HttpError } from './api_client';
import { LearningApi } from './learning_api';

/**
 * Returns a fresh client and its own request list on each call, so the count of requests in one
 * test can't be affected by another.
 */
function setup(body: unknown, status = 200) {
  const transport = fakeTransport(() => ({ status, body }));
  const client = new HttpClient({ baseUrl: TEST_BASE_URL, readSession: () => LoggedOutSession, fetch: transport.fetch });
  return { api: new LearningApi(client), requests: transport.requests };
}

/**
 * The page names a next one on purpose: a method that followed it would send a second request and
 * break the single-request assertions.
 */
const firstPage = (data: JsonValue[] | null) => ({ data: { data, current_page: 1, next_page_url: '/next?page=2' } });

/**
 * Lets a table row hold a method with its arguments before any client exists; the test passes in
 * the api it has just built.
 */
type Call = (api: LearningApi) => Promise<unknown>;

describe('LearningApi reads', () => {
  // Columns are label, call, path, query, answer and expected result. Only staff === true adds
  // ?staff=1; for a family the query is absent, not staff=0. The activity has no school_id and
  // must read as global. Milestones come as a plain list under data, unlike the other three, which
  // come inside a page.
  it.each<[string, Call, string, string, unknown, unknown]>([
    ['lessonPlans', (api) => api.lessonPlans('3'), '/api/v1/schools/3/lesson-plans', '', firstPage([{ id: 1, name: 'A' }, { id: 2, name: 'B' }]), [{ name: 'A' }, { name: 'B' }]],
    ['learningActivities', (api) => api.learningActivities('3'), '/api/v1/schools/3/learning-activities', '', firstPage([{ id: 4, title: 'Pintura' }]), [{ id: 4, title: 'Pintura', isGlobal: true }]],
    ['observations for staff', (api) => api.observations('3', true), '/api/v1/schools/3/observations', '?staff=1', firstPage([{ id: 5, student_id: 31 }]), [{ studentId: 31 }]],
    ['observations for a family', (api) => api.observations('3', false), '/api/v1/schools/3/observations', '', firstPage([{ id: 5, student_id: 31 }]), [{ studentId: 31 }]],
    ['milestones', (api) => api.milestones('3'), '/api/v1/schools/3/milestones', '', { data: [{ id: 1, name: 'Linguagem', milestones: [{ id: 7, name: 'Diz frases' }] }] }, [{ name: 'Linguagem', milestones: [{ id: 7, name: 'Diz frases', progress: null }] }]],
  ])('%s asks once and reads the first page only', async (_, call, path, search, body, expected) => {
    const { api, requests } = setup(body);
    // Extra model properties are ignored, but array lengths must agree, so a lost or added item
    // still fails.
    expect({ result: await call(api) }).toMatchObject({ result: expected });
    expect(requests.map((r) => [r.method, r.url.pathname, r.url.search, r.body])).toEqual([['GET', path, search, undefined]]);
  });

  // Emptiness sits at different depths: for the paged reads the list inside the page is null or
  // missing, while for milestones data itself is null.
  it.each<[string, Call, unknown]>([
    ['plans with a null page', (api) => api.lessonPlans('3'), firstPage(null)],
    ['activities without a list', (api) => api.learningActivities('3'), { data: {} }],
    ['observations with a null page', (api) => api.observations('3', true), firstPage(null)],
    ['milestones with a null list', (api) => api.milestones('3'), { data: null }],
  ])('%s give an empty list', async (_, call, body) => {
    await expect(call(setup(body).api)).resolves.toEqual([]);
  });

  // The first two rows put a good element before the bad one, proving that no partial list is
  // returned. The last two swap the shapes: a bare list where a page is due, and a page where a
  // bare list is due.
  it.each<[string, Call, unknown]>([
    ['a plan with a text id', (api) => api.lessonPlans('3'), firstPage([{ id: 1 }, { id: '2' }])],
    ['an activity without an id', (api) => api.learningActivities('3'), firstPage([{ id: 1 }, { title: 'x' }])],
    ['an observation without a student', (api) => api.observations('3', false), firstPage([{ id: 1 }])],
    ['a page that is a list', (api) => api.lessonPlans('3'), { data: [] }],
    ['milestones in a page', (api) => api.milestones('3'), firstPage([])],
  ])('fails the whole list on %s', async (_, call, body) => {
    await expect(call(setup(body).api)).rejects.toThrow(JsonFormatError);
  });

  it('passes an error status on as HttpError', async () => {
    const error: unknown = await setup({ message: 'Proibido' }, 403).api.observations('3', true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(403);
  });
});

describe('LearningApi writes', () => {
  // Wraps `answer` in the data envelope with status 201 and makes one call. The length check comes
  // before the destructuring, so the request described is known to be the only one.
  async function post(call: Call, answer: unknown) {
    const { api, requests } = setup({ data: answer }, 201);
    const result = await call(api);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request!.method).toBe('POST');
    return { result, path: request!.url.pathname, json: JSON.stringify(request!.body), key: request!.headers.get('idempotency-key') };
  }

  // The tuple is summary, category, duration. A duration of 0 must be sent: createLearningActivity
  // leaves out null alone, and a truthiness test there would drop the 0.
  it.each<[string, [string | null, string | null, number | null], string]>([
    ['the title alone', [null, null, null], '{"title":"Pintura"}'],
    ['every key, in order', ['Carimbos', 'arte', 30], '{"title":"Pintura","summary":"Carimbos","category":"arte","duration_mins":30}'],
    ['a duration of 0', [null, null, 0], '{"title":"Pintura","duration_mins":0}'],
    ['a category alone', [null, 'arte', null], '{"title":"Pintura","category":"arte"}'],
  ])('creates an activity with %s', async (_, [summary, category, duration], json) => {
    const sent = await post((api) => api.createLearningActivity('3', 'Pintura', summary, category, duration, 'k-1'), { id: 40, title: 'Pintura', school_id: 3 });
    expect(sent).toMatchObject({ path: '/api/v1/schools/3/learning-activities', json, key: 'k-1' });
    // The answer's school_id of 3 makes the activity the school's own, the counterpart of the read
    // above without school_id.
    expect(sent.result).toMatchObject({ id: 40, isGlobal: false });
  });

  // Items are out of numeric order, so sorting them would show. The section without items must
  // still go out, with an empty list.
  const sections = [new LessonPlanSectionDraft('Semana', [9, 2]), new LessonPlanSectionDraft('Extra', [])];

  // The tuple is theme, week, draft, shared. The flags are sent even when false; only a null theme
  // or week is left out. The Date is local midnight on 5 March, as months count from 0. Formatting
  // it through UTC would give 2024-03-04 in zones ahead of UTC.
  it.each<[string, [string | null, Date | null, boolean, boolean], string]>([
    [
      'only the required keys',
      [null, null, true, false],
      '{"name":"Quinta","is_draft":true,"shared_with_parents":false,"sections":[{"name":"Semana","items":[9,2]},{"name":"Extra","items":[]}]}',
    ],
    [
      'every key, in order',
      ['animais', new Date(2024, 2, 5), false, true],
      '{"name":"Quinta","theme":"animais","assigned_week":"2024-03-05","is_draft":false,"shared_with_parents":true,"sections":[{"name":"Semana","items":[9,2]},{"name":"Extra","items":[]}]}',
    ],
  ])('creates a plan with %s', async (_, [theme, week, draft, shared], json) => {
    const sent = await post((api) => api.createLessonPlan('3', 'Quinta', theme, week, draft, shared, sections, 'k-2'), { id: 8, name: 'Quinta', is_draft: draft });
    expect(sent).toMatchObject({ path: '/api/v1/schools/3/lesson-plans', json, key: 'k-2' });
    expect(sent.result).toMatchObject({ name: 'Quinta', isDraft: draft });
  });

  // Null and an empty map must produce the same body, without "milestones". In the last row 7
  // stands before 3, so ordering by id would change the text.
  it.each<[string, string | null, Map<number, string> | null, string]>([
    ['no progress map', null, null, '{"student_id":31,"staff_only":true}'],
    ['an empty map', null, new Map(), '{"student_id":31,"staff_only":true}'],
    [
      'a map in its insertion order',
      'Empilhou',
      new Map([
        [7, 'secure'],
        [3, 'emerging'],
      ]),
      '{"student_id":31,"note":"Empilhou","staff_only":true,"milestones":[{"milestone_id":7,"progress":"secure"},{"milestone_id":3,"progress":"emerging"}]}',
    ],
  ])('creates an observation with %s', async (_, note, progress, json) => {
    const sent = await post((api) => api.createObservation('3', 31, note, true, progress, 'k-3'), { id: 5, student_id: 31, staff_only: true });
    expect(sent).toMatchObject({ path: '/api/v1/schools/3/observations', json, key: 'k-3' });
    expect(sent.result).toMatchObject({ studentId: 31, staffOnly: true });
  });

  it('fails on a created record it cannot read', async () => {
    // The status is a success, so this failure comes from reading the record after the POST went
    // out. A JsonFormatError from a write therefore doesn't show that nothing was stored.
    const { api } = setup({ data: { title: 'sem id' } }, 201);
    await expect(api.createLearningActivity('3', 'Pintura', null, null, null, 'k-4')).rejects.toThrow(JsonFormatError);
  });
});
