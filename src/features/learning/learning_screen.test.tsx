/*
 * Drives the whole learning screen through its route and checks what each tab shows and which
 * lists are fetched. The cases that count requests start from `loaded`, which leaves a finished
 * opening with the plans asked for once, so a later count of 2 means one reload. The cases about
 * failed, empty or hanging lists open the screen directly with their own replies, because `loaded`
 * waits for a library that would not come.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Persona } from '@/core/models/persona';

import { isEnabled, openScreen, page, record, type Reply } from './testing';

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/** The page shown is the only one a screen reader (and so a query) finds. */
async function loaded(persona: Persona = 'teacher', handler?: Parameters<typeof openScreen>[2]) {
  const app = openScreen('/learning', persona, handler);
  await waitFor(() => expect(screen.getByText('Pintura com esponjas')).toBeOnTheScreen());
  expect(screen.queryByText('Os animais da quinta')).toBeNull();
  // The plans are requested although their tab is hidden, because the screen draws the second page
  // once the library has painted. Waiting for that request here keeps it from landing in the
  // middle of a later count.
  await waitFor(() => expect(app.gets('lesson-plans')).toHaveLength(1));
  return app;
}

describe('the learning screen', () => {
  it('shows the library and the plans under their tabs, each card in the order of the answer', async () => {
    await loaded();
    expect(screen.getByText('Aprendizagem')).toBeOnTheScreen();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['Biblioteca', 'Planos de aula']);
    const library = screen.getByTestId('library-list');
    // The pattern picks the titles by their first words, and matches come back in tree order, so
    // the array also checks the order of the cards.
    expect(within(library).getAllByText(/^(Pintura|Caça|Histórias)/).map((n) => n.props.children)).toEqual([
      'Pintura com esponjas',
      'Caça ao tesouro',
      'Histórias com fantoches',
    ]);
    expect(within(library).getByText('arte · 30 min · biblioteca global')).toBeOnTheScreen();
    // A plain string must match the whole text, so this activity's line is the category alone,
    // with no separators for the absent parts.
    expect(within(library).getByText('motricidade')).toBeOnTheScreen();
    press('Planos de aula');
    expect(screen.queryByText('Pintura com esponjas')).toBeNull();
    const plans = screen.getByTestId('plan-list');
    expect(within(plans).getByText('Semana de 04/03 · Sala Girassol · animais')).toBeOnTheScreen();
    expect(within(plans).getByText('rascunho')).toBeOnTheScreen();
    expect(within(plans).getByLabelText('Publicado')).toBeOnTheScreen();
    expect(within(plans).getByLabelText('Rascunho')).toBeOnTheScreen();
  });

  it.each<[Persona, boolean]>([
    ['admin', true],
    ['teacher', true],
    ['guardian', false],
  ])('%s has the add button: %s', async (persona, shown) => {
    // The screen decides on the button once, when it is built, so each persona needs a screen of
    // its own.
    await loaded(persona);
    expect(screen.queryByLabelText('Adicionar') !== null).toBe(shown);
  });

  it('the add button opens the sheet of the tab shown', async () => {
    await loaded();
    press('Adicionar');
    expect(screen.getByText('Nova atividade')).toBeOnTheScreen();
    press('Fechar');
    expect(screen.queryByText('Nova atividade')).toBeNull();
    // The same button now leads to the other sheet, because the screen follows the index it gets
    // from `onIndexChange`.
    press('Planos de aula');
    press('Adicionar');
    expect(screen.getByText('Novo plano de aula')).toBeOnTheScreen();
    expect(screen.queryByText('Nova atividade')).toBeNull();
  });

  // The third entry is a function because its field exists only once the sheet is open. Filling
  // just that one field is enough for either sheet to save.
  it.each<[string, string, () => void]>([
    ['an activity', 'Biblioteca', () => fireEvent.changeText(screen.getByLabelText('Título'), 'Pintura')],
    ['a plan', 'Planos de aula', () => fireEvent.changeText(screen.getByLabelText('Nome'), 'Quinta')],
  ])('creating %s closes the sheet and reloads both tabs', async (_, tab, fill) => {
    // Only the POST gets a reply here; undefined leaves the reads to the helper's usual answers.
    const app = await loaded('teacher', (route, request) => (request.method === 'POST' ? record({ id: 99 }) : undefined));
    press(tab);
    press('Adicionar');
    fill();
    await act(async () => fireEvent.press(screen.getByLabelText('Guardar')));
    await waitFor(() => expect(screen.queryByLabelText('Guardar')).toBeNull());
    // One request came from opening the screen and the second from the invalidation that follows
    // the POST.
    await waitFor(() => expect(app.gets('learning-activities')).toHaveLength(2));
    await waitFor(() => expect(app.gets('lesson-plans')).toHaveLength(2));
    expect(app.posts()).toHaveLength(1);
  });

  it('a dismissed sheet reloads nothing', async () => {
    const app = await loaded();
    press('Planos de aula');
    press('Adicionar');
    // The library tab is hidden now, so this label comes from the plan sheet, which lists the
    // activities without a second library request, as the count below shows.
    await waitFor(() => expect(screen.getByLabelText('Histórias com fantoches')).toBeOnTheScreen());
    press('Fechar');
    // Gives a reload started by the dismissal the chance to go out before the counts are read.
    await act(async () => undefined);
    expect(app.gets('lesson-plans')).toHaveLength(1);
    expect(app.gets('learning-activities')).toHaveLength(1);
  });

  it.each<[string, Reply, Reply, string[]]>([
    ['a failed library beside loaded plans', { status: 500, body: {} }, page([{ id: 1, name: 'Outono' }]), ['Erro ao carregar.', 'Outono']],
    ['empty lists', page([]), page([]), ['Biblioteca vazia', 'Sem planos de aula']],
    ['failed plans beside an empty library', page([]), 'network-error', ['Biblioteca vazia', 'Erro ao carregar.']],
  ])('shows %s, each tab on its own', async (_, activities, plans, [library, plan]) => {
    // Each list gets its own reply, so a failure in one must not blank the other.
    openScreen('/learning', 'teacher', (route) => (route === 'learning-activities' ? activities : route === 'lesson-plans' ? plans : undefined));
    await waitFor(() => expect(screen.getByText(library!)).toBeOnTheScreen());
    press('Planos de aula');
    await waitFor(() => expect(screen.getByText(plan!)).toBeOnTheScreen());
  });

  it('shows a ring in each tab while it loads', async () => {
    openScreen('/learning', 'teacher', (route) => (route === 'learning-activities' || route === 'lesson-plans' ? 'hang' : undefined));
    await waitFor(() => expect(screen.getByLabelText('A carregar')).toBeOnTheScreen());
    press('Planos de aula');
    expect(screen.getByLabelText('A carregar')).toBeOnTheScreen();
  });

  it('shows the plans when their tab is chosen while the library is still loading', async () => {
    // A library that never answers keeps `bothDrawn` false, so the plans appear here only because
    // the chosen page is drawn without waiting for it. Holding back that page as well would leave
    // the tab empty for good.
    openScreen('/learning', 'teacher', (route) => (route === 'learning-activities' ? 'hang' : route === 'lesson-plans' ? page([{ id: 1, name: 'Outono' }]) : undefined));
    await waitFor(() => expect(screen.getByLabelText('A carregar')).toBeOnTheScreen());
    press('Planos de aula');
    await waitFor(() => expect(within(screen.getByTestId('plan-list')).getByText('Outono')).toBeOnTheScreen());
  });

  it('pull-to-refresh reloads only its own tab and ends at once', async () => {
    const app = await loaded();
    press('Planos de aula');
    await waitFor(() => expect(screen.getByText('Os animais da quinta')).toBeOnTheScreen());
    // The refresh handler is taken from the list's props and called directly, with no pull gesture
    // simulated.
    const refresh = screen.getByTestId('plan-list').props.refreshControl.props;
    await act(async () => refresh.onRefresh());
    await waitFor(() => expect(app.gets('lesson-plans')).toHaveLength(2));
    expect(app.gets('learning-activities')).toHaveLength(1);
    expect(screen.getByTestId('plan-list').props.refreshControl.props.refreshing).toBe(false);
    expect(isEnabled('Adicionar')).toBe(true);
  });
});
