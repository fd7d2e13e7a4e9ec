/**
 * Hostile text for the end-to-end tests: the classic script-injection vectors, a browser
 * session in which the page's own escaping is the only thing between them and execution, and
 * the checks that prove nothing ran.
 *
 * Every vector, were it to run, sets `top.__xss` to its number and opens an alert with it.
 * The session either bypasses the app's Content-Security-Policy, so that inline scripts and
 * event-handler attributes would run, or keeps it and collects what it reports; either way it
 * records alerts and page errors.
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
  { name: 'style overlay', text: `<p style="position:fixed;inset:0;z-index:2147483647;background:#fff">遮罩</p>` },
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

/** Compact vectors for fields with a small limit, each with its own number; `fitted` packs them. */
const COMPACT = [
  '<svg onload=alert(31)>',
  '<img src=x onerror=alert(32)>',
  '<script>alert(33)</script>',
  '<a href=jav&#x61;script:alert(34)>链</a>',
  '<details open ontoggle=alert(35)>',
  '<style>*{display:none}</style>',
  '<iframe srcdoc="<script>alert(36)</script>">',
];

/** The label and as many vectors as fit in `max` characters (at least one). */
export function fitted(label: string, max: number): string {
  let text = `【${label}】`;
  for (const vector of [...COMPACT, ...VECTORS.map((v) => v.text)]) {
    if ([...text].length + 1 + [...vector].length <= max) text += ` ${vector}`;
  }
  if (text === `【${label}】`) throw new Error(`no vector fits in ${max} characters after ${label}`);
  return text;
}

/** What a session saw that it should not have. */
export interface Evidence {
  dialogs: string[];
  pageErrors: string[];
}

/** A browser context whose pages have the relaxed policy, and the evidence its pages leave. */
export type PolicyMode = 'bypassed' | 'served';

/**
 * A browser context for the sweep and the evidence its pages leave. With the policy `bypassed`
 * nothing but the app's own escaping stands between a vector and its execution; with the
 * policy as `served`, every violation it reports is a vector that reached the page.
 */
export async function hostileContext(
  browser: Browser,
  mode: PolicyMode = 'bypassed',
  language: 'zh-cn' | 'en-us' = 'zh-cn',
): Promise<{ context: BrowserContext; page: Page; evidence: Evidence }> {
  // A rider's phone keeps the platform's time zone; lists of "the last 30 days" are asked by its dates.
  const context = await browser.newContext({ bypassCSP: mode === 'bypassed', timezoneId: 'Asia/Shanghai' });
  const evidence: Evidence = { dialogs: [], pageErrors: [] };
  await context.addInitScript((code) => {
    // The blank page between two loads has no storage.
    if (location.protocol.startsWith('http') && !localStorage.getItem('LANGUAGE')) localStorage.setItem('LANGUAGE', JSON.stringify(code));
  }, language);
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

/** Signs the rider in through the sign-in screen, in the hostile session, and checks the session with the probe. */
export async function signInHostile(page: Page, phone: string, mode: PolicyMode = 'bypassed'): Promise<void> {
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(phone, DEMO_PASSWORD);
  await expectRoute(page, ROUTES.hall);
  await expectProbeSeen(page, mode);
}

/**
 * What in the page could run or navigate away: event-handler attributes, scripts, frames and
 * plugins inside the app, style sheets, forms and document metadata inside the app, and addresses
 * whose scheme is javascript: (after the parser has decoded every entity) or an HTML data page;
 * and what could cover the screen with a look-alike: inline styles that take an element out of
 * its place (the app's own styles never position anything inline).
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
      const position = (el as HTMLElement).style?.position ?? '';
      if (el.closest('#app') && /^(fixed|absolute|sticky)$/.test(position)) found.push(`positioned ${describe(el)}`);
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
  // Only what markup could make the page run or embed counts: fonts and pictures the app itself
  // asks for (Vant's icon font names a remote fallback) are no vector of ours.
  const violations = await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);
  expect(violations.filter((v) => !/^(font|img|media|connect)-src /.test(v)), `${where}: policy violations`).toEqual([]);
  expect(evidence.dialogs, `${where}: alerts`).toEqual([]);
  expect(evidence.pageErrors, `${where}: page errors`).toEqual([]);
}

/** The literal texts are drawn as text in `scope` (all of them, whatever the layout cuts off). */
export async function expectShownAsText(scope: Locator, texts: readonly string[]): Promise<void> {
  for (const text of texts) await expect(scope).toContainText(text);
}

/**
 * The session treats markup that gets past the app's escaping as it should: written straight
 * into the DOM, an inline handler runs with the policy bypassed, and is stopped and reported
 * with the policy as served. Without this the sweep could pass because nothing could ever run,
 * or because no violation could ever be seen.
 */
export async function expectProbeSeen(page: Page, mode: PolicyMode): Promise<void> {
  await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.id = 'xss-probe';
    probe.innerHTML = '<img src="data:," onerror="top.__probe=1">';
    document.body.append(probe);
  });
  expect(await page.evaluate(auditDom)).toEqual([expect.stringContaining('handler attribute <img')]);
  const ran = () => page.evaluate(() => (top as unknown as { __probe?: number }).__probe);
  const reported = () => page.evaluate(() => ((window as unknown as { __violations?: string[] }).__violations ?? []).join(' '));
  if (mode === 'bypassed') await expect.poll(ran).toBe(1);
  else {
    await expect.poll(reported).toContain('script-src-attr');
    expect(await ran()).toBeUndefined();
  }
  await page.evaluate(() => {
    document.getElementById('xss-probe')?.remove();
    delete (top as unknown as { __probe?: number }).__probe;
    delete (window as unknown as { __violations?: string[] }).__violations;
  });
}
