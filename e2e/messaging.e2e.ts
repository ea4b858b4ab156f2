/*
 * Takes one message from a family to the director and checks what each of them sees, then tests
 * scrolling in a long conversation and the kiosk's lack of messaging. The first test starts the
 * thread and leaves its id in `threadId`; the second opens that thread as the director, so the
 * order of the two matters. Some state is prepared directly through the service, to bring unread
 * counts and message numbers to known values before the browser looks at them.
 */
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { journeyFixture, pageErrors, serviceToken, signIn } from './support';

jest.setTimeout(120_000);

const journey = journeyFixture();

const NOTE = 'A Matilde vai ao dentista amanhã de manhã.';
/**
 * Written the way `getComputedStyle` reports an opaque colour, because it is compared as plain
 * text.
 */
const PINK = 'rgb(207, 27, 116)';
/**
 * The list's own test id also starts with "thread-". Asking for elements inside the list keeps the
 * list itself from counting as a tile.
 */
const TILES = '[data-testid="thread-list"] [data-testid^="thread-"]';

/**
 * Returns once a first tile is there, so the account must have at least one conversation; an empty
 * inbox would run into the timeout.
 */
async function openInbox(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Mensagens', exact: true }).click();
  await page.waitForURL(/\/inbox$/);
  await page.locator(TILES).first().waitFor();
}

const badgeText = (page: Page) => page.getByTestId('unread-badge').textContent();

/** Reads, through the service, every thread of the account but one, so that one holds all its unread. */
async function readAllBut(base: string, email: string, keep: number): Promise<void> {
  const api = `${base}/api/v1`;
  const token = await serviceToken(base, email);
  const headers = { authorization: `Bearer ${token}` };
  const threads = (await (await fetch(`${api}/schools/1/threads`, { headers })).json()) as { data: { data: { id: number }[] } };
  // Asking for a thread's messages is what marks them as read here, so the answers themselves are
  // ignored. Each request is awaited, so all are done when the helper returns.
  for (const { id } of threads.data.data) if (id !== keep) await fetch(`${api}/schools/1/threads/${id}/messages`, { headers });
}

