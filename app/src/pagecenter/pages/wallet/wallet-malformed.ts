/** Shared pieces of the wallet screens' malformed-answer properties: answer shapes and what money must look like. */
import fc from 'fast-check';
import { expect } from 'vitest';
import { same } from '@quvelo/contract';
import { looseRecord, wireArb, type MalformedContext } from '../../../testing/malformed';

/** Money the way servers get it wrong: floats, exponents, three decimals, signs, texts that look like numbers. */
export const moneyArb: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom('12.50', '0.01', '-5.00', '200.00', '0', '12.5', '12.345', '1e3', ' 7.00 ', '+3', '0x10', '１２', '٣٠', 'NaN', 'Infinity'),
  fc.constantFrom(12.5, 0.1 + 0.2, 1e21, -0, 100, 326.01, Number.MAX_SAFE_INTEGER + 2, 5e-7),
  wireArb,
);

export const SUMMARY_FIELDS = [
  'user_money',
  'freeze_money',
  'freeze_money_txt',
  'month_money',
  'total_revenue_money',
  'is_account',
  'min_withdraw_money',
  'withdraw_handling_type',
  'withdraw_handling_fee',
];
export const PROFILE_FIELDS = ['is_deposit', 'rider_deposit_money', 'pay_password', 'mobile', 'id'];
export const RECORD_FIELDS = ['id', 'remark', 'change_money', 'status', 'create_time', 'txt', 'check_status', 'check_reason'];
export const ACCOUNT_FIELDS = ['id', 'account_type', 'true_name', 'qrcode', 'account_id', 'bank', 'bank_name', 'is_default'];

/**
 * A record of the named fields, money-like values mixed in. The server's own text "[object Object]"
 * is left out here, so that the checks can tell a record turned into text by the screen.
 */
export const moneyRecord = (fields: readonly string[]) =>
  looseRecord(fields, fc.oneof(moneyArb, wireArb).filter((value) => !JSON.stringify(value ?? null).includes('[object')));

/** A page of rows as `usePagingList` reads it, every part of it loose. */
export const pageArb = (rows: fc.Arbitrary<unknown>) =>
  fc.record({ total: wireArb, data: fc.oneof(fc.array(rows, { maxLength: 4 }), wireArb), last_page: fc.oneof(fc.constantFrom(1, 2, '2', 0), wireArb) }, { requiredKeys: [] });

/** A yuan figure as the wallet may show it: whole cents, at most two decimals, optionally signed. */
const FIGURE = /^-?(0|[1-9]\d{0,11})(\.\d{1,2})?$/;

/** A money text shown to the rider is a figure or nothing: never NaN, "undefined", an exponent or a record. */
export function expectMoney(value: unknown, what: string, signed = false): void {
  if (value === undefined || value === '') return;
  expect(typeof value, `${what} is a text`).toBe('string');
  expect(String(value), `${what} is a yuan figure`).toMatch(FIGURE);
  if (!signed) expect(String(value), `${what} is not below zero`).not.toMatch(/^-/);
}

/** A line the rider reads is a text with no trace of a record or list turned into text. */
export function expectReadable(text: unknown, what: string): void {
  expect(typeof text, `${what} is a text`).toBe('string');
  expect(String(text), `${what} reads as text`).not.toMatch(/\[object /);
  // A list or record written out as JSON; a name that merely starts with "[" is a name.
  expect(writtenRecord(String(text)), `${what} is not a record written out`).toBe(false);
}

function writtenRecord(text: string): boolean {
  if (!/^\s*[[{]/.test(text)) return false;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object';
  } catch {
    return false;
  }
}

/** The query of each navigation to `route`, decoded. */
export function navigationsTo(ctx: MalformedContext, route: string): { op: string; query: URLSearchParams }[] {
  return ctx.router.calls
    .filter((call) => typeof call.target === 'string' && call.target.split('?')[0] === route)
    .map((call) => ({ op: call.op, query: new URLSearchParams(String(call.target).split('?')[1] ?? '') }));
}

/** Markup drawn as HTML runs nothing: no scripts, frames, styles, handlers or script addresses (as text they are harmless). */
export function expectInert(html: unknown, what: string): void {
  expect(typeof html, `${what} is a text`).toBe('string');
  expect(String(html), `${what} runs nothing`).not.toMatch(/<script|<iframe|<style|<object|<embed|\son\w+\s*=|(href|src|action)\s*=\s*["']?\s*javascript:/i);
}

/** The `data` records of the success envelopes the screen was answered with on `url`. */
export function acceptedData(ctx: MalformedContext, url: string, good: (url: string) => unknown): Record<string, unknown>[] {
  return envelopesOn(ctx, url, good)
    .filter((body) => same(body.code, 1))
    .map((body) => body.data)
    .filter((data): data is Record<string, unknown> => data !== null && typeof data === 'object' && !Array.isArray(data));
}

/** The parsed envelopes that the screen was answered with on `url` (answers that were JSON records). */
export function envelopesOn(ctx: MalformedContext, url: string, good: (url: string) => unknown): Record<string, unknown>[] {
  return ctx.feed.used
    .filter((used) => used.url === url)
    .map((used) => {
      if (used.answer.kind === 'good') return good(url);
      if (used.answer.kind !== 'body' || used.answer.status !== 200) return null;
      try {
        return JSON.parse(used.answer.body) as unknown;
      } catch {
        return null;
      }
    })
    .filter((body): body is Record<string, unknown> => body !== null && typeof body === 'object' && !Array.isArray(body));
}
