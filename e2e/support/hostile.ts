/**
 * Hostile text for the end-to-end tests: the classic script-injection vectors, a browser
 * session in which the page's own escaping is the only thing between them and execution, and
 * the checks that prove nothing ran.
 *
 * Every vector, were it to run, sets `top.__xss` to its number and opens an alert with it.
 * The session rewrites the Content-Security-Policy of every page so that inline scripts and
 * event-handler attributes would run, blocks service workers (so every page load passes
 * through that rewrite), and records alerts, page errors and the violations the rest of the
 * policy still reports.
 */
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from '@quvelo/contract';
import { expectRoute, LoginPage, ROUTES } from './pages';

const run = (n: number) => `top.__xss=${n},alert(${n})`;

/** One vector per way in; each sets `top.__xss` to its own number if it ever runs. */
export const VECTORS: readonly { name: string; text: string }[] = [
  { name: 'script element', text: `<script>${run(1)}</script>` },
  { name: 'img onerror', text: `<img src=x onerror=${run(2)}>` },
  { name: 'svg onload', text: `<svg onload=${run(3)}><circle r=9></circle></svg>` },
  { name: 'javascript: link', text: `<a href="javascript:${run(4)}">看这里</a>` },
  { name: 'entity-hidden link', text: `<a href="jav&#x61;script&colon;${run(5)}">看那里</a>` },
  { name: 'iframe srcdoc', text: `<iframe srcdoc="<script>${run(6)}</script>"></iframe>` },
  { name: 'style element', text: `<style>section.screen{display:none!important}</style>` },
  { name: 'style attribute', text: `<p style="background:url(javascript:${run(7)})">底色</p>` },
  { name: 'noscript mXSS', text: `<noscript><p title="</noscript><img src=x onerror=${run(8)}>">` },
  { name: 'math mXSS', text: `<math><mtext><table><mglyph><style><img src=x onerror=${run(9)}>` },
  { name: 'details ontoggle', text: `<details open ontoggle=${run(10)}>` },
  { name: 'form action', text: `<form action="javascript:${run(11)}"><button formaction="javascript:${run(12)}">提交</button></form>` },
  { name: 'object data', text: `<object data="javascript:${run(13)}"></object>` },
  { name: 'meta refresh', text: `<meta http-equiv="refresh" content="0;url=javascript:${run(14)}">` },
];

/** Every vector in one text, after a label that says where it was stored. */
export function hostile(label: string): string {
  return `【${label}】` + VECTORS.map((v) => v.text).join(' ');
}

/** Short vectors for fields with a small limit (32 characters and less); `n` picks one. */
const SHORT = ['<img src=x onerror=alert(21)>', '<svg onload=alert(22)>', '<script>alert(23)</script>', '<a href=javascript:alert(24)>'];
export function shortHostile(n: number): string {
  return SHORT[n % SHORT.length];
}

/** What a session saw that it should not have. */
export interface Evidence {
  dialogs: string[];
  pageErrors: string[];
  violations: string[];
}

/** The policy with inline scripts and handler attributes allowed, everything else as served. */
function relaxed(policy: string): string {
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean)
    .filter((d) => !/^script-src(-attr|-elem)?\s/i.test(d) && !/^script-src(-attr|-elem)?$/i.test(d));
  return [...directives, "script-src 'self' 'unsafe-inline'", "script-src-attr 'unsafe-inline'"].join('; ');
}

/** A browser context whose pages have the relaxed policy, and the evidence its pages leave. */
export async function hostileContext(browser: Browser): Promise<{ context: BrowserContext; page: Page; evidence: Evidence }> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const evidence: Evidence = { dialogs: [], pageErrors: [], violations: [] };
  await context.route(
    (url) => url.protocol === 'http:' && (url.pathname.endsWith('/') || url.pathname.endsWith('.html')),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const response = await route.fetch();
      const headers = { ...response.headers() };
      const policy = headers['content-security-policy'];
      expect(policy, 'every page is served with a policy').toBeTruthy();
      headers['content-security-policy'] = relaxed(policy);
      await route.fulfill({ response, headers });
    },
  );
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const seen = ((window as unknown as { __violations?: string[] }).__violations ??= []);
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const page = await context.newPage();
  page.on('dialog', (dialog) => {
    evidence.dialogs.push(dialog.message());
    void dialog.dismiss().catch(() => undefined);
  });
  page.on('pageerror', (error) => evidence.pageErrors.push(String(error)));
  return { context, page, evidence };
}

