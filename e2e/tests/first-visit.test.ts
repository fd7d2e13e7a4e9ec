/*
 * Drives a real browser against the served app to check what a start of the app downloads:
 * compression and cache headers, the content policy, the language chunk and the preloaded screen
 * chunk. Both tests collect responses in an array that a page listener goes on filling, so the
 * recorder has to be attached before the navigation under test. The first test starts signed out
 * and judges a cold load; the second signs in first and attaches its recorder afterwards, so the
 * traffic of signing in is left out of its checks.
 */
import { expect, test, type Page, type Response } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, LanguagePage, LoginPage, ROUTES } from '../support/pages';

/** Every response the page receives, by path. */
function recordResponses(page: Page): Response[] {
  // The caller gets this very array, and the listener goes on pushing into it after the return, so
  // names taken from it earlier go stale.
  const seen: Response[] = [];
  page.on('response', (response) => seen.push(response));
  return seen;
}

const path = (response: Response) => new URL(response.url()).pathname;
/**
 * Reads the attributes as written in the document at the time of the call; a link without an href
 * counts as an empty string and matches none of the patterns.
 */
const preloaded = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('link[rel="modulepreload"]'), (link) => link.getAttribute('href') ?? ''));

test.describe('first visit as served', () => {
  test('a fresh visit gets compressed, cached files, Chinese only, the sign-in screen preloaded and no icon font', async ({ page }) => {
    const responses = recordResponses(page);
    const refused: string[] = [];
    // A refusal is reported once, on the console, while the page loads, so this listener must be
    // in place before the page opens.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await new LoginPage(page).open();

    const home = responses.find((r) => path(r) === '/')!;
    expect(await home.headerValue('content-encoding')).toBe('br');
    expect(await home.headerValue('cache-control')).toBe('no-cache');
    const assets = responses.filter((r) => path(r).startsWith('/assets/'));
    // Without this, an empty asset list would let the loop below pass having checked nothing.
    expect(assets.length).toBeGreaterThan(3);
    expect(await home.headerValue('content-security-policy')).toMatch(/default-src 'self'/);
    for (const asset of assets) {
      expect(await asset.headerValue('cache-control'), path(asset)).toBe('public, max-age=31536000, immutable');
      if (/\.(js|css)$/.test(path(asset))) expect(await asset.headerValue('content-encoding'), path(asset)).toBe('br');
      // What only a page obeys stays with the page.
      expect(await asset.headerValue('content-security-policy'), path(asset)).toBeNull();
    }
    // The first screens' code comes in a few files, not a dozen small ones each costing a round trip.
    const code = assets.filter((r) => /\.(js|css)$/.test(path(r)));
    expect(code.length, code.map(path).join(' ')).toBeLessThanOrEqual(8);
    const names = assets.map(path);
    expect(names.some((name) => /\/zh-cn-[\w-]+\.js$/.test(name))).toBe(true);
    expect(names.some((name) => /\/en-us-[\w-]+\.js$/.test(name))).toBe(false);
    expect(responses.filter((r) => r.request().resourceType() === 'font')).toEqual([]);
    // The sign-in screen's chunk was asked for by the page itself, before the entry chunk ran.
    expect((await preloaded(page)).some((href) => /\/login-[\w-]+\.js$/.test(href))).toBe(true);

    // The start-up hint is an inline script: the page's policy allows it by its hash.
    expect(refused).toEqual([]);
    // An unknown path has to answer 404 rather than fall back to the home page.
    expect((await page.request.get('blank.html')).status()).toBe(404);
  });

  test('a stored Uyghur sign-in starts with the hall and the Uyghur table, and the Chinese one loads on switching', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(DEMO_RIDERS.approved, DEMO_PASSWORD);
    await expectRoute(page, ROUTES.hall);
    // The value is stored as JSON, quotes included, and takes effect at the next load.
    await page.evaluate(() => localStorage.setItem('LANGUAGE', JSON.stringify('en-us')));

    const responses = recordResponses(page);
    await page.goto('./');
    await expectRoute(page, ROUTES.hall);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator(`section[data-route="${ROUTES.hall}"]`).getByTestId('hall-row').first()).toBeVisible();
    // A function rather than a list, so that the later poll sees responses that arrived after this
    // line.
    const names = () => responses.map(path);
    expect(names().some((name) => /\/en-us-[\w-]+\.js$/.test(name))).toBe(true);
    // This has to come before the language screen opens, which fetches that chunk.
    expect(names().some((name) => /\/zh-cn-[\w-]+\.js$/.test(name))).toBe(false);
    const hints = await preloaded(page);
    expect(hints.some((href) => /\/tab01-[\w-]+\.js$/.test(href))).toBe(true);
    expect(hints.some((href) => /\/login-[\w-]+\.js$/.test(href))).toBe(false);

    // The language screen fetches Chinese; the switch restarts on the hall in Chinese.
    await page.goto('about:blank');
    // Going by way of the blank page forces a full load; from the same document, a changed hash
    // alone would not load it again.
    await page.goto(`./#${ROUTES.language}`);
    await expectRoute(page, ROUTES.language);
    await expect.poll(() => names().some((name) => /\/zh-cn-[\w-]+\.js$/.test(name))).toBe(true);
    await new LanguagePage(page).choose('zh');
    await expectRoute(page, ROUTES.hall);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator(`section[data-route="${ROUTES.hall}"]`).getByTestId('kind-takeout')).toHaveText(/外卖/);
  });
});
