/*
 * Drives the activity form through the real app layout, with a fake transport in place of the
 * network. Each test opens the form through openForm, presses and types by accessibility label,
 * and then checks what is on screen, which route is showing and which POST requests were sent. The
 * groups follow a user's path: choosing children and chips, picking an absence period, submitting
 * with its failures and retries, and leaving with unsaved changes. An unknown type is rendered
 * directly, without openForm, because that helper waits for a submit button which never appears
 * there.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { LoggedInSession } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { hueText } from '@/core/theme/text_safe';
import { LumeloApp } from '@/features/root/lumelo_app';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { keyedService } from '@/test/keyed_service';
import { testContainer } from '@/test/render';

import { ActionFormScreen } from './action_form_screen';

/**
 * Derived from the handler fakeTransport accepts, so the plain words 'hang' and 'network-error'
 * are as valid here as a status with a body.
 */
type Reply = Awaited<ReturnType<Parameters<typeof fakeTransport>[0]>>;

/**
 * Ana (4) comes before Rui (9). Tests that press Rui first rely on this order to tell the order of
 * tapping from the order of the list.
 */
const STUDENTS = { body: { data: { data: [
  { id: 4, first_name: 'Ana', last_name: 'Silva' },
  { id: 9, first_name: 'Rui', last_name: 'Costa' },
] } } };
const CREATED = { status: 201, body: { data: { id: 77, action_type: 'nap' } } };

/**
 * Pins the method and the full path. The 1 in it is the schoolId that the tests sign in with, so
 * the two must change together.
 */
const isCreate = (r: SeenRequest) => r.method === 'POST' && r.url.pathname === '/api/v1/schools/1/activities';

/** The form for `type` pushed on top of a teacher's home; `create` answers each POST in turn. */
async function openForm(type: string, create: (request: SeenRequest) => Reply | Promise<Reply> = () => CREATED, students: Reply = STUDENTS) {
  // The create check comes first so that a test's own reply wins. Requests that are neither a
  // create nor the student list get an empty list, which lets the rest of the app load without a
  // stub for each call.
  const transport = fakeTransport((request) => {
    if (isCreate(request)) return create(request);
    if (request.url.pathname.endsWith('/students')) return students;
    return { body: { data: { data: [] } } };
  });
  const container = testContainer(transport.fetch);
  // Signing in comes before the first render: the form returns early from submit without a
  // logged-in session, so no POST would be seen.
  container.sessionProvider.signIn(
    LoggedInSession.of({ persona: 'teacher', schoolId: '1', schoolName: 'Jardim', token: 'tok', userId: '5' }),
  );
  const app = renderRouter(
    {
      _layout: () => <LumeloApp container={container} />,
      // The home draws nothing; it exists so that the form has a route to go back to.
      teacher: () => null,
      'actions/[type]': ActionFormScreen,
      login: () => null,
    },
    { initialUrl: '/teacher' },
  );
  // Pushed rather than used as the initial URL, so that router.canGoBack() is true and a closed
  // form lands on /teacher.
  act(() => router.push(`/actions/${type}`));
  await waitFor(() => expect(screen.getByLabelText('Registar')).toBeOnTheScreen());
  // A function, not a list, because the requests arrive after openForm has returned and must be
  // filtered at the moment of asking.
  const creates = () => transport.requests.filter(isCreate);
  return { ...app, ...transport, container, creates };
}

const selected = (label: string) => screen.getByLabelText(label).props.accessibilityState?.selected === true;
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * The async act lets the promises started by the press settle as far as they can before the test
 * goes on.
 */
const submit = async () => {
  await act(async () => press('Registar'));
};

/** The nearest drawn edge around a chip, and whether it shows a check. */
function chipLookOf(label: string) {
  // The label may sit on an inner element while the border belongs to a wrapper, so the search
  // climbs from the label and stops at the first style with a borderColor. The check is looked for
  // the other way, among the chip's descendants, by the icon's name prop. If no ancestor has a
  // border, the result holds only `check` and the comparisons fail.
  const chip = screen.getByLabelText(label);
  let node: typeof chip | null = chip;
  let edge: { borderWidth?: number; borderColor?: string } = {};
  while (node !== null) {
    const style = StyleSheet.flatten(node.props.style) as { borderWidth?: number; borderColor?: string } | undefined;
    if (style?.borderColor !== undefined) {
      edge = { borderWidth: style.borderWidth, borderColor: style.borderColor };
      break;
    }
    node = node.parent;
  }
  return { ...edge, check: chip.findAll((n) => n.props.name === 'check').length > 0 };
}

