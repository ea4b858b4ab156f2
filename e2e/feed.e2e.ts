/*
 * Compares the activity feed on screen with what the service sent for it, for a teacher and for a
 * guardian. One helper records the feed requests and answers on the network, another reads the
 * cards mounted at a given moment, and a third scrolls to the end while handing those cards to the
 * test. Since the list mounts only part of its rows, a test that needs the whole feed has to
 * collect cards at each step. The recording must start before signing in, or the first page is
 * missed. The other tests cover pull to refresh, the add button and the column width.
 */
import type { Page } from 'playwright-core';

import { journeyFixture, pageErrors, PHONE, signIn } from './support';

jest.setTimeout(180_000);

const journey = journeyFixture();

/**
 * The number of entries expected in each page but the last.
 */
const PAGE_SIZE = 20;
const GUARDIAN_CHILDREN = ['Matilde Costa', 'Tomás Costa'];
const CARD = '[data-testid^="activity-card-"]';
const MORE = '[aria-label="A carregar mais"]';
/**
 * The width limit and the margin on each side of a card, both in px, from which the last test
 * works out the expected card width.
 */
const READABLE_WIDTH = 720;
const CARD_MARGIN = 12;

/**
 * Returns once a card is on screen, so by then the first page has been fetched and drawn.
 */
async function signInAs(page: Page, email: string, home: RegExp): Promise<void> {
  await signIn(page, journey.url, email);
  await page.waitForURL(home);
  await page.locator(CARD).first().waitFor();
}

type CardView = { id: number; title: string; subtitle: string; locked: boolean };

// Cards are found and read in one evaluation on the page: a locator's evaluateAll finds them and reads
// them in two round trips, and a card the list unmounts in between (it trims its window once it has
// measured the rows) reads as detached, with an empty box.
async function mountedCards(page: Page): Promise<CardView[]> {
  // The callback runs in the browser and can't see this module's constants, so the selector is
  // passed in as an argument.
  return page.evaluate((selector) =>
    Array.from(document.querySelectorAll(selector), (card) => {
      // Card root > header row > [icon badge, headings (title, subtitle), lock?].
      const headings = card.firstElementChild?.children[1];
      // The id comes from the test id: "activity-card-42" gives 42. Missing headings become empty
      // strings, which then fail the title checks instead of throwing here.
      return {
        id: Number(card.getAttribute('data-testid')?.replace('activity-card-', '')),
        title: headings?.children[0]?.textContent ?? '',
        subtitle: headings?.children[1]?.textContent ?? '',
        locked: card.querySelector('[aria-label="Só equipa"]') !== null,
      };
    }),
    CARD,
  );
}

/**
 * The outer data is the service's envelope and the inner data is the page's list. A null
 * next_page_url marks the last page.
 */
type ListBody = {
  data: {
    data: { id: number; staff_only: boolean; event_date: string }[];
    current_page: number;
    next_page_url: string | null;
  };
};
type PageAnswer = { page: number; ids: number[]; days: string[]; staffOnly: number[]; last: boolean };

