/*
 * Mounts the feed screen over a scripted transport and drives it by scrolls, pulls, presses and
 * direct calls to the notifier, then compares what is on screen with the page numbers requested.
 * `setup` signs in and renders, and `held` keeps an answer back so that a test can act while a
 * request is on its way. The last suite needs no screen: it gives activities straight to the row
 * builders and dates to the header text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { RootContainer } from '@/core/container';
import { Activity } from '@/core/models/activity';
import type { Persona } from '@/core/models/persona';
import { LoggedInSession } from '@/core/session/session_store';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { buildFeedRows, extendFeedRows, feedKeys, feedProvider, type FeedRow, type FeedRows } from './feed_providers';
import { dayHeaderText, FeedScreen } from './feed_screen';

/**
 * An activity as the server sends it. The default first name carries the id, so activity 1 appears
 * as "Sesta · Criança1 Silva" and each card can be found by its own text.
 */
const activity = (id: number, eventDate: string, first = `Criança${id}`) => ({
  id,
  action_type: 'nap',
  event_date: eventDate,
  extras: { nap: 'start' },
  students: [{ id: 100 + id, first_name: first, last_name: 'Silva' }],
  actor: { id: 1, name: 'Sofia' },
});

/**
 * One page of an answer. `next` only decides whether a next page is announced; its URL holds no
 * real page number, and the notifier asks for the current page plus one.
 */
const page = (items: unknown[], next: boolean, current?: number) => ({
  body: { data: { data: items, current_page: current, next_page_url: next ? 'http://x/?page=n' : null } },
});

/**
 * A handler may return a promise, which leaves the request unanswered until the test resolves it.
 */
type Handler = (pageNo: number, request: SeenRequest) => ReturnType<typeof page> | 'network-error' | Promise<ReturnType<typeof page>>;

/**
 * The sign-in comes before the render, so the screen's first request already belongs to a session.
 * `pages` is a function because it must read the requests made up to the moment it is called.
 */
function setup(handler: Handler, persona: Persona = 'teacher') {
  const transport = fakeTransport((request) => handler(Number(request.url.searchParams.get('page')), request));
  const container = testContainer(transport.fetch);
  container.sessionProvider.signIn(LoggedInSession.of({ persona, schoolId: '3', schoolName: 'Jardim', token: 'tok', userId: '9' }));
  renderScreen(<FeedScreen />, container);
  return { ...transport, container, pages: () => transport.requests.map((r) => Number(r.url.searchParams.get('page'))) };
}

/** A scroll event as a list reports it: by default 2000 px of content in an 800 px window. */
function scrollTo(offset: number, target = screen.getByTestId('feed-list'), contentHeight = 2000) {
  fireEvent.scroll(target, {
    nativeEvent: {
      contentOffset: { y: offset },
      contentSize: { height: contentHeight, width: 390 },
      layoutMeasurement: { height: 800, width: 390 },
    },
  });
}

/** The native pull-to-refresh of the scroll view around `element`. */
async function pullToRefresh(element: ReactTestInstance) {
  // The element found by text sits somewhere inside the scroll view, so the search climbs to the
  // nearest ancestor with a `refreshControl`. Finding none throws, because a pull that did nothing
  // could let a test pass for the wrong reason.
  let node: ReactTestInstance | null = element;
  while (node && !node.props.refreshControl) node = node.parent;
  if (!node) throw new Error('no pull-to-refresh around this element');
  await act(async () => node.props.refreshControl.props.onRefresh());
}

