/*
 * Covers the two promises of the event channel that its users lean on: exact subscription counts
 * and delivery despite a failing subscriber.
 */
import { describe, expect, it } from 'vitest';
import { createAppEvents } from './events';

describe('app event channel', () => {
  it('counts live subscriptions by name: the same handler twice counts twice, each remover removes one, once', () => {
    const events = createAppEvents();
    const handler = () => undefined;
    const first = events.on('notice', handler);
    const second = events.on('notice', handler);
    const other = events.on('succ', handler);
    expect(events.counts()).toEqual({ notice: 2, succ: 1 });
    first();
    // Calling a remover again must not take away the second subscription of the same handler; each
    // `on` wraps the handler in its own entry.
    first();
    expect(events.counts()).toEqual({ notice: 1, succ: 1 });
    second();
    other();
    // Names without subscribers are left out, so a flat channel reads {}.
    expect(events.counts()).toEqual({});
  });

  it('delivers to the remaining subscribers when one throws', () => {
    const events = createAppEvents();
    const heard: unknown[] = [];
    const original = console.error;
    // The channel logs the caught error, so the console is silenced here and restored in
    // `finally`.
    console.error = () => undefined;
    try {
      events.on('notice', () => {
        throw new Error('broken subscriber');
      });
      // Subscribed after the throwing handler, and therefore called after it.
      events.on('notice', (payload) => heard.push(payload));
      events.emit('notice', { n: 1 });
    } finally {
      console.error = original;
    }
    expect(heard).toEqual([{ n: 1 }]);
  });
});
