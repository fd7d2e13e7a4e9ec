/**
 * Checks and wiring the malformed-answer properties of several screens share:
 * picture uploads answered from the same drawn answers as the requests, and
 * what a shown value must look like whatever the server sent.
 */
import { expect } from 'vitest';
import type { MalformedContext } from './malformed';

/** A picture the album offers, so that screens which upload have something to send. */
export function offerPicture(ctx: MalformedContext): void {
  ctx.device.pictures.next = [{ file: new Blob(['x']), name: 'a.png', path: 'blob:a' }];
}


export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Markup the screen draws as HTML carries nothing that runs: no script, frame or style, no handler, no script address. */
export function expectInert(html: unknown): void {
  expect(typeof html).toBe('string');
  const holder = document.createElement('template');
  holder.innerHTML = html as string;
  const elements = [...holder.content.querySelectorAll('*')];
  expect(elements.filter((element) => /^(script|iframe|frame|style|object|embed)$/i.test(element.tagName)).map((e) => e.tagName)).toEqual([]);
  const risky = elements.flatMap((element) =>
    [...element.attributes].filter((a) => /^on/i.test(a.name) || /^\s*(javascript|vbscript|data):/i.test(a.value)).map((a) => `${element.tagName} ${a.name}`),
  );
  expect(risky, 'attributes that run script').toEqual([]);
}

/** Each value is a text (what a template may print as it is). */
export function expectTexts(values: Record<string, unknown>): void {
  const wrong = Object.entries(values).filter(([, value]) => typeof value !== 'string');
  expect(wrong, 'fields that are not texts').toEqual([]);
}

/** Each value is a finite number. */
export function expectFigures(values: Record<string, unknown>): void {
  const wrong = Object.entries(values).filter(([, value]) => typeof value !== 'number' || !Number.isFinite(value));
  expect(wrong, 'fields that are not finite numbers').toEqual([]);
}

/** Whether any answer to `url` since the screen was built, start-up included, was a success envelope. */
export function succeededOnce(ctx: MalformedContext, url: string): boolean {
  return ctx.feed.succeeded(url, { fromStart: true });
}

/** The keys a list is drawn under are unique, or rows are lost or mixed up. */
export function expectUnique(keys: unknown[]): void {
  expect(new Set(keys).size, `duplicate keys in ${JSON.stringify(keys).slice(0, 200)}`).toBe(keys.length);
}
