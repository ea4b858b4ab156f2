/*
 * Mounts the paperwork page in a test router against a scripted service and checks what reaches
 * the screen: packet cards, submission pills, captions, loading rings and what a reload changes. A
 * test calls `open` with raw JSON answers, waits for the lists because they arrive asynchronously,
 * and then reads the drawn tree, either by query or through `tile`, `listed` and `corners`. Where
 * the order of arrival matters, `later` holds an answer back until the test releases it. Expected
 * times assume the run's São Paulo time zone.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { ScrollView, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { JsonObject } from '@/core/models/json';
import type { Persona } from '@/core/models/persona';
import { page } from '@/features/messaging/testing';

import { submissionLook } from './components/presentation';
import { FormFillScreen } from './form_fill_screen';
import { PaperworkScreen } from './paperwork_screen';
import { startScreens, type Handler, type Reply } from './testing';

/**
 * Without a type the key is left out altogether, not set to undefined, so such a form shows how
 * the page copes with a record that lacks it.
 */
const form = (id: number, name: string, type?: string): JsonObject => ({ id, name, ...(type ? { type } : {}), schema: [] });

/**
 * Four forms over two steps give the "4 formulário(s)" of the card's summary. Each form draws a
 * different kind icon, the last one has no type, and only the first step is required, so only its
 * name gets the asterisk.
 */
const PACKET: JsonObject = {
  id: 1,
  name: 'Matrícula 2025/26',
  student: { id: 4, first_name: 'Matilde', last_name: 'Costa' },
  status: 'active',
  due_date: '2025-06-30',
  steps: [
    { id: 10, name: 'Contrato', required: true, forms: [form(100, 'Contrato de prestação', 'contract'), form(101, 'Cartão de cidadão', 'document_request')] },
    { id: 11, name: 'Extras', required: false, forms: [form(102, 'Ficha de saúde', 'fillable_form'), form(103, 'Autorização')] },
  ],
};

/**
 * The form id is 100 plus the submission id, so submission 1 belongs to form 101. `extra` is
 * spread last and can therefore replace a default, as `form: null` does in the test of the missing
 * form.
 */
const submission = (id: number, state: string | null, extra: JsonObject = {}): JsonObject => ({
  id,
  form_id: 100 + id,
  state,
  form: { id: 100 + id, name: `Formulário ${id}`, type: 'form' },
  ...extra,
});

function open(persona: Persona, submissions: JsonObject[], handler: Handler = () => undefined, packets: Reply = page([PACKET])) {
  const app = startScreens(
    { paperwork: PaperworkScreen, 'forms/[formId]': FormFillScreen },
    '/paperwork',
    (route, request) => {
      // The test's own handler is asked first, and undefined means it leaves the request to the
      // defaults below. It runs again for each request, so it can give a reload a different answer
      // from the first load.
      const own = handler(route, request);
      if (own !== undefined) return own;
      if (route === 'packets') return packets;
      if (route === 'submissions') return page(submissions);
      return undefined;
    },
    persona,
  );
  // Lists the GET requests sent to a route so far, which lets a test tell a real reload (two) from
  // the first load alone (one).
  return { ...app, loads: (route: string) => app.sent('GET', route) };
}

const tile = (id: number) => screen.getByTestId(`submission-${id}`);

/** What the page lists, top to bottom: its texts, and "ring" for a loading ring. */
function listed(): string[] {
  const out: string[] = [];
  const walk = (node: ReactTestInstance) => {
    // Only host nodes, whose type is a string, are looked at: the component around a host node
    // carries the same label and would count the ring twice. The walk does not go below a ring.
    if (typeof node.type === 'string' && node.props.accessibilityLabel === 'A carregar') return void out.push('ring');
    // Host nodes again, so that a text counts once. Children that are not one plain string are not
    // recorded themselves, but the walk still goes down into them.
    if (typeof node.type === 'string' && typeof node.props.children === 'string') out.push(node.props.children);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.getByTestId('paperwork-list'));
  return out;
}

