/*
 * Opens the inbox with faked replies and checks its rows, their accessible names, the empty and
 * error texts, the new-conversation sheet and the reload on return. Three fixture threads cover an
 * unread one, a read one and one without messages. The list arrives asynchronously, so tests that
 * use these threads wait for the first title before they look further or press anything. After
 * that they read the screen, the current path or the recorded requests.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { page, record, startMessaging } from './testing';

// Today in the tests' clock is whatever the machine says; times are made relative to it.
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

/**
 * The last read, 60 minutes ago, is the line between the two states: thread 1's message is 1
 * minute old and so unread, thread 2's is 120 minutes old and so read.
 */
const me = { id: 5, name: 'Eu', pivot: { last_read_at: minutesAgo(60) } };
/**
 * Each type takes its title from a different place: the other participant, the student or the
 * room. Thread 3 has neither a last message nor an update time.
 */
const THREADS = [
  {
    id: 1,
    type: 'admin_parent',
    participants: [me, { id: 8, name: 'Marta Lopes' }],
    last_message: { id: 10, body: 'Chegou bem', sender_id: 8, sender: { name: 'Marta' }, created_at: minutesAgo(1) },
    updated_at: minutesAgo(1),
  },
  {
    id: 2,
    type: 'student',
    student: { first_name: 'Rita', last_name: 'Sousa' },
    participants: [me],
    last_message: { id: 11, body: 'Até amanhã', sender_id: 9, sender: null, created_at: minutesAgo(120) },
  },
  { id: 3, type: 'room', room: { name: 'Girassóis' }, participants: [me] },
];

const tile = (id: number) => screen.getByTestId(`thread-${id}`);
/**
 * The style may be a nested array, so it is flattened to get the weight that wins.
 */
const weightOf = (id: number, text: string) => StyleSheet.flatten(within(tile(id)).getByText(text).props.style).fontWeight;

