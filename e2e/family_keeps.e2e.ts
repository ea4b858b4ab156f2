/*
 * Checks what a family can take away from the app: single photos out of the viewer and a child's
 * whole record as a ZIP. The setup posts one activity with three pictures, and the id and day it
 * returns let the viewer tests find that card and predict a file name. Downloads are read back
 * from disk, so the tests judge the bytes and archive entries as well as the messages on screen.
 * The viewer test also compares focus and card position before and after, so its measurements must
 * be taken before the first click.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { unzip } from '../server/src/testing';

import { expectAccessible, journeyFixture, pageErrors, serviceToken, shot, signIn, TABLET } from './support';

jest.setTimeout(180_000);

const journey = journeyFixture();
const MATILDE = 1;
const TITLE = 'Foto · Matilde Costa';

/** The teacher posts three of the sample pictures of Matilde now, so they top the family's feed. */
async function postPhotos(): Promise<{ id: number; day: string }> {
  const token = await serviceToken(journey.url, 'educadora@lumelo.test');
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const mediaIds: number[] = [];
  // The pictures are registered one after the other, so the ids keep the order 1, 2, 3 in which
  // they are attached below.
  for (const n of [1, 2, 3]) {
    const res = await fetch(`${journey.url}/api/v1/schools/1/media/from-url`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ url: `/media/samples/${n}.png`, context: 'activity' }),
    });
    expect(res.status).toBe(201);
    mediaIds.push(((await res.json()) as { data: { id: number } }).data.id);
  }
  // The activity can only be posted once all three media ids are known, since it refers to them by
  // id.
  const res = await fetch(`${journey.url}/api/v1/schools/1/activities`, {
    method: 'POST',
    headers: { ...headers, 'idempotency-key': randomUUID() },
    body: JSON.stringify({ action_type: 'photo', student_ids: [MATILDE], staff_only: false, media_ids: mediaIds }),
  });
  expect(res.status).toBe(201);
  const { data } = (await res.json()) as { data: { id: number; event_date: string } };
  // The first ten characters of the event date are its yyyy-MM-dd part, which the saved photo's
  // file name starts with.
  return { id: data.id, day: data.event_date.slice(0, 10) };
}

/** The accessible name of what has the keyboard focus. */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/**
 * Filled once before the tests and only read by them. Anything that uses it has to run inside a
 * test, as it is still undefined while the file is being loaded.
 */
let posted: { id: number; day: string };
beforeAll(async () => {
  posted = await postPhotos();
});

