/**
 * What assistive technology and a zooming rider need of a screen, measured in the browser with
 * axe-core (injected through the driver, so the page's security policy does not stand in the way).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Violations of serious or critical impact on the page as it is drawn now (hidden screens are skipped by axe). */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact?: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({ rule: violation.id, impact: violation.impact ?? '', targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')) }));
  });
}

/** Inputs drawn under 16 px: focusing one makes a phone zoom the page. */
export function smallInputs(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('input, textarea, select'))
      .filter((input) => input.getBoundingClientRect().width > 0 && parseFloat(getComputedStyle(input).fontSize) < 16)
      .map((input) => `${input.getAttribute('name') ?? input.className} ${getComputedStyle(input).fontSize}`),
  );
}

/** Starts adding up the page's layout shifts from its first paint on (call it before the load, and tap nothing while it counts). */
export async function recordLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { __layoutShifts: number[] }).__layoutShifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) shifts.push(entry.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The sum of the layout shifts recorded so far. */
export function layoutShift(page: Page): Promise<number> {
  return page.evaluate(() => ((window as unknown as { __layoutShifts?: number[] }).__layoutShifts ?? []).reduce((a, b) => a + b, 0));
}
