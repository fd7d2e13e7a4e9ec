/*
 * Checks what an order row takes from its kept actions: the clock text in the platform's zone, the
 * stage an endpoint leads to for each kind of order, and which action counts when several are
 * kept. The actions are plain objects made by `kept` and passed in as arrays, so no device or
 * outbox takes part.
 */
import { describe, expect, it } from 'vitest';
import type { KeptAction } from '../../device/types';
import { clockTime, keptMark } from './kept';

const kept = (endpoint: string, takenAt: number, refusal?: string): KeptAction => ({
  id: `r-${endpoint}-${takenAt}`,
  seq: takenAt,
  owner: '7',
  kind: 'stage',
  endpoint,
  fields: {},
  subject: 'QVT000001',
  takenAt,
  ...(refusal ? { refusal } : {}),
});

describe('kept actions on a row', () => {
  it.each([
    ['midnight in China is 16:00 UTC', Date.UTC(2027, 0, 1, 16, 0), '00:00'],
    ['an afternoon', Date.UTC(2027, 0, 2, 6, 5, 59), '14:05'],
  ])('times are the platform’s: %s', (_case, ms, text) => {
    expect(clockTime(ms)).toBe(text);
  });

  it.each([
    ['take-out arrival', 'reachStore', 'takeout', 4],
    ['take-out pickup', 'pickOrder', 'takeout', 5],
    ['take-out delivery', 'Service', 'takeout', 6],
    ['errand pickup', 'runPickOrder', 'errand', 3],
    ['errand delivery', 'runSever', 'errand', 4],
    ['errand delivery with the receipt code', 'Service', 'errand', 4],
  ] as const)('a waiting %s shows the order in the stage it leads to', (_case, endpoint, kind, status) => {
    // 02:30 UTC plus the eight-hour offset reads 10:30, whatever zone the test machine is in.
    const at = Date.UTC(2027, 0, 2, 2, 30);
    expect(keptMark([kept(endpoint, at)], [], kind)).toEqual({ waiting: true, time: '10:30', refusal: '', refusedId: '', status });
  });

  it('the newest waiting action decides the stage and the time; a refusal shows its reason', () => {
    const mark = keptMark(
      [kept('reachStore', Date.UTC(2027, 0, 2, 2, 0)), kept('pickOrder', Date.UTC(2027, 0, 2, 2, 9))],
      [kept('Service', 1, '订单已取消')],
      'takeout',
    );
    // Array position decides, not `takenAt`: the last waiting action, pickOrder at 02:09 UTC,
    // gives 10:09 and stage 5, while the refused one leaves the stage alone.
    expect(mark).toMatchObject({ waiting: true, time: '10:09', status: 5, refusal: '订单已取消', refusedId: 'r-Service-1' });
    expect(keptMark([], [], 'errand')).toEqual({ waiting: false, time: '', refusal: '', refusedId: '', status: undefined });
  });
});
