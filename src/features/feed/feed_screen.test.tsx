import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Activity } from '@/core/models/activity';
import type { Persona } from '@/core/models/persona';
import { LoggedInSession } from '@/core/session/session_store';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { buildFeedRows, feedKeys, feedProvider } from './feed_providers';
import { dayHeaderText, FeedScreen } from './feed_screen';

const activity = (id: number, eventDate: string, first = `Criança${id}`) => ({
  id,
  action_type: 'nap',
  event_date: eventDate,
  extras: { nap: 'start' },
  students: [{ id: 100 + id, first_name: first, last_name: 'Silva' }],
  actor: { id: 1, name: 'Sofia' },
});

const page = (items: unknown[], next: boolean, current?: number) => ({
  body: { data: { data: items, current_page: current, next_page_url: next ? 'http://x/?page=n' : null } },
});

type Handler = (pageNo: number, request: SeenRequest) => ReturnType<typeof page> | 'network-error' | Promise<ReturnType<typeof page>>;

function setup(handler: Handler, persona: Persona = 'teacher') {
  const transport = fakeTransport((request) => handler(Number(request.url.searchParams.get('page')), request));
  const container = testContainer(transport.fetch);
  container.sessionProvider.signIn(LoggedInSession.of({ persona, schoolId: '3', schoolName: 'Jardim', token: 'tok', userId: '9' }));
  renderScreen(<FeedScreen />, container);
  return { ...transport, container, pages: () => transport.requests.map((r) => Number(r.url.searchParams.get('page'))) };
}

/** A scroll event as the list reports it: 2000 px of content in an 800 px window. */
function scrollTo(offset: number) {
  fireEvent.scroll(screen.getByTestId('feed-list'), {
    nativeEvent: { contentOffset: { y: offset }, contentSize: { height: 2000, width: 390 }, layoutMeasurement: { height: 800, width: 390 } },
  });
}

describe('FeedScreen states', () => {
  it('shows the ring while the first page loads, then the cards', async () => {
    let answer: (() => void) | undefined;
    setup(() => new Promise((resolve) => (answer = () => resolve(page([activity(1, '2024-03-05 10:00:00')], false)))));
    expect(screen.getByLabelText('A carregar')).toBeOnTheScreen();
    await act(async () => answer!());
    expect(await screen.findByText('Sesta · Criança1 Silva')).toBeOnTheScreen();
    expect(screen.queryByLabelText('A carregar mais')).toBeNull();
  });

  it('shows the error view and "Tentar de novo" fetches again', async () => {
    let fail = true;
    setup(() => (fail ? { body: {}, status: 500 } as never : page([activity(1, '2024-03-05 10:00:00')], false)));
    expect(await screen.findByText('Não foi possível carregar o feed.')).toBeOnTheScreen();
    expect(screen.getByText('Erro 500')).toBeOnTheScreen();
    fail = false;
    fireEvent.press(screen.getByText('Tentar de novo'));
    expect(await screen.findByText('Sesta · Criança1 Silva')).toBeOnTheScreen();
  });

  it('shows the empty view for a first page without activities, and never asks for page 2', async () => {
    const { pages } = setup(() => page([], true));
    expect(await screen.findByText('Ainda sem atividades')).toBeOnTheScreen();
    expect(screen.getByText('Toca no + para registar a primeira.')).toBeOnTheScreen();
    expect(pages()).toEqual([1]);
  });

  it.each([
    ['teacher', '1'],
    ['admin', '1'],
    ['guardian', null],
  ] as const)('a %s asks with staff=%s', async (persona, staff) => {
    const { requests } = setup(() => page([], false), persona);
    await screen.findByText('Ainda sem atividades');
    expect(requests[0]!.url.searchParams.get('staff')).toBe(staff);
  });
});

