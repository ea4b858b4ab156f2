import type { Page } from 'playwright-core';

import { journeyFixture, openFromDrawer, pageErrors } from './support';

jest.setTimeout(120_000);

const journey = journeyFixture();
const ROOMS = ['Berçário', 'Sala dos Pequenos', 'Sala dos Grandes'];
const STATUSES = ['Dentro', 'Fora', 'Falta', '—'];

async function openAttendance(page: Page): Promise<void> {
  await openFromDrawer(page, journey.url, 'diretora@lumelo.test', /\/admin$/, 'Presenças', /\/attendance$/);
  await page.getByTestId('student-list').waitFor();
  await page.getByTestId('room-summary').waitFor();
}

type Row = { room: string; status: string };

/** Every child's row of the list, read while scrolling through it (only rows near the screen exist). */
async function listedChildren(page: Page): Promise<Map<string, Row>> {
  const list = page.getByTestId('student-list');
  const rows = new Map<string, Row>();
  for (let step = 0; step < 100; step++) {
    const seen = await list.locator('[data-testid^="person-s:"]').evaluateAll((els) =>
      els.map((el) => ({ key: el.getAttribute('data-testid') ?? '', lines: (el as HTMLElement).innerText.split('\n').map((t) => t.trim()).filter(Boolean) })),
    );
    for (const { key, lines } of seen) {
      // initial, name, room, then the status pill
      rows.set(key, { room: lines[2] ?? '', status: lines.find((t) => STATUSES.includes(t)) ?? '' });
    }
    const atEnd = await list.evaluate((el) => {
      el.scrollTop += el.clientHeight * 0.8;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    await page.waitForTimeout(150);
    if (atEnd && step > 0) break;
  }
  await list.evaluate((el) => (el.scrollTop = 0));
  return rows;
}

/** "6 de 11 crianças · equipa 0" of a room's bar. */
const countsOf = (page: Page, room: string) =>
  page.getByTestId('room-summary').locator('[data-testid^="room-"]').filter({ has: page.getByText(room, { exact: true }) });

describe('today per room', () => {
  it("the director sees each room's children present out of expected, matching the lists, and a check-in moves them", async () => {
    const page = await journey.page();
    await openAttendance(page);
    const rows = await listedChildren(page);
    expect(rows.size).toBeGreaterThan(30);
    for (const room of ROOMS) {
      const mine = [...rows.values()].filter((r) => r.room === room);
      const present = mine.filter((r) => r.status === 'Dentro').length;
      const expected = mine.filter((r) => r.status !== 'Falta').length;
      await countsOf(page, room).getByText(new RegExp(`^${present} de ${expected} crianças? · equipa \\d+$`)).waitFor();
    }

    // A child of the Berçário who has not come in yet arrives.
    const waiting = [...rows].find(([, r]) => r.room === 'Berçário' && r.status === '—');
    if (!waiting) throw new Error('every child of the Berçário is in or away');
    const before = [...rows.values()].filter((r) => r.room === 'Berçário' && r.status === 'Dentro').length;
    const team = await countsOf(page, 'Berçário').getByText(/ · equipa \d+$/).innerText();
    const staff = Number(/equipa (\d+)$/.exec(team)?.[1]);
    expect(staff === 0 || staff === 1).toBe(true);
    const row = page.getByTestId(waiting[0]);
    const name = (await row.innerText()).split('\n').map((t) => t.trim()).filter(Boolean)[1]!;
    await page.getByLabel('Procurar…', { exact: true }).fill(name);
    await page.getByRole('button', { name: `Registar ${name}`, exact: true }).click();
    await page.getByRole('menuitem', { name: 'Entrada' }).click();
    await page.getByTestId(waiting[0]).getByText('Dentro', { exact: true }).waitFor();
    await countsOf(page, 'Berçário').getByText(new RegExp(`^${before + 1} de \\d+ crianças? · equipa ${staff}$`)).waitFor();
    // More babies than its limit for its one adult, or babies and no adult (before the school opens,
    // when the demo's day has not begun): the Berçário is marked in words, not only in colour.
    const over = staff === 0 ? 'sem equipa · limite 1:4' : `1:${before + 1} · acima do limite · limite 1:4`;
    await countsOf(page, 'Berçário').getByText(over, { exact: true }).waitFor();
    await page.getByRole('img', { name: new RegExp(`^Berçário: ${before + 1} de \\d+ crianças presentes$`) }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });
});
