import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { FlatList, StyleSheet } from 'react-native';

import type { SeenRequest } from '@/test/fake_transport';

import { page, record, startMessaging } from './testing';
import { threadIdOf } from './thread_screen';

const THREAD = { id: 7, type: 'student', student: { first_name: 'Rita', last_name: 'Sousa' }, participants: [] };
const msg = (id: number, senderId: number | null, body: string, sender: string | null = 'Ana') => ({
  id,
  body,
  sender_id: senderId,
  sender: sender === null ? null : { name: sender },
  created_at: '2024-03-10T12:05:00Z',
});

type SendReply = Parameters<typeof startMessaging>[1] extends (...a: never[]) => infer R ? R : never;

/** The thread screen for thread 7, with `send` answering each POST of a message. */
function openThread(send: (request: SeenRequest) => SendReply = () => record(msg(99, 5, 'x')), userId = '5') {
  const app = startMessaging(
    '/threads/7',
    (route, request) => {
      if (route === 'threads') return page([THREAD]);
      if (route === 'threads/7/messages') return request.method === 'POST' ? send(request) : page([msg(1, 8, 'Bom dia'), msg(2, 5, 'Olá', 'Eu')]);
      return undefined;
    },
    { userId },
  );
  const posts = () => app.requests.filter((r) => r.method === 'POST');
  const loads = () => app.requests.filter((r) => r.method === 'GET' && r.url.pathname.endsWith('/threads/7/messages'));
  return { ...app, posts, loads };
}

const field = () => screen.getByLabelText('Escreve uma mensagem…');

async function type(text: string) {
  await waitFor(() => expect(screen.getByText('Bom dia')).toBeOnTheScreen());
  fireEvent.changeText(field(), text);
}

/** Lets pending answers and the query client's notices reach the screen (the router runs fake timers). */
const flush = () =>
  act(async () => {
    jest.advanceTimersByTime(50);
  });

