import { getConfig } from '@expo/config';
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';

import { journeyFixture, pageErrors, signIn } from './support';

jest.setTimeout(90_000);

const journey = journeyFixture();

const CARD = '[data-testid^="activity-card-"]';
// The app's configuration as the export reads it.
const { version, ios } = getConfig(join(__dirname, '..'), { skipSDKVersionRequirement: true }).exp;

type Flag = { key: string; enabled: boolean; payload: unknown };

const isFeedRequest = (request: Request) =>
  request.method() === 'GET' && /^\/api\/v1\/schools\/\d+\/activities$/.test(new URL(request.url()).pathname);

/** The teacher's feed with its first cards on screen. */
async function teacherFeed(page: Page): Promise<void> {
  await signIn(page, journey.url, 'educadora@lumelo.test');
  await page.waitForURL(/\/teacher$/);
  await page.locator(CARD).first().waitFor();
}

const cardIds = (page: Page) => page.locator(CARD).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')));

/** Opens settings from the drawer and hands back the flags the service sent. */
async function openSettings(page: Page): Promise<Flag[]> {
  await page.getByRole('button', { name: 'Abrir menu', exact: true }).click();
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/feature-flags'));
  await page.getByTestId('persona-drawer').getByRole('button', { name: 'Definições', exact: true }).click();
  await page.waitForURL(/\/settings$/);
  const response = await answer;
  expect(response.status()).toBe(200);
  return ((await response.json()) as { data: Flag[] }).data;
}

/** The version row's subtitle once the platform has answered. */
async function versionText(page: Page): Promise<string | null> {
  const subtitle = page.getByText('Versão', { exact: true }).locator('xpath=following-sibling::*[1]');
  await subtitle.filter({ hasNotText: '…' }).waitFor();
  return subtitle.textContent();
}

/** Each flag row as shown: its key, its spoken state, and the marker icon's glyph and colour. */
async function flagRows(page: Page) {
  return page.locator('[aria-label$=": ativa"], [aria-label$=": inativa"]').evaluateAll((rows) =>
    rows.map((row) => {
      const icon = Array.from(row.querySelectorAll<HTMLElement>('[dir="auto"]')).find((el) => el.style.fontFamily === 'material');
      return {
        label: row.getAttribute('aria-label'),
        title: row.querySelector('[dir="auto"]')?.textContent,
        glyph: icon?.textContent?.codePointAt(0),
        size: icon ? getComputedStyle(icon).fontSize : undefined,
        color: icon ? getComputedStyle(icon).color : undefined,
      };
    }),
  );
}

const ON = { glyph: glyphs['check-circle'], color: 'rgb(38, 118, 70)' };
const OFF = { glyph: glyphs.cancel, color: 'rgb(102, 106, 115)' };

describe('settings from the drawer', () => {
  it('a teacher sees the school, the flags with their markers and the version; back returns to the same feed', async () => {
    const page = await journey.page();
    const feedRequests: string[] = [];
    page.on('request', (r) => {
      if (isFeedRequest(r)) feedRequests.push(r.url());
    });
    await teacherFeed(page);
    const firstCard = await page.locator(CARD).first().elementHandle();
    const cardsBefore = await cardIds(page);
    const requestsBefore = feedRequests.length;

    const flags = await openSettings(page);
    for (const text of ['Jardim de Infância Lumelo', 'Escola atual', 'Feature flags']) await page.getByText(text, { exact: true }).waitFor();

    // Both markers must be on show for this to prove anything.
    expect(flags.some((f) => f.enabled)).toBe(true);
    expect(flags.some((f) => !f.enabled)).toBe(true);
    await page.getByLabel(`${flags[0]!.key}: ${flags[0]!.enabled ? 'ativa' : 'inativa'}`, { exact: true }).waitFor();
    expect(await flagRows(page)).toEqual(
      flags.map((f) => ({
        label: `${f.key}: ${f.enabled ? 'ativa' : 'inativa'}`,
        title: f.key,
        size: '18px',
        ...(f.enabled ? ON : OFF),
      })),
    );
    // Payloads are only informative and never shown.
    const payloads = flags.filter((f) => f.payload !== null).map((f) => JSON.stringify(f.payload));
    expect(payloads.length).toBeGreaterThan(0);
    const text = await page.locator('body').innerText();
    for (const payload of payloads) expect(text).not.toContain(payload);
    expect(ios?.buildNumber).toMatch(/^\d+$/);
    await expect(versionText(page)).resolves.toBe(`${version} (${ios!.buildNumber})`);

    // The home stayed mounted underneath: back shows the very same cards without asking again.
    await page.goBack();
    await page.waitForURL(/\/teacher$/);
    await page.locator(CARD).first().waitFor();
    expect(await firstCard!.evaluate((el) => el.isConnected)).toBe(true);
    expect(await page.getByTestId('persona-drawer').count()).toBe(0);
    // The list may have mounted a few more rows below meanwhile.
    expect((await cardIds(page)).slice(0, cardsBefore.length)).toEqual(cardsBefore);
    await expect(page.waitForRequest(isFeedRequest, { timeout: 1_000 })).rejects.toThrow(/Timeout/);
    expect(feedRequests.length).toBe(requestsBefore);
    expect(pageErrors(page)).toEqual([]);
  });
});
