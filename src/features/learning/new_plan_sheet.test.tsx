/*
 * Drives the new-plan sheet as a teacher would, through its labels, and checks the request body it
 * posts and whether it closes. The open helper answers the two routes the sheet uses, and
 * openLoaded also waits for the activity chips. The saved helper presses the save button, waits
 * for the sheet to close with true and returns the single posted body for the test to compare.
 * Tests that expect no close use save alone and look at the recorded posts themselves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NewPlanSheet } from './new_plan_sheet';
import { isEnabled, openSheet, record, type Reply } from './testing';

const CREATED = { id: 8, name: 'Quinta', is_draft: true };

/**
 * The create reply is a function called on each POST, and a plan record is returned when none is
 * given. An undefined activities reply, like any other route, is left to openSheet to answer.
 */
function open(replies: { create?: () => Reply; activities?: Reply } = {}) {
  return openSheet('teacher', (close) => <NewPlanSheet close={close} />, (route, request) => {
    if (route === 'lesson-plans' && request.method === 'POST') return replies.create?.() ?? record(CREATED);
    if (route === 'learning-activities') return replies.activities;
    return undefined;
  });
}

/** The sheet once its chips are drawn. */
async function openLoaded(replies: Parameters<typeof open>[0] = {}) {
  const sheet = open(replies);
  // All chips are drawn from one answer, so waiting for one of them is enough to know the others
  // are there too.
  await waitFor(() => expect(screen.getByLabelText('Histórias com fantoches')).toBeOnTheScreen());
  return sheet;
}

/**
 * The async act lets the promises started by the press settle before the test goes on.
 */
const save = () => act(async () => fireEvent.press(screen.getByLabelText('Guardar')));
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/**
 * Works only for a save that succeeds, because it waits for close to be called with true. The
 * length check then proves that one press caused exactly one POST.
 */
async function saved(sheet: ReturnType<typeof open>) {
  await save();
  await waitFor(() => expect(sheet.close).toHaveBeenCalledWith(true));
  expect(sheet.posts()).toHaveLength(1);
  return sheet.posts()[0]!.body;
}

