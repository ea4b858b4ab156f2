/*
 * Opens the observations route as different personas against canned answers and checks the
 * request, the cards, the empty and error texts, and the two ways the list reloads. The open
 * helper gives the same list to every GET, even after a POST. A reload therefore shows up as a
 * second recorded request and not as a new card.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Persona } from '@/core/models/persona';

import { openScreen, page, record, type Reply } from './testing';

/**
 * The first record has every part a card can show. The second has only what is needed to be read:
 * no student object, no actor, no milestones, an empty note and a time without a zone.
 */
const OBSERVATIONS = [
  {
    id: 1,
    student_id: 31,
    student: { first_name: 'Rita', last_name: 'Sousa' },
    event_date: '2024-06-09T14:05:00Z',
    note: 'Empilhou cinco cubos.',
    staff_only: true,
    actor: { name: 'Marta Lopes' },
    milestones: [
      { id: 7, name: 'Empilha cubos', pivot: { progress: 'developing' } },
      { id: 8, name: 'Salta', pivot: { progress: 'mastered' } },
      { id: 9, name: 'Nomeia cores' },
    ],
  },
  { id: 2, student_id: 32, event_date: '2024-06-08 09:00:00', note: '' },
];

/**
 * Both methods share one route, so the request method decides between the created record and the
 * list.
 */
function open(persona: Persona, observations: Reply = page(OBSERVATIONS)) {
  return openScreen('/observations', persona, (route, request) => {
    if (route !== 'observations') return undefined;
    return request.method === 'POST' ? record({ id: 3, student_id: 31 }) : observations;
  });
}

describe('the observations screen', () => {
  it.each<[Persona, string, boolean]>([
    ['admin', '?staff=1', true],
    ['teacher', '?staff=1', true],
    ['guardian', '', false],
  ])('%s asks with %p and has the add button: %s', async (persona, search, add) => {
    const app = open(persona);
    await waitFor(() => expect(screen.getByText('Rita Sousa')).toBeOnTheScreen());
    expect(screen.getByText('Observações')).toBeOnTheScreen();
    // Comparing the whole array also proves that a single request was made. Staff ask with
    // staff=1; a guardian's request has no query at all.
    expect(app.gets('observations').map((r) => r.url.search)).toEqual([search]);
    expect(screen.queryByLabelText('Adicionar observação') !== null).toBe(add);
  });

  it('a card shows the child, the lock, the local time, the note, the milestones and who recorded it', async () => {
    open('teacher');
    await waitFor(() => expect(screen.getByText('Rita Sousa')).toBeOnTheScreen());
    // In the order of the answer; the child without a student object goes by its id.
    expect(screen.getAllByText(/^(Rita Sousa|Aluno #32)$/).map((n) => n.props.children)).toEqual(['Rita Sousa', 'Aluno #32']);
    // 14:05 UTC is 11:05 on the test clock (UTC-3); a zone-less time is already local.
    expect(screen.getByText('09/06 11:05')).toBeOnTheScreen();
    // This time has no zone and is shown unchanged, without the three-hour shift applied to the
    // first card.
    expect(screen.getByText('08/06 09:00')).toBeOnTheScreen();
    // The second record has no staff_only key, and that must not draw a lock.
    expect(screen.getAllByLabelText('Só equipa')).toHaveLength(1);
    expect(screen.getByText('Empilhou cinco cubos.')).toBeOnTheScreen();
    expect(screen.getByText('Empilha cubos · em desenvolvimento')).toBeOnTheScreen();
    // A progress value can also appear as it came: "developing" gets a Portuguese label, but
    // "mastered" is shown raw. A milestone without a pivot shows its name alone.
    expect(screen.getByText('Salta · mastered')).toBeOnTheScreen();
    expect(screen.getByText('Nomeia cores')).toBeOnTheScreen();
    expect(screen.getByText('Marta Lopes')).toBeOnTheScreen();
  });

  // The last case answers successfully, but its record lacks the fields an observation needs. It
  // must end in the error text and not in an empty or half-filled list.
  it.each<[string, Reply, string]>([
    ['an empty list', page([]), 'Sem observações'],
    ['a failure', { status: 500, body: {} }, 'Erro ao carregar.'],
    ['an unreadable answer', page([{ id: 1 }]), 'Erro ao carregar.'],
  ])('shows %s', async (_, reply, text) => {
    open('teacher', reply);
    await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
  });

  it('pull-to-refresh reloads the list and ends at once', async () => {
    const app = open('teacher');
    await waitFor(() => expect(screen.getByText('Rita Sousa')).toBeOnTheScreen());
    // The handler is taken from the list's refreshControl props and called directly, in place of a
    // pull gesture.
    const refresh = screen.getByTestId('observation-list').props.refreshControl.props;
    await act(async () => refresh.onRefresh());
    await waitFor(() => expect(app.gets('observations')).toHaveLength(2));
    expect(screen.getByTestId('observation-list').props.refreshControl.props.refreshing).toBe(false);
    // The milestones belong to the sheet, which is not open here, so neither loading nor
    // refreshing the list may request them.
    expect(app.gets('milestones')).toHaveLength(0);
  });

  it('recording one closes the sheet and reloads the list', async () => {
    const app = open('teacher');
    await waitFor(() => expect(screen.getByText('Rita Sousa')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Adicionar observação'));
    await waitFor(() => expect(screen.getByLabelText('Aluno')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Aluno'));
    await waitFor(() => expect(screen.getByLabelText('Tomás Reis')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Tomás Reis'));
    await act(async () => fireEvent.press(screen.getByLabelText('Guardar')));
    // The sheet's title disappearing is the sign that it closed.
    await waitFor(() => expect(screen.queryByText('Nova observação')).toBeNull());
    await waitFor(() => expect(app.gets('observations')).toHaveLength(2));
    // Tomás Reis has id 32. The note and the milestones were left untouched, so the body carries
    // neither key.
    expect(app.posts().map((r) => r.body)).toEqual([{ student_id: 32, staff_only: false }]);
    expect(within(screen.getByTestId('observation-list')).getByText('Rita Sousa')).toBeOnTheScreen();
  });
});