/** Lets a finished load reach the screen: the query client tells its watchers on a timer. */
const settle = (work: Promise<unknown>) =>
  act(async () => {
    await work;
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/** An answer the test releases when it wants. */
function held<T>() {
  // The promise runs its callback at once, so this placeholder is replaced before `held` returns.
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release: (value: T) => act(async () => release(value)) };
}

describe('FeedScreen states', () => {
  it('shows the ring while the first page loads, then the cards', async () => {
    // Set only when the request is made, so calling `answer` below also proves that the screen
    // asked for its first page.
    let answer: (() => void) | undefined;
    setup(() => new Promise((resolve) => (answer = () => resolve(page([activity(1, '2024-03-05 10:00:00')], false)))));
    expect(screen.getByLabelText('A carregar')).toBeOnTheScreen();
    await act(async () => answer!());
    expect(await screen.findByText('Sesta · Criança1 Silva')).toBeOnTheScreen();
    expect(screen.queryByLabelText('A carregar mais')).toBeNull();
  });

  it('shows the error view and "Tentar de novo" fetches again', async () => {
    // Read again at each request, so clearing it makes the retry succeed without a new setup.
    let fail = true;
    setup(() => (fail ? { body: {}, status: 500 } as never : page([activity(1, '2024-03-05 10:00:00')], false)));
    expect(await screen.findByText('Não foi possível carregar o feed.')).toBeOnTheScreen();
    expect(screen.getByText('Erro 500')).toBeOnTheScreen();
    fail = false;
    fireEvent.press(screen.getByText('Tentar de novo'));
    expect(await screen.findByText('Sesta · Criança1 Silva')).toBeOnTheScreen();
  });

  it('an empty first page that announces a next page never asks for it, scrolled or pulled', async () => {
    const { pages } = setup(() => page([], true));
    const empty = await screen.findByText('Ainda sem atividades');
    // The empty view's content fits its window, so any offset is "near the end" of it.
    for (const offset of [0, -80, 5]) scrollTo(offset, empty, 600);
    await pullToRefresh(empty);
    scrollTo(0, screen.getByText('Ainda sem atividades'), 600);
    await act(async () => undefined);
    // The second 1 is the pull. A 2 would mean that a scroll had followed the announced next page.
    expect(pages()).toEqual([1, 1]);
  });

  // Every persona but the guardian sends `staff=1`; for a guardian the parameter is absent, which
  // reads as null.
  it.each([
    ['teacher', '1', 'Toca no + para registar a primeira.'],
    ['admin', '1', 'Toca no + para registar a primeira.'],
    ['guardian', null, 'As atividades dos teus filhos aparecem aqui.'],
  ] as const)('a %s asks with staff=%s and an empty feed tells them %j', async (persona, staff, detail) => {
    const { requests } = setup(() => page([], false), persona);
    expect(await screen.findByText('Ainda sem atividades')).toBeOnTheScreen();
    expect(screen.getByText(detail)).toBeOnTheScreen();
    // Only the hint for staff mentions the + button, so a guardian must see no text containing a
    // plus sign.
    expect(screen.queryAllByText(/\+/)).toHaveLength(persona === 'guardian' ? 0 : 1);
    expect(requests[0]!.url.searchParams.get('staff')).toBe(staff);
  });
});

describe('FeedScreen paging', () => {
  afterEach(() => jest.restoreAllMocks());

  // Three activities of one day split over two pages, so appending page 2 must not add a second
  // header.
  const pagesOf: Record<number, ReturnType<typeof page>> = {
    1: page([activity(1, '2024-03-05 10:00:00'), activity(2, '2024-03-05 09:00:00')], true, 1),
    2: page([activity(3, '2024-03-05 08:00:00')], false, 2),
  };

  // With 2000 px of content in an 800 px window the largest offset is 1200, and 1200 − 400 gives a
  // limit of 800. The comparison is strict: 800 loads nothing, 801 loads page 2.
  it.each([
    [800, false],
    [801, true],
  ])('scrolling to offset %d of 1200 loads more: %s', async (offset, loads) => {
    const { pages } = setup((n) => pagesOf[n]!);
    await screen.findByText('Sesta · Criança1 Silva');
    scrollTo(offset);
    // Gives a request started by the scroll time to be recorded, without which the case expecting
    // none would prove little.
    await act(async () => undefined);
    expect(pages()).toEqual(loads ? [1, 2] : [1]);
    // Let the page that was asked for land before the test ends.
    if (loads) expect(await screen.findByText('Sesta · Criança3 Silva')).toBeOnTheScreen();
  });

  it('appends page 2 under the same day and stops when there is no next page', async () => {
    const { pages } = setup((n) => pagesOf[n]!);
    await screen.findByText('Sesta · Criança1 Silva');
    expect(screen.getByLabelText('A carregar mais')).toBeOnTheScreen();
    // Both scrolls come before page 2 can land, so they start from the same loaded data and the
    // second is turned away.
    scrollTo(1100);
    scrollTo(1150);
    expect(await screen.findByText('Sesta · Criança3 Silva')).toBeOnTheScreen();
    expect(screen.getAllByText('05/03/2024')).toHaveLength(1);
    expect(screen.queryByLabelText('A carregar mais')).toBeNull();
    // Well within the loading distance, but page 2 announced no next page, so nothing may be asked
    // for.
    scrollTo(1200);
    await act(async () => undefined);
    expect(pages()).toEqual([1, 2]);
  });

  // Page 2 is held back while a scroll, a direct `loadMore` and another scroll all want it. The
  // guard lives in the container's one notifier, so it covers callers outside the list too.
  it('asks for a page once while it is on its way, from the list or from anywhere else', async () => {
    const second = held<ReturnType<typeof page>>();
    const { container, pages } = setup((n) => (n === 2 ? second.promise : pagesOf[n]!));
    await screen.findByText('Sesta · Criança1 Silva');
    scrollTo(1100);
    let more: Promise<void> = Promise.resolve();
    await act(async () => void (more = feedProvider(container).loadMore()));
    scrollTo(1150);
    await second.release(pagesOf[2]!);
    await settle(more);
    expect(await screen.findByText('Sesta · Criança3 Silva')).toBeOnTheScreen();
    expect(pages()).toEqual([1, 2]);
  });

  it('a failed page keeps the list and the next scroll asks for the same page again', async () => {
    let failures = 1;
    // The first request for page 2 sees 1 > 0 and fails; the second sees 0 > 0 and gets the page.
    // Page 1 never touches the counter, because the check on `n` comes first.
    const { pages } = setup((n) => (n === 2 && failures-- > 0 ? 'network-error' : pagesOf[n]!));
    await screen.findByText('Sesta · Criança1 Silva');
    scrollTo(1100);
    await act(async () => undefined);
    expect(screen.getByText('Sesta · Criança2 Silva')).toBeOnTheScreen();
    // This can only ask again if the failed load released its mark on the current data; otherwise
    // the feed would be stuck at page 1.
    scrollTo(1110);
    expect(await screen.findByText('Sesta · Criança3 Silva')).toBeOnTheScreen();
    expect(pages()).toEqual([1, 2, 2]);
  });

  // Two routes to a new first page: `refresh` fetches and writes the cache itself, while the
  // invalidation makes the query run again. The key `['feed']` is a prefix of each session's key,
  // so it matches without knowing the generation.
  const reloads: [string, (container: RootContainer) => Promise<unknown>][] = [
    ['a pull-to-refresh', (container) => feedProvider(container).refresh()],
    ['an invalidation', (container) => container.queryClient.invalidateQueries({ queryKey: feedKeys.all })],
  ];

  it.each(reloads)('%s keeps the list on screen until the new first page replaces it', async (_, reload) => {
    const fresh = held<ReturnType<typeof page>>();
    let round = 0;
    // Only the first request is answered at once; the reload's request waits for `fresh`, which
    // gives time to look at the screen in between.
    const { container } = setup((n) => (++round === 1 ? pagesOf[n]! : fresh.promise));
    await screen.findByText('Sesta · Criança1 Silva');

    let reloading: Promise<unknown> = Promise.resolve();
    // The promise is stored and not awaited, since it cannot finish before `fresh` is released
    // further down.
    act(() => void (reloading = reload(container)));
    await waitFor(() => expect(round).toBe(2));
    expect(screen.getByText('Sesta · Criança1 Silva')).toBeOnTheScreen();
    // The label must match in full, so the trailing "A carregar mais" ring, which belongs on
    // screen here, does not count.
    expect(screen.queryByLabelText('A carregar')).toBeNull();

    await fresh.release(page([activity(7, '2024-03-06 10:00:00', 'Nova')], false, 1));
    await act(() => reloading);
    expect(await screen.findByText('Sesta · Nova Silva')).toBeOnTheScreen();
    expect(screen.queryByText('Sesta · Criança1 Silva')).toBeNull();
    expect(screen.queryByLabelText('A carregar mais')).toBeNull();
  });

  // `loadMore` remembers the data object it started from and drops its page if the cache holds
  // another one when the answer lands. Without that check, the old list with activities 1, 2 and 3
  // would replace the new 7 and 1.
  it.each(reloads)('a page that lands after %s does not overwrite the new first page', async (_, reload) => {
    const second = held<ReturnType<typeof page>>();
    let firsts = 0;
    const { container, pages } = setup((n) => {
      // Both requests for page 2 get this same promise: the first waits on it, while the one after
      // the reload finds it already answered.
      if (n === 2) return second.promise;
      firsts += 1;
      return firsts === 1 ? pagesOf[1]! : page([activity(7, '2024-03-06 10:00:00', 'Nova'), activity(1, '2024-03-05 10:00:00')], true, 1);
    });
    await screen.findByText('Sesta · Criança1 Silva');
    let more: Promise<void> = Promise.resolve();
    // `void` keeps the promise from being returned to `act`, which would otherwise wait for a page
    // that is released only later.
    await act(async () => void (more = feedProvider(container).loadMore()));
    await waitFor(() => expect(pages()).toEqual([1, 2]));

    await act(() => reload(container));
    expect(await screen.findByText('Sesta · Nova Silva')).toBeOnTheScreen();
    await second.release(pagesOf[2]!);
    // The late page must have been fully handled before the checks, or they would pass merely
    // because nothing had happened yet.
    await settle(more);

    expect(screen.getByText('Sesta · Nova Silva')).toBeOnTheScreen();
    expect(screen.queryByText('Sesta · Criança2 Silva')).toBeNull();
    expect(screen.queryByText('Sesta · Criança3 Silva')).toBeNull();
    // The new first page goes on from its own page 2.
    scrollTo(1100);
    expect(await screen.findByText('Sesta · Criança3 Silva')).toBeOnTheScreen();
    expect(pages()).toEqual([1, 2, 1, 2]);
  });

  it('an activity that comes again on the next page shows once, and a returning day gets its own header', async () => {
    // The spy still lets messages through; it records them because React reports duplicate keys
    // through `console.error` and does not throw.
    const errors = jest.spyOn(console, 'error');
    const pagesOfShift: Record<number, ReturnType<typeof page>> = {
      1: page([activity(1, '2024-03-05 10:00:00'), activity(2, '2024-03-04 09:00:00')], true, 1),
      // A colleague logged one meanwhile, so the offset moved by one and activity 2 comes again.
      2: page([activity(2, '2024-03-04 09:00:00'), activity(3, '2024-03-05 08:00:00')], false, 2),
    };
    setup((n) => pagesOfShift[n]!);
    await screen.findByText('Sesta · Criança1 Silva');
    scrollTo(1100);
    expect(await screen.findByText('Sesta · Criança3 Silva')).toBeOnTheScreen();

    expect(screen.getAllByText('Sesta · Criança2 Silva')).toHaveLength(1);
    // Activity 3 returns to 5 March after the 4th, so that date has two headers. They are keyed by
    // the activities they head, `d1` and `d3`, where a key made from the date would clash.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['05/03/2024', '04/03/2024', '05/03/2024']);
    expect(errors.mock.calls.filter((call) => String(call[0]).includes('same key'))).toEqual([]);
  });

  it('a sign-out empties the feed without a request', async () => {
    const { container, pages } = setup((n) => pagesOf[n]!);
    await screen.findByText('Sesta · Criança1 Silva');
    act(() => container.sessionProvider.signOut());
    expect(await screen.findByText('Ainda sem atividades')).toBeOnTheScreen();
    // Still only the request made before the sign-out: the signed-out query resolves to the empty
    // feed by itself.
    expect(pages()).toEqual([1]);
  });
});

describe('feed rows and day headers', () => {
  const parse = (id: number, date: string) => Activity.fromJson(activity(id, date));

  // Flattens rows for comparison: a header becomes "day 6" and an activity its bare id, so the
  // expected lists show order and grouping at a glance.
  const shape = (rows: FeedRow[]) => rows.map((r) => (r.kind === 'day' ? `day ${r.day.getDate()}` : r.activity.id));

  // In the third case activity 1 returns between two activities of the 5th. It is skipped before
  // its day is looked at, so the last day stays the 5th and activity 3 joins that run without a
  // new header.
  it.each<[string, [number, string][], (string | number)[]]>([
    [
      'one header before each run of a day, over all pages, in service order',
      [[1, '2024-03-06 00:10:00'], [2, '2024-03-05 23:50:00'], [3, '2024-03-05 08:00:00'], [4, '2024-03-06 07:00:00']],
      ['day 6', 1, 'day 5', 2, 3, 'day 6', 4],
    ],
    [
      'an activity on two pages once, at its first place',
      [[1, '2024-03-06 10:00:00'], [2, '2024-03-06 09:00:00'], [2, '2024-03-06 09:00:00'], [3, '2024-03-06 08:00:00']],
      ['day 6', 1, 2, 3],
    ],
    [
      'a repeat on another day: no header of its own, and the run around it goes on',
      [[1, '2024-03-06 10:00:00'], [2, '2024-03-05 09:00:00'], [1, '2024-03-06 10:00:00'], [3, '2024-03-05 08:00:00']],
      ['day 6', 1, 'day 5', 2, 3],
    ],
    [
      'a day that comes back twice',
      [[1, '2024-03-06 10:00:00'], [2, '2024-03-05 09:00:00'], [3, '2024-03-06 08:00:00'], [4, '2024-03-05 08:00:00'], [5, '2024-03-06 07:00:00']],
      ['day 6', 1, 'day 5', 2, 'day 6', 3, 'day 5', 4, 'day 6', 5],
    ],
    ['nothing', [], []],
  ])('rows: %s, each with its own key', (_, items, expected) => {
    const rows = buildFeedRows(items.map(([id, date]) => parse(id, date)));
    expect(shape(rows)).toEqual(expected);
    // Headers and activities share one key space, kept apart by the prefixes `d` and `a`, as in
    // `d1` and `a1`.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });

  it.each<[string, [number, string][][], (string | number)[]]>([
    [
      'a day that goes on into the next page keeps its one header',
      [[[1, '2024-03-06 10:00:00'], [2, '2024-03-05 09:00:00']], [[3, '2024-03-05 08:00:00'], [4, '2024-03-04 08:00:00']]],
      ['day 6', 1, 'day 5', 2, 3, 'day 4', 4],
    ],
    [
      'a page that starts a new day heads it',
      [[[1, '2024-03-06 10:00:00']], [[2, '2024-03-05 09:00:00']], [[3, '2024-03-05 08:00:00']]],
      ['day 6', 1, 'day 5', 2, 3],
    ],
    [
      'an activity the next page brings again stays at its first place',
      [[[1, '2024-03-06 10:00:00'], [2, '2024-03-06 09:00:00']], [[2, '2024-03-06 09:00:00'], [3, '2024-03-05 08:00:00']]],
      ['day 6', 1, 2, 'day 5', 3],
    ],
    ['an empty page adds nothing', [[[1, '2024-03-06 10:00:00']], []], ['day 6', 1]],
  ])('pages appended one by one: %s, and earlier rows are kept as they were', (_, pages, expected) => {
    let built: FeedRows | null = null;
    let items: Activity[] = [];
    for (const page of pages) {
      // The array is new but the earlier activities are the same objects. Parsing them again would
      // break the identity check and make `extendFeedRows` rebuild everything.
      items = [...items, ...page.map(([id, date]) => parse(id, date))];
      const before: readonly FeedRow[] = built?.rows ?? [];
      built = extendFeedRows(built, items);
      // `toBe` checks identity: an equal copy of a row would fail, because the list relies on the
      // same object to skip redrawing.
      before.forEach((row, i) => expect(built!.rows[i]).toBe(row));
    }
    expect(shape([...built!.rows])).toEqual(expected);
    // Carrying on page by page must give the same rows as one pass over all the items.
    expect(shape([...built!.rows])).toEqual(shape(buildFeedRows(items)));
  });

  // The refreshed list is as long as the old one, so length alone would not reveal the change. The
  // first items differ, 3 against 1, and that discards the earlier rows along with their seen ids;
  // otherwise activity 1 would be skipped as a repeat.
  it('a refresh that brings other items rebuilds every row from them', () => {
    const loaded = [parse(1, '2024-03-06 10:00:00'), parse(2, '2024-03-05 09:00:00')];
    const built = extendFeedRows(extendFeedRows(null, loaded.slice(0, 1)), loaded);
    // Page 1 again, with a new activity on top and activity 2 no longer on it.
    const refreshed = extendFeedRows(built, [parse(3, '2024-03-05 11:00:00'), loaded[0]!]);
    expect(shape([...refreshed.rows])).toEqual(['day 5', 3, 'day 6', 1]);
  });

  it('groups a zoned date under its own calendar day, not the device one', () => {
    // 01:30 UTC is still the day before in this test run's zone (UTC−3).
    const [header] = buildFeedRows([parse(1, '2024-03-06T01:30:00Z')]);
    // Months count from zero, so this is 6 March, although 01:30 UTC is 22:30 on the 5th in the
    // zone of the run.
    expect(header).toMatchObject({ kind: 'day', day: new Date(2024, 2, 6) });
  });

  // Only the same day and the one before it get a word. Tomorrow and the same date a year earlier
  // are written out, so neither a future day nor a matching day and month may read as "Hoje".
  it.each([
    [new Date(2024, 2, 6), 'Hoje'],
    [new Date(2024, 2, 5), 'Ontem'],
    [new Date(2024, 2, 4), '04/03/2024'],
    [new Date(2023, 2, 6), '06/03/2023'],
    [new Date(2024, 2, 7), '07/03/2024'],
  ])('%s reads %s on 6 March 2024', (day, text) => {
    // The current time is 00:05 while the days are midnights, so "Hoje" has to come from comparing
    // calendar days, not instants.
    expect(dayHeaderText(day, new Date(2024, 2, 6, 0, 5))).toBe(text);
  });

  // 2024 is a leap year, so the day before 1 March is 29 February; subtracting day numbers, 1 −
  // 29, would miss it.
  it('"Ontem" crosses a month boundary', () => {
    expect(dayHeaderText(new Date(2024, 1, 29), new Date(2024, 2, 1, 9))).toBe('Ontem');
  });
});
