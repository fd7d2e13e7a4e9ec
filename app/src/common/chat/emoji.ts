/**
 * The chat's emoji: 120 entries in 5 pages of 24, each a code typed in brackets and a picture.
 * Entry k has the picture "100.gif" … "199.gif" for k = 0 … 99 and "200.png" … "219.png" for
 * k = 100 … 119. A code that occurs more than once stands for its first entry.
 */
const CODES = [
  '[微笑]', '[伤心]', '[美女]', '[发呆]', '[墨镜]', '[哭]', '[羞]', '[哑]', '[睡]', '[哭]', '[囧]', '[怒]', '[调皮]', '[笑]', '[惊讶]', '[难过]', '[酷]', '[汗]', '[抓狂]', '[吐]', '[笑]', '[快乐]', '[奇]', '[傲]',
  '[饿]', '[累]', '[吓]', '[汗]', '[高兴]', '[闲]', '[努力]', '[骂]', '[疑问]', '[秘密]', '[乱]', '[疯]', '[哀]', '[鬼]', '[打击]', '[bye]', '[汗]', '[抠]', '[鼓掌]', '[糟糕]', '[恶搞]', '[什么]', '[什么]', '[累]',
  '[看]', '[难过]', '[难过]', '[坏]', '[亲]', '[吓]', '[可怜]', '[刀]', '[水果]', '[酒]', '[篮球]', '[乒乓]', '[咖啡]', '[美食]', '[动物]', '[鲜花]', '[枯]', '[唇]', '[爱]', '[分手]', '[生日]', '[电]', '[炸弹]', '[刀子]',
  '[足球]', '[瓢虫]', '[翔]', '[月亮]', '[太阳]', '[礼物]', '[抱抱]', '[拇指]', '[贬低]', '[握手]', '[剪刀手]', '[抱拳]', '[勾引]', '[拳头]', '[小拇指]', '[拇指八]', '[食指]', '[ok]', '[情侣]', '[爱心]', '[蹦哒]', '[颤抖]', '[怄气]', '[跳舞]',
  '[发呆]', '[背着]', '[伸手]', '[耍帅]', '[微笑1]', '[生病]', '[哭泣]', '[吐舌]', '[迷糊]', '[瞪眼]', '[恐怖]', '[忧愁]', '[眨眉]', '[闭眼]', '[鄙视]', '[阴暗]', '[小鬼]', '[礼物]', '[拜佛]', '[力量]', '[金钱]', '[蛋糕]', '[彩带]', '[礼物]',
] as const;

export const EMOJI_PAGE_SIZE = 24;
/** The path under an emoji base host where the pictures live. */
export const EMOJI_PATH = '/static/images/emoji/';

export interface EmojiEntry {
  code: string;
  file: string;
}

/** The picture file of entry k. */
export function emojiFile(k: number): string {
  return k < 100 ? `${100 + k}.gif` : `${100 + k}.png`;
}

export const EMOJI: readonly EmojiEntry[] = CODES.map((code, k) => ({ code, file: emojiFile(k) }));

/** The table in pages of 24, as the panel shows it. */
export const EMOJI_PAGES: readonly (readonly EmojiEntry[])[] = Array.from({ length: Math.ceil(EMOJI.length / EMOJI_PAGE_SIZE) }, (_, page) =>
  EMOJI.slice(page * EMOJI_PAGE_SIZE, (page + 1) * EMOJI_PAGE_SIZE),
);

const FIRST_FILE = new Map<string, string>();
for (const entry of EMOJI) if (!FIRST_FILE.has(entry.code)) FIRST_FILE.set(entry.code, entry.file);

/** A bracketed word: no "(", ")", "[", "]" or "|" inside. */
const TOKEN = /\[[^()[\]|]*\]/g;

/** Replaces every emoji code in `text` by its picture element from `base`; other bracketed words stay. */
export function replaceEmoji(text: string, base: string): string {
  return text.replace(TOKEN, (token) => {
    const file = FIRST_FILE.get(token);
    return file === undefined ? token : `<img src="${base}${file}">`;
  });
}
