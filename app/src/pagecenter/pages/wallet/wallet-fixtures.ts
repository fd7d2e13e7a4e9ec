/** Shared pieces of the wallet screens' unit tests: a screen opened on a fresh context, and fake timers. */
import { afterEach, beforeEach, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../testing/services';
import type { Query } from '../../../frame/types';

/** A screen created on a fresh context (prepared first), loaded with `query` and shown. */
export function openScreen<M extends { onLoad(query: Query): void; onShow?(): void }>(
  create: (ctx: TestContext) => M,
  query: Query = {},
  prepare?: (ctx: TestContext) => void,
) {
  const ctx = createTestContext({ query });
  prepare?.(ctx);
  const screen = create(ctx);
  screen.onLoad(query);
  screen.onShow?.();
  return { ctx, screen };
}

export function fakeTimersInEachTest(): void {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
}
