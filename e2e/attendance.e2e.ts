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

const row = (page: Page, name: string): Locator =>
  page.getByTestId('student-list').locator('[data-testid^="person-s:"]').filter({ has: page.getByText(name, { exact: true }) });

const search = (page: Page, text: string) => page.getByLabel('Procurar…', { exact: true }).fill(text);

describe('attendance', () => {
  it('the teacher checks two children in at once and both show "Dentro"', async () => {
    const page = await journey.page();
    await openAttendance(page);
    // Neither came in today in the demo school.
    await search(page, 'tomás');
    await row(page, 'Tomás Costa').getByText('—', { exact: true }).waitFor();
    await longPress(page, row(page, 'Tomás Costa'));
    await page.getByTestId('bulk-bar').waitFor();
    // The selection outlives the search: the second child is found and ticked while the first is hidden.
    await search(page, 'VICENTE');
    await row(page, 'Vicente Oliveira').click();
    await expect(page.getByRole('checkbox', { name: 'Selecionar Vicente Oliveira' }).getAttribute('aria-checked')).resolves.toBe('true');

    await page.getByTestId('bulk-bar').getByRole('button', { name: 'Entrada', exact: true }).click();
    await page.getByTestId('bulk-bar').waitFor({ state: 'detached' });
    await row(page, 'Vicente Oliveira').getByText('Dentro', { exact: true }).waitFor();
    await search(page, '');
    await row(page, 'Tomás Costa').getByText('Dentro', { exact: true }).waitFor();
    expect(pageErrors(page)).toEqual([]);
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
    await expect(submit.isDisabled()).resolves.toBe(true);
    await sheet.getByRole('button', { name: 'Aluno', exact: true }).click();
    await family.getByRole('menuitem', { name: 'Matilde Costa', exact: true }).click();
    await sheet.getByLabel('Motivo', { exact: true }).fill('Consulta no dentista');
    await submit.click();
    await sheet.waitFor({ state: 'detached' });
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
