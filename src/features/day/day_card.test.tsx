/*
 * Checks the day card at three levels: the drawn card, the text helpers behind it, and the feed
 * screen that puts one card above the feed for each child. The first two build a ChildDay straight
 * from JSON. The last signs in and answers requests by path, so the child list and each day travel
 * through the real queries before anything is drawn.
 */
import { screen, within } from '@testing-library/react-native';

import { ChildDay } from '@/core/models/child_day';
import type { JsonObject } from '@/core/models/json';
import { LoggedInSession } from '@/core/session/session_store';
import { FeedScreen } from '@/features/feed/feed_screen';
import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { DayCard, durationText, mealLine, napText } from './day_card';

/**
 * The base the other cases spread from, so each one names just the fields it changes.
 */
const EMPTY: JsonObject = {
  student: { id: 1, first_name: 'Matilde', last_name: 'Costa' },
  date: '2026-12-18',
  arrived_at: null,
  left_at: null,
  meals: [],
  naps: { count: 0, total_minutes: 0, asleep_since: null },
  diapers: 0,
  bottles: { count: 0, total_ml: 0 },
  photo: null,
  activity_count: 0,
  activities: [],
};

/**
 * The activities list stays empty from EMPTY, so the figures drawn for this day must come from the
 * summed fields and the meals, not from counting activities.
 */
const FULL: JsonObject = {
  ...EMPTY,
  arrived_at: '2026-12-18T08:05:00',
  left_at: '2026-12-18T17:30:00',
  meals: [
    { activity_id: 11, at: '2026-12-18 08:40:00', meal: 'breakfast', amount: 'all', items: 'Papa de aveia com fruta' },
    { activity_id: 12, at: '2026-12-18 12:05:00', meal: 'lunch', amount: 'most', items: 'Sopa e peixe' },
  ],
  naps: { count: 2, total_minutes: 95, asleep_since: null },
  diapers: 2,
  bottles: { count: 1, total_ml: 150 },
  photo: { id: 5, url: 'https://fotos.test/a.png', thumbnail_url: 'https://fotos.test/a_thumb.png', mime_type: 'image/png' },
  activity_count: 9,
};

const day = (json: JsonObject) => ChildDay.fromJson(json);

function draw(json: JsonObject) {
  // The transport answers 500 to whatever is asked, so the card has to draw from its prop alone.
  const container = testContainer(fakeTransport(() => ({ status: 500 })).fetch);
  renderScreen(<DayCard day={day(json)} />, container);
}

