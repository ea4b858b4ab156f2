/*
 * Checks how the student list is gathered page by page, running the real HttpClient over a fake
 * transport. setup connects a StudentsApi to a reply function that receives the page number asked
 * for, and returns the recorded requests for the assertions. The cases cover order, stopping, and
 * failures that must reject the whole list.
 */
import { JsonFormatError, type JsonValue } from '@/core/models/json';
import { LoggedOutSession } from '@/core/session/session_store';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { TEST_BASE_URL } from '@/test/render';

import { HttpClient, HttpError } from './api_client';
import { StudentsApi } from './students_api';

type Reply = { status?: number; body?: unknown };

function setup(reply: (request: SeenRequest, page: number) => Reply | Promise<Reply>) {
  const transport = fakeTransport((request) => reply(request, Number(request.url.searchParams.get('page'))));
  const client = new HttpClient({ baseUrl: TEST_BASE_URL, readSession: () => LoggedOutSession, fetch: transport.fetch });
  return { api: new StudentsApi(client), requests: transport.requests };
}

const student = (id: number) => ({ id, first_name: `Aluno ${id}` });
/**
 * An undefined next leaves next_page_url out of the body, while null sends the key with a null
 * value; the stopping test needs both shapes.
 */
const page = (data: JsonValue[] | null, next: string | null | undefined) => ({
  body: { data: next === undefined ? { data } : { data, next_page_url: next } },
});

describe('StudentsApi.list', () => {
  it('walks three pages one after another and keeps their order', async () => {
    let inFlight = 0;
    let overlapped = false;
    const pages: Record<number, Reply> = {
      1: page([student(3), student(1)], '/students?page=2'),
      2: page([student(2)], '/students?page=3'),
      3: page([student(9)], null),
    };
    const { api, requests } = setup(async (_, n) => {
      inFlight += 1;
      overlapped ||= inFlight > 1;
      // Holding each reply open for 5 ms gives a parallel request time to arrive: inFlight would
      // reach 2 and overlapped would stay true.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      return pages[n]!;
    });

    const students = await api.list('3');

    // The ids are not in numeric order, so a list sorted by id would fail here.
    expect(students.map((s) => s.id)).toEqual([3, 1, 2, 9]);
    expect(requests.map((r) => [r.method, r.url.pathname, Object.fromEntries(r.url.searchParams)])).toEqual(
      [1, 2, 3].map((n) => ['GET', '/api/v1/schools/3/students', { page: String(n), status: 'active' }]),
    );
    expect(overlapped).toBe(false);
  });

  it.each<[string, Reply]>([
    ['an empty page with a null next_page_url', page([], null)],
    ['a null page without next_page_url', page(null, undefined)],
  ])('stops after one request on %s', async (_, reply) => {
    const { api, requests } = setup(() => reply);
    await expect(api.list('3')).resolves.toEqual([]);
    expect(requests).toHaveLength(1);
  });

  it('fails the whole list when page 2 fails, and asks for no page 3', async () => {
    const pages: Record<number, Reply> = {
      1: page([student(1)], '/students?page=2'),
      2: { status: 500, body: { message: 'x' } },
      3: page([student(3)], null),
    };
    const { api, requests } = setup((_, n) => pages[n]!);
    // Catching turns the rejection into a value whose class and status can both be checked; had
    // the list resolved, error would be an array and the next line would fail.
    const error: unknown = await api.list('3').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(500);
    expect(requests).toHaveLength(2);
  });

  it('fails the whole list on one malformed student', async () => {
    // The first student is well formed but is not returned either: the rejection carries no
    // partial list.
    const { api } = setup(() => page([student(1), { id: 2, checkin_code: 12 }], null));
    await expect(api.list('3')).rejects.toThrow(JsonFormatError);
  });
});