/** The rounded corners of the white box around a submission's row, as [top, bottom]. */
function corners(id: number): [number, number] {
  let node: ReactTestInstance | null = tile(id);
  // The box is the nearest ancestor with a left border. That border is on every row's wrapper
  // whatever its edge, so the climb also stops at a middle row, which has no rounding to go by.
  while (node && !StyleSheet.flatten(node.props.style)?.borderLeftWidth) node = node.parent;
  const style = StyleSheet.flatten(node?.props.style) ?? {};
  // A radius that is not set reads as 0, so a middle row gives [0, 0], a first row [16, 0] and a
  // last row [0, 16].
  return [style.borderTopLeftRadius ?? 0, style.borderBottomLeftRadius ?? 0];
}

/** An answer held back until the test sends it. */
function later() {
  // The `!` holds because a promise runs its executor at once: `answer` is set before `later`
  // returns.
  let answer!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (answer = resolve));
  return { reply, answer };
}

describe('the packets', () => {
  it('reads student · forms · status · due day, opens to its steps and forms, and a form row opens the form', async () => {
    open('guardian', []);
    await waitFor(() => expect(screen.getByText('Matilde Costa · 4 formulário(s) · active · até 30/06')).toBeOnTheScreen());
    // The steps are absent until the card is pressed, so finding them afterwards proves that the
    // press opened it.
    expect(screen.queryByText('Contrato *')).toBeNull();
    fireEvent.press(screen.getByLabelText('Matrícula 2025/26, Matilde Costa · 4 formulário(s) · active · até 30/06'));
    expect(screen.getByText('Contrato *')).toBeOnTheScreen();
    expect(screen.getByText('Extras')).toBeOnTheScreen();
    // The kind's icon, and the type text under the name.
    expect(['kind-draw', 'kind-upload-file', 'kind-edit-document', 'kind-description'].map((id) => screen.getAllByTestId(id, { includeHiddenElements: true }).length)).toEqual([1, 1, 1, 1]);
    // This form was sent without a type, and the row falls back to the word "form".
    expect(within(screen.getByLabelText('Autorização')).getByText('form')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByLabelText('Ficha de saúde')));
    // Form 102 has an empty schema, so the text for a form without fields shows that the fill
    // screen was reached.
    await waitFor(() => expect(screen.getByText('Este formulário não tem campos — submete para confirmar.')).toBeOnTheScreen());
  });

  it('leaves out what a packet does not have', async () => {
    // With no steps, student, status or due date, the summary drops the student and the day,
    // counts 0 forms and reads the status as "active".
    open('guardian', [], undefined, page([{ id: 2, name: 'Renovação' }]));
    await waitFor(() => expect(screen.getByText('0 formulário(s) · active')).toBeOnTheScreen());
  });

  it('shows both captions when the packets fail, with the submissions still there', async () => {
    open('guardian', [submission(1, 'accepted')], undefined, { status: 500, body: {} });
    await waitFor(() => expect(screen.getByText('Formulário 1')).toBeOnTheScreen());
    expect(screen.getByText('Pacotes de matrícula')).toBeOnTheScreen();
    expect(screen.getByText('Submissões')).toBeOnTheScreen();
    // A failed load is neither pending nor an empty success, so `sectionRows` adds nothing below
    // the caption: no note here, and no ring in the next check.
    expect(screen.queryByText('Sem pacotes.')).toBeNull();
    expect(screen.queryByLabelText('A carregar')).toBeNull();
    // Nothing at all stands in for the failed packets (icons' glyphs aside).
    const texts = within(screen.getByTestId('paperwork-list'))
      .getAllByText(/./)
      .flatMap((t) => (typeof t.props.children === 'string' ? [t.props.children] : []));
    expect(texts).toEqual(['Pacotes de matrícula', 'Submissões', 'Formulário 1', 'Aceite']);
  });

  it('shows a zoned due day as it was sent, not moved to the local day before', async () => {
    // 01:00 UTC on 30 June is 22:00 on 29 June in São Paulo. Converting the moment to local time
    // would print 29/06, so the day must be taken from the text as sent.
    open('guardian', [], undefined, page([{ id: 3, name: 'Renovação', due_date: '2025-06-30T01:00:00Z' }]));
    await waitFor(() => expect(screen.getByText('0 formulário(s) · active · até 30/06')).toBeOnTheScreen());
  });

  it('says when there is nothing, and a pull reloads both lists', async () => {
    const app = open('guardian', [], undefined, page([]));
    await waitFor(() => expect(screen.getByText('Sem pacotes.')).toBeOnTheScreen());
    expect(screen.getByText('Sem submissões.')).toBeOnTheScreen();
    const list = screen.UNSAFE_getByType(ScrollView);
    // There is no pull gesture here; calling the refresh control's handler runs the same path that
    // a pull would.
    await act(async () => list.props.refreshControl.props.onRefresh());
    // One load on opening and one from the pull, for both lists, since the page's refresh
    // invalidates two separate query keys.
    await waitFor(() => expect([app.loads('packets').length, app.loads('submissions').length]).toEqual([2, 2]));
  });
});

