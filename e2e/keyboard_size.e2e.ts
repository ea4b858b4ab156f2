/*
 * Checks in a real layout that the app works with large text and from the keyboard, and that its
 * controls state what they are doing. Most of it happens on the attendance screen, reached through
 * a shared helper that signs in as the director, with side trips to observations and to a family's
 * payments. Sizes, clipping and the focus ring are measured in the browser, while states are read
 * from ARIA attributes before and after each action, so a value that never changes can't pass.
 */
import type { Page } from 'playwright-core';

import { journeyFixture, openFromDrawer, pageErrors } from './support';

jest.setTimeout(120_000);

const journey = journeyFixture();

/**
 * Also waits for the first child's row, because the tests measure or search rows straight away and
 * the address changes before the list need be drawn.
 */
async function openAttendance(page: Page): Promise<void> {
  await openFromDrawer(page, journey.url, 'diretora@lumelo.test', /\/admin$/, 'Presenças', /\/attendance$/);
  await page.locator('[data-testid^="person-s:"]').first().waitFor();
}

/**
 * Text at 200 %: every text on the page gets twice its font size and line height. The web build sizes
 * text in px, so the browser's own text setting would not reach it; the layout is the browser's, so the
 * rows reflow around the larger text as they would on a phone set to large text.
 */
async function doubleText(page: Page): Promise<void> {
  // Works on the elements present at this moment, so it must run after the rows are loaded. A text
  // mounted later keeps its normal size.
  await page.evaluate(() => {
    for (const node of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      const style = getComputedStyle(node);
      node.style.fontSize = `${parseFloat(style.fontSize) * 2}px`;
      // A "normal" line height follows the font size by itself, and parseFloat would turn it into
      // NaN.
      if (style.lineHeight !== 'normal') node.style.lineHeight = `${parseFloat(style.lineHeight) * 2}px`;
    }
  });
}

