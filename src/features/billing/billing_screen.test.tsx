/*
 * Runs the whole billing screen against a fake service, as the administration and as a family, and
 * follows its lists, sheets and payments from request to redraw. `school` answers each route, with
 * overrides that can fail, wait or change between requests. Tests then compare what is drawn with
 * `app.asked`, the reads of a route, and `app.sent`, the writes to it, since much of what is
 * pinned is how often something is requested. Many replies depend on a local flag, which must be
 * flipped before the request that should see it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { list, page, record, startBilling, type Handler, type Reply } from './testing';

/**
 * Payer 7 has everything a family row can show. Payer 8 has no user, children or methods, which
 * exercises the fallbacks.
 */
const PAYERS = [
  {
    id: 7,
    user_id: 12,
    user: { id: 12, name: 'Paula Costa', email: 'familia@lumelo.test' },
    autopay_enabled: true,
    students: [{ id: 31, first_name: 'Matilde', last_name: 'Costa' }, { id: 32, first_name: 'Rui', last_name: 'Costa' }],
    payment_methods_count: 2,
  },
  { id: 8, user_id: 13, user: null, students: [], payment_methods_count: 0 },
];

/**
 * The amount is 1250 while the lines come to 1500 × 2 + 250 = 3250. So €12.50 on the tile and the
 * pay button can come only from the invoice's own amount, never from adding up its lines.
 */
const OPEN = {
  id: 40,
  payer_id: 7,
  payer: { user: { name: 'Paula Costa' } },
  amount_cents: 1250,
  status: 'open',
  due_on: '2025-02-14',
  items: [
    { id: 1, description: 'Mensalidade', amount_cents: 1500, quantity: 2, student: { first_name: 'Matilde', last_name: 'Costa' } },
    { id: 2, description: 'Lanche', amount_cents: 250 },
  ],
};
/**
 * Without a payer name, the tile's title falls back to the invoice number made from the id,
 * 'Fatura #41'.
 */
const PAID = { id: 41, payer_id: 8, amount_cents: 3000, status: 'paid', due_on: '2025-01-14', paid_at: '2025-01-10T10:00:00Z' };

/**
 * One ordinary default, one with nothing but its type, and one that is both default and expired,
 * so that status and default compete for the same subtitle.
 */
const METHODS = [
  { id: 1, type: 'card', brand: 'Visa', last4: '4242', status: 'active', is_default: true },
  { id: 2, type: 'bank_account', status: 'active', is_default: false },
  { id: 3, type: 'card', last4: '0005', status: 'expired', is_default: true },
];

/** The demo family's answers; `overrides` replace a route's answer. */
function school(overrides: Record<string, (request: Parameters<Handler>[1]) => Reply | Promise<Reply>> = {}): Handler {
  // An override is looked up first and is handed the request, which lets it answer by query
  // parameter. It may also return a promise, to hold an answer back.
  return (route, request) => {
    const key = `${request.method} ${route}`;
    if (overrides[key]) return overrides[key](request);
    if (key === 'GET invoices') return page([OPEN, PAID]);
    if (key === 'GET payers') return page(PAYERS);
    if (key === 'GET payers/7/payment-methods') return list(METHODS);
    return undefined;
  };
}

const tile = (id: number) => screen.getByTestId(`invoice-${id}`);
/**
 * The first button in a tile is its heading, and a press toggles it: a second call on the same
 * tile folds it again.
 */
const openTile = (id: number) => fireEvent.press(within(tile(id)).getAllByRole('button')[0]!);

