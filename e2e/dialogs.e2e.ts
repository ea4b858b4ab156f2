import type { Locator, Page } from 'playwright-core';

import { journeyFixture, pageErrors, signIn } from './support';

jest.setTimeout(120_000);

const journey = journeyFixture();

/** The accessible name and role of what has the keyboard focus. */
async function focusedControl(page: Page): Promise<{ label: string | null; text: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { label: el?.getAttribute('aria-label') ?? null, text: el?.textContent?.trim() ?? '' };
  });
}

const focusInside = (dialog: Locator) => dialog.evaluate((el) => el.contains(document.activeElement));

/** Tabs `presses` times forwards and as many backwards; every stop stays inside the dialog. */
async function expectTabStaysInside(page: Page, dialog: Locator, presses: number): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      // Names where the focus went, so a failure says what it escaped to.
      const at = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);
      const which = (await dialog.getAttribute('aria-label')) ?? (await dialog.getAttribute('aria-labelledby'));
      expect({ which, key, i, at, inside: await focusInside(dialog) }).toEqual({ which, key, i, at, inside: true });
    }
  }
}

async function waitForFocusOn(page: Page, label: string): Promise<void> {
  await page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, label);
}

describe('overlays are modal dialogs', () => {
  it('the drawer takes the focus, keeps Tab inside, closes on Escape and gives the focus back to its button', async () => {
    const page = await journey.page();
    await signIn(page, journey.url, 'familia@lumelo.test');
    const opener = page.getByRole('button', { name: 'Abrir menu', exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');

    const drawer = page.getByRole('dialog', { name: 'Menu' });
    await drawer.waitFor();
    expect(await drawer.getAttribute('aria-modal')).toBe('true');
    expect(await focusInside(drawer)).toBe(true);
    // Five entries for a family: a dozen presses go round more than once.
    await expectTabStaysInside(page, drawer, 12);
    // The app bar behind is out of reach.
    expect(await opener.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);

    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    await waitForFocusOn(page, 'Abrir menu');
    expect(pageErrors(page)).toEqual([]);
  });

  it('a sheet, its dropdown and its date picker: each holds the focus, Escape closes the topmost, focus goes back', async () => {
    const page = await journey.page();
    await signIn(page, journey.url, 'familia@lumelo.test');
    await page.getByRole('button', { name: 'Abrir menu', exact: true }).click();
    await page.getByRole('button', { name: 'Reportar falta', exact: true }).click();

    const sheet = page.getByRole('dialog', { name: 'Reportar falta' });
    await sheet.waitFor();
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    expect(await focusInside(sheet)).toBe(true);
    await expectTabStaysInside(page, sheet, 8);

    // The dropdown: its options take the focus, Escape closes only the list and focus is back on the field.
    const field = sheet.getByRole('button', { name: 'Aluno' });
    await field.focus();
    await page.keyboard.press('Enter');
    const list = page.getByRole('dialog', { name: 'Aluno' });
    await list.waitFor();
    expect(await focusInside(list)).toBe(true);
    expect((await focusedControl(page)).text).toMatch(/\S/);
    await expectTabStaysInside(page, list, 4);
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    await waitForFocusOn(page, 'Aluno');
    expect(await sheet.isVisible()).toBe(true);

    // The date picker, named by its title; Escape closes it and leaves the sheet open.
    const period = sheet.getByRole('button', { name: 'Período (opcional)' });
    await period.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Período (opcional)' });
    await picker.waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"][aria-label="Período (opcional)"]') != null);
    // Tab goes round the header's controls and the days of the month in view, never out of the dialog.
    await expectTabStaysInside(page, picker, 12);
    // From the header Tab reaches a day shown on screen, and Enter chooses it: the header shows the day.
    let day = '';
    for (let i = 0; i < 6 && !day.startsWith('react-native-paper-dates-day-'); i++) {
      await page.keyboard.press('Tab');
      day = (await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) ?? '';
    }
    expect(day).toMatch(/^react-native-paper-dates-day-/);
    await expect(page.getByTestId(day).isVisible()).resolves.toBe(true);
    expect(await picker.getByText('Início', { exact: true }).count()).toBe(1);
    await page.keyboard.press('Enter');
    await picker.getByText('Início', { exact: true }).waitFor({ state: 'detached' });
    await expect(focusInside(picker)).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await waitForFocusOn(page, 'Período (opcional)');
    expect(await sheet.isVisible()).toBe(true);

    // Untouched, Escape closes the sheet and the focus returns to the menu button it came from.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await waitForFocusOn(page, 'Abrir menu');
    expect(pageErrors(page)).toEqual([]);
  });

  it('a sheet with a choice made asks first on Escape; Escape again keeps editing', async () => {
    const page = await journey.page();
    await signIn(page, journey.url, 'familia@lumelo.test');
    await page.getByRole('button', { name: 'Abrir menu', exact: true }).click();
    await page.getByRole('button', { name: 'Reportar falta', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Reportar falta' });
    await sheet.getByRole('button', { name: 'Aluno' }).click();
    await page.getByRole('dialog', { name: 'Aluno' }).getByRole('menuitem').first().click();

    await page.keyboard.press('Escape');
    const question = page.getByRole('alertdialog', { name: 'Descartar alterações?' });
    await question.waitFor();
    await waitForFocusOn(page, 'Continuar a editar');
    await expectTabStaysInside(page, question, 3);
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);
    expect(await focusInside(sheet)).toBe(true);
  });

  it('the action picker holds the focus among its tiles and Escape gives it back to the add button', async () => {
    const page = await journey.page();
    await signIn(page, journey.url, 'educadora@lumelo.test');
    const add = page.getByRole('button', { name: 'Registar atividade', exact: true });
    await add.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Registar atividade' });
    await picker.waitFor();
    expect(await focusInside(picker)).toBe(true);
    // 22 tiles: going round once in each direction.
    await expectTabStaysInside(page, picker, 24);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await waitForFocusOn(page, 'Registar atividade');
    expect(pageErrors(page)).toEqual([]);
  });
});
