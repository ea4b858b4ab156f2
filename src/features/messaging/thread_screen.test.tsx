/*
 * Drives the conversation screen through the real router against a fake transport, then checks a
 * table of route ids. `openThread` starts thread 7 with scripted answers and hands back views of
 * the recorded requests, so a test can compare the screen with what was sent. Tests that send go
 * through `type`, which waits for the loaded messages first. Scroll positions are checked by
 * feeding the list its measurements by hand and reading the offsets it asks for.
 */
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

/**
 * Takes the handler's own return type, so `send` may answer with whatever `startMessaging`
 * accepts, promises included; `never[]` lets the pattern match any parameter list.
 */
type SendReply = Parameters<typeof startMessaging>[1] extends (...a: never[]) => infer R ? R : never;

/**
 * Under the default user 5 the first is someone else's and the second is one's own. `type` waits
 * for "Bom dia", so a list given to a test that types must keep that body.
 */
const TWO = [msg(1, 8, 'Bom dia'), msg(2, 5, 'Olá', 'Eu')];

/** The thread screen for thread 7 showing `messages`, with `send` answering each POST of a message. */
function openThread(send: (request: SeenRequest) => SendReply = () => record(msg(99, 5, 'x')), userId = '5', messages: unknown[] = TWO) {
  const app = startMessaging(
    '/threads/7',
    (route, request) => {
      if (route === 'threads') return page([THREAD]);
      if (route === 'threads/7/messages') return request.method === 'POST' ? send(request) : page(messages);
      return undefined;
    },
    { userId },
  );
  // Both filter the recorded requests anew at each call, so they can be polled inside `waitFor`.
  // `posts` counts a POST to any route, so an expected length of 1 also rules out stray writes
  // elsewhere.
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
    // The async act also lets settled promises re-render. A test that expects no further request
    // needs this step, or it could pass before the request had a chance to go out.
    jest.advanceTimersByTime(50);
  });