describe("the administrator's face", () => {
  it('shows the families, then every invoice, and the add button', async () => {
    const app = startBilling(school());
    await waitFor(() => expect(screen.getByText('Paula Costa')).toBeOnTheScreen());
    expect(screen.getByText('Pagamentos')).toBeOnTheScreen();
    // Read in tree order, so this checks the sequence of the sections as well as their names.
    const headers = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headers).toEqual(['Pagamentos', 'Famílias (payers)', 'Faturas']);
    expect(screen.getByText('Matilde Costa, Rui Costa · 2 método(s)')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pagamento automático')).toBeOnTheScreen();
    // No name: the user's id; no children and no methods: no subtitle at all.
    expect(screen.getByText('User 13')).toBeOnTheScreen();
    expect(screen.getAllByText(/método\(s\)/).map((t) => t.props.children)).toEqual(['Matilde Costa, Rui Costa · 2 método(s)']);
    // Payer 8 says nothing about automatic payment, and a missing flag must read as off.
    expect(screen.getAllByLabelText('Pagamento automático')).toHaveLength(1);

    await waitFor(() => expect(within(tile(40)).getByText('€12.50 — Paula Costa')).toBeOnTheScreen());
    expect(within(tile(40)).getByText('Em aberto')).toBeOnTheScreen();
    expect(within(tile(40)).getByText('vence 14/02/2025')).toBeOnTheScreen();
    expect(within(tile(41)).getByText('€30.00 — Fatura #41')).toBeOnTheScreen();
    expect(within(tile(41)).getByText('Paga')).toBeOnTheScreen();
    expect(within(tile(41)).getByText('vence 14/01/2025 · paga 10/01/2025')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nova fatura')).toBeOnTheScreen();
    expect(screen.queryByText('As minhas faturas')).toBeNull();
    // Payment methods belong to the family's view, so the administration's must not even request
    // them.
    expect(app.asked('payers/7/payment-methods')).toBe(0);
  });

  it('an opened invoice shows its lines with their totals, and an administrator no pay button', async () => {
    startBilling(school());
    await waitFor(() => expect(tile(40)).toBeOnTheScreen());
    expect(within(tile(40)).queryByText('Mensalidade')).toBeNull();
    openTile(40);
    expect(within(tile(40)).getByText('Mensalidade')).toBeOnTheScreen();
    expect(within(tile(40)).getByText('Matilde Costa')).toBeOnTheScreen();
    // A line shows quantity times amount, 2 × 1500 cents as €30.00. The next line has no quantity
    // and counts as one, €2.50.
    expect(within(tile(40)).getByText('€30.00')).toBeOnTheScreen();
    expect(within(tile(40)).getByText('€2.50')).toBeOnTheScreen();
    // The invoice is open and unfolded, so what keeps the button away is the role and not the
    // state of the tile.
    expect(screen.queryByText(/^Pagar /)).toBeNull();
  });

  // The null row is a failed request. It must not show the empty-list message, which would say
  // that there are no families when the answer is unknown.
  it.each<[string, Reply, string | null]>([
    ['empty', page([]), 'Sem payers — cria um ao associar uma família.'],
    ['failed', { status: 500, body: {} }, null],
  ])('with the payers %s: %p under the header', async (_, reply, text) => {
    startBilling(school({ 'GET payers': () => reply, 'GET invoices': () => page([]) }));
    await waitFor(() => expect(screen.getByText('Sem faturas.')).toBeOnTheScreen());
    // Once no ring is left, both lists have settled, and a missing message below cannot be
    // explained by loading.
    await waitFor(() => expect(screen.queryByLabelText('A carregar')).toBeNull());
    expect(screen.getByText('Famílias (payers)')).toBeOnTheScreen();
    if (text) expect(screen.getByText(text)).toBeOnTheScreen();
    else expect(screen.queryByText(/Sem payers/)).toBeNull();
  });

  /** What the list shows, top to bottom: headers, rings, families by name and invoices by id. */
  function listed(): string[] {
    const shown: string[] = [];
    const walk = (node: ReactTestInstance) => {
      const { accessibilityRole, accessibilityLabel, testID, children } = node.props as Record<string, unknown>;
      // Just host nodes are matched. A component and the host node it renders can carry the same
      // props, and counting both would list a row twice.
      if (typeof node.type === 'string') {
        // Returning at a match stops the walk from going into that node, so each header, ring or
        // row gives a single entry.
        if (accessibilityRole === 'header') return void shown.push(String(children));
        if (accessibilityLabel === 'A carregar') return void shown.push('ring');
        if (typeof testID === 'string' && /^invoice-\d+$/.test(testID)) return void shown.push(testID);
        if (children === 'Paula Costa' || children === 'User 13') return void shown.push(children);
      }
      for (const child of node.children) if (typeof child !== 'string') walk(child);
    };
    walk(screen.getByTestId('billing-list'));
    return shown;
  }

  // The middle column names the routes held back, the last one what the list must show meanwhile.
  // A slow list must not hold up the other, and both headers stand from the start.
  it.each<[string, ('payers' | 'invoices')[], string[]]>([
    ['both lists', ['payers', 'invoices'], ['Famílias (payers)', 'ring', 'Faturas', 'ring']],
    ['the invoices', ['invoices'], ['Famílias (payers)', 'Paula Costa', 'User 13', 'Faturas', 'ring']],
    ['the families', ['payers'], ['Famílias (payers)', 'ring', 'Faturas', 'invoice-40', 'invoice-41']],
  ])('while %s load, a ring stands under each header in place of its rows, then the rows come in order', async (_, slow, loading) => {
    // The promise's callback runs at once, so `answer` is set before anything can call it; the `!`
    // tells TypeScript so.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const later = (reply: Reply) => async () => {
      await answered;
      return reply;
    };
    // Builds an override for each slow route, all waiting on the same promise, so one call to
    // `answer` releases them together.
    startBilling(
      school(Object.fromEntries(slow.map((route) => [`GET ${route}`, later(route === 'payers' ? page(PAYERS) : page([OPEN, PAID]))]))),
    );
    await waitFor(() => expect(listed()).toEqual(loading));
    await act(async () => answer());
    await waitFor(() => expect(listed()).toEqual(['Famílias (payers)', 'Paula Costa', 'User 13', 'Faturas', 'invoice-40', 'invoice-41']));
  });

  it('a failed invoice list shows nothing under its header; a pull asks both lists again, not the methods', async () => {
    let fail = true;
    // The flag is read at each request, so the first load fails and the one made by the pull
    // succeeds.
    const app = startBilling(school({ 'GET invoices': () => (fail ? 'network-error' : page([PAID])) }));
    await waitFor(() => expect(screen.getByText('Paula Costa')).toBeOnTheScreen());
    await waitFor(() => expect(screen.queryByLabelText('A carregar')).toBeNull());
    expect(screen.getByText('Faturas')).toBeOnTheScreen();
    // As with the families, a failure is not an empty list and must not be announced as one.
    expect(screen.queryByText('Sem faturas.')).toBeNull();
    expect(screen.queryByText(/Erro/)).toBeNull();

    fail = false;
    // Calls the refresh control's handler directly, standing in for the pull gesture.
    await act(async () => screen.getByTestId('billing-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(tile(41)).toBeOnTheScreen());
    // One load and one pull make two requests for each list. Zero for the methods shows that a
    // pull by the administration does not reach for data it never displays.
    expect([app.asked('payers'), app.asked('invoices'), app.asked('payers/7/payment-methods')]).toEqual([2, 2, 0]);
  });

  it('the add button opens the new-invoice sheet; a created invoice closes it and reloads the invoices', async () => {
    let created = false;
    const app = startBilling(
      school({
        'GET invoices': () => page(created ? [{ ...OPEN, id: 42, amount_cents: 2000 }, OPEN, PAID] : [OPEN, PAID]),
        'POST invoices': () => {
          created = true;
          return record({ ...OPEN, id: 42 });
        },
      }),
    );
    await waitFor(() => expect(tile(41)).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Nova fatura'));
    expect(screen.getByText('Criar fatura')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Família'));
    // The family's name is also on the list behind the sheet, so the last match is taken, which is
    // the picker's option.
    await act(async () => fireEvent.press(screen.getAllByText('Paula Costa').at(-1)!));
    fireEvent.changeText(screen.getByLabelText('Valor'), '20');
    await act(async () => fireEvent.press(screen.getByLabelText('Criar fatura')));

    // The new tile comes from the stub's second list, so it shows that the invoices were reloaded,
    // not that the typed amount was kept.
    await waitFor(() => expect(within(tile(42)).getByText('€20.00 — Paula Costa')).toBeOnTheScreen());
    expect(screen.queryByText('Criar fatura')).toBeNull();
    // Two reads, the first load and the reload after creation, and a single write.
    expect([app.asked('invoices'), app.sent('invoices')]).toEqual([2, [expect.objectContaining({ method: 'POST' })]]);
  });
});

describe('invoices a page at a time', () => {
  // The amount follows from the id, so no two invoices share a title.
  const invoice = (id: number) => ({ id, payer_id: 8, amount_cents: 100 * id, status: 'open', due_on: '2025-02-14' });
  /** Page `n` of three, two invoices each, newest first; `failing` pages answer 500 while it holds them. */
  function pages(failing: Set<number> = new Set()) {
    return school({
      'GET invoices': (request) => {
        // A request that carries no page number counts as the first page.
        const n = Number(request.url.searchParams.get('page') ?? 1);
        // The set is consulted at each request, so a test that clears it makes the same page
        // succeed the next time.
        if (failing.has(n)) return { status: 500, body: {} };
        // Page 1 holds 98 and 97, page 2 holds 96 and 95, page 3 holds 94 and 93. Ids fall without
        // gaps or repeats, so a lost, doubled or misplaced page shows up in the list of ids.
        const items = [invoice(100 - 2 * n), invoice(99 - 2 * n)];
        // The third page has a null next link, which is what ends the paging.
        return { body: { data: { data: items, current_page: n, next_page_url: n < 3 ? `/invoices?page=${n + 1}` : null } } };
      },
    });
  }
  // Ids are read back from the test ids in drawing order, so comparisons cover order as well as
  // content.
  const shownIds = () => screen.getAllByTestId(/^invoice-\d+$/).map((t) => Number(String(t.props.testID).slice('invoice-'.length)));
  // Scrolled to the end: the list draws its last rows (only the first screenful is drawn at first) and asks for more.
  const reachEnd = () =>
    act(async () => {
      const list = screen.getByTestId('billing-list');
      // Nothing is really laid out under Jest, so the sizes are supplied by hand: a content of
      // 2000 in a window of 800 has its end at offset 2000 - 800 = 1200. The layout and content
      // size are given before the scroll that relies on them.
      const height = 2000;
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
      fireEvent(list, 'contentSizeChange', 390, height);
      fireEvent.scroll(list, {
        nativeEvent: { contentOffset: { x: 0, y: height - 800 }, contentSize: { width: 390, height }, layoutMeasurement: { width: 390, height: 800 } },
      });
      fireEvent(list, 'onEndReached', { distanceFromEnd: 0 });
    });
  // Requests are kept in the order made, which lets tests check the sequence of pages and not just
  // their number.
  const pagesAsked = (app: ReturnType<typeof startBilling>) =>
    app.requests.filter((r) => r.url.pathname.endsWith('/invoices')).map((r) => r.url.searchParams.get('page') ?? '1');

  it('asks for the next page at the end of the list and adds it after the loaded ones, until none is left', async () => {
    const app = startBilling(pages());
    await waitFor(() => expect(shownIds()).toEqual([98, 97]));
    // This row stands at the end of the list as long as a further page exists.
    expect(screen.getByLabelText('A carregar mais')).toBeOnTheScreen();
    await reachEnd();
    await waitFor(() => expect(shownIds()).toEqual([98, 97, 96, 95]));
    await reachEnd();
    await waitFor(() => expect(shownIds()).toEqual([98, 97, 96, 95, 94, 93]));
    expect(screen.queryByLabelText('A carregar mais')).toBeNull();
    // With no page left, reaching the end again must send nothing, which is why the list below
    // stops at 3.
    await reachEnd();
    expect(pagesAsked(app)).toEqual(['1', '2', '3']);
  });

  it('a failed next page keeps the loaded invoices, and the next end asks for it again', async () => {
    const failing = new Set([2]);
    const app = startBilling(pages(failing));
    await waitFor(() => expect(shownIds()).toEqual([98, 97]));
    await reachEnd();
    await waitFor(() => expect(pagesAsked(app)).toEqual(['1', '2']));
    // The request is recorded before its failure has been handled. Waiting until nothing is
    // fetching, then letting one empty act flush the redraw, makes the checks below look at the
    // screen after the failure.
    await waitFor(() => expect(app.container.queryClient.isFetching()).toBe(0));
    await act(async () => undefined);
    expect(shownIds()).toEqual([98, 97]);
    expect(screen.getByText('Faturas')).toBeOnTheScreen();
    failing.clear();
    // The next page number is counted from the last page that loaded, 1 + 1, so page 2 is asked
    // for again and not skipped.
    await reachEnd();
    await waitFor(() => expect(shownIds()).toEqual([98, 97, 96, 95]));
  });

  it('a pull reloads the loaded pages from the first', async () => {
    const app = startBilling(pages());
    await waitFor(() => expect(shownIds()).toEqual([98, 97]));
    await reachEnd();
    await waitFor(() => expect(shownIds()).toHaveLength(4));
    await act(async () => screen.getByTestId('billing-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(pagesAsked(app)).toHaveLength(4));
    // After the first two requests, the pull repeats both loaded pages in order. It neither drops
    // back to one page nor goes on to page 3.
    expect(pagesAsked(app).slice(2)).toEqual(['1', '2']);
    expect(shownIds()).toEqual([98, 97, 96, 95]);
  });
});

describe("the family's face", () => {
  it('shows the family its invoices and its payment methods, with no families and no add button', async () => {
    startBilling(school(), { persona: 'guardian' });
    // The methods are requested for a payer's id, so they can arrive only after the payers have,
    // which makes them the thing to wait for.
    await waitFor(() => expect(screen.getByText('Visa •••• 4242')).toBeOnTheScreen());
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Pagamentos', 'As minhas faturas', 'Métodos de pagamento']);
    expect(screen.getByText('predefinido')).toBeOnTheScreen();
    // A bank account with neither bank nor digits, not the default: its fallback title and no subtitle.
    expect(screen.getByText('Conta bancária')).toBeOnTheScreen();
    // Not active: its status, even though it is the default.
    expect(screen.getByText('•••• 0005')).toBeOnTheScreen();
    expect(screen.getByText('expired')).toBeOnTheScreen();
    expect(screen.getAllByText('predefinido')).toHaveLength(1);
    expect(screen.getByText('Adicionar método')).toBeOnTheScreen();
    expect(screen.queryByText('Famílias (payers)')).toBeNull();
    expect(screen.queryByText('Faturas')).toBeNull();
    expect(screen.queryByLabelText('Nova fatura')).toBeNull();
  });

  // The button depends on the status being exactly 'open'. Past due, paid and a status the app
  // does not know all go without it, and the null rows stand for no button.
  it.each<[string, string, unknown]>([
    ['open', 'Pagar €12.50', OPEN],
    ['past_due', null as unknown as string, { ...OPEN, status: 'past_due' }],
    ['paid', null as unknown as string, { ...OPEN, status: 'paid' }],
    ['an unknown status', null as unknown as string, { ...OPEN, status: 'refunded' }],
  ])('an invoice that is %s shows the button %p', async (_, button, invoice) => {
    startBilling(school({ 'GET invoices': () => page([invoice]) }), { persona: 'guardian' });
    await waitFor(() => expect(tile(40)).toBeOnTheScreen());
    openTile(40);
    // A line total proves that the tile is unfolded. Without this check, a missing button could
    // just mean that the tile was still closed.
    expect(within(tile(40)).getByText('€30.00')).toBeOnTheScreen();
    if (button) expect(within(tile(40)).getByLabelText(button)).toBeOnTheScreen();
    else expect(within(tile(40)).queryByText(/^Pagar /)).toBeNull();
  });

  it('an empty list of methods shows only the add button, which opens its sheet', async () => {
    startBilling(school({ 'GET payers/7/payment-methods': () => list([]) }), { persona: 'guardian' });
    await waitFor(() => expect(screen.getByText('Adicionar método')).toBeOnTheScreen());
    expect(screen.getByText('Métodos de pagamento')).toBeOnTheScreen();
    // The button on the screen and the sheet's title share this text, so the sheet is recognised
    // below by its digits field instead.
    fireEvent.press(screen.getByText('Adicionar método'));
    expect(screen.getByLabelText('Últimos 4 dígitos')).toBeOnTheScreen();
  });

  it('an added method closes the sheet and reloads that payer\'s methods', async () => {
    // Flipped by the POST, so the second read of the methods returns the new account.
    let added = false;
    const app = startBilling(
      school({
        'GET payers/7/payment-methods': () => list(added ? [{ id: 4, type: 'bank_account', brand: 'CGD', is_default: true }] : []),
        'POST payers/7/payment-methods': () => {
          added = true;
          return record({ id: 4, type: 'bank_account' });
        },
      }),
      { persona: 'guardian' },
    );
    await waitFor(() => expect(screen.getByText('Adicionar método')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('Adicionar método'));
    fireEvent.press(screen.getByLabelText('Conta bancária'));
    fireEvent.changeText(screen.getByLabelText('Banco'), 'CGD');
    await act(async () => fireEvent.press(screen.getByLabelText('Adicionar')));

    await waitFor(() => expect(screen.getByText('CGD')).toBeOnTheScreen());
    // The stubbed account has no status at all and is still marked as the default, unlike the
    // expired card, which shows its status.
    expect(screen.getByText('predefinido')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Últimos 4 dígitos')).toBeNull();
    // Only that payer's methods: the family's payer list shows no count.
    expect([app.asked('payers/7/payment-methods'), app.asked('payers')]).toEqual([2, 1]);
  });

  it('failed methods show nothing under their header, not even the add button', async () => {
    startBilling(school({ 'GET payers/7/payment-methods': () => ({ status: 500, body: {} }) }), { persona: 'guardian' });
    await waitFor(() => expect(screen.getByText('Métodos de pagamento')).toBeOnTheScreen());
    // With the ring gone the request has settled, so the missing button is the result of the
    // failure and not of loading.
    await waitFor(() => expect(screen.queryByLabelText('A carregar')).toBeNull());
    expect(screen.queryByText('Adicionar método')).toBeNull();
  });

  it('failed payers show neither the methods nor the activation', async () => {
    startBilling(school({ 'GET payers': () => 'network-error' }), { persona: 'guardian' });
    await waitFor(() => expect(tile(40)).toBeOnTheScreen());
    await waitFor(() => expect(screen.queryByLabelText('A carregar')).toBeNull());
    // Without an answer the screen cannot tell a family that has a payer from one that has none,
    // so it offers neither the methods nor a new payer.
    expect(screen.queryByText('Métodos de pagamento')).toBeNull();
    expect(screen.queryByText('Ativar pagamentos')).toBeNull();
  });
});

// Activation depends on whether the service returned a payer, not on whose it is. Payer 7 belongs
// to user 12, yet user 14 and a user id that is no number both get its methods.
describe('activating payments', () => {
  // The service answers a guardian only the family's payers, her own first.
  it.each<[string, unknown[], string, boolean]>([
    ['is offered when the family has no payer yet', [], '12', true],
    ["is offered to a second parent when the family has no payer", [], '14', true],
    ["gives a second parent the family's methods, through the payer the other parent opened", [PAYERS[0]], '14', false],
    ['gives a parent whose user id does not parse the family\'s methods', [PAYERS[0]], 'abc', false],
  ])('%s', async (_, payers, userId, offered) => {
    startBilling(school({ 'GET payers': () => page(payers) }), { persona: 'guardian', userId });
    if (offered) {
      await waitFor(() => expect(screen.getByText('Ativar pagamentos')).toBeOnTheScreen());
      expect(screen.queryByText('Métodos de pagamento')).toBeNull();
    } else {
      await waitFor(() => expect(screen.getByText('Visa •••• 4242')).toBeOnTheScreen());
      expect(screen.queryByText('Ativar pagamentos')).toBeNull();
    }
  });

  it('creates the payer once, even when pressed twice, then shows its methods', async () => {
    let mine = false;
    // Holds the resolver of the pending POST, so the test decides when the service answers. Until
    // then the creation is in flight, which is the moment the second press has to hit.
    let answer: (reply: Reply) => void = () => undefined;
    const app = startBilling(
      school({
        'GET payers': () => page(mine ? PAYERS : []),
        'POST payers': () => new Promise<Reply>((resolve) => (answer = resolve)),
      }),
      { persona: 'guardian' },
    );
    await waitFor(() => expect(screen.getByText('Ativar pagamentos')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByText('Ativar pagamentos')));
    await act(async () => fireEvent.press(screen.getByText('Ativar pagamentos')));
    expect(app.sent('payers')).toHaveLength(1);
    // The body is empty: the request names no user.
    expect(app.sent('payers')[0]!.body).toEqual({});
    expect(app.sent('payers')[0]!.headers.get('idempotency-key')).toBeTruthy();

    // Must come before the answer, because success reloads the payers at once and that read has to
    // find the new one.
    mine = true;
    await act(async () => answer(record(PAYERS[0])));
    await waitFor(() => expect(screen.getByText('Visa •••• 4242')).toBeOnTheScreen());
    expect(screen.queryByText('Ativar pagamentos')).toBeNull();
  });

  it('a failure is silent: the button comes back and a press again carries the same key', async () => {
    // Both replies stay the same for the whole test, so the second press fails as well and the
    // button must still be there at the end.
    const app = startBilling(school({ 'GET payers': () => page([]), 'POST payers': () => ({ status: 500, body: {} }) }), {
      persona: 'guardian',
    });
    await waitFor(() => expect(screen.getByText('Ativar pagamentos')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByText('Ativar pagamentos')));
    await waitFor(() => expect(app.sent('payers')).toHaveLength(1));
    await act(async () => fireEvent.press(screen.getByText('Ativar pagamentos')));
    await waitFor(() => expect(app.sent('payers')).toHaveLength(2));
    // The key identifies the intent and not the request. Keeping it after a failure lets the
    // service treat the retry as the same creation.
    const [first, again] = app.sent('payers').map((r) => r.headers.get('idempotency-key'));
    expect(again).toBe(first);
    expect(screen.getByText('Ativar pagamentos')).toBeOnTheScreen();
    expect(screen.queryByText(/Falha/)).toBeNull();
  });
});

describe('paying', () => {
  const confirm = () => within(screen.getByTestId('confirm-payment')).getByLabelText('Pagar');
  // Goes through both steps, the tile's button and then the confirmation. The tile has to be
  // unfolded beforehand, or there is no button to press.
  const payConfirmed = async () => {
    await act(async () => fireEvent.press(within(tile(40)).getByLabelText('Pagar €12.50')));
    await act(async () => fireEvent.press(confirm()));
  };

  it('pays the whole amount once, even when pressed twice, and says so; the list shows it paid', async () => {
    let paid = false;
    // As with the payer, the payment is held open so that the second press falls while it is still
    // pending.
    let answer: (reply: Reply) => void = () => undefined;
    const app = startBilling(
      school({
        'GET invoices': () => page([paid ? { ...OPEN, status: 'paid', paid_at: '2025-02-10T09:00:00Z' } : OPEN]),
        'POST invoices/40/payments': () => new Promise<Reply>((resolve) => (answer = resolve)),
      }),
      { persona: 'guardian' },
    );
    await waitFor(() => expect(tile(40)).toBeOnTheScreen());
    openTile(40);
    const button = within(tile(40)).getByLabelText('Pagar €12.50');
    await act(async () => fireEvent.press(button));
    await act(async () => fireEvent.press(confirm()));
    // Busy now: a second press asks nothing and sends nothing.
    await act(async () => fireEvent.press(within(tile(40)).getByLabelText('Pagar €12.50')));
    expect(screen.queryByTestId('confirm-payment')).toBeNull();
    expect(app.sent('invoices/40/payments')).toHaveLength(1);
    // The amount is the invoice's 1250 cents, not the 3250 of its lines.
    expect(app.sent('invoices/40/payments')[0]!.body).toEqual({ amount_cents: 1250, provider: 'manual', status: 'succeeded' });

    // Set before the answer, since success reloads the invoices and that reload must already find
    // this one paid.
    paid = true;
    await act(async () => answer({ status: 201, body: { data: { id: 1 } } }));
    await waitFor(() => expect(screen.getByText('Pagamento registado.')).toBeOnTheScreen());
    await waitFor(() => expect(within(tile(40)).getByText('Paga')).toBeOnTheScreen());
    expect(within(tile(40)).getByText('vence 14/02/2025 · paga 10/02/2025')).toBeOnTheScreen();
    expect(within(tile(40)).queryByText(/^Pagar /)).toBeNull();
    // The first load and one reload after the payment; the press that was ignored caused none.
    expect(app.asked('invoices')).toBe(2);
  });

  it.each<[string, Reply]>([
    ['no answer', 'network-error'],
    ['a refusal', { status: 422, body: { message: 'x' } }],
  ])('after %s says "Falha no pagamento."; a press again, even after folding the tile, reuses the key', async (_, reply) => {
    let fail = true;
    const app = startBilling(
      school({ 'POST invoices/40/payments': () => (fail ? reply : { status: 201, body: {} }) }),
      { persona: 'guardian' },
    );
    await waitFor(() => expect(tile(40)).toBeOnTheScreen());
    openTile(40);
    await payConfirmed();
    await waitFor(() => expect(screen.getByText('Falha no pagamento.')).toBeOnTheScreen());
    // A failed payment changes nothing on the service, so the invoices are not requested again.
    expect(app.asked('invoices')).toBe(1);

    // Two presses fold the tile and unfold it again, so it ends open for the next payment. The key
    // has to outlive the fold, which takes the pay button off the screen.
    openTile(40);
    openTile(40);
    fail = false;
    await payConfirmed();
    await waitFor(() => expect(screen.getByText('Pagamento registado.')).toBeOnTheScreen());
    // Open again after the reload: a new payment is a new intent with a key of its own.
    await payConfirmed();
    // The stub goes on answering that invoice 40 is open, which is why its button is there for a
    // third payment. The three requests are the failure, its retry and this new one.
    await waitFor(() => expect(app.sent('invoices/40/payments')).toHaveLength(3));
    const [first, again, next] = app.sent('invoices/40/payments').map((r) => r.headers.get('idempotency-key'));
    expect(first).toBeTruthy();
    expect(again).toBe(first);
    // Success ends the intent, so its key is dropped. Reusing it would make a separate payment
    // look like a repeat of the one already made.
    expect(next).not.toBe(first);
  });
});
