/*
 * Drives the sign-in form as a person would and checks the requests it sends, the session it opens
 * and the text it shows on failure. setup renders the screen over a fake transport and returns the
 * recorded requests with the session; signIn fills both fields and presses the button without
 * waiting for an answer. Tests that look at the time in between hold the answer back in a promise
 * and release it themselves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonValue } from '@/core/models/json';
import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { LoginScreen } from './login_screen';

/**
 * schools takes any JSON value, so a test can also send null or an empty list.
 */
const user = (schools: JsonValue) => ({ id: 12, name: 'Sofia', email: 's@x', schools });
const ok = (schools: JsonValue) => ({ status: 200, body: { token: 'tok', user: user(schools) } });

function setup(reply: Parameters<typeof fakeTransport>[0]) {
  const transport = fakeTransport(reply);
  const container = testContainer(transport.fetch);
  renderScreen(<LoginScreen />, container);
  return { ...transport, session: container.sessionProvider };
}

/**
 * Typing and pressing happen at once, but the request is sent later; callers must wait for its
 * effect.
 */
function signIn(email = 'educadora@lumelo.test', password = 'segredo') {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Palavra-passe'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
}

describe('LoginScreen', () => {
  it('sends the trimmed e-mail and the password as typed, then signs into the first school', async () => {
    // Two schools with different roles show that the first one decides: its id 3 becomes the text
    // '3' and its role "director" becomes the persona "admin".
    const { requests, session } = setup(() =>
      ok([
        { id: 3, name: 'Jardim A', role: 'director', default_room_id: null },
        { id: 4, name: 'Jardim B', role: 'teacher' },
      ]),
    );
    // Both values carry outer spaces. The e-mail must lose them and the password must keep them,
    // since a space may be part of it.
    signIn('  diretora@lumelo.test ', ' com espaços ');
    await waitFor(() => expect(session.state.kind).toBe('loggedIn'));
    expect(requests[0]!.method).toBe('POST');
    expect(requests[0]!.url.pathname).toBe('/api/v1/auth/login');
    // There is no session yet, so the request must carry no token.
    expect(requests[0]!.headers.has('authorization')).toBe(false);
    expect(requests[0]!.body).toEqual({ email: 'diretora@lumelo.test', password: ' com espaços ', device_name: 'lumelo-app' });
    expect(session.state).toEqual({
      kind: 'loggedIn',
      persona: 'admin',
      schoolId: '3',
      schoolName: 'Jardim A',
      token: 'tok',
      userId: '12',
    });
  });

  // The home is not drawn here: whatever is asked for comes from the sign-in itself.
  it.each([
    ['teacher', ['/api/v1/schools/4/activities?page=1&staff=1', '/api/v1/schools/4/messages/unread-count']],
    ['director', ['/api/v1/schools/4/activities?page=1&staff=1', '/api/v1/schools/4/messages/unread-count']],
    ['parent', ['/api/v1/schools/4/activities?page=1', '/api/v1/schools/4/messages/unread-count', '/api/v1/schools/4/students?page=1&status=active']],
    ['kiosk', []],
  ])('a %s sign-in asks at once for what its home shows first', async (role, expected) => {
    // Everything but the sign-in gets an empty list. That is why the parent row expects the list
    // of children but no request for a child's day.
    const { requests, session } = setup((request) =>
      request.url.pathname.endsWith('/auth/login') ? ok([{ id: 4, name: 'Jardim', role }]) : { body: { data: { data: [] } } },
    );
    signIn();
    await waitFor(() => expect(session.state.kind).toBe('loggedIn'));
    // An empty act lets pending promises run. The kiosk row needs it most: without it, an unwanted
    // request might not have been recorded yet.
    await act(async () => undefined);
    // The first request is the sign-in itself. The others are sorted because their order is not
    // what is tested, so the expected lists have to be written in sorted order.
    expect(requests.slice(1).map((r) => r.url.pathname + r.url.search).sort()).toEqual(expected);
  });

  it('is busy while the request is out: the button cannot be pressed twice', async () => {
    // Keeps the request unanswered until the test calls this, which holds the screen in its busy
    // state.
    let answer: (() => void) | undefined;
    const { requests } = setup(
      () => new Promise((resolve) => (answer = () => resolve({ status: 422, body: { message: 'x' } }))),
    );
    signIn();
    await waitFor(() => expect(requests).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Entrar' });
    expect(button).toBeDisabled();
    // The visible text is gone while busy, yet the button is still found by its accessible name.
    expect(screen.queryByText('Entrar')).toBeNull();
    // Pressed while disabled; the count of one request at the end shows that it sent nothing.
    fireEvent.press(button);
    answer!();
    expect(await screen.findByText('Credenciais incorretas.')).toBeOnTheScreen();
    expect(requests).toHaveLength(1);
    expect(screen.getByText('Entrar')).toBeOnTheScreen();
  });

  // The text is chosen by status and not taken from the server's message: 429 sends "x" and still
  // shows its own wording. A page of HTML with status 200, as a Wi-Fi login page may answer, must
  // read as no connection and not as a sign-in.
  it.each([
    [{ status: 422, body: { message: 'Credenciais incorretas.' } }, 'Credenciais incorretas.'],
    [{ status: 403, body: { message: 'Conta desativada.' } }, 'Conta desativada.'],
    [{ status: 429, body: { message: 'x' } }, 'Demasiadas tentativas. Tenta mais tarde.'],
    [{ status: 401, body: {} }, 'Sem ligação ao servidor.'],
    [{ status: 500, body: null }, 'Sem ligação ao servidor.'],
    ['network-error' as const, 'Sem ligação ao servidor.'],
    [{ status: 200, text: '<html><body>Aceite os termos da rede Wi-Fi</body></html>', type: 'text/html' }, 'Sem ligação ao servidor.'],
  ])('a failed sign-in (%j) shows its text and keeps the fields', async (reply, text) => {
    const { session } = setup(() => reply);
    signIn('ana@x.pt', 'pw');
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(session.state.kind).toBe('loggedOut');
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ana@x.pt');
    expect(screen.getByLabelText('Palavra-passe')).toHaveDisplayValue('pw');
  });

  it.each([
    ['no "schools"', { token: 't', user: { id: 1, name: 'M' } }],
    ['"schools": null', { token: 't', user: user(null) }],
    ['an empty list', { token: 't', user: user([]) }],
  ])('a user with %s shows "Conta sem escola associada."', async (_, body) => {
    // The server accepted the credentials in all three cases, so this is not an error status, but
    // no session may open without a school.
    const { session } = setup(() => ({ status: 200, body }));
    signIn();
    expect(await screen.findByText('Conta sem escola associada.')).toBeOnTheScreen();
    expect(session.state.kind).toBe('loggedOut');
  });

  it('clears the previous error as soon as it tries again', async () => {
    // The first request fails at once with 422. The second stays open until its resolver, kept
    // here, is called, which gives time to look at the screen in between.
    let second: ((reply: { status: number; body: object }) => void) | undefined;
    const { requests } = setup(() =>
      second === undefined && requests.length === 1
        ? { status: 422, body: {} }
        : new Promise((resolve) => (second = resolve)),
    );
    signIn();
    expect(await screen.findByText('Credenciais incorretas.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(requests).toHaveLength(2));
    // While the second request is out, the old text is gone.
    expect(screen.queryByText('Credenciais incorretas.')).toBeNull();
    // Released inside act so the redraw is done before the next check. A different status proves
    // that the new text belongs to the second attempt.
    await act(async () => second!({ status: 403, body: {} }));
    expect(await screen.findByText('Conta desativada.')).toBeOnTheScreen();
  });
});