describe('the thread screen', () => {
  it('titles itself from the inbox list and draws own bubbles right without a name, others left with one', async () => {
    openThread();
    await waitFor(() => expect(screen.getByText('Rita Sousa')).toBeOnTheScreen());
    await waitFor(() => expect(screen.getByText('Bom dia')).toBeOnTheScreen());
    const [other] = screen.getAllByTestId('bubble-other');
    const [own] = screen.getAllByTestId('bubble-own');
    // The small 4-point corner marks the side the bubble hangs on: bottom right for one's own,
    // bottom left for others. Flattening gives one plain object to compare, however the styles
    // were combined.
    expect(StyleSheet.flatten(own!.props.style)).toMatchObject({
      alignSelf: 'flex-end',
      backgroundColor: '#4456E6',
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

  describe('opens at the newest message and follows the end while the person reads there', () => {
    type Step = ['layout' | 'content' | 'scroll', number];
    const list = () => screen.getByTestId('message-list');
    // The last measured heights of the content and of the list. A scroll event must report both,
    // so `run` keeps them from the earlier steps; a scroll step therefore needs its layout and
    // content steps before it.
    let content = 0;
    let viewport = 0;
    // What the list reports as it measures itself and as the person scrolls it.
    const run = ([kind, value]: Step) => {
      if (kind === 'layout') {
        viewport = value;
        fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: value } } });
      } else if (kind === 'content') {
        content = value;
        fireEvent(list(), 'contentSizeChange', 390, value);
      } else {
        fireEvent.scroll(list(), {
          nativeEvent: {
            contentOffset: { x: 0, y: value },
            contentSize: { width: 390, height: content },
            layoutMeasurement: { width: 390, height: viewport },
          },
        });
      }
    };
    let scrolled: jest.SpyInstance;
    beforeEach(() => {
      content = 0;
      viewport = 0;
      // Spied on the prototype before the screen mounts, so the list instance made later is
      // caught; the real method still runs.
      scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    });
    afterEach(() => scrolled.mockRestore());
    const offsets = () => scrolled.mock.calls.map(([params]) => (params as { offset: number }).offset);

    // Each case gives the steps and the offsets asked for. The end is content minus list height,
    // never below 0: 1000 − 700 = 300, 2120 − 700 = 1420, and 400 − 700 gives 0. No offset is
    // asked for until both heights are known. At 200 short of the end the growth to 1300 is left
    // alone, at 20 short it is followed to 600, and a list shrinking to 400 moves the end from 300
    // to 600.
    it.each<[string, Step[], number[]]>([
      ['rows measured in batches, each batch growing the content', [['layout', 700], ['content', 1000], ['content', 2120]], [300, 1420]],
      ['the content measured before the list knows its own height', [['content', 2120], ['layout', 700]], [1420]],
      ['a conversation shorter than the screen', [['layout', 700], ['content', 400]], [0]],
      ['the person scrolled back up before more arrived', [['layout', 700], ['content', 1000], ['scroll', 100], ['content', 1300]], [300]],
      ['the person a finger short of the end', [['layout', 700], ['content', 1000], ['scroll', 280], ['content', 1300]], [300, 600]],
      ['the keyboard shortening the list at the end', [['layout', 700], ['content', 1000], ['layout', 400]], [300, 600]],
    ])('%s', async (_, steps, expected) => {
      openThread();
      await waitFor(() => expect(screen.getByText('Bom dia')).toBeOnTheScreen());
      steps.forEach(run);
      expect(offsets()).toEqual(expected);
    });

    it('a sent message brings the person back to the end, and its arrival is followed', async () => {
      const app = openThread();
      await type('Olá');
      [['layout', 700], ['content', 1000], ['scroll', 0]].forEach((step) => run(step as Step));
      await act(async () => fireEvent.press(screen.getByLabelText('Enviar')));
      await waitFor(() => expect(app.loads()).toHaveLength(2));
      await flush();
      run(['content', 1080]);
      // 300 on opening, 300 again when the send succeeds, then 1080 − 700 = 380. No scroll event
      // follows the send, so the return to the end must itself switch following back on.
      expect(offsets()).toEqual([300, 300, 380]);
    });
  });

  it('heads each local day with "Hoje", "Ontem" or its date, as the feed does', async () => {
    const now = new Date();
    // Built from local calendar parts, then turned into UTC text. The Date constructor carries a
    // day number below 1 into the month before, so the test holds early in a month too.
    const local = (daysAgo: number, hour: number) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour).toISOString();
    const old = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 5);
    const oldLabel = [old.getDate(), old.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('/') + `/${old.getFullYear()}`;
    const at = (id: number, body: string, createdAt: string) => ({ ...msg(id, 8, body), created_at: createdAt });
    openThread(undefined, '5', [
      at(1, 'Levamos amanhã', local(5, 17)),
      at(2, 'Até já', local(1, 8)),
      at(3, 'Já cá está', local(1, 9)),
      at(4, 'Bom dia', local(0, 8)),
    ]);
    await waitFor(() => expect(screen.getByText('Bom dia')).toBeOnTheScreen());
    const shown = [oldLabel, 'Levamos amanhã', 'Ontem', 'Até já', 'Já cá está', 'Hoje', 'Bom dia'];
    // Anchored at both ends so only whole texts match, in the order they are drawn. Comparing that
    // with `shown` proves each heading stands directly before its day's first message.
    const rows = within(screen.getByTestId('message-list')).getAllByText(new RegExp(`^(${shown.join('|')})$`));
    expect(rows.map((row) => row.props.children)).toEqual(shown);
    expect(within(screen.getByTestId('message-list')).getAllByRole('header').map((h) => h.props.children)).toEqual([oldLabel, 'Ontem', 'Hoje']);
    // The bubbles keep their own time of day.
    expect(within(screen.getAllByTestId('bubble-other')[0]!).getByText('17:00')).toBeOnTheScreen();
  });

  // Message 2 has sender id 5, yet with the user id "abc" there is no number to match it against,
  // so it falls on the left like the other.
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
    // The field stays usable while the button is disabled, so its submit still reaches `send`; the
    // refusal has to come from the mutation.
    await act(async () => fireEvent(field(), 'submitEditing'));
    await flush();
    expect(app.posts()).toHaveLength(1);
  });

  it('a double tap, both presses before the screen shows it busy, sends one message', async () => {
    const app = openThread(() => 'hang');
    await type('Olá');
    // One act around both events keeps React from rendering between them, so the button is not yet
    // disabled for the second and only a synchronous guard can stop it.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Enviar'));
      fireEvent(field(), 'submitEditing');
    });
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
    // Checked first because two missing headers would be equal as well and let the next line pass.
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

// Signs and exponents are refused although `Number` would read "-3" and "1e3"; an array counts by
// its first entry. The last case has 16 digits, one above the limit, where a number no longer
// holds each integer exactly.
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