describe('the submissions', () => {
  // The columns are the case's name, the state sent, the pill's text and its colour. A null state
  // reads as not_started, and a state the page does not know is shown by its raw name in the
  // neutral grey.
  it.each<[string, string | null, string, string]>([
    ['submitted', 'submitted', 'Submetido', '#0C68B1'],
    ['accepted', 'accepted', 'Aceite', '#247244'],
    ['completed', 'completed', 'Completo', '#247244'],
    ['needs_changes', 'needs_changes', 'Precisa alterações', '#995800'],
    ['declined', 'declined', 'Recusado', '#C60006'],
    ['in_progress', 'in_progress', 'Em progresso', '#61646D'],
    ['not_started', 'not_started', 'not_started', '#61646D'],
    ['absent', null, 'not_started', '#61646D'],
    ['unknown', 'archived', 'archived', '#61646D'],
  ])('a guardian sees a %s submission as its pill and no menu', async (_, state, label, color) => {
    open('guardian', [submission(1, state)]);
    await waitFor(() => expect(within(tile(1)).getByText(label)).toBeOnTheScreen());
    expect(StyleSheet.flatten(within(tile(1)).getByText(label).props.style)).toMatchObject({ color });
    expect(within(tile(1)).queryByLabelText('Rever')).toBeNull();
  });

  it.each<[Persona, string, boolean]>([
    ['teacher', 'submitted', true],
    ['admin', 'accepted', true],
    ['teacher', 'needs_changes', true],
    ['guardian', 'submitted', false],
  ])('for a %s a %s row shows its pill and opens the submission: %s', async (persona, state, opens) => {
    open(persona, [submission(1, state)]);
    await waitFor(() => expect(within(tile(1)).getByText(submissionLook(state).label)).toBeOnTheScreen());
    // The row is a button only when it was given something to open, and its accessible name joins
    // the form's name and the pill. Taking the label from `submissionLook` keeps this test about
    // opening, while the table above pins the wording.
    expect(screen.queryByRole('button', { name: `Formulário 1, ${submissionLook(state).label}` }) !== null).toBe(opens);
    expect(within(tile(1)).queryByLabelText('Rever')).toBeNull();
  });

  it('a long list draws its first rows at once and the others as they are scrolled to', async () => {
    // Eighty rows are far more than the ten the list draws at first, so the last one can only
    // appear through scrolling.
    const many = Array.from({ length: 80 }, (_, i) => submission(i + 1, 'accepted'));
    open('teacher', many, undefined, page([]));
    await waitFor(() => expect(tile(1)).toBeOnTheScreen());
    expect(screen.queryByTestId('submission-80')).toBeNull();
    const list = screen.getByTestId('paperwork-list');
    // An assumed 56 points a row gives 4480 in all. With a viewport of 800, the offset for the
    // very end is 4480 - 800 = 3680.
    const height = 80 * 56;
    // The test renderer measures nothing, so the list must be told its own height and its
    // content's height before the scroll; it works out which rows to draw from these numbers.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    fireEvent(list, 'contentSizeChange', 390, height);
    fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y: height - 800 }, contentSize: { width: 390, height }, layoutMeasurement: { width: 390, height: 800 } },
    });
    await waitFor(() => expect(tile(80)).toBeOnTheScreen());
    expect(within(tile(80)).getByText('Formulário 80')).toBeOnTheScreen();
  });

  it('reads "Form #" and the form id without a form, and student · sender · local time', async () => {
    open('teacher', [
      submission(1, 'accepted', {
        form: null,
        student: { first_name: 'Matilde', last_name: 'Costa' },
        user: { name: 'Joana Costa' },
        submitted_at: '2025-03-10T12:05:00Z',
      }),
    ]);
    // 12:05 UTC in the test run's São Paulo time.
    await waitFor(() => expect(within(tile(1)).getByText('Form #101')).toBeOnTheScreen());
    // 12:05 UTC is 09:05 at three hours behind, and the three parts are joined in the order
    // student, sender, time.
    expect(within(tile(1)).getByText('Matilde Costa · Joana Costa · 10/03 09:05')).toBeOnTheScreen();
  });
});