describe('what a family keeps', () => {
  it('opens a photo from the feed, moves on, saves it, and closes back where it was', async () => {
    const page = await journey.page();
    await signIn(page, journey.url, 'familia@lumelo.test');
    await page.waitForURL(/\/parent$/);

    const card = page.getByTestId(`activity-card-${posted.id}`);
    const first = card.getByRole('button', { name: `Abrir foto 1 de 3 de ${TITLE}`, exact: true });
    // Scrolling comes before measuring. A click on a thumbnail that is off screen would scroll the
    // feed by itself, and the position noted below would no longer be the one to return to.
    await first.scrollIntoViewIfNeeded();
    // The box is measured from the viewport, not from the list, so an equal box later means the
    // feed has not scrolled.
    const before = await card.boundingBox();
    expect(before).not.toBeNull();

    await first.click();
    const viewer = page.getByRole('dialog', { name: 'Foto' });
    await viewer.waitFor();
    expect(await viewer.getAttribute('aria-modal')).toBe('true');
    // Focus has to move into the dialog on opening, or the arrow and Escape keys pressed below
    // would start from the page behind it.
    expect(await viewer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await viewer.getByText('1 de 3', { exact: true }).waitFor();
    await viewer.getByText(/^Matilde Costa · \d{2}\/\d{2} \d{2}:\d{2}$/).waitFor();
    // The picture came through the client, with the token, and shows from an object URL.
    await viewer.locator('img[src^="blob:"]').first().waitFor({ state: 'attached' });
    await expect(viewer.getByText('Não foi possível abrir a imagem.').count()).resolves.toBe(0);
    await shot(page, 'viewer_phone');
    await expectAccessible(page, 'photo viewer');

    // Moves by key and by both buttons: 1 to 2, 2 to 3, then back to 2. The test ends on picture 2
    // on purpose, as the file name and the focus check below rely on it.
    await page.keyboard.press('ArrowRight');
    await viewer.getByText('2 de 3', { exact: true }).waitFor();
    await viewer.getByRole('button', { name: 'Seguinte', exact: true }).click();
    await viewer.getByText('3 de 3', { exact: true }).waitFor();
    await viewer.getByRole('button', { name: 'Anterior', exact: true }).click();
    await viewer.getByText('2 de 3', { exact: true }).waitFor();
    await viewer.locator('img[src^="blob:"]').first().waitFor({ state: 'attached' });

    // The wait for the download starts before the click in the same Promise.all. Started after it,
    // the wait could miss a download that begins at once.
    const [download] = await Promise.all([page.waitForEvent('download'), viewer.getByRole('button', { name: 'Guardar', exact: true }).click()]);
    // The number is that of the picture on show, not of the thumbnail that opened the viewer,
    // hence "Foto 2".
    expect(download.suggestedFilename()).toBe(`${posted.day} Matilde Costa Foto 2.png`);
    const saved = await readFile(await download.path());
    // A PNG file starts with one non-text byte followed by the letters P, N and G, so bytes 1 to 3
    // identify the format whatever the file is called.
    expect([...saved.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');

    // Read while the viewer is still open, because the image element leaves the page with it.
    const shownUrl = await viewer.locator('img[src^="blob:"]').first().getAttribute('src');
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    // The picture's object URL goes with it.
    const afterClose = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          // An object URL can't be asked whether it is still valid, so a new image tries to load
          // it: an error means it was revoked. Both outcomes resolve, so the evaluation returns an
          // answer either way.
          const probe = new Image();
          probe.onload = () => resolve('still there');
          probe.onerror = () => resolve('revoked');
          probe.src = url!;
        }),
      shownUrl,
    );
    expect(afterClose).toBe('revoked');
    // Focus returns to thumbnail 1, which opened the viewer, although picture 2 was showing when
    // it closed.
    expect(await focusedName(page)).toBe(`Abrir foto 1 de 3 de ${TITLE}`);
    expect(await card.boundingBox()).toEqual(before);

    // "Fechar" closes it just the same, and focus goes back to the thumbnail that opened it.
    await card.getByRole('button', { name: `Abrir foto 3 de 3 de ${TITLE}`, exact: true }).click();
    await viewer.getByText('3 de 3', { exact: true }).waitFor();
    await viewer.getByRole('button', { name: 'Fechar', exact: true }).click();
    await viewer.waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe(`Abrir foto 3 de 3 de ${TITLE}`);
    expect(await card.boundingBox()).toEqual(before);
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows the viewer full size on a tablet', async () => {
    const page = await journey.page();
    await page.setViewportSize(TABLET);
    await signIn(page, journey.url, 'familia@lumelo.test');
    await page.waitForURL(/\/parent$/);
    // The card is found by the id the setup returned, so other photo activities in the feed can't
    // be opened by mistake.
    const first = page.getByTestId(`activity-card-${posted.id}`).getByRole('button', { name: `Abrir foto 1 de 3 de ${TITLE}`, exact: true });
    await first.scrollIntoViewIfNeeded();
    await first.click();
    const viewer = page.getByRole('dialog', { name: 'Foto' });
    await viewer.locator('img[src^="blob:"]').first().waitFor({ state: 'attached' });
    const box = await viewer.boundingBox();
    // A missing box gives null here and fails the comparison, so a viewer that isn't laid out
    // can't pass.
    expect(box && [box.width, box.height]).toEqual([TABLET.width, TABLET.height]);
    await shot(page, 'viewer_tablet');
    expect(pageErrors(page)).toEqual([]);
  });

  it('downloads a child’s records from "Definições" as a ZIP holding the child’s folder', async () => {
    const page = await journey.page();
    await signIn(page, journey.url, 'familia@lumelo.test');
    await page.waitForURL(/\/parent$/);
    await page.getByRole('button', { name: 'Abrir menu', exact: true }).click();
    await page.getByTestId('persona-drawer').getByRole('button', { name: 'Definições', exact: true }).click();
    await page.waitForURL(/\/settings$/);
    await page.getByText('Descarregar os dados dos meus filhos').waitFor();
    await expectAccessible(page, 'settings with downloads');

    // The archive is held back a moment, so the bar is on screen while it comes.
    let release = () => undefined as void;
    // A promise runs its executor at once, so release is already the real resolver by the time the
    // route handler waits on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must be in place before the row is clicked, or the export would go through without
    // being held.
    await page.route('**/students/*/export', async (route) => {
      await held;
      await route.continue();
    });
    const row = page.getByRole('button', { name: 'Descarregar os dados de Matilde Costa', exact: true });
    // Only the listener is set up here. Awaiting it before release() would block the test, as the
    // archive can't arrive while the route is held.
    const downloading = page.waitForEvent('download');
    await row.click();
    const bar = page.getByRole('progressbar', { name: 'A descarregar os dados de Matilde Costa' });
    await bar.waitFor();
    await page.getByText('A descarregar…').waitFor();
    // Drawn across the row, and no taller than a bar.
    const barBox = await bar.boundingBox();
    // A missing box makes this falsy and fails, the same as a bar that is too narrow or too tall.
    expect(barBox && barBox.width > 300 && barBox.height <= 8).toBe(true);
    // The request is still held during this pause, so the bar is in the picture taken next.
    await page.waitForTimeout(600);
    await shot(page, 'settings_downloading');
    // From here the request goes on to the service, and the download awaited next can complete.
    release();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^Matilde Costa \d{4}-\d{2}-\d{2}\.zip$/);
    await page.getByText('Dados de Matilde Costa descarregados.').waitFor();
    // The keys of the unpacked archive are its entry names, with the folder as part of the name.
    const entries = [...(await unzip(await readFile(await download.path()))).keys()];
    expect(entries).toContain('LEIA-ME.txt');
    // Counts entries under the child's folder, so an archive with only the read-me fails.
    expect(entries.filter((n) => n.startsWith('Matilde Costa/')).length).toBeGreaterThan(0);
    expect(pageErrors(page)).toEqual([]);
  });
});