describe('FeedScreen paging', () => {
  const pagesOf: Record<number, ReturnType<typeof page>> = {
    1: page([activity(1, '2024-03-05 10:00:00'), activity(2, '2024-03-05 09:00:00')], true, 1),
    2: page([activity(3, '2024-03-05 08:00:00')], false, 2),
  };

  it.each([
    [800, false],
    [801, true],
  ])('scrolling to offset %d of 1200 loads more: %s', async (offset, loads) => {
    const { pages } = setup((n) => pagesOf[n]!);
    await screen.findByText('Sesta · Criança1 Silva');
    scrollTo(offset);
    await act(async () => undefined);
    expect(pages()).toEqual(loads ? [1, 2] : [1]);
    // Let the page that was asked for land before the test ends.
    if (loads) expect(await screen.findByText('Sesta · Criança3 Silva')).toBeOnTheScreen();
  });

  it('appends page 2 under the same day and stops when there is no next page', async () => {
    const { pages } = setup((n) => pagesOf[n]!);
    await screen.findByText('Sesta · Criança1 Silva');
    expect(screen.getByLabelText('A carregar mais')).toBeOnTheScreen();
    scrollTo(1100);
    scrollTo(1150);
    expect(await screen.findByText('Sesta · Criança3 Silva')).toBeOnTheScreen();
    expect(screen.getAllByText('05/03/2024')).toHaveLength(1);
    expect(screen.queryByLabelText('A carregar mais')).toBeNull();
    scrollTo(1200);
    await act(async () => undefined);
    expect(pages()).toEqual([1, 2]);
  });

  it('a failed page keeps the list and the next scroll asks for the same page again', async () => {
    let failures = 1;
    const { pages } = setup((n) => (n === 2 && failures-- > 0 ? 'network-error' : pagesOf[n]!));
    await screen.findByText('Sesta · Criança1 Silva');
    scrollTo(1100);
    await act(async () => undefined);
    expect(screen.getByText('Sesta · Criança2 Silva')).toBeOnTheScreen();
    scrollTo(1110);
    expect(await screen.findByText('Sesta · Criança3 Silva')).toBeOnTheScreen();
    expect(pages()).toEqual([1, 2, 2]);
  });

  it('refresh and invalidation keep the list on screen until the new first page arrives', async () => {
    let release: (() => void) | undefined;
    let round = 0;
    const { container } = setup((n) => {
      round += 1;
      if (round === 1) return pagesOf[n]!;
      return new Promise((resolve) => (release = () => resolve(page([activity(7, '2024-03-06 10:00:00', 'Nova')], false))));
    });
    await screen.findByText('Sesta · Criança1 Silva');

    const refreshing = feedProvider(container).refresh();
    await waitFor(() => expect(release).toBeDefined());
    expect(screen.getByText('Sesta · Criança1 Silva')).toBeOnTheScreen();
    expect(screen.queryByLabelText('A carregar')).toBeNull();
    await act(async () => {
      release!();
      await refreshing;
    });
    expect(await screen.findByText('Sesta · Nova Silva')).toBeOnTheScreen();
    expect(screen.queryByText('Sesta · Criança1 Silva')).toBeNull();

    release = undefined;
    act(() => {
      void container.queryClient.invalidateQueries({ queryKey: feedKeys.all });
    });
    await waitFor(() => expect(release).toBeDefined());
    expect(screen.getByText('Sesta · Nova Silva')).toBeOnTheScreen();
    expect(screen.queryByLabelText('A carregar')).toBeNull();
    await act(async () => release!());
    expect(await screen.findByText('Sesta · Nova Silva')).toBeOnTheScreen();
  });

  it('a sign-out empties the feed without a request', async () => {
    const { container, pages } = setup((n) => pagesOf[n]!);
    await screen.findByText('Sesta · Criança1 Silva');
    act(() => container.sessionProvider.signOut());
    expect(await screen.findByText('Ainda sem atividades')).toBeOnTheScreen();
    expect(pages()).toEqual([1]);
  });
});

describe('feed rows and day headers', () => {
  const parse = (id: number, date: string) => Activity.fromJson(activity(id, date));

  it('puts one header before each run of a day, over all pages, in service order', () => {
    const page1 = [parse(1, '2024-03-06 00:10:00'), parse(2, '2024-03-05 23:50:00')];
    const page2 = [parse(3, '2024-03-05 08:00:00'), parse(4, '2024-03-06 07:00:00')];
    const rows = buildFeedRows([...page1, ...page2]).map((r) => (r.kind === 'day' ? r.day.getDate() : r.activity.id));
    expect(rows).toEqual([6, 1, 5, 2, 3, 6, 4]);
  });

  it('groups a zoned date under its own calendar day, not the device one', () => {
    // 01:30 UTC is still the day before in this test run's zone (UTC−3).
    const [header] = buildFeedRows([parse(1, '2024-03-06T01:30:00Z')]);
    expect(header).toEqual({ kind: 'day', day: new Date(2024, 2, 6) });
  });

  it.each([
    [new Date(2024, 2, 6), 'Hoje'],
    [new Date(2024, 2, 5), 'Ontem'],
    [new Date(2024, 2, 4), '04/03/2024'],
    [new Date(2023, 2, 6), '06/03/2023'],
    [new Date(2024, 2, 7), '07/03/2024'],
  ])('%s reads %s on 6 March 2024', (day, text) => {
    expect(dayHeaderText(day, new Date(2024, 2, 6, 0, 5))).toBe(text);
  });

  it('"Ontem" crosses a month boundary', () => {
    expect(dayHeaderText(new Date(2024, 1, 29), new Date(2024, 2, 1, 9))).toBe('Ontem');
  });
});