describe('conversations', () => {
  // Stays 0 until the first test has opened the new thread; the second checks for that before
  // using it.
  let threadId = 0;

  it('a family starts a conversation with the school and sends a message once, even after a lost answer', async () => {
    const page = await journey.page();
    await signIn(page, journey.url, 'familia@lumelo.test');
    await page.waitForURL(/\/parent$/);
    await openInbox(page);

    await page.getByRole('button', { name: 'Nova mensagem', exact: true }).click();
    const sheet = page.getByTestId('new-thread-sheet');
    await sheet.getByText('Falar com a equipa', { exact: true }).waitFor();
    // A family is offered the school alone.
    expect(await sheet.getByRole('button').count()).toBe(1);
    await sheet.getByRole('button', { name: 'Jardim de Infância Lumelo Falar com a equipa', exact: true }).click();
    await page.waitForURL(/\/threads\/\d+$/);
    // The id is the last part of the path: "/threads/12" gives 12.
    threadId = Number(new URL(page.url()).pathname.split('/').pop());
    expect(await sheet.count()).toBe(0);

    // The first answer is lost on the way back: the service has the message, the app does not know.
    let lose = true;
    await page.route('**/threads/*/messages', async (route) => {
      if (route.request().method() !== 'POST' || !lose) return route.continue();
      // Cleared before the request goes out, so just one POST loses its answer and the retry
      // passes through untouched.
      lose = false;
      await route.fetch();
      await route.abort('connectionreset');
    });
    const field = page.getByLabel('Escreve uma mensagem…', { exact: true });
    await field.fill(`   ${NOTE}  `);
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await page.getByText('Falha ao enviar.', { exact: true }).waitFor();
    // After a failure the text must still be there exactly as typed, spaces included, so the
    // person can press again without retyping it.
    expect(await field.inputValue()).toBe(`   ${NOTE}  `);

    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await page.getByText(NOTE, { exact: true }).waitFor();
    await expect(field.inputValue()).resolves.toBe('');
    // The service stored the message on the first press too, so a retry taken for a new message
    // would show here as a second bubble. The exact match also shows that the spaces were trimmed.
    expect(await page.getByText(NOTE, { exact: true }).count()).toBe(1);

    // The browser's back button closes the thread; the new conversation heads the inbox.
    await page.goBack();
    await page.waitForURL(/\/inbox$/);
    const tile = page.getByTestId(`thread-${threadId}`);
    await tile.getByText(`: ${NOTE}`, { exact: false }).waitFor();
    // The tile was found by its id above; this checks that the same id is the first in the list.
    expect(await page.locator(TILES).first().getAttribute('data-testid')).toBe(`thread-${threadId}`);
    expect(pageErrors(page)).toEqual([]);
  });

  it('the director sees it unread with the pink dot and the badge; after reading it both go', async () => {
    // An id of 0 means the first test did not get as far as opening the thread.
    expect(threadId).toBeGreaterThan(0);
    // The demo leaves her other conversations unread too; read them first so the badge can reach zero.
    await readAllBut(journey.url, 'diretora@lumelo.test', threadId);
    const page = await journey.page();
    await signIn(page, journey.url, 'diretora@lumelo.test');
    await page.waitForURL(/\/admin$/);
    await page.getByTestId('unread-badge').waitFor();
    // One thread with one message is all that is left unread, so the lost answer did not make it
    // count as two.
    expect(await badgeText(page)).toBe('1');
    expect(await page.getByTestId('unread-badge').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(PINK);

    await openInbox(page);
    const tile = page.getByTestId(`thread-${threadId}`);
    await tile.getByText(NOTE, { exact: false }).waitFor();
    // Its name, as a reader says it, ends with the dot in words.
    const unreadName = tile.and(page.getByRole('button', { name: /por ler$/ }));
    // `and` keeps an element only if it is both this tile and a button whose name ends in "por
    // ler", so the count is 1 while unread and 0 once read.
    expect(await unreadName.count()).toBe(1);
    const dot = tile.getByTestId('unread-dot');
    expect(await dot.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(PINK);

    await tile.click();
    await page.waitForURL(new RegExp(`/threads/${threadId}$`));
    await page.getByText(NOTE, { exact: true }).waitFor();

    // Back by the browser: the inbox and the home's count are asked again.
    const recount = page.waitForResponse((r) => r.url().endsWith('/messages/unread-count'));
    // The wait for the new count is already running, as going back is what triggers the request.
    await page.goBack();
    await page.waitForURL(/\/inbox$/);
    await recount;
    // The locator is looked up afresh on each check, so the one made before reading still serves
    // for the redrawn inbox.
    await dot.waitFor({ state: 'detached' });
    expect(await unreadName.count()).toBe(0);

    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await page.waitForURL(/\/admin$/);
    // At zero the badge is expected to leave the page altogether, not to show a 0.
    await page.getByTestId('unread-badge').waitFor({ state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
  });

  it('a long conversation opens at its newest message, and a sent one comes into view', async () => {
    const api = `${journey.url}/api/v1`;
    const token = await serviceToken(journey.url, 'educadora@lumelo.test');
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const threads = (await (await fetch(`${api}/schools/1/threads`, { headers })).json()) as { data: { data: { id: number }[] } };
    const id = threads.data.data[0]!.id;
    // The numbers make each text different, which `inView` needs: it accepts a text only when it
    // is found exactly once.
    const bodies = Array.from({ length: 24 }, (_, i) => `Recado ${i + 1} sobre o dia de hoje na sala.`);
    // Sent one after another, so the service receives them in order and the last body is the
    // newest message. Each has its own idempotency key and therefore counts as a separate message,
    // not a replay.
    for (const body of bodies) {
      const sent = await fetch(`${api}/schools/1/threads/${id}/messages`, {
        method: 'POST',
        headers: { ...headers, 'idempotency-key': randomUUID() },
        body: JSON.stringify({ body }),
      });
      expect(sent.status).toBe(201);
    }

    const page = await journey.page();
    await signIn(page, journey.url, 'educadora@lumelo.test');
    await page.waitForURL(/\/teacher$/);
    await openInbox(page);
    await page.getByTestId(`thread-${id}`).click();
    await page.waitForURL(new RegExp(`/threads/${id}$`));
    const field = page.getByLabel('Escreve uma mensagem…', { exact: true });

    // Between the app bar and the composer, once the list has settled.
    const inView = async (text: string): Promise<boolean> => {
      const found = page.getByText(text, { exact: true });
      // Neither a missing nor a doubled bubble counts as in view.
      if ((await found.count()) !== 1) return false;
      const bubble = await found.boundingBox();
      const list = await page.getByTestId('message-list').boundingBox();
      const composer = await field.boundingBox();
      if (!bubble || !list || !composer) return false;
      // The whole bubble must fit, and the lower limit is whichever comes first, the list's end or
      // the composer's top. With a list from 60 to 700 and a composer at 640, a bubble from 590 to
      // 630 is in view and one from 620 to 660 is not.
      return bubble.y >= list.y && bubble.y + bubble.height <= Math.min(list.y + list.height, composer.y);
    };
    const settlesInView = async (text: string): Promise<void> => {
      await page.getByText(text, { exact: true }).waitFor({ state: 'attached' });
      // Polls for about 3 seconds, 30 tries 100 ms apart, and leaves the verdict to the check that
      // follows.
      for (let i = 0; i < 30 && !(await inView(text)); i++) await page.waitForTimeout(100);
      expect(await inView(text)).toBe(true);
      // It stays there: nothing scrolls the list back to the top later.
      await page.waitForTimeout(800);
      expect(await inView(text)).toBe(true);
    };
    await settlesInView(bodies.at(-1)!);
    // Proves that the messages overflow the list. If they all fitted, seeing the newest would say
    // nothing about where it opened.
    expect(await page.getByTestId('message-list').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(await inView(bodies[0]!)).toBe(false);

    await field.fill('Até amanhã!');
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await settlesInView('Até amanhã!');
    expect(pageErrors(page)).toEqual([]);
  });

  it('the kiosk has no message button', async () => {
    const page = await journey.page();
    await signIn(page, journey.url, 'kiosk@lumelo.test');
    await page.waitForURL(/\/kiosk$/);
    // The sign-out button shows that the screen has been drawn; only then does a count of 0 mean
    // the message button is absent.
    await page.getByRole('button', { name: 'Terminar sessão', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Mensagens', exact: true }).count()).toBe(0);
  });
});
