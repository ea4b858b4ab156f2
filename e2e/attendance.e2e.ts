/*
 * Checks attendance from both sides: a teacher checking children in from the list, and a guardian
 * reporting absences that the teacher's list then reflects. Each test signs in on a page of its
 * own, and the teacher's tests reach the list through the same menu path. Rows are looked up by
 * the child's name and read by their status text.
 */
import type { Locator, Page } from 'playwright-core';

import { journeyFixture, longPress, pageErrors, signIn } from './support';

jest.setTimeout(120_000);

const journey = journeyFixture();

async function openAttendance(page: Page): Promise<void> {
  await signIn(page, journey.url, 'educadora@lumelo.test');
  await page.waitForURL(/\/teacher$/);
  await page.getByRole('button', { name: 'Abrir menu', exact: true }).click();
  await page.getByRole('button', { name: 'Presenças', exact: true }).click();
  await page.waitForURL(/\/attendance$/);
  await page.getByTestId('student-list').waitFor();
}

/**
 * The name has to match in full inside the row, so a child is not confused with another whose name
 * merely contains it.
 */
const row = (page: Page, name: string): Locator =>
  page.getByTestId('student-list').locator('[data-testid^="person-s:"]').filter({ has: page.getByText(name, { exact: true }) });

/**
 * Filling replaces the previous text, so an empty string clears the search.
 */
const search = (page: Page, text: string) => page.getByLabel('Procurar…', { exact: true }).fill(text);

/** A day as the school's calendar reads it (Lisbon), yyyy-MM-dd. */
const lisbonDay = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Lisbon', year: 'numeric', month: '2-digit', day: '2-digit' }).format(d);