describe('loading and reloading', () => {
  // The two texts of a closed card, title and summary, as `listed` returns them.
  const CARD = ['Matrícula 2025/26', 'Matilde Costa · 4 formulário(s) · active · até 30/06'];

  // The last column is the whole page after only the first answer: one section is filled while the
  // other still has its ring.
  it.each<[string, 'packets' | 'submissions', string[]]>([
    ['the packets', 'packets', ['Pacotes de matrícula', ...CARD, 'Submissões', 'ring']],
    ['the submissions', 'submissions', ['Pacotes de matrícula', 'ring', 'Submissões', 'Formulário 1', 'Aceite']],
  ])('shows a ring under each caption, then %s as they come, the other ring staying until its own answer', async (_, first, between) => {
    const answers = { packets: later(), submissions: later() };
    // A held promise is returned as the reply, so both requests stay pending until the test
    // answers them, in whichever order the case names.
    open('guardian', [], (route) => (route === 'packets' || route === 'submissions' ? answers[route].reply : undefined));
    // While both lists wait, the page draws these rows as the list's empty component. They are
    // still inside the list, so `listed` finds them there too.
    await waitFor(() => expect(listed()).toEqual(['Pacotes de matrícula', 'ring', 'Submissões', 'ring']));

    await act(async () => answers[first].answer(first === 'packets' ? page([PACKET]) : page([submission(1, 'accepted')])));
    await waitFor(() => expect(listed()).toEqual(between));

    // The remaining list is answered second. Both cases must end on the same page, whichever
    // answer came first.
    const second = first === 'packets' ? 'submissions' : 'packets';
    await act(async () => answers[second].answer(second === 'packets' ? page([PACKET]) : page([submission(1, 'accepted')])));
    await waitFor(() => expect(listed()).toEqual(['Pacotes de matrícula', ...CARD, 'Submissões', 'Formulário 1', 'Aceite']));
  });

  it('draws what a reload changed: a new state, a new status, and the box closing under a new last row', async () => {
    let round = 0;
    // `round` is read when a request arrives, so changing it alters nothing on screen until the
    // page loads again.
    const app = open('teacher', [], (route) => {
      if (route === 'packets') return page([round === 0 ? PACKET : { ...PACKET, status: 'closed' }]);
      // The second round changes row 1, leaves row 2's data as it was and adds row 3. Row 2 must
      // still be drawn again, because its edge goes from last to middle.
      if (route === 'submissions')
        return page(round === 0 ? [submission(1, 'submitted'), submission(2, 'accepted')] : [submission(1, 'accepted'), submission(2, 'accepted'), submission(3, 'declined')]);
      return undefined;
    });
    await waitFor(() => expect(within(tile(1)).getByText('Submetido')).toBeOnTheScreen());
    expect([corners(1), corners(2)]).toEqual([
      [16, 0],
      [0, 16],
    ]);

    // Set before the pull, so that the requests it sends already get the second round's answers.
    round = 1;
    await act(async () => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh());
    await waitFor(() => expect(within(tile(3)).getByText('Recusado')).toBeOnTheScreen());
    await waitFor(() => expect(screen.getByText('Matilde Costa · 4 formulário(s) · closed · até 30/06')).toBeOnTheScreen());
    expect(within(tile(1)).getByText('Aceite')).toBeOnTheScreen();
    // Row 2 has lost its bottom rounding to row 3. A row that went on showing its old edge would
    // leave [0, 16] in the middle of the box.
    expect([corners(1), corners(2), corners(3)]).toEqual([
      [16, 0],
      [0, 0],
      [0, 16],
    ]);
    expect(app.loads('submissions')).toHaveLength(2);
  });
});
