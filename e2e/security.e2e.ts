/*
 * Checks the content security policy from both sides: the header sent with the app must hold the
 * expected rules, and the app must still work under them. The first test parses the header into
 * directives; the second signs in, waits for the feed and then looks for violations, console
 * errors and missing fonts.
 */
import { consoleErrors, journeyFixture, pageErrors, signIn } from './support';

jest.setTimeout(90_000);

const journey = journeyFixture();

type Violation = { directive: string; blocked: string };

/** Directive name → its sources, from a Content-Security-Policy header. */
function directives(policy: string): Map<string, string[]> {
  // For example, "default-src 'self'; script-src 'self';" gives two entries, and the empty piece
  // after the last semicolon is dropped by the filter.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!.toLowerCase(), sources]),
  );
}

describe('the content security policy', () => {
  it('is sent with the app and keeps scripts to the app itself', async () => {
    const page = await journey.page();
    const response = await page.goto(journey.url + '/');
    const policy = response?.headers()['content-security-policy'];
    expect(policy).toBeDefined();
    const rules = directives(policy!);
    expect(rules.get('default-src')).toEqual(["'self'"]);
    expect(rules.get('script-src')).toContain("'self'");
    expect(rules.get('script-src')).not.toContain("'unsafe-inline'");
    expect(rules.get('script-src')).not.toContain("'unsafe-eval'");
    expect(rules.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('leaves sign-in and the feed working without a console error or a blocked resource', async () => {
    const page = await journey.page();
    // Must be registered before signing in, because init scripts run ahead of a document's own
    // scripts and so catch violations from the very start of loading.
    await page.addInitScript(() => {
      const seen: Violation[] = [];
      Object.assign(window, { violations: seen });
      document.addEventListener('securitypolicyviolation', (e) => seen.push({ directive: e.violatedDirective, blocked: e.blockedURI }));
    });
    await signIn(page, journey.url, 'educadora@lumelo.test');
    await page.waitForURL(/\/teacher$/);
    await page.locator('[data-testid^="activity-card-"]').first().waitFor();
    // Lets pending font loads settle before their status is read below.
    await page.evaluate(() => document.fonts.ready);

    expect(await page.evaluate(() => (window as unknown as { violations: Violation[] }).violations)).toEqual([]);
    expect(consoleErrors(page)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    // A blocked font only falls back silently: the typeface and the icon font must have loaded.
    const fonts = await page.evaluate(() => {
      const loaded: string[] = [];
      document.fonts.forEach((f) => {
        if (f.status === 'loaded') loaded.push(f.family);
      });
      return loaded;
    });
    // Order and further fonts don't matter; the optional quote allows for family names reported
    // with quotes.
    expect(fonts).toEqual(expect.arrayContaining([expect.stringMatching(/^"?Inter/), expect.stringMatching(/^"?material"?$/)]));
  });
});
