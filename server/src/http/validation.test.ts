import { PASSWORD, rowCount, signedInDemo } from '../test_support';

const demo = signedInDemo('educadora@lumelo.test');

describe('JSON bodies with fields the service does not know', () => {
  const note = { action_type: 'note', staff_only: false };
  it.each([
    ['an activity with a stray field', '/api/v1/schools/1/activities', { ...note, colour: 'azul' }, 'colour', 'activities'],
    ['an activity with two', '/api/v1/schools/1/activities', { ...note, a: 1, b: null }, 'a', 'activities'],
    ['a misspelt optional field', '/api/v1/schools/1/activities', { ...note, student_id: [1] }, 'student_id', 'activities'],
    ['a file with a stray field', '/api/v1/schools/1/media/from-url', { url: 'https://f.test/a.png', context: 'x', size: 3 }, 'size', 'media'],
    [
      'a sign-in with a stray field',
      '/api/v1/auth/login',
      { email: 'educadora@lumelo.test', password: PASSWORD, device_name: 'x', remember: true },
      'remember',
      'access_tokens',
    ],
  ])('refuses %s with 422 naming it, and writes nothing', async (_label, url, payload, field, table) => {
    const before = rowCount(demo.app, table);
    const res = await demo.call({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ message: 'Dados inválidos.', errors: { [field]: [`Campo desconhecido: ${field}.`] } });
    expect(rowCount(demo.app, table)).toBe(before);
  });

  it('names an extras key the activity type does not know in the same way', async () => {
    const res = await demo.call({
      method: 'POST',
      url: '/api/v1/schools/1/activities',
      payload: { ...note, extras: { anything_goes: 1 } },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ 'extras.anything_goes': ['Campo desconhecido: anything_goes.'] });
  });
});

describe('body schemas', () => {
  // Every object with named fields, at any depth, must refuse the others; a new route that
  // forgets it would silently drop what a client sends.
  it('are closed in every route of the OpenAPI document', async () => {
    const doc = (await demo.app.inject({ url: '/api/v1/openapi.json' })).json<{
      paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: unknown }> } }>>;
    }>();
    const open: string[] = [];
    const walk = (schema: unknown, where: string) => {
      if (!schema || typeof schema !== 'object') return;
      const s = schema as Record<string, unknown>;
      if (s.properties && s.additionalProperties !== false) open.push(where);
      for (const [key, value] of Object.entries(s)) {
        if (value && typeof value === 'object') walk(value, `${where}/${key}`);
      }
    };
    let bodies = 0;
    for (const [url, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        const schema = op.requestBody?.content['application/json']?.schema;
        if (schema) {
          bodies += 1;
          walk(schema, `${method} ${url}`);
        }
      }
    }
    expect(bodies).toBeGreaterThanOrEqual(3);
    expect(open).toEqual([]);
  });
});
