import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, journeyFixture, pageErrors } from './support';

jest.setTimeout(120_000);

const journey = journeyFixture();

/** What has keyboard focus, as a screen reader would name it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    // An icon's glyph is a private-use character in the text; a screen reader does not say it.
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
  });
}

/** Presses Tab (Shift+Tab with `back`) until the element named `name` has focus. */
async function tabTo(page: Page, name: string, back = false): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (now === name) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached "${name}"; it went through: ${seen.map((s) => `"${s}"`).join(', ')}`);
}

const row = (page: Page, name: string) =>
  page.getByTestId('student-list').locator('[data-testid^="person-s:"]').filter({ has: page.getByText(name, { exact: true }) });

/** Empties the focused field and types `text` into it. */
async function retype(page: Page, text: string): Promise<void> {
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
}

describe('by keyboard alone', () => {
  it('a teacher signs in, checks two children in together and opens and closes a sheet', async () => {
    const page = await journey.page();
    await page.goto(journey.url + '/');
    await page.waitForURL(/\/login$/);
    await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();

    await tabTo(page, 'Email');
    await page.keyboard.type('educadora@lumelo.test');
    await tabTo(page, 'Palavra-passe');
    await page.keyboard.type(DEMO_PASSWORD);
    await tabTo(page, 'Entrar');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/teacher$/);
    await page.locator('[data-testid^="activity-card-"]').first().waitFor();

    await tabTo(page, 'Abrir menu');
    await page.keyboard.press('Enter');
    await page.getByTestId('persona-drawer').waitFor();
    await tabTo(page, 'Presenças');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/attendance$/);
    await page.getByTestId('student-list').waitFor();

    // Neither has come in today in the demo school. The first is chosen from its row's menu.
    await tabTo(page, 'Procurar…');
    await page.keyboard.type('tomás');
    await row(page, 'Tomás Costa').getByText('—', { exact: true }).waitFor();
    await tabTo(page, 'Registar Tomás Costa');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Selecionar', exact: true }).waitFor();
    await tabTo(page, 'Selecionar');
    await page.keyboard.press('Enter');
    await page.getByTestId('bulk-bar').waitFor();

    // Once the list is selecting, Space ticks and unticks a box as it does a native checkbox: the
    // second child is ticked with it, and the first unticked and ticked again.
    await tabTo(page, 'Procurar…', true);
    await retype(page, 'vicente');
    const vicente = page.getByRole('checkbox', { name: 'Selecionar Vicente Oliveira', exact: true });
    await vicente.waitFor();
    await tabTo(page, 'Selecionar Vicente Oliveira');
    await page.keyboard.press('Space');
    await expect(vicente.getAttribute('aria-checked')).resolves.toBe('true');
    await tabTo(page, 'Procurar…', true);
    await retype(page, 'tomás');
    const tomas = page.getByRole('checkbox', { name: 'Selecionar Tomás Costa', exact: true });
    await tabTo(page, 'Selecionar Tomás Costa');
    await expect(tomas.getAttribute('aria-checked')).resolves.toBe('true');
    await page.keyboard.press('Space');
    await expect(tomas.getAttribute('aria-checked')).resolves.toBe('false');
    await page.keyboard.press('Space');
    await expect(tomas.getAttribute('aria-checked')).resolves.toBe('true');

    await tabTo(page, 'Entrada');
    await page.keyboard.press('Enter');
    await page.getByTestId('bulk-bar').waitFor({ state: 'detached' });
    await row(page, 'Tomás Costa').getByText('Dentro', { exact: true }).waitFor();
    await tabTo(page, 'Procurar…', true);
    await retype(page, 'vicente');
    await row(page, 'Vicente Oliveira').getByText('Dentro', { exact: true }).waitFor();

    // A sheet takes focus, Escape closes it, and focus is back on the button that opened it.
    await tabTo(page, 'Voltar', true);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/teacher$/);
    await tabTo(page, 'Mensagens');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/inbox$/);
    await page.locator('[data-testid="thread-list"] [data-testid^="thread-"]').first().waitFor();
    await tabTo(page, 'Nova mensagem');
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('new-thread-sheet');
    await sheet.waitFor();
    // Focus is in the sheet's dialog (its frame or anything in it), not left on the page behind.
    await expect(sheet.evaluate((el) => (el.closest('[role="dialog"]') ?? el).contains(document.activeElement))).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect(focused(page)).resolves.toBe('Nova mensagem');
    expect(pageErrors(page)).toEqual([]);
  });
});
