/** Placeholder pictures for the seeded records (avatars, identity photos, store logos, goods) and the operator's logo. */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { evaluationPictures } from './evaluations/pictures.ts';
import { colleaguePictures } from './statistics/seed.ts';

const palette = ['#f5a623', '#4a90e2', '#50b83c', '#e35d6a', '#9c6ade', '#47c1bf', '#de7a32', '#5c6ac4'];

/**
 * The label is centred by its baseline: 138 when alone, raised to 118 when a caption takes the
 * line at 170. More than three UTF-16 units shrink it from 64 to 36.
 */
function picture(label: string, colour: string, caption = ''): string {
  // Label and caption pass through here, so "&" becomes "&#38;"; `colour` goes into its attribute
  // unescaped.
  const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="24" fill="${colour}"/>
<text x="120" y="${caption ? 118 : 138}" font-size="${label.length > 3 ? 36 : 64}" text-anchor="middle" fill="#fff" font-family="sans-serif">${escape(label)}</text>
${caption ? `<text x="120" y="170" font-size="24" text-anchor="middle" fill="#fff" font-family="sans-serif">${escape(caption)}</text>` : ''}
</svg>
`;
}

function demoPictures(): { path: string; svg: string }[] {
  const list: { path: string; svg: string }[] = [];
  // The colour follows the position in the list, read before the push: the logo holds index 0, so
  // avatar-1 gets palette[1], '#4a90e2'. An entry inserted earlier shifts the colours of those
  // added after it.
  const add = (name: string, label: string, caption = '') =>
    list.push({ path: `demo/${name}.svg`, svg: picture(label, palette[list.length % palette.length], caption) });
  list.push({ path: 'demo/logo.svg', svg: picture('Q', '#de2025', 'Quvelo') });
  add('avatar-1', '王');
  add('avatar-5', '赵');
  for (const n of [1, 3, 4, 5]) {
    add(`id-front-${n}`, '身份证', '人像面');
    add(`id-back-${n}`, '身份证', '国徽面');
    add(`id-hold-${n}`, '手持', '身份证');
  }
  add('insurance-1', '保险');
  add('plate-1', '车牌');
  add('licence-1', '驾驶证');
  add('invite-QV8K2M', '邀请码', 'QV8K2M');
  add('invite-QV5T7R', '邀请码', 'QV5T7R');
  add('notice-1', '通知');
  add('destination-1', '收货', '门牌照片');
  for (let s = 1; s <= 8; s++) {
    add(`store-${s}`, '店', String(s));
    for (let g = 1; g <= 3; g++) add(`goods-${s}-${g}`, '菜', `${s}-${g}`);
  }
  for (let g = 1; g <= 3; g++) add(`errand-goods-${g}`, '代购', String(g));
  // Paths from both helpers are joined to the upload folder too, where only `demo` is created for
  // them.
  list.push(...evaluationPictures());
  list.push(...colleaguePictures(picture));
  return list;
}

/** Writes the missing placeholder pictures under the upload folder; existing files are kept. */
export function writeDemoPictures(uploadDir: string): void {
  mkdirSync(join(uploadDir, 'demo'), { recursive: true });
  for (const { path, svg } of demoPictures()) {
    const file = join(uploadDir, path);
    // Only the path is compared, so a changed drawing reaches the disk only once the old file is
    // gone.
    if (!existsSync(file)) writeFileSync(file, svg);
  }
}