describe('the thread screen', () => {
  it('titles itself from the inbox list and draws own bubbles right without a name, others left with one', async () => {
    openThread();
    await waitFor(() => expect(screen.getByText('Rita Sousa')).toBeOnTheScreen());
    await waitFor(() => expect(screen.getByText('Bom dia')).toBeOnTheScreen());
    const [other] = screen.getAllByTestId('bubble-other');
    const [own] = screen.getAllByTestId('bubble-own');
    expect(StyleSheet.flatten(own!.props.style)).toMatchObject({
      alignSelf: 'flex-end',
      backgroundColor: '#6476FF',
      borderBottomLeftRadius: 14,
      borderBottomRightRadius: 4,
    });
    expect(StyleSheet.flatten(other!.props.style)).toMatchObject({
      alignSelf: 'flex-start',
      backgroundColor: '#FFFFFF',
      borderBottomLeftRadius: 4,
      borderBottomRightRadius: 14,
    });
    expect(within(other!).getByText('Ana')).toBeOnTheScreen();
    expect(within(own!).queryByText('Eu')).toBeNull();
    // 12:05 UTC in the test run's São Paulo time.
    expect(within(own!).getByText('09:05')).toBeOnTheScreen();
  });

  it('jumps to the end after the first load and after each send', async () => {
    const toEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    try {
      const app = openThread();
      await type('Olá');
      await flush();
      expect(toEnd).toHaveBeenCalledWith({ animated: false });
      const afterLoad = toEnd.mock.calls.length;
      await act(async () => fireEvent.press(screen.getByLabelText('Enviar')));
      await waitFor(() => expect(app.loads()).toHaveLength(2));
      await flush();
      expect(toEnd.mock.calls.length).toBeGreaterThan(afterLoad);
    } finally {
      toEnd.mockRestore();
    }
  });

  it('shows every message as someone else\'s when the user id does not parse', async () => {
    openThread(undefined, 'abc');
    await waitFor(() => expect(screen.getAllByTestId('bubble-other')).toHaveLength(2));
    expect(screen.queryByTestId('bubble-own')).toBeNull();
  });

  it('shows "Erro ao carregar." when the messages fail', async () => {
    startMessaging('/threads/7', (route) => (route === 'threads/7/messages' ? { status: 500, body: {} } : undefined));
    await waitFor(() => expect(screen.getByText('Erro ao carregar.')).toBeOnTheScreen());
  });

  it.each([
    ['the text trimmed', '  Vou buscá-la às 16h \n', 'Vou buscá-la às 16h'],
    ['nothing for blanks', '   \n ', null],
    ['nothing for an empty field', '', null],
  ])('sends %s', async (_, typed, sent) => {
    const app = openThread();
    await type(typed);
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar')));
    await flush();
    expect(app.posts().map((r) => r.body)).toEqual(sent === null ? [] : [{ body: sent }]);
    // Refused text stays as typed; a sent one is cleared.
    expect(field().props.value).toBe(sent === null ? typed : '');
  });

  it('the keyboard\'s send does the same', async () => {
    const app = openThread();
    await type('Olá');
    await act(async () => fireEvent(field(), 'submitEditing'));
    await waitFor(() => expect(app.posts()).toHaveLength(1));
  });

  it('after a success clears the field and loads the messages again', async () => {
    const app = openThread();
    await type('Obrigada');
    await waitFor(() => expect(app.loads()).toHaveLength(1));
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar')));
    await waitFor(() => expect(field().props.value).toBe(''));
    await waitFor(() => expect(app.loads()).toHaveLength(2));
  });

  it.each([
    ['a refusal', { status: 500, body: { message: 'x' } }],
    ['no connection', 'network-error'],
  ] as const)('after %s keeps the text and says "Falha ao enviar."', async (_, reply) => {
    const app = openThread(() => reply);
    await type('Obrigada');
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar')));
    await waitFor(() => expect(screen.getByText('Falha ao enviar.')).toBeOnTheScreen());
    expect(field().props.value).toBe('Obrigada');
    expect(app.posts()).toHaveLength(1);
    expect(screen.getByLabelText('Enviar')).toBeEnabled();
  });

  it('is busy while sending: the button is disabled and a second press sends nothing', async () => {
    const app = openThread(() => 'hang');
    await type('Olá');
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar')));
    await waitFor(() => expect(screen.getByLabelText('Enviar')).toBeDisabled());
    await act(async () => fireEvent(field(), 'submitEditing'));
    await flush();
    expect(app.posts()).toHaveLength(1);
  });

  it('sends the same text again with the same key after a lost answer, and a new key after a success', async () => {
    const replies = ['network-error', record(msg(9, 5, 'Olá')), record(msg(10, 5, 'Adeus'))] as const;
    let n = 0;
    const app = openThread(() => replies[n++]!);
    await type('Olá');
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar')));
    await waitFor(() => expect(screen.getByText('Falha ao enviar.')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar')));
    await waitFor(() => expect(field().props.value).toBe(''));
    fireEvent.changeText(field(), 'Adeus');
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar')));
    await waitFor(() => expect(app.posts()).toHaveLength(3));
    const keys = app.posts().map((r) => r.headers.get('idempotency-key'));
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('edited text after a failure is another message with a key of its own', async () => {
    const app = openThread(() => 'network-error');
    await type('Ola');
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar')));
    await waitFor(() => expect(screen.getByText('Falha ao enviar.')).toBeOnTheScreen());
    fireEvent.changeText(field(), 'Olá');
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar')));
    await waitFor(() => expect(app.posts()).toHaveLength(2));
    const [first, second] = app.posts().map((r) => r.headers.get('idempotency-key'));
    expect(second).not.toBe(first);
  });
});

describe('threadIdOf', () => {
  it.each([
    ['7', 7],
    [['12'], 12],
    ['0', null],
    ['-3', null],
    ['7a', null],
    ['1e3', null],
    [undefined, null],
    ['9999999999999999', null],
  ])('%p → %p', (param, id) => {
    expect(threadIdOf(param)).toBe(id);
  });
});
