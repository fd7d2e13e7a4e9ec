/*
 * Tabulates message contents against the address drawn, where "" means no picture.
 */
import { describe, expect, it } from 'vitest';
import { chatPictureSrc } from './pictures';

const BASE = 'https://rider.example/upload/';
const EMOJI = ['https://rider.example/static/images/emoji/'];

describe('chat picture addresses', () => {
  // "/etc/passwd" has only permitted characters but is refused for its leading slash. The climbing
  // path fails on "..", and taken as a bare path it fails again on the colon of "https:". The
  // number 42 is turned into text first, so it counts as a file name.
  it.each([
    ['2026/12/a1b2.png', BASE + '2026/12/a1b2.png'],
    ['/upload/2026/12/a1b2.png', BASE + '2026/12/a1b2.png'],
    [BASE + '2026/12/a1b2.png', BASE + '2026/12/a1b2.png'],
    ['https://rider.example/static/images/emoji/101.gif', 'https://rider.example/static/images/emoji/101.gif'],
    ['/static/images/emoji/101.gif', '/static/images/emoji/101.gif'],
    ['https://elsewhere.example/a.png', ''],
    ['//elsewhere.example/a.png', ''],
    [BASE + '../../admin.png', ''],
    ['javascript:alert(1)', ''],
    ['2026/12/a.png" onerror="x', ''],
    ['data:image/png;base64,AAAA', ''],
    ['/etc/passwd', ''],
    ['', ''],
    [42, BASE + '42'],
    [null, ''],
    [{ path: 'a.png' }, ''],
  ])('%o is drawn from %o', (content, src) => {
    expect(chatPictureSrc(content, BASE, EMOJI)).toBe(src);
  });
});
