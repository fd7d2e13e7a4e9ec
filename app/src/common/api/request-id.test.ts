import { describe, expect, it } from 'vitest';
import { newRequestId, submissionIds } from './request-id';

describe('submission ids', () => {
  it('are 96 random bits in hexadecimal, and differ from one another', () => {
    expect(newRequestId((bytes) => bytes.fill(0xab))).toBe('r-' + 'ab'.repeat(12));
    const ids = new Set(Array.from({ length: 50 }, () => newRequestId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^r-[0-9a-f]{24}$/);
  });

  it('stay the same for the same submission until it is answered; another submission gets another', () => {
    let n = 0;
    const ids = submissionIds(() => `id-${++n}`);
    expect([ids.idFor('a'), ids.idFor('a')]).toEqual(['id-1', 'id-1']);
    expect(ids.idFor('b')).toBe('id-2');
    ids.answered();
    expect(ids.idFor('b')).toBe('id-3');
  });
});
