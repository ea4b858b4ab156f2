/*
 * Compares the team's timecards on the director's screen with the CSV exported for the same week,
 * then checks that a teacher gets no team section. The comparison runs in both directions: each
 * CSV name must be on screen with a matching total, and everyone with time on screen must be in
 * the CSV.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { journeyFixture, openFromDrawer, pageErrors } from './support';

jest.setTimeout(120_000);

const journey = journeyFixture();

/** "8h05" → 485; "–" → 0. */
function minutesOf(text: string): number {
  // The pattern may sit anywhere in the text, so "Total 38h20" gives 38 * 60 + 20 = 2300.
  const m = /(\d+)h(\d{2})/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
}

const openTimecards = (page: Page, email: string, home: RegExp) => openFromDrawer(page, journey.url, email, home, 'Picagens', /\/timecards$/);

describe("the team's timecards", () => {
  it('the director sees the team, moves to last week and downloads the CSV of the week shown', async () => {
    const page = await journey.page();
    await openTimecards(page, 'diretora@lumelo.test', /\/admin$/);
    const team = page.getByTestId('team-section');
    await team.getByRole('heading', { name: 'Equipa', exact: true }).waitFor();
    await team.getByText('Em turno agora', { exact: true }).waitFor();

    // Last week always has the demo's five school days, whatever the day of the run.
    const range = page.getByTestId('team-week-range');
    // Read before the click, as the wait below ends once the text differs from it.
    const thisWeek = await range.innerText();
    await page.getByRole('button', { name: 'Semana anterior', exact: true }).click();
    await page.waitForFunction(
      (before) => document.querySelector('[data-testid="team-week-range"]')?.textContent !== before,
      thisWeek,
    );
    // Day and month come from the start of the range, the year from its end. Without a match all
    // are undefined and the next check fails.
    const [, dd, mm, yyyy] = /^(\d{2})\/(\d{2}) – \d{2}\/\d{2}\/(\d{4})$/.exec(await range.innerText()) ?? [];
    expect(dd).toBeDefined();

    // Each person's total as the screen shows it.
    const shown = new Map<string, number>();
    for (const card of await page.locator('[data-testid^="team-member-"]').all()) {
      const texts = await card.locator('div[dir="auto"]').allInnerTexts();
      const total = texts.find((t) => t.startsWith('Total '));
      shown.set(texts[0]!, minutesOf(total ?? ''));
    }
    expect([...shown.values()].filter((m) => m > 0).length).toBeGreaterThanOrEqual(3);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Exportar CSV', exact: true }).click(),
    ]);
    // The year of the Monday is the Sunday's, except for a week across the new year.
    expect(download.suggestedFilename()).toMatch(new RegExp(`^picagens-\\d{4}-${mm}-${dd}\\.csv$`));
    const bytes = await readFile(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three marker bytes decode to one character, which slice(1) removes so that the header
    // compares equal.
    const lines = bytes.toString('utf8').slice(1).split('\r\n').filter(Boolean);
    expect(lines[0]).toBe('Nome;E-mail;Sala;Início;Fim;Horas');

    // "picagens-" is 9 characters long and the date 10, so "picagens-2027-03-08.csv" gives
    // "2027-03-08".
    const monday = download.suggestedFilename().slice(9, 19);
    const fromCsv = new Map<string, number>();
    for (const line of lines.slice(1)) {
      const [name, email, , start, end, hours] = line.split(';');
      expect(email).toMatch(/@lumelo\.test$/);
      // Year-first dates sort as plain text. The second half admits a shift begun before Monday
      // that ends after its midnight.
      expect(start! >= `${monday} 00:00` || end! > `${monday} 00:00`).toBe(true);
      expect(hours).toMatch(/^\d+,\d{2}$/);
      fromCsv.set(name!, (fromCsv.get(name!) ?? 0) + Number(hours!.replace(',', '.')));
    }
    // Every row is someone on the screen, and each person's hours add up to the total shown
    // (each row rounds to the hundredth of an hour).
    for (const [name, hours] of fromCsv) {
      expect(shown.has(name)).toBe(true);
      // The semicolon keeps a name from also counting rows of a longer name that starts with it.
      const rows = lines.filter((l) => l.startsWith(`${name};`)).length;
      // Rounding to 0.01 h shifts a row by at most 0.005 h, or 0.3 minutes, so five rows may
      // differ by 1.5; the 0.001 absorbs floating-point error.
      expect(Math.abs(hours * 60 - shown.get(name)!)).toBeLessThanOrEqual(rows * 0.3 + 0.001);
    }
    expect([...shown].filter(([, m]) => m > 0).map(([n]) => n).sort()).toEqual([...fromCsv.keys()].sort());
    expect(Number(yyyy)).toBeGreaterThan(2000);
    expect(pageErrors(page)).toEqual([]);
  });

  it('a teacher’s "Picagens" has no team', async () => {
    const page = await journey.page();
    await openTimecards(page, 'educadora@lumelo.test', /\/teacher$/);
    await page.getByTestId('shift-status').waitFor();
    // The list's own id shares the prefix and is excluded, so a real card must be there before the
    // count, which doesn't wait, can prove absence.
    await page.locator('[data-testid^="timecard-"]:not([data-testid="timecard-list"])').first().waitFor();
    expect(await page.getByText('Equipa', { exact: true }).count()).toBe(0);
  });
});
