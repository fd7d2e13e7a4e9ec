/**
 * How a stage action (arrive, pickup, delivery, transfer) goes out from my
 * orders and from both order details: a confirm dialog whose confirm button
 * carries the request (it shows loading until the answer), then what became
 * of it — an answer, a request that never reached the server, or one whose
 * answer was lost after it may have acted — and the result named for the
 * rider ("已到店", "已取货", "已送达" with the order's earning).
 */
import { same, type Loose } from '@quvelo/contract';
import { neverReached, outcomeOf } from '../api/request';
import type { HttpAnswer } from '../api/types';
import { isolateNumbers } from '../filters';
import type { ScreenContext } from '../../frame/types';

export type StageStep = 'arrive' | 'pickup' | 'deliver' | 'transfer';

/** What became of a request: its answer, or why none came. */
export type Sent =
  | { answer: HttpAnswer }
  /** Never reached the server: nothing happened there. */
  | { lost: 'offline' }
  /** Sent, but no answer arrived: the server may have acted on it. */
  | { lost: 'unknown' };

/** The one question before each stage step, in my orders and in both details. */
export const STAGE_QUESTIONS = {
  arrive: '是否到达商家?',
  pickup: '是否确认已取货?',
  deliver: '是否确认已送达?',
} as const;

/** What an order shows in place of "申请延时" while its delay request is under review. */
export const DELAY_UNDER_REVIEW = '延时审核中';

/** Whether an order's delay request is under review (the server marks the rider's own orders). */
export const delayUnderReview = (order: { delay_pending?: Loose } | null | undefined): boolean => same(order?.delay_pending, 1);

type Endpoint = keyof ScreenContext['globals']['apiUrls'];

/** Posts the request and says what became of it; never rejects. */
export async function sendAction(ctx: Pick<ScreenContext, 'http' | 'globals'>, endpoint: Endpoint, fields: Record<string, unknown>): Promise<Sent> {
  try {
    return { answer: await ctx.http.post(ctx.globals.apiUrls[endpoint], fields) };
  } catch (failure) {
    return { lost: neverReached(failure) ? 'offline' : 'unknown' };
  }
}

export interface ConfirmedAction {
  title: string;
  content: string;
  confirmText: string;
  cancelText: string;
  endpoint: Endpoint;
  /** The fields, or the work that finds them once confirmed (null: nothing is sent). */
  fields: Record<string, unknown> | (() => Promise<Record<string, unknown> | null>);
}

/**
 * Asks, and sends from the dialog's confirm button, which shows loading until the answer.
 * Answers null when the rider cancelled (or the dialog went away unanswered, or nothing was sent).
 */
export async function confirmAndSend(ctx: Pick<ScreenContext, 'http' | 'globals' | 'device'>, action: ConfirmedAction): Promise<Sent | null> {
  const outcome: { sent: Sent | null } = { sent: null };
  const confirmed = await ctx.device.dialogs
    .confirm({
      title: action.title,
      content: action.content,
      confirmText: action.confirmText,
      cancelText: action.cancelText,
      confirming: async () => {
        const fields = typeof action.fields === 'function' ? await action.fields() : action.fields;
        if (fields) outcome.sent = await sendAction(ctx, action.endpoint, fields);
      },
    })
    .catch(() => false);
  return confirmed ? outcome.sent : null;
}

/** What a stage step did, for the toast: '' for a step whose server message says it already. */
const RESULT_KEYS: Record<StageStep, string> = { arrive: '已到店', pickup: '已取货', deliver: '已送达', transfer: '' };

/** The order's earning as the rider reads it ("￥6.50"); '' when the order carries none. */
export function earningText(value: Loose | null | undefined): string {
  if (value === undefined || value === null || typeof value === 'object') return '';
  const text = String(value).trim().replace(/^￥/, '');
  return text ? '￥' + text : '';
}

/**
 * The toast of an answered step: a refusal's message (or the general failure); for a success
 * the step's name, a delivery with the order's earning when known, a transfer the server's text.
 */
export function resultText(
  step: StageStep,
  answer: HttpAnswer,
  earning: Loose | null | undefined,
  t: (key: string) => string,
  language: Parameters<typeof outcomeOf>[1],
): { ok: boolean; text: string } {
  const outcome = outcomeOf(answer, language);
  if (!outcome.ok || !RESULT_KEYS[step]) return outcome;
  const named = t(RESULT_KEYS[step]);
  const money = step === 'deliver' ? earningText(earning) : '';
  return { ok: true, text: money ? `${named} · ${t('本次收入')} ${isolateNumbers(money)}` : named };
}
