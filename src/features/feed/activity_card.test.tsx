/*
 * Pins down what an activity card says and draws. The first table runs extrasSummary directly on
 * each kind of extras; the remaining tests render a whole card from JSON and look at its title,
 * subtitle, lock, lines and pictures. Much of it guards the difference between no summary (null)
 * and an empty one (""), which the card treats differently.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ActionType, type ActionTypeName } from '@/core/models/action_type';
import { Activity } from '@/core/models/activity';
import type { JsonObject } from '@/core/models/json';
import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { ActivityCard, extrasSummary } from './activity_card';

describe('extrasSummary', () => {
  // Types that join several parts give "" when extras exist but no part is known, while types read
  // from a single field give null. "constructor" and "toString" are names every plain object
  // inherits, so they would slip through a direct property lookup. The numeric dose shows that
  // numbers are turned into text.
  it.each<[ActionTypeName, JsonObject, string | null]>([
    ['food', { meal: 'lunch', items: 'Sopa e arroz' }, 'Almoço — Sopa e arroz'],
    ['food', { meal: 'pm_snack', amount: 'most', items: 'Fruta' }, 'Lanche da tarde — comeu a maioria — Fruta'],
    ['food', { amount: 'none', items: null }, 'não comeu'],
    ['food', { meal: 'brunch' }, ''],
    ['food', { meal: 'constructor' }, ''],
    ['food', {}, null],
    ['nap', { nap: 'start' }, 'Adormeceu'],
    ['nap', { nap: 'end' }, 'Acordou'],
    ['nap', { nap: 'toString' }, null],
    ['nap', {}, null],
    ['potty', { potty_type: 'both' }, 'Xixi e cocó'],
    ['potty', { potty_type: 'Pee' }, null],
    ['diaper', { diaper_type: 'dry' }, 'Seca'],
    ['diaper', { diaper_type: null }, null],
    ['bottle', { amount_ml: 120 }, '120 ml'],
    ['bottle', { ml: 120 }, null],
    ['temperature', { temperature: 37.5, unit: 'C' }, '37.5°C'],
    ['temperature', { temperature: null, unit: 'C' }, null],
    ['meds', { medication: 'Ben-u-ron', dose: '2,5 ml' }, 'Ben-u-ron — 2,5 ml'],
    ['meds', { dose: 5 }, '5'],
    ['meds', { other: 1 }, ''],
    ['incident', { incident: 'scrape' }, 'Arranhão/esfoladela'],
    ['incident', { incident: 'unknown' }, null],
    ['supplies', { item: 'Fraldas' }, 'Fraldas'],
    ['supplies', { amount: 2 }, null],
    ['absence', { start: '10/06', end: '12/06', reason: 'Febre' }, '10/06 → 12/06 — Febre'],
    ['absence', { start: '10/06', reason: 'Febre' }, '10/06 — Febre'],
    ['absence', { end: '12/06', reason: 'Febre' }, 'Febre'],
    ['absence', { end: '12/06' }, ''],
    ['sleepCheck', { position: 'tummy' }, 'De barriga'],
    ['sleepCheck', { position: 'standing' }, null],
    ['healthCheck', { result: 'review' }, 'Requer atenção'],
    ['healthCheck', { result: 'fail' }, null],
    ['kudos', { reason: 'Partilhou' }, null],
    ['checkout', { by: 'Mãe' }, null],
  ])('%s %j → %j', (name, extras, summary) => {
    expect(extrasSummary({ actionType: ActionType[name], extras })).toBe(summary);
  });
});

async function show(json: JsonObject) {
  // The given JSON is spread last, so a case can override the type or date as well as add fields.
  // Requests fail as network errors, so the card can't lean on one.
  const activity = Activity.fromJson({ id: 1, action_type: 'food', event_date: '2024-06-10 10:05:00', ...json });
  renderScreen(<ActivityCard activity={activity} />, testContainer(fakeTransport(() => 'network-error').fetch));
}

/**
 * Testing Library trims and collapses whitespace by default. This normalizer leaves text
 * untouched, so the trailing space in "10:05 · " counts and an empty string can be searched for.
 */
const asIs = { normalizer: (text: string) => text };