describe('large text and small screens', () => {
  it('at 200 % text on a 320 px phone the attendance rows show whole names, each inside its row', async () => {
    const page = await journey.page();
    await page.setViewportSize({ width: 320, height: 640 });
    await openAttendance(page);
    await doubleText(page);
    const rows = await page.locator('[data-testid^="person-s:"]').evaluateAll((nodes) =>
      nodes.map((row) => {
        const box = row.getBoundingClientRect();
        // Empty texts and those hidden from screen readers, or inside something hidden, are not
        // held to the rule.
        const texts = Array.from(row.querySelectorAll<HTMLElement>('[dir="auto"]')).filter((t) => t.textContent && !t.closest('[aria-hidden="true"]'));
        // A text counts as cut when its content exceeds its own box by more than 1 px. Content 210
        // px wide in a box of 180 is cut, while 181 is put down to rounding. A text can also fit
        // its own box and still hang below the row, which the second list catches. Texts are
        // returned, not counts, so a failure names them.
        return {
          name: row.getAttribute('aria-label'),
          cut: texts.filter((t) => t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1).map((t) => t.textContent),
          outside: texts.filter((t) => t.getBoundingClientRect().bottom > box.bottom + 1).map((t) => t.textContent),
        };
      }),
    );
    // Guards the filter below, which would also be empty if no row had been found.
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.filter((r) => r.cut.length > 0 || r.outside.length > 0)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  it('the icon buttons of the attendance screen are at least 44 px each way, and focus shows a ring', async () => {
    const page = await journey.page();
    await openAttendance(page);
    const buttons = [page.getByRole('button', { name: 'Voltar', exact: true }), page.getByRole('button', { name: /^Registar / }).first()];
    for (const button of buttons) {
      const box = await button.boundingBox();
      // Sizes are rounded first, so 43.6 px passes as 44. A button without a box gives null and
      // fails.
      expect(box && [Math.round(box.width) >= 44, Math.round(box.height) >= 44]).toEqual([true, true]);
    }
    // Focus is moved with the Tab key, not by script or mouse, because browsers may draw the ring
    // only for keyboard focus.
    await page.keyboard.press('Tab');
    // Returns null when Tab landed on nothing, so the comparison fails plainly instead of
    // measuring the body.
    const ring = await page.evaluate(() => {
      const focused = document.activeElement;
      if (!focused || focused === document.body) return null;
      const style = getComputedStyle(focused);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor };
    });
    expect(ring).toEqual({ style: 'solid', width: 3, color: 'rgb(30, 37, 73)' });
  });

  it('"Selecionar" in a row menu starts selecting from the keyboard; chips and domains say their state', async () => {
    const page = await journey.page();
    await openAttendance(page);
    const firstMenu = page.getByRole('button', { name: /^Registar / }).first();
    // The child isn't fixed in the test: a button labelled "Registar Tomás Costa" gives "Tomás
    // Costa", from which the checkbox name is built. It is read now because the row changes once
    // selecting starts.
    const who = ((await firstMenu.getAttribute('aria-label')) ?? '').replace(/^Registar /, '');
    await firstMenu.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Selecionar', exact: true }).waitFor();
    await page.getByRole('menuitem', { name: 'Selecionar', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('bulk-bar').waitFor();
    // Choosing "Selecionar" has to tick the row it came from, not just show empty boxes.
    expect(await page.getByRole('checkbox', { name: `Selecionar ${who}`, exact: true }).getAttribute('aria-checked')).toBe('true');

    // Leaves the attendance screen through the browser's history, and the drawer is opened from
    // the screen that comes back.
    await page.goBack();
    await page.getByRole('button', { name: 'Abrir menu', exact: true }).click();
    await page.getByTestId('persona-drawer').getByRole('button', { name: 'Observações', exact: true }).click();
    await page.getByRole('button', { name: 'Adicionar observação', exact: true }).click();
    await page.getByText('Nova observação', { exact: true }).waitFor();
    const domain = page.getByRole('button', { name: 'Motricidade global', exact: true });
    expect(await domain.getAttribute('aria-expanded')).toBe('false');
    await domain.click();
    expect(await domain.getAttribute('aria-expanded')).toBe('true');
    // The level buttons sit inside the domain, so it has to be expanded before one can be clicked.
    // Several may end in ": Consolidado", and the first is enough.
    const level = page.getByRole('button', { name: /: Consolidado$/ }).first();
    expect(await level.getAttribute('aria-pressed')).toBe('false');
    await level.click();
    // Polls the page because the new state may be drawn a little after the click. The label is
    // read first and passed in, as the callback can't use the locator.
    await page.waitForFunction((label) => document.querySelector(`[aria-label="${label}"]`)?.getAttribute('aria-pressed') === 'true', await level.getAttribute('aria-label'));
    expect(pageErrors(page)).toEqual([]);
  });
  it('tabs and segmented buttons say which one is chosen, and Space chooses one as on a native control', async () => {
    const page = await journey.page();
    await openAttendance(page);
    const children = page.getByRole('tab', { name: 'Alunos', exact: true });
    const staff = page.getByRole('tab', { name: 'Equipa', exact: true });
    expect([await children.getAttribute('aria-selected'), await staff.getAttribute('aria-selected')]).toEqual(['true', 'false']);
    // Focus and Space are used in place of a click, since a click would work even on a control
    // that ignores the keyboard.
    await staff.focus();
    await page.keyboard.press('Space');
    await page.getByTestId('staff-list').waitFor();
    // Both tabs are read, so a tab that becomes selected without releasing the other fails.
    expect([await children.getAttribute('aria-selected'), await staff.getAttribute('aria-selected')]).toEqual(['false', 'true']);
    await page.close();

    // The family signs in on a page of its own, apart from the director's, which has just been
    // closed.
    const family = await journey.page();
    await openFromDrawer(family, journey.url, 'familia@lumelo.test', /\/parent$/, 'Pagamentos', /\/billing$/);
    await family.getByText('Adicionar método', { exact: true }).first().click();
    const card = family.getByRole('button', { name: 'Cartão', exact: true });
    const bank = family.getByRole('button', { name: 'Conta bancária', exact: true });
    expect([await card.getAttribute('aria-pressed'), await bank.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    await bank.focus();
    await family.keyboard.press('Space');
    // The bank field appears only once the choice has taken effect, so waiting for it keeps the
    // states below from being read too early.
    await family.getByLabel('Banco', { exact: true }).waitFor();
    expect([await card.getAttribute('aria-pressed'), await bank.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    expect(pageErrors(family)).toEqual([]);
  });
});