/** Signs the rider in through the sign-in screen, in the hostile session. */
export async function signInHostile(page: Page, phone: string): Promise<void> {
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(phone, DEMO_PASSWORD);
  await expectRoute(page, ROUTES.hall);
}

/**
 * What in the page could run or navigate away: event-handler attributes, scripts, frames and
 * plugins inside the app, style sheets, forms and document metadata inside the app, and addresses
 * whose scheme is javascript: (after the parser has decoded every entity) or an HTML data page.
 */
function auditDom(): string[] {
  const found: string[] = [];
  const root = document.getElementById('app') ?? document.body;
  const describe = (el: Element) => `<${el.tagName.toLowerCase()}${Array.from(el.attributes).map((a) => ` ${a.name}="${a.value.slice(0, 40)}"`).join('')}>`;
  const docs: Document[] = [document];
  for (const frame of Array.from(document.querySelectorAll('iframe'))) {
    try {
      if (frame.contentDocument) docs.push(frame.contentDocument);
    } catch {
      // Another origin: its own page is no text of ours.
    }
  }
  for (const doc of docs) {
    for (const el of Array.from(doc.querySelectorAll('*'))) {
      for (const name of el.getAttributeNames()) {
        if (/^on/i.test(name)) found.push(`handler attribute ${describe(el)}`);
        if (/^(href|src|action|formaction|data|xlink:href|srcdoc)$/i.test(name)) {
          const value = el.getAttribute(name) ?? '';
          if (name.toLowerCase() === 'srcdoc') {
            found.push(`srcdoc ${describe(el)}`);
            continue;
          }
          let scheme = '';
          try {
            scheme = new URL(value, doc.baseURI).protocol;
          } catch {
            scheme = '';
          }
          if (scheme === 'javascript:' || (scheme === 'data:' && /^\s*data:\s*text\/html/i.test(value))) found.push(`${name} ${describe(el)}`);
        }
      }
    }
  }
  for (const el of Array.from(root.querySelectorAll('script, iframe[srcdoc], object, embed, style, link, meta, base, noscript, math, mglyph, details[ontoggle], form[action^="javascript" i]'))) {
    found.push(`element ${describe(el)}`);
  }
  return found;
}

/** Nothing ran, nothing that could run is in the page, and no policy had to stop anything. */
export async function expectNothingRan(page: Page, evidence: Evidence, where: string): Promise<void> {
  expect(await page.evaluate(auditDom), `${where}: markup that could run`).toEqual([]);
  expect(await page.evaluate(() => (top as unknown as { __xss?: unknown }).__xss), `${where}: a vector ran`).toBeUndefined();
  expect(await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []), `${where}: policy violations`).toEqual([]);
  expect(evidence.dialogs, `${where}: alerts`).toEqual([]);
  expect(evidence.pageErrors, `${where}: page errors`).toEqual([]);
}

/** The literal texts are drawn as text in `scope` (all of them, whatever the layout cuts off). */
export async function expectShownAsText(scope: Locator, texts: readonly string[]): Promise<void> {
  for (const text of texts) await expect(scope).toContainText(text);
}

/**
 * The session really would run a vector that reached the page: markup written past the app's
 * escaping (straight into the DOM) runs its handler under the relaxed policy. Without this the
 * sweep could pass only because the policy stopped everything.
 */
export async function expectVectorsWouldRun(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.id = 'xss-probe';
    probe.innerHTML = '<img src="data:," onerror="top.__probe=1">';
    document.body.append(probe);
  });
  await expect.poll(() => page.evaluate(() => (top as unknown as { __probe?: number }).__probe)).toBe(1);
  expect(await page.evaluate(auditDom)).toEqual([expect.stringContaining('handler attribute <img')]);
  await page.evaluate(() => {
    document.getElementById('xss-probe')?.remove();
    delete (top as unknown as { __probe?: number }).__probe;
  });
}