/** Every activity page the app asks for, in order, with what came back. */
function watchFeed(page: Page) {
  // Requests are noted when sent and answers when they arrive, so the two lists line up only while
  // pages are fetched one at a time.
  const requests: { page: number; staff: string | null }[] = [];
  const answers: Promise<PageAnswer>[] = [];
  let pending = 0;
  // Matches the whole path, so the address of a single activity doesn't count. The query is left
  // out of the match and read separately.
  const feedUrl = (address: string): URL | null => {
    const url = new URL(address);
    return /^\/api\/v1\/schools\/\d+\/activities$/.test(url.pathname) ? url : null;
  };
  page.on('request', (request) => {
    const url = feedUrl(request.url());
    // Posting an activity uses the same path, so the method has to be checked as well.
    if (!url || request.method() !== 'GET') return;
    // Goes up when a request is sent and down when it finishes or fails. Without the failed case,
    // one broken request would keep the count above zero and scrolling would never be seen as
    // done.
    pending++;
    requests.push({ page: Number(url.searchParams.get('page')), staff: url.searchParams.get('staff') });
  });
  const settle = (address: string, method: string) => {
    if (feedUrl(address) && method === 'GET') pending--;
  };
  page.on('requestfinished', (request) => settle(request.url(), request.method()));
  page.on('requestfailed', (request) => settle(request.url(), request.method()));
  page.on('response', (response) => {
    if (!feedUrl(response.url()) || response.request().method() !== 'GET') return;
    // Stores the promise instead of awaiting it, because an event handler isn't waited for.
    // answers() then waits for the bodies that have begun to arrive by the time it is called.
    answers.push(
      (response.json() as Promise<ListBody>).then(({ data }) => ({
        page: data.current_page,
        ids: data.data.map((a) => a.id),
        days: data.data.map((a) => a.event_date.slice(0, 10)),
        staffOnly: data.data.filter((a) => a.staff_only).map((a) => a.id),
        last: data.next_page_url === null,
      })),
    );
  });
  // pending is handed out as a function because a plain number would stay at its value from this
  // moment. The requests array is shared and keeps growing.
  return { requests, answers: () => Promise.all(answers), pending: () => pending };
}

/** Today and yesterday as "yyyy-MM-dd" on the school's clock. */
function schoolDays(): { today: string; yesterday: string } {
  // The en-CA locale writes dates as yyyy-MM-dd, the form in which the service's dates are
  // compared.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Lisbon' }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  // Counting back in UTC avoids days of 23 or 25 hours. On 1 March the day argument is 0, which
  // Date.UTC turns into the last day of February.
  return { today, yesterday: new Date(Date.UTC(y!, m! - 1, d! - 1)).toISOString().slice(0, 10) };
}

/** Wheels down the list until the last page is in and its end is on screen, reporting the cards at every step. */
async function scrollToEnd(page: Page, feed: ReturnType<typeof watchFeed>, onStep: (cards: CardView[]) => void): Promise<void> {
  const list = page.getByTestId('feed-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the feed list is not on screen');
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Scroll positions can be fractions of a pixel, so up to 2 px short still counts as the bottom.
  const atBottom = () => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
  // Reports the cards before the first wheel, since the top ones may be unmounted afterwards.
  onStep(await mountedCards(page));
  // The limit turns a feed that never ends into an error listing the pages asked for. At 500 px a
  // step it allows for 750,000 px.
  for (let step = 0; step < 1500; step++) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(40);
    onStep(await mountedCards(page));
    // All three are needed. The list can be at its bottom while the next page is still loading,
    // and a finished request may not have been drawn yet.
    if (feed.pending() === 0 && (await page.locator(MORE).count()) === 0 && (await atBottom())) return;
  }
  throw new Error(`the feed never reached its end; pages asked for: ${feed.requests.map((r) => r.page).join(',')}`);
}