describe('DayCard', () => {
  it("draws a full day: arrival and departure, each meal with what was eaten, sleep, nappies, bottles and the photo", () => {
    draw(FULL);
    expect(screen.getByRole('header', { name: 'O dia de Matilde' })).toBeOnTheScreen();
    // The 95 nap minutes must read "1 h 35 min", and the single bottle must take the singular word
    // while naps and nappies take the plural.
    for (const line of [
      'Chegou às 08:05 · saiu às 17:30',
      'Pequeno-almoço — comeu tudo — Papa de aveia com fruta',
      'Almoço — comeu a maioria — Sopa e peixe',
      '2 sestas · 1 h 35 min',
      '2 fraldas',
      '1 biberão · 150 ml',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    // The photo has both addresses, and the thumbnail must win over the full image.
    expect(screen.getByLabelText('Foto').props.source).toEqual({ uri: 'https://fotos.test/a_thumb.png' });
    expect(screen.queryByText('Sem registos hoje.')).toBeNull();
  });

  it('says "Sem registos hoje." for a day with nothing logged, and draws no figures or photo', () => {
    draw(EMPTY);
    expect(screen.getByText('Sem registos hoje.')).toBeOnTheScreen();
    // A regular expression matches part of a text, so "fralda" would also catch a stray "0
    // fraldas" row.
    expect(screen.queryByText(/fralda|sesta|biberão|Chegou/)).toBeNull();
    expect(screen.queryByLabelText('Foto')).toBeNull();
  });

  it('shows only the arrival of a child who arrived and has nothing logged yet', () => {
    // An arrival alone is enough to make the day count as not empty, which is why the "nothing
    // logged" line must go.
    draw({ ...EMPTY, arrived_at: '2026-12-18T08:05:00' });
    expect(screen.getByText('Chegou às 08:05')).toBeOnTheScreen();
    expect(screen.queryByText('Sem registos hoje.')).toBeNull();
  });
});

describe('day card texts', () => {
  // The three shapes of a duration: under an hour, a whole hour with no minutes part, and both
  // parts together.
  it.each([
    [45, '45 min'],
    [60, '1 h'],
    [95, '1 h 35 min'],
  ])('%i minutes read "%s"', (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });

  // A nap still going is part of the count but may have no minutes yet. With 1 nap and 0 minutes
  // the duration is left out instead of reading "0 min"; with 80 minutes from a finished nap, both
  // the duration and the falling-asleep time appear.
  it.each([
    ['no nap', { count: 0, total_minutes: 0, asleep_since: null }, null],
    ['one nap', { count: 1, total_minutes: 45, asleep_since: null }, '1 sesta · 45 min'],
    ['a nap still going', { count: 1, total_minutes: 0, asleep_since: '2026-12-18 12:45:00' }, '1 sesta · adormeceu às 12:45'],
    ['a finished nap and one going', { count: 2, total_minutes: 80, asleep_since: '2026-12-18 15:10:00' }, '2 sestas · 1 h 20 min · adormeceu às 15:10'],
  ])('%s', (_label, naps, text) => {
    expect(napText(day({ ...EMPTY, naps }))).toBe(text);
  });

  // An unknown kind falls back to the general word for a meal, and missing amount and items vanish
  // together with their separators.
  it.each([
    ['a meal with every detail', { meal: 'pm_snack', amount: 'none', items: 'Fruta' }, 'Lanche da tarde — não comeu — Fruta'],
    ['a meal of no known kind or amount', { meal: 'brunch', amount: null, items: null }, 'Refeição'],
  ])('reads %s', (_label, meal, text) => {
    const [first] = day({ ...EMPTY, meals: [{ activity_id: 1, at: null, ...meal }] }).meals;
    expect(mealLine(first!)).toBe(text);
  });
});

describe("the family's home", () => {
  // Signs in as the given persona and draws the feed. Requests are told apart by the end of their
  // path: "/students/1/day" does not end in "/students", so it reaches its own branch. Whatever
  // matches no branch gets a page with one note, which is what fills the feed.
  const answers = (persona: 'guardian' | 'teacher') => {
    const transport = fakeTransport((request) => {
      const path = request.url.pathname;
      if (path.endsWith('/students')) {
        return {
          body: {
            data: {
              data: [
                { id: 1, first_name: 'Matilde', last_name: 'Costa' },
                { id: 2, first_name: 'Tomás', last_name: 'Costa' },
              ],
              next_page_url: null,
            },
          },
        };
      }
      if (path.endsWith('/students/1/day')) return { body: { data: FULL } };
      if (path.endsWith('/students/2/day')) return { body: { data: { ...EMPTY, student: { id: 2, first_name: 'Tomás', last_name: 'Costa' } } } };
      return { body: { data: { data: [{ id: 7, action_type: 'note', event_date: '2026-12-18 09:00:00', note: 'Olá' }], next_page_url: null } } };
    });
    const container = testContainer(transport.fetch);
    container.sessionProvider.signIn(LoggedInSession.of({ persona, schoolId: '3', schoolName: 'Jardim', token: 'tok', userId: '9' }));
    renderScreen(<FeedScreen />, container);
    return transport;
  };

  it("puts one card per child above the feed, each with that child's day", async () => {
    answers('guardian');
    // The cards appear after two rounds of requests, first the children and then each day, so the
    // test waits for them. Searching within one card proves that a figure belongs to that child
    // and not to the sibling.
    const matilde = await screen.findByTestId('day-card-1');
    expect(within(matilde).getByText('2 fraldas')).toBeOnTheScreen();
    const tomas = await screen.findByTestId('day-card-2');
    expect(within(tomas).getByText('O dia de Tomás')).toBeOnTheScreen();
    expect(within(tomas).getByText('Sem registos hoje.')).toBeOnTheScreen();
    expect(screen.getByText('Olá')).toBeOnTheScreen();
  });

  it('shows staff the feed without day cards and asks for no day', async () => {
    const transport = answers('teacher');
    // Waiting for the note first matters: before the feed has loaded, the checks for absent cards
    // would pass on an empty screen.
    expect(await screen.findByText('Olá')).toBeOnTheScreen();
    expect(screen.queryByText(/O dia de/)).toBeNull();
    // The screen alone can't show this, since a day that was fetched but not drawn would leave no
    // trace there.
    expect(transport.requests.some((r) => r.url.pathname.endsWith('/day'))).toBe(false);
  });
});
