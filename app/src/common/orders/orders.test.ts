/*
 * Checks the order helpers against tables of wire values and expected texts, then runs the ones
 * with side effects against a test context or a fake clock. Codes and statuses appear both as
 * numbers and as numeric text, and the helpers have to read the two alike. The call and map cases
 * build a fresh context and compare what its fake device recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../testing/services';
import {
  addressLine,
  afterSaleKey,
  call,
  isAfterSaleLocked,
  kindOfHallCode,
  kindOfMyOrdersCode,
  look_local,
  maskPhone,
  residue,
  residueText,
  stageKey,
} from './index';

// The two lists number the kinds the opposite way round: 0 is takeout in the hall but errand in my
// orders. An absent code reads like 0 in both, so swapping the helpers would flip the kind.
describe('kind codes', () => {
  it.each([
    [0, 'takeout', 'errand'],
    ['0', 'takeout', 'errand'],
    [1, 'errand', 'takeout'],
    ['1', 'errand', 'takeout'],
    [undefined, 'takeout', 'errand'],
    [null, 'takeout', 'errand'],
  ])('code %j: hall %s, my orders %s', (code, hall, mine) => {
    expect(kindOfHallCode(code)).toBe(hall);
    expect(kindOfMyOrdersCode(code)).toBe(mine);
  });
});

describe('stages', () => {
  // The same number means different things per kind: 4 is 待骑手取货 for takeout but 已完成 for an errand.
  // An errand status without a text, such as 6, gives "".
  it.each([
    ['takeout', 7, '前往商家'],
    ['takeout', '4', '待骑手取货'],
    ['takeout', 5, '配送中'],
    ['takeout', 6, '已送达'],
    ['errand', 4, '已完成'],
    ['errand', '3', '进行中'],
    ['errand', 6, ''],
  ] as const)('%s status %j reads %j', (kind, status, key) => {
    expect(stageKey(kind, status)).toBe(key);
  });

  // The tested positive values lock the order; 0 and the negative ones leave it open, even though
  // the negatives still have a text.
  it.each([
    [0, '', false],
    [-2, '售后-用户取消', false],
    ['-1', '售后-驳回', false],
    [1, '售后-审核中', true],
    ['2', '售后-审核通过', true],
  ])('after-sale %j: %j, locked %s', (value, key, locked) => {
    expect(afterSaleKey(value)).toBe(key);
    expect(isAfterSaleLocked(value)).toBe(locked);
  });
});

describe('display routines', () => {
  // The first three and last four digits stay around a fixed four stars, so 13 digits come out as
  // short as 11.
  it.each([
    ['13800001234', '138****1234'],
    ['1380000123456', '138****3456'],
    ['', ''],
    [undefined, ''],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it('joins an address without separators, skipping empty parts', () => {
    expect(addressLine({ province: '河南省', city: '郑州市', district: '金水区', receiver_address: '花园路1号' })).toBe('河南省郑州市金水区花园路1号');
    // This record carries its street part in `address` instead of `receiver_address`; both names
    // have to work.
    expect(addressLine({ province: '河南省', city: '', district: '二七区', address: '大学路' })).toBe('河南省二七区大学路');
  });

  // 3600 + 65 + 4 = 3669 seconds, which is 1 h 1 min 9 s. Whole days drop out, so 25 hours reads
  // as one.
  it.each([
    [3600 + 65 + 4, '01：01：09'],
    [25 * 3600, '01：00：00'],
    [59, '00：00：59'],
  ])('%i seconds left reads %s', (seconds, text) => {
    // The deadline is in seconds but the current time in milliseconds, hence the division.
    const now = 1_700_000_000_000;
    expect(residueText(now / 1000 + seconds, now)).toBe(text);
  });
});

describe('contact and map', () => {
  it.each([[''], [null], [undefined]])('no number %j says so instead of calling', (phone) => {
    const ctx = createTestContext();
    call(ctx, phone, '暂无联系方式');
    expect(ctx.device.dialogs.texts).toEqual(['暂无联系方式']);
    expect(ctx.device.calls.calls).toEqual([]);
  });

  it('calls a number', () => {
    const ctx = createTestContext();
    call(ctx, '13800001234', '暂无联系方式');
    expect(ctx.device.calls.calls).toEqual(['13800001234']);
  });

  it('opens a geo address on Android and the web map elsewhere, coordinates as numbers', () => {
    const ctx = createTestContext();
    look_local(ctx, '34.75', '113.66', '花园路');
    ctx.device.system.systemInfo!.platform = 'ios';
    look_local(ctx, '34.75', '113.66', '花园路');
    // The geo form puts 34.75 first, while the web map address expects 113.66 first.
    expect(ctx.device.runtime.opened[0]).toBe(`geo:34.75,113.66?q=34.75,113.66(${encodeURIComponent('花园路')})`);
    expect(ctx.device.runtime.opened[1]).toContain('113.66,34.75');
  });
});

describe('countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks from one second on and stops once overdue', () => {
    const start = new Date('2026-12-23T10:00:00Z').getTime();
    vi.setSystemTime(start);
    const texts: string[] = [];
    const countdown = residue({ forecastTimes: start / 1000 + 3, overdue: (ms) => ms <= 0, overdueText: '已超时', onText: (t) => texts.push(t) });
    expect(texts).toEqual([]);
    vi.advanceTimersByTime(5000);
    // The deadline is 3 s away: ticks at 1 s and 2 s show what is left, the one at 3 s reaches 0
    // and ends it, and the last two seconds add nothing.
    expect(texts).toEqual(['00：00：02', '00：00：01', '已超时']);
    expect(vi.getTimerCount()).toBe(0);
    countdown.stop();
  });
});
