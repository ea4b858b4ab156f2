/*
 * Covers the session's life cycle through the browser: the cold start, guarded addresses, each
 * role's landing screen, refused sign-ins, sign-out and a lost connection. Each test takes a new
 * page from the shared journey. The test that stops the service has to run last, because the
 * others need it to answer.
 */
import { pageErrors, signIn, journeyFixture } from './support';

jest.setTimeout(90_000);

const journey = journeyFixture();

describe('signing in and out', () => {
  it('a cold start shows the splash, then the sign-in screen', async () => {
    const page = await journey.page();
    // Record whether the splash was ever on screen: it only lasts a frame or two.
    await page.addInitScript(() => {
      // The flag is only ever set, so it still tells that the splash was shown after the element
      // has gone.
      const seen = () => {
        if (document.querySelector('[aria-label="A iniciar"]')) (window as unknown as { splash: boolean }).splash = true;
      };
      // Observing the document itself works even before the page has a body, which is the case
      // when this script runs.
      new MutationObserver(seen).observe(document, { childList: true, subtree: true });
    });
    await page.goto(journey.url + '/');
    await page.waitForURL(/\/login$/);
    await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
    // If the splash never appeared the flag is undefined, and the strict comparison fails.
    expect(await page.evaluate(() => (window as unknown as { splash?: boolean }).splash)).toBe(true);
    expect(await page.getByText('lumelo', { exact: true }).isVisible()).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });

  it.each([
    ['/admin', 'Admin'],
    ['/settings', 'Definições'],
  ])('a signed-out visit of %s ends on /login without showing %s', async (path, title) => {
    const page = await journey.page();
    await page.goto(journey.url + path);
    await page.waitForURL(/\/login$/);
    // The count below does not wait, so the sign-in screen must have settled before the absence of
    // the title means anything.
    await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
    expect(await page.getByText(title, { exact: true }).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it.each([
    ['diretora@lumelo.test', '/admin', 'Admin'],
    ['educadora@lumelo.test', '/teacher', 'Educador'],
    ['familia@lumelo.test', '/parent', 'Família'],
    ['kiosk@lumelo.test', '/kiosk', 'Check-in'],
  ])('%s lands on %s titled %s', async (email, home, title) => {
    const page = await journey.page();
    // Upper case and surrounding blanks must not stop a sign-in.
    await signIn(page, journey.url, `  ${email.toUpperCase()} `);
    await page.waitForURL(new RegExp(`${home}$`));
    await page.getByText(title, { exact: true }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it.each([
    ['educadora@lumelo.test', 'errada', 'Credenciais incorretas.'],
    ['ninguem@lumelo.test', 'errada', 'Credenciais incorretas.'],
    ['inativo@lumelo.test', undefined, 'Conta desativada.'],
    ['semescola@lumelo.test', undefined, 'Conta sem escola associada.'],
  ])('%s with password %s is refused with %s', async (email, password, text) => {
    const page = await journey.page();
    // An undefined password is like leaving the argument out, as the other tests do, so those rows
    // are refused because of the account and not the password.
    await signIn(page, journey.url, email, password);
    await page.getByText(text, { exact: true }).waitFor();
    expect(page.url()).toMatch(/\/login$/);
    // A refusal keeps the typed email in the field.
    expect(await page.getByLabel('Email').first().inputValue()).toBe(email);
  });

  it('sign-out revokes the token on the service and ends on the sign-in screen', async () => {
    const page = await journey.page();
    // Set up before signing in, so that the answer carrying the token is not missed.
    const login = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
    await signIn(page, journey.url, 'educadora@lumelo.test');
    const { token } = (await (await login).json()) as { token: string };
    await page.waitForURL(/\/teacher$/);
    // Asks the service directly with the captured token, so the result does not depend on what the
    // app still remembers after sign-out.
    const me = () => page.request.get(journey.url + '/api/v1/auth/me', { headers: { Authorization: `Bearer ${token}` } });
    // The token works at first, which gives the 401 at the end its meaning.
    expect((await me()).status()).toBe(200);

    const logout = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/logout'));
    await page.getByLabel('Terminar sessão').click();
    const revocation = await logout;
    expect(revocation.method()).toBe('POST');
    expect(await revocation.headerValue('authorization')).toBe(`Bearer ${token}`);
    // Waiting for this answer ensures that the service has handled the revocation before the token
    // is tried again.
    expect((await revocation.response())?.status()).toBe(204);

    await page.waitForURL(/\/login$/);
    await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
    expect(await page.getByLabel('Email').first().inputValue()).toBe('');
    expect((await me()).status()).toBe(401);
    expect(pageErrors(page)).toEqual([]);
  });

  // Last: it stops this file's service.
  it('a stopped service shows "Sem ligação ao servidor."', async () => {
    const page = await journey.page();
    await page.goto(journey.url + '/');
    await page.waitForURL(/\/login$/);
    // Stopped only once the sign-in screen is loaded, since the page itself comes from the same
    // address.
    await journey.stopServer();
    await page.getByLabel('Email').first().fill('educadora@lumelo.test');
    await page.getByLabel('Palavra-passe').first().fill('lumelo-demo');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByText('Sem ligação ao servidor.', { exact: true }).waitFor();
  });
});
