/*
 * Pins the emoji table's layout and the replacement of typed codes by pictures. The expected file
 * names depend on each code's position, so inserting or reordering codes breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI, EMOJI_PAGES, replaceEmoji } from './emoji';

const B = 'https://cdn.test/static/images/emoji/';

describe('emoji table', () => {
  it('has 120 entries in 5 pages of 24, pictures 100.gif … 199.gif then 200.png … 219.png', () => {
    expect(EMOJI).toHaveLength(120);
    expect(EMOJI_PAGES.map((page) => page.length)).toEqual([24, 24, 24, 24, 24]);
    // Entries 99 and 100 straddle the change of extension: 100 + 99 gives 199.gif, 100 + 100 gives
    // 200.png.
    expect([EMOJI[0].file, EMOJI[99].file, EMOJI[100].file, EMOJI[119].file]).toEqual(['100.gif', '199.gif', '200.png', '219.png']);
  });
});

describe('replaceEmoji', () => {
  // A code's file follows from its first index: "[哭]" stands at 5 and 9, so it gives 105.gif.
  it.each([
    ['a code, words and a bracketed word that is no code', '[微笑]到了[门口]', `<img src="${B}100.gif">到了[门口]`],
    ['a code that occurs twice in the table stands for its first entry', '[哭]', `<img src="${B}105.gif">`],
    ['repeated codes each become a picture', '[礼物][礼物]', `<img src="${B}177.gif"><img src="${B}177.gif">`],
    ['a code of the last page', '[蛋糕]', `<img src="${B}217.png">`],
    ['a token with "(" is no code', '[微(笑]', '[微(笑]'],
    ['a token with "|" is no code', '[微笑|x]', '[微笑|x]'],
    ['nested brackets: only the inner token is compared', '[[笑]]', `[<img src="${B}113.gif">]`],
    ['text without tokens stays', '好的 谢谢', '好的 谢谢'],
    ['an empty bracket pair stays', '[]', '[]'],
  ])('%s', (_name, text, expected) => {
    expect(replaceEmoji(text, B)).toBe(expected);
  });
});