describe('choosing children and chips', () => {
  // The two rows cover both chip lists: 'Adormeceu' is one of nap's choices, 'Ana Silva' is a
  // child. Kudos's #FECC38 resolves to #886601 for the edge, as the yellow itself is only 1.51:1
  // on white.
  it.each([
    // Nap's purple; kudos's yellow draws its edge and check in the deeper shade.
    ['nap', 'Adormeceu', hueText(0xff7e42eb)],
    ['kudos', 'Ana Silva', hueText(0xfffecc38)],
  ])('a selected %s chip shows its state by an edge and a check, not by tint alone', async (type, label, shade) => {
    await openForm(type);
    await waitFor(() => expect(screen.getByLabelText(label)).toBeOnTheScreen());
    expect(chipLookOf(label)).toEqual({ borderWidth: 1, borderColor: palette.fieldBorder, check: false });
    press(label);
    expect(chipLookOf(label)).toEqual({ borderWidth: 2, borderColor: shade, check: true });
    press(label);
    expect(chipLookOf(label)).toEqual({ borderWidth: 1, borderColor: palette.fieldBorder, check: false });
  });

  it('a choice chip sets its value and clears it when tapped again; only one of a group is on', async () => {
    // No wait for the children is needed, because the choice chips are drawn without them.
    await openForm('nap');
    press('Adormeceu');
    expect([selected('Adormeceu'), selected('Acordou')]).toEqual([true, false]);
    press('Acordou');
    expect([selected('Adormeceu'), selected('Acordou')]).toEqual([false, true]);
    press('Acordou');
    expect([selected('Adormeceu'), selected('Acordou')]).toEqual([false, false]);
  });

  it('"Todos" selects every loaded child in order, and each chip still toggles', async () => {
    const form = await openForm('kudos');
    await waitFor(() => expect(screen.getByLabelText('Ana Silva')).toBeOnTheScreen());
    press('Rui Costa');
    press('Todos');
    expect([selected('Ana Silva'), selected('Rui Costa')]).toEqual([true, true]);
    press('Ana Silva');
    expect([selected('Ana Silva'), selected('Rui Costa')]).toEqual([false, true]);
    press('Todos');
    await submit();
    await waitFor(() => expect(form.creates()).toHaveLength(1));
    expect(form.creates()[0]!.body).toEqual({ action_type: 'kudos', student_ids: [4, 9], staff_only: false });
  });

  it('with the children unloadable, "Todos" empties the choice and submitting asks for a child', async () => {
    const form = await openForm('nap', () => CREATED, { status: 500, body: { message: 'x' } });
    await waitFor(() => expect(screen.getByText('Erro ao carregar alunos.')).toBeOnTheScreen());
    press('Todos');
    await submit();
    expect(screen.getByText('Seleciona pelo menos um aluno.')).toBeOnTheScreen();
    expect(form.creates()).toHaveLength(0);
  });

  // Bottle drops the letter and the hyphen; temperature keeps the decimal comma and drops the
  // unit, which the field draws itself.
  it.each([
    ['bottle', 'Quantidade', '1a2-0', '120'],
    ['temperature', 'Temperatura', '37,5°C', '37,5'],
  ])('%s: the %s field keeps only what it allows', async (type, label, typed, kept) => {
    await openForm(type);
    fireEvent.changeText(screen.getByLabelText(label), typed);
    expect(screen.getByLabelText(label).props.value).toBe(kept);
  });
});