describe('the new-plan sheet', () => {
  it('starts with the section "Semana", no week, the share switch off and a chip per activity', async () => {
    open();
    expect(screen.getByText('Novo plano de aula')).toBeOnTheScreen();
    expect(screen.getByLabelText('Secção').props.value).toBe('Semana');
    expect(screen.getByLabelText('Semana')).toBeOnTheScreen();
    expect(screen.getByLabelText('Partilhar com famílias').props.value).toBe(false);
    expect(screen.getByText('Publica o plano (sai de rascunho)')).toBeOnTheScreen();
    expect(screen.getByLabelText('A carregar atividades')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByLabelText('Pintura com esponjas')).toBeOnTheScreen());
    expect(screen.getByLabelText('Caça ao tesouro')).toBeOnTheScreen();
    expect(screen.getByLabelText('Histórias com fantoches')).toBeOnTheScreen();
  });

  // Neither case ever reaches isSuccess: one query ends in an error, the other never ends. Both
  // must leave the rest of the form usable.
  it.each<[string, Reply]>([
    ['failed', { status: 500, body: {} }],
    ['still loading', 'hang'],
  ])('while the library is %s a bar stands in for the chips, and the plan can still be saved', async (_, activities) => {
    const sheet = open({ activities });
    // The bar is already there before the request goes out, so the test first waits for the
    // request to be recorded.
    await waitFor(() => expect(sheet.gets('learning-activities')).toHaveLength(1));
    expect(screen.getByLabelText('A carregar atividades')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Nome'), 'Quinta');
    // With no theme typed and no week picked, the body has neither key. The section is still sent,
    // with its starting name and an empty item list.
    expect(await saved(sheet)).toEqual({ name: 'Quinta', is_draft: true, shared_with_parents: false, sections: [{ name: 'Semana', items: [] }] });
  });

  it('sends the trimmed name and theme, the chosen activities in the order chosen, as a draft', async () => {
    const sheet = await openLoaded();
    fireEvent.changeText(screen.getByLabelText('Nome'), '  Quinta ');
    fireEvent.changeText(screen.getByLabelText('Tema'), ' animais ');
    fireEvent.changeText(screen.getByLabelText('Secção'), ' Segunda ');
    press('Histórias com fantoches');
    press('Caça ao tesouro');
    press('Pintura com esponjas');
    // The second press on this chip takes it out again. The selection goes from three ids back to
    // two, and the remaining ones keep the order in which they were pressed: 12, then 4.
    press('Caça ao tesouro');
    // Comparing the serialised text also pins the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(await saved(sheet))).toBe(
      '{"name":"Quinta","theme":"animais","is_draft":true,"shared_with_parents":false,"sections":[{"name":"Segunda","items":[12,4]}]}',
    );
  });

  // An empty section and one of three spaces both trim to nothing and fall back to "Atividades".
  // The share switch drives two keys in opposite directions: on gives shared_with_parents true and
  // is_draft false.
  it.each<[string, string, boolean, object]>([
    ['cleared section, share off', '', false, { is_draft: true, shared_with_parents: false, sections: [{ name: 'Atividades', items: [] }] }],
    ['blank section, share on', '   ', true, { is_draft: false, shared_with_parents: true, sections: [{ name: 'Atividades', items: [] }] }],
  ])('a %s', async (_, sectionText, share, body) => {
    const sheet = await openLoaded();
    fireEvent.changeText(screen.getByLabelText('Nome'), 'Quinta');
    fireEvent.changeText(screen.getByLabelText('Secção'), sectionText);
    if (share) fireEvent(screen.getByLabelText('Partilhar com famílias'), 'valueChange', true);
    expect(await saved(sheet)).toEqual({ name: 'Quinta', ...body });
  });

  // Both names trim to an empty string, so submit returns before a request is made and the sheet
  // stays open.
  it.each(['', '  '])('a name of %p sends nothing', async (name) => {
    const sheet = await openLoaded();
    fireEvent.changeText(screen.getByLabelText('Nome'), name);
    await save();
    expect(sheet.posts()).toHaveLength(0);
    expect(sheet.close).not.toHaveBeenCalled();
  });

  it('the picked week labels the button and goes out as that day', async () => {
    const sheet = await openLoaded();
    fireEvent.changeText(screen.getByLabelText('Nome'), 'Quinta');
    press('Semana');
    // The calendar draws once it knows its size.
    const sizers = screen.UNSAFE_root.findAll((node) => typeof node.props.onLayout === 'function');
    // The test renderer performs no layout, so every onLayout handler in the tree is called by
    // hand with a phone-sized box.
    act(() => {
      for (const node of sizers) node.props.onLayout({ persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    });
    const now = new Date();
    // The month in this test id is zero-based, as getMonth returns it, while the label and the
    // body use the calendar month. In January the id ends in "-0-5" and the label reads 05/01. Day
    // 5 exists in every month.
    const day5 = `react-native-paper-dates-day-${now.getFullYear()}-${now.getMonth()}-5`;
    await waitFor(() => expect(screen.getByTestId(day5)).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId(day5));
    await act(async () => fireEvent.press(screen.getByTestId('react-native-paper-dates-save')));
    const mm = String(now.getMonth() + 1).padStart(2, '0');
    await waitFor(() => expect(screen.getByLabelText(`Semana de 05/${mm}`)).toBeOnTheScreen());
    expect(await saved(sheet)).toMatchObject({ assigned_week: `${now.getFullYear()}-${mm}-05` });
  });

  it.each<[string, Reply]>([
    ['a refusal', { status: 422, body: { message: 'inválido' } }],
    ['no connection', 'network-error'],
  ])('after %s stays open with its values, silently', async (_, failure) => {
    const sheet = await openLoaded({ create: () => failure });
    fireEvent.changeText(screen.getByLabelText('Nome'), 'Quinta');
    press('Caça ao tesouro');
    await save();
    await waitFor(() => expect(sheet.posts()).toHaveLength(1));
    // The button being enabled again shows that the failed save has finished; checking sooner
    // could pass while the request was still under way.
    await waitFor(() => expect(isEnabled('Guardar')).toBe(true));
    expect(sheet.close).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Nome').props.value).toBe('Quinta');
    // The chips have to keep their selection as well as the text fields, so that the user can
    // press save again without re-entering anything.
    expect(screen.getByLabelText('Caça ao tesouro').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
