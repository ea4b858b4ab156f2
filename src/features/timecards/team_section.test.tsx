/*
 * Checks the team part of the timecards screen by drawing the whole `TimecardsScreen` against
 * answers built here. `open` starts the screen as a given persona and answers the team request
 * from `week`, which builds a body from the `WEEKS` figures for the Monday asked for. The tests
 * press the real buttons, then read the rows by test id and the requests through `teamLoads`.
 * Saving is replaced by the mock `saved`, so an export ends in a recorded call whose name and text
 * can be compared. That mock is shared by the tests and cleared before each one.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { JsonObject } from '@/core/models/json';
import type { Persona } from '@/core/models/persona';
import { startScreens, type Reply } from '@/features/paperwork/testing';

import { saveCsv } from './save_csv';
import { TimecardsScreen } from './timecards_screen';

// Jest lifts this call above the imports, so the screen receives the mock too. By default it
// resolves, which makes an export succeed unless a test says otherwise.
jest.mock('./save_csv', () => ({ saveCsv: jest.fn(() => Promise.resolve()) }));
const saved = jest.mocked(saveCsv);

const ana = { id: 7, name: 'Ana Rodrigues', email: 'ana@escola.test' };
/**
 * The semicolon and the quotes are both special in a semicolon-separated file, so this name
 * exercises the quoting in the export test.
 */
const rui = { id: 8, name: 'Rui; "o Grande"', email: 'rui@escola.test' };

/**
 * The seven dates from `monday` on. Parsing at midnight UTC and reading back with `toISOString`
 * keeps the dates right in any time zone: '2026-12-14' ends in '2026-12-20'.
 */
const days = (monday: string) =>
  Array.from({ length: 7 }, (_, i) => new Date(Date.parse(`${monday}T00:00:00Z`) + i * 86_400_000).toISOString().slice(0, 10));

// Each week has its own figures, so a view of the wrong week cannot pass.
const WEEKS: Record<string, { ana: number[]; rui: number[] }> = {
  '2026-12-07': { ana: [480, 0, 0, 0, 0, 0, 0], rui: [0, 0, 0, 0, 0, 0, 0] },
  '2026-12-14': { ana: [485, 60, 440, 0, 0, 0, 30], rui: [0, 0, 0, 0, 0, 0, 0] },
  '2026-12-21': { ana: [0, 0, 0, 0, 0, 0, 0], rui: [0, 0, 0, 0, 0, 600, 0] },
};

/**
 * The service's answer for one week, which must be a key of `WEEKS`; another Monday makes it
 * throw. `today` stays 2026-12-16 whichever week is asked for, and the shifts move with `monday`
 * but keep their minutes.
 */
function week(monday: string): JsonObject {
  const figures = WEEKS[monday]!;
  // Totals are summed from the days so the two cannot disagree: 485 + 60 + 440 + 30 gives 1015
  // minutes, shown as 16h55.
  const total = (list: number[]) => list.reduce((a, b) => a + b, 0);
  const all = days(monday);
  return {
    week_start: monday,
    week_end: all[6]!,
    today: '2026-12-16',
    days: all,
    on_shift: [
      { user: ana, room: { id: 1, name: 'Sala Azul' }, time_in: '2026-12-16T08:10:00Z', since: '2026-12-16 08:10' },
      { user: rui, room: null, time_in: '2026-12-15T21:00:00Z', since: '2026-12-15 21:00' },
    ],
    staff: [
      { user: ana, minutes_by_day: figures.ana, total_minutes: total(figures.ana) },
      { user: rui, minutes_by_day: figures.rui, total_minutes: total(figures.rui) },
    ],
    shifts: [
      { id: 1, user: ana, room: { id: 1, name: 'Sala Azul' }, time_in: 'x', time_out: 'y', start: `${monday} 08:00`, end: `${monday} 16:05`, minutes: 485 },
      { id: 2, user: rui, room: null, time_in: 'x', time_out: null, start: `${all[2]} 21:00`, end: null, minutes: 90 },
    ],
  };
}

// With no "week" the service answers this week.
const answerTeam = (request: { url: URL }): Reply => ({ body: { data: week(request.url.searchParams.get('week') ?? '2026-12-14') } });

