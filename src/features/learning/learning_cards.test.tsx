/*
 * Checks the subtitle builders as plain functions, then renders the plan and observation cards and
 * reads them as a user or a screen reader would. The subtitle rows put the expected text first, so
 * it also names the test. Plans are built afresh for each render, and a card's open state lives in
 * the card, so no case depends on another.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { LearningActivity, LessonPlan, LessonPlanItem, LessonPlanSection, Observation } from '@/core/models/learning';

import { librarySubtitle, PlanCard, planSubtitle } from './learning_cards';
import { ObsCard } from './obs_card';

describe('librarySubtitle', () => {
  // The '0 min' row holds the builder to a null check: zero minutes is a known duration and must
  // be shown, while null drops the part and its separator.
  it.each<[string, string | null, number | null, boolean]>([
    ['arte · 30 min · biblioteca global', 'arte', 30, true],
    ['arte · 30 min', 'arte', 30, false],
    ['30 min · biblioteca global', null, 30, true],
    ['arte', 'arte', null, false],
    ['0 min', null, 0, false],
    ['biblioteca global', null, null, true],
    ['', null, null, false],
  ])('reads %p', (subtitle, category, minutes, global) => {
    expect(librarySubtitle(new LearningActivity(1, 'x', category, minutes, global))).toBe(subtitle);
  });
});

describe('planSubtitle', () => {
  // Months count from zero in `Date`, so (2024, 2, 4) is 4 March and reads 04/03.
  it.each<[string, Date | null, string | null, string | null, boolean]>([
    ['Semana de 04/03 · Sala Girassol · animais · rascunho', new Date(2024, 2, 4), 'Sala Girassol', 'animais', true],
    ['Semana de 04/03 · animais', new Date(2024, 2, 4), null, 'animais', false],
    ['Sala Girassol · rascunho', null, 'Sala Girassol', null, true],
    ['', null, null, null, false],
  ])('reads %p', (subtitle, week, room, theme, draft) => {
    // The constructor takes theme before room, the reverse of both the row and the subtitle.
    expect(planSubtitle(new LessonPlan('Plano', theme, room, week, draft, []))).toBe(subtitle);
  });
});

describe('PlanCard', () => {
  const plan = (isDraft: boolean) =>
    new LessonPlan('Quinta', null, null, null, isDraft, [
      new LessonPlanSection('Segunda', [new LessonPlanItem(4, 'Pintura'), new LessonPlanItem(12, null)]),
      new LessonPlanSection('Terça', []),
    ]);

  it.each<[boolean, string, string, string, string]>([
    [true, 'Rascunho', 'edit-note', '#866400', 'rgba(255, 245, 210, 1)'],
    [false, 'Publicado', 'check-circle', '#247244', 'rgba(227, 248, 237, 1)'],
  ])('a plan with draft %s shows the %s badge', (draft, label, icon, color, tint) => {
    render(<PlanCard plan={plan(draft)} />);
    const badge = screen.getByLabelText(label);
    expect(badge).toHaveStyle({ backgroundColor: tint });
    // Searches the rendered tree by the icon's `name` prop. One glyph can match as several nodes,
    // so the test asks for at least one and reads the colour from the first.
    const glyph = badge.findAll((node) => node.props.name === icon);
    expect(glyph.length).toBeGreaterThan(0);
    expect(glyph[0]!.props.color).toBe(color);
  });

  // The button holds the header only: its name is what the header shows, the status in words once.
  it.each<[boolean, string]>([
    [true, 'Quinta, rascunho'],
    [false, 'Quinta, Publicado'],
  ])('a plan with draft %s is a button named "%s"', (draft, name) => {
    render(<PlanCard plan={plan(draft)} />);
    // A draft gets its status from the subtitle, 'rascunho'. The published plan here has an empty
    // subtitle, so the badge's label supplies the word instead.
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });

  it('is collapsed at first; a tap shows each section and its items, untitled ones by id; another tap folds it', () => {
    render(<PlanCard plan={plan(true)} />);
    const button = screen.getByRole('button', { name: 'Quinta, rascunho' });
    expect(button).toBeCollapsed();
    expect(screen.queryByText('Segunda')).toBeNull();
    fireEvent.press(button);
    expect(button).toBeExpanded();
    expect(screen.getByText('Segunda')).toBeOnTheScreen();
    expect(screen.getByText('• Pintura')).toBeOnTheScreen();
    // Item 12 has a null title, so its line falls back to the activity id.
    expect(screen.getByText('• Atividade #12')).toBeOnTheScreen();
    // A section with no items still shows its heading.
    expect(screen.getByText('Terça')).toBeOnTheScreen();
    // The opened lines are beside the button, not part of its name.
    expect(within(button).queryByText('• Pintura')).toBeNull();
    fireEvent.press(button);
    // Folding removes the lines from the tree, so the query finds nothing.
    expect(screen.queryByText('• Pintura')).toBeNull();
  });
});

describe('ObsCard', () => {
  // An empty note counts as no note: both must leave out the line.
  it.each<[string, string | null, boolean]>([
    ['a note', 'Contou até dez.', true],
    ['an empty note', '', false],
    ['no note', null, false],
  ])('with %s shows the note only when it has text', (_, note, shown) => {
    render(<ObsCard observation={new Observation(31, new Date(2024, 5, 9, 11, 5), 'Rita', null, note, false, [])} />);
    expect(screen.getByText('Rita')).toBeOnTheScreen();
    // The only texts besides the child and the time are the glyphs of the icons, which hold no string.
    const lines = screen.getAllByText(/.*/).filter((node) => typeof node.props.children === 'string');
    // Comparing the whole list also fixes the order, and shows that an absent note leaves no blank
    // text behind. Month 5 is June, hence 09/06.
    expect(lines.map((node) => node.props.children)).toEqual(['Rita', '09/06 11:05', ...(shown ? [note] : [])]);
  });
});
