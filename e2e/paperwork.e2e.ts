/*
 * Walks an enrolment form from the family who fills it in to the director who accepts it. The
 * first test submits Matilde's form, and the last one accepts that same submission, so they depend
 * on their order. The test between them uses Tomás's form, which keeps its draft, refused
 * submission and discarded change away from the row the director will open.
 */
import type { Page } from 'playwright-core';

import { journeyFixture, openFromDrawer, pageErrors } from './support';

jest.setTimeout(120_000);

const journey = journeyFixture();

const FORM = 'Ficha de inscrição';
/**
 * Matches any submission's row by the start of its test id; `matildeForm` then narrows the rows by
 * form and child.
 */
const TILES = '[data-testid^="submission-"]';

/**
 * Ends when the "Submissões" heading is visible, so callers start from a screen that has been
 * drawn.
 */
async function openPaperwork(page: Page, email: string, home: RegExp): Promise<void> {
  await openFromDrawer(page, journey.url, email, home, 'Documentos', /\/paperwork$/);
  await page.getByText('Submissões', { exact: true }).waitFor();
}

/** The row of Matilde's enrolment form among the submissions. */
const matildeForm = (page: Page) => page.locator(TILES).filter({ hasText: FORM }).filter({ hasText: 'Matilde Costa' });

describe('enrolment paperwork', () => {
  it("a family fills in their daughter's enrolment form and submits it", async () => {
    const page = await journey.page();
    await openPaperwork(page, 'familia@lumelo.test', /\/parent$/);
    // No such row exists beforehand, so the one found after submitting can only come from this
    // test.
    expect(await matildeForm(page).count()).toBe(0);

    // Both children have a packet with this title, so the child's name has to pick the right one.
    await page.getByRole('button', { name: 'Matrícula 2027/28' }).filter({ hasText: 'Matilde Costa' }).click();
    await page.getByText('Ficha da criança *', { exact: true }).waitFor();
    await page.getByRole('button', { name: new RegExp(`^${FORM} `) }).first().click();
    await page.waitForURL(/\/forms\/\d+$/);

    // The extra spaces test trimming: the payload below must hold the bare name.
    await page.getByLabel('Nome completo da criança *', { exact: true }).fill('  Matilde Costa ');
    await page.getByLabel('Contacto de emergência *', { exact: true }).fill('912 345 678');
    await page.getByRole('button', { name: 'Horário pretendido *', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Tarde', exact: true }).click();
    await page.getByRole('button', { name: 'Data de nascimento *', exact: true }).click();
    const today = new Date();
    // The calendar's ids use JavaScript's month, which starts at 0, and no padding: 5 March 2027
    // is "2027-2-5". Choosing today relies on the calendar opening at the current month.
    await page.getByTestId(`react-native-paper-dates-day-${today.getFullYear()}-${today.getMonth()}-${today.getDate()}`).click();
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    // The form's own notation has the month counted from 1 and two digits each for month and day,
    // so the same date reads "2027-03-05".
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    // Once a date is chosen, the button is named by that date instead of its label, which shows
    // the choice was taken over before the form goes on.
    await page.getByRole('button', { name: day, exact: true }).waitFor();
    await page.getByRole('switch', { name: 'Autorizo fotografias nas atividades', exact: true }).click();

    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/submissions'));
    await page.getByRole('button', { name: 'Submeter', exact: true }).click();
    // `alergias` was never touched and is still sent, as an empty text. Fields beyond those listed
    // would not fail the comparison.
    expect((await sent).postDataJSON()).toMatchObject({
      state: 'submitted',
      payload: { nome: 'Matilde Costa', emergencia: '912 345 678', horario: 'Tarde', nascimento: day, fotos: true, alergias: '' },
    });
    await page.waitForURL(/\/paperwork$/);
    await matildeForm(page).getByText('Submetido', { exact: true }).waitFor();
    // A family reviews nothing.
    expect(await matildeForm(page).getByRole('button', { name: 'Rever' }).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it('a family saves a draft, leaves, and finds it again; a refused field says why; leaving with changes asks first', async () => {
    const page = await journey.page();
    await openPaperwork(page, 'familia@lumelo.test', /\/parent$/);
    // Used three times in this test, from a fresh screen and after coming back to it, so it must
    // cope with the packet being closed or already open.
    const openTomasForm = async () => {
      // The page underneath keeps the packet as it was left.
      const packet = page.getByRole('button', { name: 'Matrícula 2027/28' }).filter({ hasText: 'Tomás Costa' });
      // `isVisible` answers at once without waiting. The packet is pressed only when its form is
      // not showing, since another press on an open packet is not needed to reach it.
      if (!(await page.getByRole('button', { name: new RegExp(`^${FORM} `) }).first().isVisible())) await packet.click();
      await page.getByRole('button', { name: new RegExp(`^${FORM} `) }).first().click();
      await page.waitForURL(/\/forms\/\d+$/);
      await page.getByLabel('Nome completo da criança *', { exact: true }).waitFor();
    };
    const name = () => page.getByLabel('Nome completo da criança *', { exact: true });
    const phone = () => page.getByLabel('Contacto de emergência *', { exact: true });

    await openTomasForm();
    await name().fill('Tomás Costa');
    await phone().fill('913 000 111');
    // Only two answers are given here. A draft is accepted with required fields still empty,
    // unlike the submission tried further down.
    await page.getByRole('button', { name: 'Guardar rascunho', exact: true }).click();
    await page.waitForURL(/\/paperwork$/);

    await openTomasForm();
    await expect(name().inputValue()).resolves.toBe('Tomás Costa');
    await expect(phone().inputValue()).resolves.toBe('913 000 111');

    // Submitting without a required answer: the service's word under the field, its summary in the snack bar.
    await name().fill('');
    await page.getByRole('button', { name: 'Submeter', exact: true }).click();
    // The schedule and the birth date were never answered either, so the message can appear under
    // several fields; the first is enough.
    await page.getByText('Campo obrigatório.', { exact: true }).first().waitFor();
    await page.getByText('Dados inválidos.', { exact: true }).waitFor();
    // A refused submission must leave the person on the form, with their answers at hand.
    expect(page.url()).toMatch(/\/forms\/\d+$/);

    // Going back with a change made asks first; "Descartar" leaves the draft as saved.
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await page.getByText('Descartar alterações?', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Descartar', exact: true }).click();
    await page.waitForURL(/\/paperwork$/);
    await openTomasForm();
    // The saved name is back, so neither the refused submission nor the discarded change overwrote
    // the draft with the blank.
    await expect(name().inputValue()).resolves.toBe('Tomás Costa');
    expect(pageErrors(page)).toEqual([]);
  });

  it('the director accepts it and sees "Aceite"', async () => {
    const page = await journey.page();
    await openPaperwork(page, 'diretora@lumelo.test', /\/admin$/);
    // The locator is evaluated at each use, so it still finds the row after the trip to the review
    // screen and back.
    const tile = matildeForm(page);
    // Opens the submission left by the first test; without it there is no row to press and this
    // times out.
    await tile.click();
    await page.waitForURL(/\/submissions\/\d+$/);
    await page.getByRole('button', { name: 'Aceitar', exact: true }).click();
    await page.getByText('Submissão aceite.', { exact: true }).waitFor();
    await tile.getByText('Aceite', { exact: true }).waitFor();
    // An accepted form needs no further review, so its button must have gone from the row.
    expect(await tile.getByRole('button', { name: 'Rever' }).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});