describe('the absence period', () => {
  it('a confirmed range labels the button and goes into the draft as days', async () => {
    const form = await openForm('absence');
    await waitFor(() => expect(screen.getByLabelText('Ana Silva')).toBeOnTheScreen());
    press('Ana Silva');
    press('Período da falta');
    // The calendar draws once it knows its size.
    const sizer = screen.UNSAFE_root.findAll((node) => typeof node.props.onLayout === 'function');
    // The test renderer measures nothing, so every node that listens for onLayout is handed a 390
    // × 700 box.
    act(() => {
      for (const node of sizer) node.props.onLayout({ persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    });
    const now = new Date();
    // The calendar's test ids count months from 0 while the label and the payload count from 1: in
    // March the id contains 2 and mm is '03'. Days 10 and 12 exist in every month, so the test
    // does not depend on when it runs.
    const day = (d: number) => `react-native-paper-dates-day-${now.getFullYear()}-${now.getMonth()}-${d}`;
    await waitFor(() => expect(screen.getByTestId(day(10))).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId(day(10)));
    fireEvent.press(screen.getByTestId(day(12)));
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    const mm = String(now.getMonth() + 1).padStart(2, '0');
    await waitFor(() => expect(screen.getByLabelText(`10/${mm} → 12/${mm}`)).toBeOnTheScreen());
    await submit();
    await waitFor(() => expect(form.creates()).toHaveLength(1));
    const year = now.getFullYear();
    // Only the period is compared here; the rest of the body is covered by the submitting tests.
    expect(form.creates()[0]!.body).toMatchObject({ extras: { start: `${year}-${mm}-10`, end: `${year}-${mm}-12` } });
  });
});

describe('submitting', () => {
  it('sends the draft: children in the order chosen, trimmed details and note, no empty keys', async () => {
    const form = await openForm('food');
    await waitFor(() => expect(screen.getByLabelText('Ana Silva')).toBeOnTheScreen());
    press('Rui Costa');
    press('Ana Silva');
    press('Almoço');
    fireEvent.changeText(screen.getByLabelText('O que comeu'), '  arroz, frango  ');
    fireEvent.changeText(screen.getByLabelText('Nota'), '   ');
    await submit();
    await waitFor(() => expect(form.creates()).toHaveLength(1));
    // Rui was tapped first, hence [9, 4]. The note of three spaces trims to nothing and the
    // untouched amount was never set, so neither appears as a key.
    expect(form.creates()[0]!.body).toEqual({
      action_type: 'food',
      student_ids: [9, 4],
      staff_only: false,
      extras: { meal: 'lunch', items: 'arroz, frango' },
    });
    // 36 characters of lower-case hex digits and hyphens, the length of a UUID in text form.
    expect(form.creates()[0]!.headers.get('idempotency-key')).toMatch(/^[0-9a-f-]{36}$/);
  });

  // A 201 whose body cannot be read still counts as recorded: the activity exists, and offering
  // another try would invite a duplicate. A 422 has its own text, while a 500 and a missing answer
  // share one.
  it.each<[string, string, boolean, () => Reply]>([
    ['a created activity', 'Sesta registado.', true, () => CREATED],
    ['an answer that cannot be read', 'Sesta registado.', true, () => ({ status: 201, body: { nothing: true } })],
    ['422', 'Dados inválidos — revê os campos.', false, () => ({ status: 422, body: { message: 'bad' } })],
    ['500', 'Falha ao guardar. Tenta de novo.', false, () => ({ status: 500, body: { message: 'x' } })],
    ['no answer', 'Falha ao guardar. Tenta de novo.', false, () => 'network-error'],
  ])('after %s the snack reads %p (form closed: %p)', async (_, text, closes, reply) => {
    const form = await openForm('nap', reply);
    // The spy is set after the form has opened, so invalidations made during start-up are not
    // counted.
    const invalidate = jest.spyOn(form.container.queryClient, 'invalidateQueries');
    await waitFor(() => expect(screen.getByLabelText('Ana Silva')).toBeOnTheScreen());
    press('Ana Silva');
    press('Adormeceu');
    fireEvent.changeText(screen.getByLabelText('Nota'), 'Sem choro');
    await submit();
    await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
    if (closes) {
      await waitFor(() => expect(form.getPathname()).toBe('/teacher'));
      expect(invalidate).toHaveBeenCalledWith({ queryKey: ['feed'] });
    } else {
      expect(form.getPathname()).toBe('/actions/nap');
      expect(invalidate).not.toHaveBeenCalledWith({ queryKey: ['feed'] });
      // Everything stays for another try, which is the same intent.
      expect([selected('Ana Silva'), selected('Adormeceu')]).toEqual([true, true]);
      expect(screen.getByLabelText('Nota').props.value).toBe('Sem choro');
      expect(screen.getByLabelText('Registar')).toBeEnabled();
      // Nothing was edited between the two attempts, so the second must carry the same key and
      // body, which is what lets a service recognise a repeat.
      await submit();
      await waitFor(() => expect(form.creates()).toHaveLength(2));
      const [first, second] = form.creates();
      expect(second!.headers.get('idempotency-key')).toBe(first!.headers.get('idempotency-key'));
      expect(second!.body).toEqual(first!.body);
    }
  });

  it('while the create runs the button is disabled and further taps send nothing', async () => {
    // The 'hang' reply keeps the create pending for the whole test, so the busy state can be
    // observed.
    const form = await openForm('nap', () => 'hang');
    await waitFor(() => expect(screen.getByLabelText('Ana Silva')).toBeOnTheScreen());
    press('Ana Silva');
    await submit();
    await waitFor(() => expect(form.creates()).toHaveLength(1));
    await waitFor(() => expect(screen.getByLabelText('Registar')).toBeDisabled());
    // The count must stay at one and the form open, however often the button is pressed during the
    // request.
    await submit();
    await submit();
    expect(form.creates()).toHaveLength(1);
    expect(form.getPathname()).toBe('/actions/nap');
  });

  it('a double tap, faster than a render, sends one request', async () => {
    const form = await openForm('nap');
    await waitFor(() => expect(screen.getByLabelText('Ana Silva')).toBeOnTheScreen());
    press('Ana Silva');
    // Both presses share one act, so no render comes between them and the disabled prop cannot
    // have taken effect yet. The second press has to be stopped by the mutation's own guard.
    await act(async () => {
      press('Registar');
      press('Registar');
    });
    await waitFor(() => expect(screen.getByText('Sesta registado.')).toBeOnTheScreen());
    expect(form.creates()).toHaveLength(1);
  });

  it('after a lost answer, an edited note goes with a key of its own and is recorded', async () => {
    const service = keyedService(() => CREATED);
    const form = await openForm('nap', service.handle);
    await waitFor(() => expect(screen.getByLabelText('Ana Silva')).toBeOnTheScreen());
    press('Ana Silva');
    await submit();
    await waitFor(() => expect(screen.getByText('Falha ao guardar. Tenta de novo.')).toBeOnTheScreen());
    fireEvent.changeText(screen.getByLabelText('Nota'), 'Dormiu pouco');
    await submit();
    await waitFor(() => expect(screen.getByText('Sesta registado.')).toBeOnTheScreen());
    await waitFor(() => expect(form.getPathname()).toBe('/teacher'));
    // The first attempt was recorded although the form reported a failure, hence the undefined
    // note in front. The edited draft is a different intent: reusing the first key could make it
    // pass for a repeat and lose the note.
    expect(service.recorded.map((r) => (r.body as { note?: string }).note)).toEqual([undefined, 'Dormiu pouco']);
    const [lost, edited] = form.creates().map((r) => r.headers.get('idempotency-key'));
    expect(edited).not.toBe(lost);
  });
});

it('an unknown type shows a short text and logs nothing', async () => {
  const transport = fakeTransport(() => ({ body: { data: { data: [] } } }));
  const container = testContainer(transport.fetch);
  container.sessionProvider.signIn(
    LoggedInSession.of({ persona: 'teacher', schoolId: '1', schoolName: 'Jardim', token: 'tok', userId: '5' }),
  );
  // This form is the initial route, with no home beneath it. 'checkin' is not among the picker's
  // types, so the screen shows its text instead of a form.
  renderRouter(
    { _layout: () => <LumeloApp container={container} />, teacher: () => null, 'actions/[type]': ActionFormScreen },
    { initialUrl: '/actions/checkin' },
  );
  await waitFor(() => expect(screen.getByText('Este tipo de atividade não existe.')).toBeOnTheScreen());
  expect(screen.queryByLabelText('Registar')).toBeNull();
});

describe('leaving with changes', () => {
  const back = () => act(async () => press('Voltar'));

  it('an untouched form closes at once', async () => {
    await openForm('nap');
    // With nothing changed the guard must let the navigation through without a dialog.
    await back();
    await waitFor(() => expect(screen.queryByLabelText('Registar')).toBeNull());
    expect(screen.queryByText('Descartar alterações?')).toBeNull();
  });

  it('a typed note asks first: "Continuar a editar" keeps it, "Descartar" closes without recording', async () => {
    const form = await openForm('nap');
    fireEvent.changeText(screen.getByLabelText('Nota'), 'Dormiu bem.');
    await back();
    await waitFor(() => expect(screen.getByText('Descartar alterações?')).toBeOnTheScreen());
    await act(async () => press('Continuar a editar'));
    expect(screen.queryByText('Descartar alterações?')).toBeNull();
    expect(screen.getByLabelText('Nota').props.value).toBe('Dormiu bem.');

    // Going back a second time checks that "Continuar a editar" cancelled only that one attempt to
    // leave and the changes are still there to be asked about.
    await back();
    await act(async () => press('Descartar'));
    await waitFor(() => expect(screen.queryByLabelText('Registar')).toBeNull());
    expect(form.creates()).toHaveLength(0);
  });
});
