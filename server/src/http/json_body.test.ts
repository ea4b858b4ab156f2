/*
 * Sends handwritten JSON text to the demo service and checks what comes back: 422 with a field
 * path for content that is refused, 400 for a body that cannot be read as JSON, and 201 with the
 * stored value for what is accepted. The tests go through the shared `demo` session, with `post`
 * carrying the raw text and `draft` wrapping the fields under test in an otherwise ordinary
 * activity. Most refusals also compare a table's row count before and after the request, so they
 * hold whatever number of rows the table starts with.
 */
import { rowCount, signedInDemo } from '../test_support';
import {
  BIDI_CONTROL,
  CONTROL_CHARACTER,
  FORBIDDEN_KEY,
  ILL_FORMED_KEY,
  ILL_FORMED_TEXT,
  KEY_CONTROL,
  MAX_DEPTH,
  TOO_DEEP,
  UNSAFE_NUMBER,
} from './json_body';
import { NOT_ONE_LINE } from './schemas';

const demo = signedInDemo('educadora@lumelo.test');

const FEED = '/api/v1/schools/1/activities';
/**
 * `demo.app` is read on each call, not while the file loads.
 */
const activityCount = () => rowCount(demo.app, 'activities');

// Raw JSON text, so the escapes and digits reach the service exactly as written here.
const post = (body: string | Buffer, url = FEED) =>
  demo.call({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/json' } });

/**
 * `fields` is JSON source, not an object: going through `JSON.stringify` would round the big
 * digits and lose a literal `__proto__` key before anything was sent. It has to hold at least one
 * member and no trailing comma, as it is pasted between a comma and the closing brace.
 */
const draft = (fields: string) => `{"action_type":"note","staff_only":false,${fields}}`;

describe('JSON text that would not come out of parsing as it was sent', () => {
  it.each([
    ['a lone high surrogate in a note', draft('"note":"ol\\ud800a"'), 'note', ILL_FORMED_TEXT],
    ['a lone low surrogate in a note', draft('"note":"\\udc00"'), 'note', ILL_FORMED_TEXT],
    ['surrogates in the wrong order', draft('"note":"\\ude00\\ud83d"'), 'note', ILL_FORMED_TEXT],
    ['a lone surrogate in an extra', draft('"extras":{"items":"\\ud83d"}'), 'extras.items', ILL_FORMED_TEXT],
    ['a lone surrogate in a field name', draft('"extras":{"a\\ud800":1}'), 'extras', ILL_FORMED_KEY],
    ['a lone surrogate in an unknown field', draft('"\\udfff":1'), 'body', ILL_FORMED_KEY],
    ['a prototype key', draft('"__proto__":{"x":1}'), 'body', FORBIDDEN_KEY],
    ['a constructor key in extras', draft('"extras":{"constructor":"x"}'), 'extras', FORBIDDEN_KEY],
    ['an id one past 2^53', draft('"student_ids":[9007199254740993]'), 'student_ids.0', UNSAFE_NUMBER],
    ['an id of exactly 2^53', draft('"student_ids":[1,9007199254740992]'), 'student_ids.1', UNSAFE_NUMBER],
    ['a big negative extra', draft('"extras":{"n":-9007199254740993}'), 'extras.n', UNSAFE_NUMBER],
    ['a big number in exponent form', draft('"extras":{"n":1e300}'), 'extras.n', UNSAFE_NUMBER],
    ['a big number with a fraction', draft('"extras":{"n":12345678901234567.5}'), 'extras.n', UNSAFE_NUMBER],
  ])('refuses %s with 422 naming the field, and writes nothing', async (_label, body, field, message) => {
    const before = await activityCount();
    const res = await post(body);
    expect(res.statusCode).toBe(422);
    // Compares the whole answer, so a second error beside the expected one, such as for an unknown
    // field, fails the test.
    expect(res.json()).toEqual({ message: 'Dados inválidos.', errors: { [field]: [message] } });
    expect(await activityCount()).toBe(before);
  });

  it('refuses a lone surrogate in a sign-in, before looking anyone up', async () => {
    const res = await post('{"email":"educadora@lumelo.test","password":"\\ud800","device_name":"x"}', '/api/v1/auth/login');
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ password: [ILL_FORMED_TEXT] });
  });

  // `draft` adds its closing brace after the open quote, so in the first three bodies the note
  // starts with `}`, then come the bad bytes, and the final `"}` closes text and object. Only the
  // bytes are wrong: 0xc3 needs a continuation byte and 0x28 is none, 0xe2 0x82 lacks its third
  // byte, and 0xed 0xa0 0x80 would encode U+D800. In the body cut short, that same brace falls
  // inside the unclosed string.
  it.each([
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from(draft('"note":"')), Buffer.from([0xc3, 0x28]), Buffer.from('"}')])],
    ['a truncated UTF-8 sequence', Buffer.concat([Buffer.from(draft('"note":"')), Buffer.from([0xe2, 0x82]), Buffer.from('"}')])],
    ['an encoded surrogate (CESU-8)', Buffer.concat([Buffer.from(draft('"note":"')), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')])],
    ['JSON cut short', Buffer.from(draft('"note":"segredo-da-familia'))],
    ['a bare value', Buffer.from('segredo-da-familia')],
    ['spaces only', Buffer.from('   ')],
  ])('answers %s with 400 and a message that does not quote the body', async (_label, body) => {
    const before = await activityCount();
    const res = await post(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
    // Parser errors can quote the input they failed on; the marker word is in two of the bodies to
    // catch that.
    expect(res.body).not.toContain('segredo');
    expect(await activityCount()).toBe(before);
  });

  it('keeps what is well formed exactly: astral characters and decimals', async () => {
    const res = await post(
      '{"action_type":"temperature","staff_only":false,"note":"\\ud83d\\ude00 😀 ç","extras":{"temperature":37.1,"unit":"C"}}',
    );
    expect(res.statusCode).toBe(201);
    const stored = res.json().data;
    // The escaped pair and the raw character must end up as the same text.
    expect(stored.note).toBe('😀 😀 ç');
    expect(stored.extras).toEqual({ temperature: 37.1, unit: 'C' });
  });

  it('reads the largest safe integers, so only the activity rules refuse them', async () => {
    // 9007199254740991 is 2^53 - 1, the last integer on the accepted side.
    const res = await post(draft('"extras":{"big":9007199254740991,"small":-9007199254740991}'));
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors).sort()).toEqual(['extras.big', 'extras.small']);
    expect(JSON.stringify(res.json())).not.toContain(UNSAFE_NUMBER);
  });

  it.each([
    ['just too deep', MAX_DEPTH],
    ['a hundred thousand levels deep', 100_000],
  ])('refuses a body nested %s quickly, naming where it went too deep', async (_label, depth) => {
    const started = Date.now();
    // The arrays sit inside two objects, the body and `extras`, so `MAX_DEPTH` arrays make
    // `MAX_DEPTH` + 2 levels.
    const res = await post(draft(`"extras":{"x":${'['.repeat(depth)}${']'.repeat(depth)}}`));
    expect(Date.now() - started).toBeLessThan(2000);
    expect(res.statusCode).toBe(422);
    const errors = res.json().errors as Record<string, string[]>;
    expect(Object.values(errors)).toEqual([[TOO_DEEP]]);
    // Each array is item 0 of the one around it, hence the run of `.0` after `extras.x`.
    expect(Object.keys(errors)[0]).toMatch(/^extras\.x(\.0)*$/);
  });

  it('takes a body nested just within the limit as far as parsing goes', async () => {
    const depth = MAX_DEPTH - 3;
    const res = await post(draft(`"extras":{"x":${'['.repeat(depth)}${']'.repeat(depth)}}`));
    // This message comes from the rule on what an extra may hold, which shows that the depth check
    // let the body through.
    expect(res.json().errors).toEqual({ 'extras.x': ['Tem de ser texto, número, verdadeiro/falso ou nulo.'] });
  });
});