describe('the inbox', () => {
  it('lists the threads in order: unread ones bold with the pink dot, read ones plain, the last message under the title', async () => {
    startMessaging('/inbox', (route) => (route === 'threads' ? page(THREADS) : undefined));
    await waitFor(() => expect(screen.getByText('Marta Lopes')).toBeOnTheScreen());
    expect(screen.getByText('Mensagens')).toBeOnTheScreen();
    // The digit in the pattern keeps out other test ids that merely start with `thread-`. Matches
    // come in tree order, so this checks the order of the rows too.
    expect(screen.getAllByTestId(/^thread-\d/).map((t) => t.props.testID)).toEqual(['thread-1', 'thread-2', 'thread-3']);

    // An unread tile asks for an `extraBold` title and a read one for `semiBold`, expected here as
    // 800 and 600.
    expect(weightOf(1, 'Marta Lopes')).toBe('800');
    expect(within(tile(1)).getByText('Marta: Chegou bem')).toBeOnTheScreen();
    expect(within(tile(1)).getByTestId('unread-dot')).toBeOnTheScreen();

    // Read: older than the user's last read. A sender without a name still leaves the colon.
    expect(weightOf(2, 'Rita Sousa')).toBe('600');
    expect(within(tile(2)).getByText(': Até amanhã')).toBeOnTheScreen();
    expect(within(tile(2)).queryByTestId('unread-dot')).toBeNull();

    // No last message and no time: no subtitle, no time, never unread.
    expect(within(tile(3)).getByText('Girassóis')).toBeOnTheScreen();
    // The first alternative would catch a last-message line even without a sender's name; the
    // others are the three forms a time can take.
    expect(within(tile(3)).queryByText(/: |^\d\d:\d\d$|^Ontem$|^\d\d\/\d\d$/)).toBeNull();
    expect(within(tile(3)).queryByTestId('unread-dot')).toBeNull();
    // Both forms are accepted because a message from a minute ago reads 'Ontem' when the test runs
    // just after midnight.
    expect(within(tile(1)).getByText(/^\d\d:\d\d$|^Ontem$/)).toBeOnTheScreen();
  });

  // A name holds all the row shows, in order (speech input says what it sees), and the dot as words.
  it.each([
    [1, /^Marta Lopes, Marta: Chegou bem, (\d\d:\d\d|Ontem), por ler$/],
    [2, /^Rita Sousa, : Até amanhã, (\d\d:\d\d|Ontem)$/],
    [3, /^Girassóis$/],
  ])('tile %i is a button named by everything it shows', async (id, name) => {
    startMessaging('/inbox', (route) => (route === 'threads' ? page(THREADS) : undefined));
    await waitFor(() => expect(screen.getByText('Marta Lopes')).toBeOnTheScreen());
    const button = screen.getByRole('button', { name });
    expect(button.props.testID).toBe(`thread-${id}`);
    // Thread 3 shows no time, so this may be null and the check is skipped. For the other two it
    // ties the label to the time actually drawn, which the pattern in the table leaves open.
    const time = within(button).queryByText(/^\d\d:\d\d$|^Ontem$/);
    if (time) expect(button.props.accessibilityLabel).toContain(time.props.children);
  });

  // A successful reply without rows and a failed request must lead to different texts.
  it.each([
    ['empty', page([]), 'Sem conversas'],
    ['failed', { status: 500, body: {} }, 'Erro ao carregar mensagens.'],
  ])('when %s says the right text', async (_, reply, text) => {
    startMessaging('/inbox', (route) => (route === 'threads' ? reply : undefined));
    await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
  });

  it('the pencil opens the new-conversation sheet, and the created thread opens on top', async () => {
    const created = { id: 44, type: 'admin_parent', participants: [{ id: 5, name: 'Eu' }] };
    // What a GET of the threads answers. The POST puts the new thread in front, so a list loaded
    // after the creation includes it.
    let listed: unknown[] = THREADS;
    const app = startMessaging(
      '/inbox',
      (route, request) => {
        // Has to come before the check below, which ignores the method and would answer the
        // creation with the list.
        if (route === 'threads' && request.method === 'POST') {
          listed = [created, ...THREADS];
          return record(created);
        }
        if (route === 'threads') return page(listed);
        return undefined;
      },
      { persona: 'guardian' },
    );
    await waitFor(() => expect(screen.getByText('Marta Lopes')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Nova mensagem'));
    const sheet = screen.getByTestId('new-thread-sheet');
    // The async act lets the work started by the press settle before the path is checked.
    await act(async () => fireEvent.press(within(sheet).getByRole('button', { name: 'Jardim, Falar com a equipa' })));
    await waitFor(() => expect(app.getPathname()).toBe('/threads/44'));
    expect(screen.queryByTestId('new-thread-sheet')).toBeNull();
    // The user is the sole participant of the created thread, so there is no other name to use,
    // and the title expected is 'Escola'.
    await waitFor(() => expect(screen.getByText('Escola')).toBeOnTheScreen());
  });

  it('dismissing the sheet creates nothing and stays on the inbox', async () => {
    const app = startMessaging('/inbox', (route) => (route === 'threads' ? page(THREADS) : undefined), { persona: 'guardian' });
    await waitFor(() => expect(screen.getByText('Marta Lopes')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Nova mensagem'));
    await act(async () => fireEvent.press(screen.getByLabelText('Fechar')));
    expect(screen.queryByTestId('new-thread-sheet')).toBeNull();
    expect(app.getPathname()).toBe('/inbox');
    // Counts POSTs to any route, so a stray write elsewhere would fail the test too.
    expect(app.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('coming back from a thread loads the list again, even when nothing was sent', async () => {
    const app = startMessaging('/inbox', (route) => (route === 'threads' ? page(THREADS) : undefined));
    // Matches on the path alone. The `$` in the patterns passed below keeps requests for a single
    // thread, such as /threads/2, out of the count.
    const asked = (path: RegExp) => app.requests.filter((r) => path.test(r.url.pathname)).length;
    await waitFor(() => expect(screen.getByText('Marta Lopes')).toBeOnTheScreen());
    // Fixes the starting count at one, so that the two expected at the end show a load made after
    // the thread was opened.
    expect(asked(/\/threads$/)).toBe(1);
    fireEvent.press(tile(2));
    await waitFor(() => expect(app.getPathname()).toBe('/threads/2'));
    await waitFor(() => expect(screen.getByText('Rita Sousa')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Voltar'));
    await waitFor(() => expect(app.getPathname()).toBe('/inbox'));
    // The home's badge is not mounted here; the home's own test sees its count asked again.
    await waitFor(() => expect(asked(/\/threads$/)).toBe(2));
  });
});