describe('the activity feed', () => {
  it("the teacher's first screen opens on the newest school day with titled cards, asking for staff entries", async () => {
    const page = await journey.page();
    const feed = watchFeed(page);
    await signInAs(page, 'educadora@lumelo.test', /\/teacher$/);

    // The demo's newest day is today once the school has opened, yesterday before that.
    const [first] = await feed.answers();
    const { today, yesterday } = schoolDays();
    // The first entry of page 1 is taken as the newest, so its day decides which heading the list
    // must open with.
    const newest = first!.days[0];
    expect([today, yesterday]).toContain(newest);
    await expect(page.getByTestId('feed-list').getByRole('heading').first().textContent()).resolves.toBe(
      newest === today ? 'Hoje' : 'Ontem',
    );
    const cards = await mountedCards(page);
    expect(cards.length).toBeGreaterThan(0);
    for (const card of cards) {
      // A title needs text on both sides of its first " · ", and the subtitle must begin with a
      // time such as "09:30 · ".
      expect(card.title).toMatch(/^\S[^·]* · \S/);
      expect(card.subtitle).toMatch(/^\d{2}:\d{2} · \S/);
    }
    expect(feed.requests[0]).toEqual({ page: 1, staff: '1' });
    expect(pageErrors(page)).toEqual([]);
  });

  it('scrolling the teacher to the end asks for each page once and locks exactly the staff-only entries', async () => {
    const page = await journey.page();
    const feed = watchFeed(page);
    await signInAs(page, 'educadora@lumelo.test', /\/teacher$/);

    const seen = new Set<number>();
    const locked = new Set<number>();
    let mostAtOnce = 0;
    await scrollToEnd(page, feed, (cards) => {
      // Keeps the largest number of cards mounted together, to be compared with the whole feed
      // below.
      mostAtOnce = Math.max(mostAtOnce, cards.length);
      for (const card of cards) {
        seen.add(card.id);
        if (card.locked) locked.add(card.id);
      }
    });

    const answers = await feed.answers();
    const pages = answers.length;
    // At least three pages are needed for the paging checks to mean anything. With one page, the
    // check on full pages would pass on an empty array.
    expect(pages).toBeGreaterThan(2);
    expect(answers.slice(0, -1).every((a) => a.ids.length === PAGE_SIZE)).toBe(true);
    // With three pages this expects requests for 1, 2 and 3 in that order, so a repeated or
    // skipped page fails.
    expect(feed.requests).toEqual(Array.from({ length: pages }, (_, i) => ({ page: i + 1, staff: '1' })));
    expect(answers.map((a) => a.last)).toEqual(Array.from({ length: pages }, (_, i) => i === pages - 1));

    // Every entry the service sent was on screen at some point, and nothing else was.
    const sent = answers.flatMap((a) => a.ids);
    const total = sent.length;
    // Copies are sorted by number because sort() alone compares as text and puts 10 before 9. An
    // id sent on two pages would fail here as well, since the set holds it once.
    expect([...seen].sort((a, b) => a - b)).toEqual([...sent].sort((a, b) => a - b));
    expect(seen.size).toBe(total);
    // Shows that the list really unmounts rows: had all the cards been mounted together, the two
    // numbers would be equal.
    expect(mostAtOnce).toBeLessThan(total);

    const staffOnly = answers.flatMap((a) => a.staffOnly);
    // Without a staff-only entry in the feed, the comparison of locks below would hold for two
    // empty lists.
    expect(staffOnly.length).toBeGreaterThan(0);
    expect([...locked].sort((a, b) => a - b)).toEqual([...staffOnly].sort((a, b) => a - b));
    expect(pageErrors(page)).toEqual([]);
  });

  it("at the end of the teacher's feed the last card sits wholly above the add button", async () => {
    const page = await journey.page();
    const feed = watchFeed(page);
    await signInAs(page, 'educadora@lumelo.test', /\/teacher$/);
    await scrollToEnd(page, feed, () => undefined);

    const add = await page.getByRole('button', { name: 'Registar atividade', exact: true }).boundingBox();
    if (!add) throw new Error('the add button is not on screen');
    // The last card in document order is the feed's last only because the list has just been
    // scrolled to its end.
    const lastBottom = await page.evaluate((selector) => {
      const cards = document.querySelectorAll(selector);
      return cards[cards.length - 1]?.getBoundingClientRect().bottom ?? null;
    }, CARD);
    expect(lastBottom).not.toBeNull();
    expect(lastBottom!).toBeLessThanOrEqual(PHONE.height);
    // Compares the card's bottom edge with the button's top edge, both measured from the viewport.
    expect(lastBottom!).toBeLessThan(add.y);
    expect(pageErrors(page)).toEqual([]);
  });

  it("the guardian sees only their own children's entries, none staff-only, and never asks for them", async () => {
    const page = await journey.page();
    const feed = watchFeed(page);
    await signInAs(page, 'familia@lumelo.test', /\/parent$/);

    const titles = new Map<number, string>();
    let locks = 0;
    await scrollToEnd(page, feed, (cards) => {
      for (const card of cards) {
        // A card is reported at many steps, and keying by id keeps one title for each.
        titles.set(card.id, card.title);
        if (card.locked) locks++;
      }
    });

    const answers = await feed.answers();
    expect(titles.size).toBe(answers.flatMap((a) => a.ids).length);
    expect(titles.size).toBeGreaterThan(0);
    // The children after " · " must all be the guardian's own, even on a group activity.
    const named = [...titles.values()].map((title) => title.split(' · ')[1]?.split(', ') ?? []);
    // "Foto · Matilde Costa, Tomás Costa" gives two names, both allowed. A title without " · "
    // gives an empty list, which is caught as well, so a card naming nobody can't slip through.
    expect(named.filter((names) => names.length === 0 || names.some((n) => !GUARDIAN_CHILDREN.includes(n)))).toEqual([]);
    expect(locks).toBe(0);
    expect(feed.requests.length).toBeGreaterThan(0);
    // A null staff value means the parameter was absent from the address, not merely switched off.
    expect(feed.requests.filter((r) => r.staff !== null)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  it('pulling the list down on the web build fetches page 1 again and keeps the cards on screen', async () => {
    const page = await journey.page();
    const feed = watchFeed(page);
    await signInAs(page, 'educadora@lumelo.test', /\/teacher$/);
    const before = await mountedCards(page);

    // A finger dragged 200 px down from the top of the list, as on a phone.
    const cdp = await page.context().newCDPSession(page);
    // Sends touches through the browser's debugging protocol, since the gesture needs a press,
    // moves and a release sent separately. A touchEnd carries no points because the finger has
    // left the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    await touch('touchStart', 160);
    // The drag goes in steps so the list sees a moving finger: 160 to 360 makes the 200 px.
    for (const y of [200, 260, 320, 360]) await touch('touchMove', y);
    await touch('touchEnd', 360);

    // Waits up to 5 seconds, in steps of 100 ms, for a second request. If none comes the loop just
    // ends and the comparison below reports it.
    for (let i = 0; i < 50 && feed.requests.length < 2; i++) await page.waitForTimeout(100);
    expect(feed.requests).toEqual([
      { page: 1, staff: '1' },
      { page: 1, staff: '1' },
    ]);
    // The same entries stay on screen (the list may have mounted a few more below meanwhile).
    const after = (await mountedCards(page)).map((c) => c.id);
    expect(after.slice(0, before.length)).toEqual(before.map((c) => c.id));
    expect(pageErrors(page)).toEqual([]);
  });

  it.each([
    ['a 1024×768 browser', { width: 1024, height: 768 }],
    ['a phone', PHONE],
  ])('on %s the cards sit in a centred column of at most 720 px, on a list as wide as the screen', async (_, viewport) => {
    const page = await journey.page();
    await page.setViewportSize(viewport);
    await signInAs(page, 'educadora@lumelo.test', /\/teacher$/);

    // The list itself spans the screen, so its scroll area and scroll bar do too.
    const list = await page.getByTestId('feed-list').evaluate((el) => ({
      left: el.getBoundingClientRect().left,
      width: el.getBoundingClientRect().width,
      scrolls: el.scrollHeight > el.clientHeight,
    }));
    // The scrolls flag makes sure there is more content than fits, so the width is measured on a
    // list that really scrolls.
    expect(list).toEqual({ left: 0, width: viewport.width, scrolls: true });

    const cards = await page.evaluate(
      (selector) => Array.from(document.querySelectorAll(selector), (el) => el.getBoundingClientRect().toJSON() as DOMRect),
      CARD,
    );
    expect(cards.length).toBeGreaterThan(0);
    // On the 1024 px screen the column is 720, so a card is 720 - 24 = 696 px wide with its centre
    // at 512. On a screen narrower than 720 px the column is the screen's own width.
    const column = Math.min(viewport.width, READABLE_WIDTH);
    for (const card of cards) {
      // With 0 decimal places, toBeCloseTo accepts a difference below half a pixel.
      expect(card.width).toBeCloseTo(column - 2 * CARD_MARGIN, 0);
      expect(card.left + card.width / 2).toBeCloseTo(viewport.width / 2, 0);
    }
    expect(pageErrors(page)).toEqual([]);
  });
});