describe('attendance', () => {
  it('the teacher checks two children in at once and both show "Dentro"', async () => {
    const page = await journey.page();
    await openAttendance(page);
    // Neither came in today in the demo school.
    await search(page, 'tomás');
    // Confirms the starting state, so that the later "Dentro" can only come from a check-in made
    // after this point.
    await row(page, 'Tomás Costa').getByText('—', { exact: true }).waitFor();
    // The long press starts the selection with this child; from then on a plain click ticks a row.
    await longPress(page, row(page, 'Tomás Costa'));
    await page.getByTestId('bulk-bar').waitFor();
    // The selection outlives the search: the second child is found and ticked while the first is hidden.
    await search(page, 'VICENTE');
    await row(page, 'Vicente Oliveira').click();
    await expect(page.getByRole('checkbox', { name: 'Selecionar Vicente Oliveira' }).getAttribute('aria-checked')).resolves.toBe('true');

    await page.getByTestId('bulk-bar').getByRole('button', { name: 'Entrada', exact: true }).click();
    // The bar leaving marks the end of the bulk action; the statuses are read after that.
    await page.getByTestId('bulk-bar').waitFor({ state: 'detached' });
    await row(page, 'Vicente Oliveira').getByText('Dentro', { exact: true }).waitFor();
    // The search still hides the first child, so it is cleared before looking for that row.
    await search(page, '');
    await row(page, 'Tomás Costa').getByText('Dentro', { exact: true }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it('the guardian reports a one-day absence for a later day: that day is kept, not today; Escape asks before losing what was typed', async () => {
    const family = await journey.page();
    await signIn(family, journey.url, 'familia@lumelo.test');
    await family.waitForURL(/\/parent$/);
    const openSheet = async () => {
      await family.getByRole('button', { name: 'Abrir menu', exact: true }).click();
      await family.getByRole('button', { name: 'Reportar falta', exact: true }).click();
      // The drawer's button carries the same words, so the title is looked for inside the sheet.
      await family.getByTestId('report-absence-sheet').getByText('Reportar falta', { exact: true }).waitFor();
    };
    // A locator is resolved anew at each use, so this one serves both openings of the sheet.
    const sheet = family.getByTestId('report-absence-sheet');
    // Untouched, Escape closes it at once.
    await openSheet();
    await family.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await openSheet();
    await sheet.getByRole('button', { name: 'Aluno', exact: true }).click();
    await family.getByRole('menuitem', { name: 'Tomás Costa', exact: true }).click();
    await sheet.getByLabel('Motivo', { exact: true }).fill('Consulta');
    // With a reason typed, the same key now brings up a question instead of closing the sheet.
    await family.keyboard.press('Escape');
    await family.getByText('Descartar alterações?', { exact: true }).waitFor();
    await family.getByRole('button', { name: 'Continuar a editar', exact: true }).click();
    await family.getByText('Descartar alterações?', { exact: true }).waitFor({ state: 'detached' });
    // Going back to editing must keep the typed reason.
    await expect(sheet.getByLabel('Motivo', { exact: true }).inputValue()).resolves.toBe('Consulta');

    // Two days from now on the page's (Lisbon's) calendar, whatever day it is where the test runs: one tap, a period of that day alone.
    const day = lisbonDay(new Date(Date.now() + 2 * 86_400_000));
    // Turning the parts into numbers drops leading zeros: 2031-01-09 becomes 2031, 1 and 9.
    const [year, month, date] = day.split('-').map(Number) as [number, number, number];
    await sheet.getByRole('button', { name: 'Período (opcional)', exact: true }).click();
    // The picker's test ids count months from 0 and are not padded, so 9 January 2031 is
    // "2031-0-9".
    await family.getByTestId(`react-native-paper-dates-day-${year}-${month - 1}-${date}`).click();
    await family.getByRole('button', { name: 'Guardar', exact: true }).click();
    // The button shows padded day and month, so the same date gives "09/01 → 09/01", with one day
    // at both ends.
    const dd = `${String(date).padStart(2, '0')}/${String(month).padStart(2, '0')}`;
    await sheet.getByRole('button', { name: `${dd} → ${dd}`, exact: true }).waitFor();

    // The wait is set up before the click, otherwise a quick answer could arrive unobserved.
    const sent = family.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/absences'));
    await sheet.getByRole('button', { name: 'Reportar', exact: true }).click();
    const answer = await sent;
    expect(answer.request().postDataJSON()).toMatchObject({ starts_on: day, ends_on: day });
    const stored = ((await answer.json()) as { data: { starts_on: string; ends_on: string } }).data;
    // The answer's values are turned back into Lisbon days before comparing. Lisbon is an hour
    // ahead of UTC in summer, so midnight there on 10 July is 23:00 UTC on the 9th, and cutting
    // the date out of a UTC timestamp would give the wrong day.
    expect([lisbonDay(new Date(stored.starts_on)), lisbonDay(new Date(stored.ends_on))]).toEqual([day, day]);
    await sheet.waitFor({ state: 'detached' });
    expect(pageErrors(family)).toEqual([]);
  });

  it('the guardian reports an absence from the drawer and the teacher then sees "Falta"', async () => {
    const family = await journey.page();
    await signIn(family, journey.url, 'familia@lumelo.test');
    await family.waitForURL(/\/parent$/);
    await family.getByRole('button', { name: 'Abrir menu', exact: true }).click();
    await family.getByRole('button', { name: 'Reportar falta', exact: true }).click();
    const sheet = family.getByTestId('report-absence-sheet');
    await sheet.getByText('Reportar falta', { exact: true }).waitFor();
    const submit = sheet.getByRole('button', { name: 'Reportar', exact: true });
    // Nothing is filled in yet, so sending must be blocked. The later click waits for the button
    // to become enabled, which also shows that a child and a reason are enough without a period.
    await expect(submit.isDisabled()).resolves.toBe(true);
    await sheet.getByRole('button', { name: 'Aluno', exact: true }).click();
    await family.getByRole('menuitem', { name: 'Matilde Costa', exact: true }).click();
    await sheet.getByLabel('Motivo', { exact: true }).fill('Consulta no dentista');
    await submit.click();
    await sheet.waitFor({ state: 'detached' });
    // Reporting happens in a sheet over the home screen, so the address must not have changed.
    expect(family.url()).toMatch(/\/parent$/);
    expect(pageErrors(family)).toEqual([]);

    // Matilde came in today, yet the absence comes first.
    const teacher = await journey.page();
    await openAttendance(teacher);
    await search(teacher, 'matilde');
    await row(teacher, 'Matilde Costa').getByText('Falta', { exact: true }).waitFor();
    expect(pageErrors(teacher)).toEqual([]);
  });
});