describe('ActivityCard', () => {
  // One child is given under `student` and shown with the full name; two come under `students` and
  // are shown by first name.
  it.each<[string, JsonObject, string]>([
    ['no child', {}, 'Comida'],
    ['one child', { student: { id: 4, first_name: 'Ana', last_name: 'Silva' } }, 'Comida · Ana Silva'],
    [
      'two children',
      { students: [{ id: 4, first_name: 'Ana' }, { id: 9, first_name: 'Rui' }] },
      'Comida · Ana, Rui',
    ],
  ])('titles an entry with %s', async (_, json, title) => {
    await show(json);
    expect(screen.getByText(title, asIs)).toBeOnTheScreen();
  });

  // An actor without a name still adds the separator, and a time marked as UTC is expected with
  // its hour as written.
  it.each<[string, JsonObject, string]>([
    ['no actor', {}, '10:05'],
    ['an actor', { actor: { id: 3, name: 'Marta' } }, '10:05 · Marta'],
    ['an actor without a name', { actor: { id: 3 } }, '10:05 · '],
    ['a UTC date', { event_date: '2024-06-10T14:05:00Z' }, '14:05'],
  ])('subtitles an entry with %s', async (_, json, subtitle) => {
    await show(json);
    expect(screen.getByText(subtitle, asIs)).toBeOnTheScreen();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('staff only %s shows %i lock', async (staffOnly, locks) => {
    // Counting the matches lets one test cover both the lock being there and its absence.
    await show({ staff_only: staffOnly });
    expect(screen.queryAllByLabelText('Só equipa')).toHaveLength(locks);
  });

  it('draws the summary and the note under the header', async () => {
    await show({ extras: { meal: 'lunch', amount: 'all' }, note: 'Repetiu a sopa' });
    expect(screen.getByText('Almoço — comeu tudo')).toBeOnTheScreen();
    expect(screen.getByText('Repetiu a sopa')).toBeOnTheScreen();
  });

  // The line is found by testID because an empty summary has no text to search for.
  it.each<[string, JsonObject, number]>([
    ['an empty summary still takes its line', { extras: { meal: 'brunch' } }, 1],
    ['no extras, no line', {}, 0],
    ['a type without a summary, no line', { action_type: 'kudos', extras: { reason: 'x' } }, 0],
  ])('%s', async (_, json, lines) => {
    await show(json);
    expect(screen.queryAllByTestId('activity-summary')).toHaveLength(lines);
  });

  it('leaves out an empty note', async () => {
    // No extras are given, so there is no empty summary line that could be mistaken for the note.
    await show({ note: '' });
    expect(screen.queryAllByText('', asIs)).toHaveLength(0);
  });

  describe('media', () => {
    it('prefers the thumbnail, falls back to the url, and draws a placeholder without either', async () => {
      await show({
        media: [
          { id: 1, url: 'https://x/1.jpg', thumbnail_url: 'https://x/1-thumb.jpg' },
          { id: 2, url: 'https://x/2.jpg' },
          { id: 3, mime_type: 'image/jpeg' },
        ],
      });
      // Placeholders carry a different label, so this list holds just the two real images, in the
      // order of the media.
      expect(screen.getAllByLabelText('Foto').map((image) => image.props.source)).toEqual([
        { uri: 'https://x/1-thumb.jpg' },
        { uri: 'https://x/2.jpg' },
      ]);
      expect(screen.getAllByLabelText('Sem imagem')).toHaveLength(1);
    });

    it('swaps an image that fails to load for the placeholder', async () => {
      await show({ media: [{ id: 1, url: 'https://x/1.jpg' }] });
      // Shows that the placeholder comes from the failure fired next and was not there from the
      // start.
      expect(screen.queryByLabelText('Sem imagem')).toBeNull();
      fireEvent(screen.getByLabelText('Foto'), 'error');
      expect(screen.queryByLabelText('Foto')).toBeNull();
      expect(screen.getByLabelText('Sem imagem')).toBeOnTheScreen();
    });

    it('draws no strip without media', async () => {
      await show({});
      expect(screen.queryByLabelText('Foto')).toBeNull();
      expect(screen.queryByLabelText('Sem imagem')).toBeNull();
    });
  });
});
