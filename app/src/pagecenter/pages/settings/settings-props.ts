/**
 * Pieces the malformed-answer property tests of the settings screens share: a screen model
 * opened on the property runner's context, and what "the screen has left" means there.
 */
import { expect } from 'vitest';
import { same } from '@quvelo/contract';
import type { MalformedContext, MalformedPlan } from '../../../testing/malformed';
import type { Query } from '../../../frame/types';

/** A screen model together with the context it was made on, so the checks can see both. */
export interface Opened<M> {
  m: M;
  ctx: MalformedContext;
}

interface Lifecycle {
  onLoad?(query: Query): void;
  onShow?(): void;
  onUnload?(): void;
}

/**
 * A plan for the screen `create` makes, loaded with `query` and shown; `prepare` adjusts the
 * context first (a signed-in rider, stored records, picked pictures).
 */
export function screenPlan<M extends Lifecycle>(
  create: (ctx: MalformedContext) => M,
  rest: Omit<MalformedPlan<Opened<M>>, 'setup' | 'start' | 'unload'> & { query?: Query; prepare?: (ctx: MalformedContext) => void },
): MalformedPlan<Opened<M>> {
  const { query = {}, prepare, ...plan } = rest;
  // Once the screen has gone back or on, nothing is tapped on it any more.
  const operations = Object.fromEntries(
    Object.entries(plan.operations).map(([name, operation]) => [name, (opened: Opened<M>, ctx: MalformedContext) => (left(ctx) ? undefined : operation(opened, ctx))]),
  );
  return {
    ...plan,
    operations,
    setup(ctx) {
      Object.assign(ctx.screen.query, query);
      prepare?.(ctx);
      return { m: create(ctx), ctx };
    },
    start({ m }) {
      m.onLoad?.(query);
      m.onShow?.();
    },
    unload: ({ m }) => m.onUnload?.(),
    check(before, opened, ctx) {
      // A screen leaves once: taps repeated while an answer was on its way never go back or on twice.
      const leaving = ctx.router.calls.filter((call) => call.op === 'navigateBack' || call.op === 'redirectTo' || call.op === 'reLaunch');
      expect(leaving, 'the screen left more than once').toHaveLength(Math.min(leaving.length, 1));
      plan.check?.(before, opened, ctx);
    },
  };
}

/** The screen went back, replaced itself or restarted the app: a flag it leaves on no longer shows. */
export function left(ctx: MalformedContext): boolean {
  return ctx.router.calls.some((call) => call.op === 'navigateBack' || call.op === 'redirectTo' || call.op === 'reLaunch');
}

/** Every toast is text: a record or a number from the wire never reaches the rider as it is. */
export function expectTextToasts(ctx: MalformedContext): void {
  for (const toast of ctx.device.dialogs.toasts) expect(typeof toast.title, `toast ${JSON.stringify(toast.title)?.slice(0, 80)}`).toBe('string');
}


/** Whether a drawn answer of this status was served: the client ends the sign-in on a 401 by itself. */
export function served(ctx: MalformedContext, status: number): boolean {
  return ctx.feed.used.some(({ answer }) => answer.kind === 'body' && answer.status === status);
}

/** Whether a request to `url` was accepted in this run: its answer was the good one, or an envelope of status 200 with `code` 1. */
export function acceptedBy(ctx: MalformedContext, url: string): boolean {
  return ctx.feed.used.some(({ url: to, answer }) => to === url && (answer.kind === 'good' || (answer.kind === 'body' && answer.status === 200 && acceptedBody(answer.body))));
}

function acceptedBody(body: string): boolean {
  try {
    const envelope: unknown = JSON.parse(body);
    return !!envelope && typeof envelope === 'object' && same((envelope as { code?: unknown }).code, 1);
  } catch {
    return false;
  }
}