describe('characters that no text of the service takes', () => {
  const LEARNING = '/api/v1/schools/1/learning-activities';
  const PLANS = '/api/v1/schools/1/lesson-plans';
  const THREADS = '/api/v1/schools/1/threads';
  // A `sections` passed in `fields` repeats the key; the later one wins in parsing, which is why
  // the error can name `sections.0.name`.
  const plan = (fields: string) => `{"is_draft":true,"shared_with_parents":false,"sections":[],${fields}}`;
  const thread = (fields: string) => `{"type":"individual","participant_ids":[3],${fields}}`;

  // A newline is refused only in one-line texts such as titles and subjects, with `NOT_ONE_LINE`;
  // notes take it, as the last test shows.
  it.each([
    ['NUL in a note', FEED, draft('"note":"a\\u0000b"'), 'note', CONTROL_CHARACTER, 'activities'],
    ['an escape sequence in a note', FEED, draft('"note":"\\u001b[2Jolá"'), 'note', CONTROL_CHARACTER, 'activities'],
    ['a lone carriage return in a note', FEED, draft('"note":"a\\rb"'), 'note', CONTROL_CHARACTER, 'activities'],
    ['DEL in a note', FEED, draft('"note":"a\\u007f"'), 'note', CONTROL_CHARACTER, 'activities'],
    ['a C1 control in a note', FEED, draft('"note":"a\\u0085b"'), 'note', CONTROL_CHARACTER, 'activities'],
    ['a C1 control as raw text', FEED, draft('"note":"a\u009bb"'), 'note', CONTROL_CHARACTER, 'activities'],
    ['a right-to-left override in a note', FEED, draft('"note":"fatura\\u202efdp.exe"'), 'note', BIDI_CONTROL, 'activities'],
    ['an embedding in a note', FEED, draft('"note":"\\u202ba"'), 'note', BIDI_CONTROL, 'activities'],
    ['an isolate in an extra', FEED, draft('"extras":{"items":"\\u2066x\\u2069"}'), 'extras.items', BIDI_CONTROL, 'activities'],
    ['a control character in a field name', FEED, draft('"extras":{"a\\u0007":1}'), 'extras', KEY_CONTROL, 'activities'],
    ['an override in a field name', FEED, draft('"extras":{"\\u202e":1}'), 'extras', KEY_CONTROL, 'activities'],
    ['NUL in a list item', LEARNING, '{"title":"Pintura","supplies":["cola\\u0000"]}', 'supplies.0', CONTROL_CHARACTER, 'learning_activities'],
    ['a newline in a title', LEARNING, '{"title":"Pintura\\nFalsa"}', 'title', NOT_ONE_LINE, 'learning_activities'],
    ['a tab in a plan name', PLANS, plan('"name":"Plano\\tA"'), 'name', NOT_ONE_LINE, 'lesson_plans'],
    ['a CR LF in a section name', PLANS, plan('"name":"Plano","sections":[{"name":"A\\r\\nB","items":[]}]'), 'sections.0.name', NOT_ONE_LINE, 'lesson_plans'],
    ['a newline in a subject', THREADS, thread('"subject":"Olá\\nadeus"'), 'subject', NOT_ONE_LINE, 'message_threads'],
  ])('refuses %s with 422 naming the field, and writes nothing', async (_label, url, body, field, message, table) => {
    const before = await rowCount(demo.app, table);
    const res = await post(body, url);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
    expect(await rowCount(demo.app, table)).toBe(before);
  });

  // CR LF is stored as a single LF, while a carriage return alone is refused above. The marks
  // U+200E and U+200F stay, unlike the overrides, embeddings and isolates.
  it.each([
    ['newlines and tabs', '"Dormiu bem.\\n\\tAcordou às 15h."', 'Dormiu bem.\n\tAcordou às 15h.'],
    ['a CR LF as a newline', '"Comeu tudo.\\r\\nBebeu água."', 'Comeu tudo.\nBebeu água.'],
    ['the plain direction marks of mixed scripts', '"Nome: \\u200fمريم\\u200e (irmã)"', 'Nome: \u200fمريم\u200e (irmã)'],
  ])('keeps %s in a note', async (_label, note, stored) => {
    const res = await post(draft(`"note":${note}`));
    expect(res.statusCode).toBe(201);
    expect(res.json().data.note).toBe(stored);
  });
});