/**
 * `team` answers the team route alone; other routes get undefined from this handler. `teamLoads`
 * gives the `week` parameter of each team request in the order sent, with null where the request
 * had none.
 */
function open(persona: Persona = 'admin', team: (request: { url: URL }) => Reply = answerTeam) {
  const app = startScreens({ timecards: TimecardsScreen }, '/timecards', (route, request) => (route === 'timecards/team' ? team(request) : undefined), persona);
  return { ...app, teamLoads: () => app.sent('GET', 'timecards/team').map((r) => r.url.searchParams.get('week')) };
}

const member = (id: number) => screen.getByTestId(`team-member-${id}`);
const dayCell = (id: number, day: string) => within(member(id)).getByTestId(`team-day-${id}-${day}`);

// Drops the recorded calls but keeps the resolving implementation, so `calls[0]` in a test is that
// test's own export.
beforeEach(() => saved.mockClear());

describe('the team section', () => {
  it('is for the direction: a teacher sees neither it nor asks for it', async () => {
    const app = open('teacher');
    // Waits for the teacher's own list to finish loading first. Without it the two absence checks
    // would pass on a screen that had not drawn anything yet.
    await waitFor(() => expect(screen.getByText('Sem picagens.')).toBeOnTheScreen());
    expect(screen.queryByText('Equipa')).toBeNull();
    expect(app.teamLoads()).toEqual([]);
  });

  it.each<[string, number, string, string[], string]>([
    ['Ana', 7, 'Ana Rodrigues', ['8h05', '1h00', '7h20', '–', '–', '–', '0h30'], 'Total 16h55'],
    ['a name with a semicolon and quotes', 8, 'Rui; "o Grande"', ['–', '–', '–', '–', '–', '–', '–'], 'Total –'],
  ])('shows %s with the hours of each day of the week and the total', async (_label, id, name, hours, total) => {
    open();
    await waitFor(() => expect(member(id)).toBeOnTheScreen());
    expect(within(member(id)).getByText(name)).toBeOnTheScreen();
    expect(within(member(id)).getByText(total)).toBeOnTheScreen();
    const weekdays = ['seg', 'ter', 'qua', 'qui', 'sex', 'sáb', 'dom'];
    // Each label pairs the weekday with the day of the month, such as "seg 14", so hours under the
    // wrong day fail here.
    days('2026-12-14').forEach((day, i) => {
      expect(within(dayCell(id, day)).getByText(hours[i]!)).toBeOnTheScreen();
      expect(within(dayCell(id, day)).getByText(`${weekdays[i]} ${day.slice(8)}`)).toBeOnTheScreen();
    });
    expect(screen.getByTestId('team-week-range')).toHaveTextContent('14/12 – 20/12/2026');
  });

  it.each<[string, string, string, string, string]>([
    ['Semana anterior', '2026-12-07', '07/12 – 13/12/2026', 'Total 8h00', 'Total –'],
    ['Semana seguinte', '2026-12-21', '21/12 – 27/12/2026', 'Total –', 'Total 10h00'],
  ])('"%s" asks for the week of %s and shows it', async (button, monday, range, anaTotal, ruiTotal) => {
    const app = open();
    // The arrows are disabled until the first week has arrived, so a press before this would do
    // nothing.
    await waitFor(() => expect(screen.getByTestId('team-week-range')).toHaveTextContent('14/12 – 20/12/2026'));
    await act(async () => fireEvent.press(screen.getByLabelText(button)));
    await waitFor(() => expect(screen.getByTestId('team-week-range')).toHaveTextContent(range));
    // The first load carries no week; the second carries the Monday seven days from the one shown,
    // for example 2026-12-14 back to 2026-12-07.
    expect(app.teamLoads()).toEqual([null, monday]);
    expect(within(member(7)).getByText(anaTotal)).toBeOnTheScreen();
    expect(within(member(8)).getByText(ruiTotal)).toBeOnTheScreen();
  });

  it('lists who is on shift now, since when (with the day when it began before today) and where', async () => {
    open();
    await waitFor(() => expect(screen.getByTestId('on-shift-7')).toBeOnTheScreen());
    // Collects the texts of each row in drawing order. Rui began on the 15th, before `today`, so
    // his time carries the date, and without a room the " · " is left out as well.
    expect([7, 8].map((id) => screen.getByTestId(`on-shift-${id}`)).map((row) => within(row).getAllByText(/./).map((t) => t.props.children))).toEqual([
      ['Ana Rodrigues', 'desde 08:10 · Sala Azul'],
      ['Rui; "o Grande"', 'desde 15/12 21:00'],
    ]);
  });

  it('says when nobody is on shift', async () => {
    open('admin', (request) => {
      // Keeps the rest of the normal week and empties just `on_shift`, so the message can come
      // from nothing else.
      const answer = answerTeam(request) as { body: { data: JsonObject } };
      return { body: { data: { ...answer.body.data, on_shift: [] } } };
    });
    await waitFor(() => expect(screen.getByText('Ninguém em turno agora.')).toBeOnTheScreen());
    expect(screen.queryByTestId('on-shift-7')).toBeNull();
  });

  it('exports the week shown, by its Monday, one row per shift', async () => {
    open();
    await waitFor(() => expect(screen.getByTestId('team-week-range')).toHaveTextContent('14/12 – 20/12/2026'));
    await act(async () => fireEvent.press(screen.getByLabelText('Semana anterior')));
    // The export is ignored while the previous week is still standing in for the new one, so the
    // new range has to be on screen before the button is pressed.
    await waitFor(() => expect(screen.getByTestId('team-week-range')).toHaveTextContent('07/12 – 13/12/2026'));
    await act(async () => fireEvent.press(screen.getByText('Exportar CSV')));
    await waitFor(() => expect(saved).toHaveBeenCalledTimes(1));
    const [name, text] = saved.mock.calls[0]!;
    expect(name).toBe('picagens-2026-12-07.csv');
    // Splitting on CRLF leaves a last empty item, which proves that the final row is terminated
    // too. Hours are decimal with a comma: 485 / 60 is 8,08 and 90 / 60 is 1,50. The open shift
    // has an empty end, and the quotes inside Rui's name are doubled.
    expect(text.split('\r\n')).toEqual([
      '\uFEFFNome;E-mail;Sala;Início;Fim;Horas',
      'Ana Rodrigues;ana@escola.test;Sala Azul;2026-12-07 08:00;2026-12-07 16:05;8,08',
      '"Rui; ""o Grande""";rui@escola.test;;2026-12-09 21:00;;1,50',
      '',
    ]);
  });

  it('tells the director when the file could not be saved', async () => {
    // Applies to the next call alone; later calls resolve again.
    saved.mockRejectedValueOnce(new Error('share sheet closed'));
    open();
    await waitFor(() => expect(screen.getByText('Exportar CSV')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByText('Exportar CSV')));
    await waitFor(() => expect(screen.getByText('Não foi possível exportar.')).toBeOnTheScreen());
  });

  it('keeps the own shifts on screen when the team fails to load, and loads it again on request', async () => {
    // Read at each request, so setting it to false before the press lets the second load succeed.
    let fail = true;
    const app = open('admin', (request) => (fail ? { status: 500, body: {} } : answerTeam(request)));
    await waitFor(() => expect(screen.getByText('Erro ao carregar a equipa.')).toBeOnTheScreen());
    expect(screen.getByText('As minhas picagens')).toBeOnTheScreen();
    expect(screen.getByLabelText('Iniciar turno')).toBeOnTheScreen();
    fail = false;
    await act(async () => fireEvent.press(screen.getByText('Tentar de novo')));
    await waitFor(() => expect(member(7)).toBeOnTheScreen());
    // Exactly two loads, both without a week: the failed one and the one asked for by the button,
    // which repeats the same week.
    expect(app.teamLoads()).toEqual([null, null]);
  });
});

// The list's own empty answer, for the director: her section stays and her list says it is empty.
describe('the director without shifts of her own', () => {
  // An empty list of her own must not replace the whole list area, because the team is drawn as
  // the header of that list.
  it('still sees the team, and "Sem picagens." under her heading', async () => {
    open('admin');
    await waitFor(() => expect(member(7)).toBeOnTheScreen());
    expect(screen.getByText('As minhas picagens')).toBeOnTheScreen();
    expect(screen.getByText('Sem picagens.')).toBeOnTheScreen();
  });
});
