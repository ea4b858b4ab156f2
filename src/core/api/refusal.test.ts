/*
 * Pins the three steps from a failed request to the text on a form. readRefusal reduces an error
 * to a message and cleaned field errors, placeFieldErrors hands those to the fields a form draws,
 * and refusalSummary joins the rest into one line. The steps share no state, so the last two are
 * tested with refusals built by hand.
 */
import { HttpError } from './api_client';
import { placeFieldErrors, readRefusal, refusalSummary, type Refusal } from './refusal';

describe('readRefusal', () => {
  // Null means the error is no refusal at all, while a 422 without usable text still gives a
  // refusal, only an empty one. In the row with odd errors, b keeps one of its three entries, and
  // c and e vanish because a key left without text is not stored.
  it.each<[string, unknown, Refusal | null]>([
    [
      'a 422 naming fields',
      new HttpError('x', 422, { message: 'Dados inválidos.', errors: { 'payload.nome': ['Campo obrigatório.'], title: ['A.', 'B.'] } }),
      { message: 'Dados inválidos.', fieldErrors: { 'payload.nome': ['Campo obrigatório.'], title: ['A.', 'B.'] } },
    ],
    ['a 422 with a message alone', new HttpError('x', 422, { message: 'Chave repetida.' }), { message: 'Chave repetida.', fieldErrors: {} }],
    [
      'a 422 with odd errors: a bare text kept, blanks, numbers and objects dropped',
      new HttpError('x', 422, { message: '  ', errors: { a: 'Só texto.', b: [' ', 3, 'Bom.'], c: { d: ['x'] }, e: [] } }),
      { message: null, fieldErrors: { a: ['Só texto.'], b: ['Bom.'] } },
    ],
    ['a 422 whose body is not an object', new HttpError('x', 422, 'texto'), { message: null, fieldErrors: {} }],
    ['another status', new HttpError('x', 403, { message: 'Sem acesso.', errors: { a: ['b'] } }), null],
    ['no answer', new HttpError('x'), null],
    ['an error that is not a request error', new Error('x'), null],
  ])('reads %s', (_, error, expected) => {
    expect(readRefusal(error)).toEqual(expected);
  });
});

describe('placeFieldErrors', () => {
  const refusal = (fieldErrors: Record<string, string[]>, message: string | null = 'Dados inválidos.'): Refusal => ({ message, fieldErrors });

  // After the title come the errors, the drawn fields, the text per field and the left-overs.
  // 'items.0' claims both keys under it, so 'A.', 'B.', 'A.' is joined as 'A. B.'; 'title' does
  // not claim 'titles', since a longer name must continue with a dot.
  it.each<[string, Record<string, string[]>, string[], Record<string, string>, string[]]>([
    ['an exact name', { title: ['Vazio.'] }, ['title'], { title: 'Vazio.' }, []],
    ['names under a field, in order, repeats once', { 'items.0.a': ['A.'], 'items.0.b': ['B.', 'A.'] }, ['items.0'], { 'items.0': 'A. B.' }, []],
    ['a name that only begins like a field', { titles: ['X.'] }, ['title'], {}, ['X.']],
    ['a name no field claims', { state: ['Revisto.'], nome: ['Obrigatório.'] }, ['nome'], { nome: 'Obrigatório.' }, ['Revisto.']],
  ])('places %s', (_, errors, fields, byField, leftOver) => {
    expect(placeFieldErrors(refusal(errors), fields)).toEqual({ byField, leftOver });
  });

  it.each<[string, string | null, string[], string | null]>([
    ['the message alone', 'Dados inválidos.', [], 'Dados inválidos.'],
    ['the message, then what no field shows', 'Dados inválidos.', ['Revisto.'], 'Dados inválidos. Revisto.'],
    ['a left-over equal to the message once', 'Revisto.', ['Revisto.'], 'Revisto.'],
    ['left-overs without a message', null, ['A.', 'B.'], 'A. B.'],
    ['nothing at all', null, [], null],
  ])('sums up %s', (_, message, leftOver, expected) => {
    expect(refusalSummary(refusal({}, message), leftOver)).toBe(expected);
  });
});
