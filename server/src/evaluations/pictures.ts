/** Drawn pictures for the seeded evaluations: customer avatars and customers' photos of their orders. */
import { AVATAR_COUNT, avatarPath, REVIEW_PHOTO_COUNT, reviewPhotoPath } from './seed.ts';

/**
 * The three lists have different lengths, so stepping through them by remainder mixes the colours:
 * sky and shirt together repeat only after 24 numbers. Changing a length reshuffles existing
 * pictures.
 */
const skies = ['#fde2c8', '#d7ecff', '#dff5e1', '#fbe0e6', '#ece3fb', '#d9f3f3'];
const shirts = ['#4a90e2', '#e35d6a', '#50b83c', '#f5a623', '#9c6ade', '#47c1bf', '#de7a32', '#5c6ac4'];
const hairs = ['#2d2a26', '#5b3a29', '#3b3b3b', '#7a4b2a'];

/** A round-faced person on a light ground; each `n` gets its own colours and hair. */
function avatar(n: number): string {
  // For n = 7 this picks sky 1, shirt 7 and hair 3, and 7 % 3 = 1 leaves the hair short.
  const sky = skies[n % skies.length];
  const shirt = shirts[n % shirts.length];
  const hair = hairs[n % hairs.length];
  const longHair = n % 3 === 0;
  // SVG paints in document order: the long hair comes before the shirt and face so that it stays
  // behind them, while the fringe follows the face to lie over it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" fill="${sky}"/>
${longHair ? `<path d="M42 78c0-34 16-50 38-50s38 16 38 50v40H42z" fill="${hair}"/>` : ''}
<path d="M26 160c4-34 26-50 54-50s50 16 54 50z" fill="${shirt}"/>
<circle cx="80" cy="74" r="32" fill="#f6d2b4"/>
<path d="M48 68c2-22 16-34 32-34s30 12 32 34c-10-8-22-12-32-12s-22 4-32 12z" fill="${hair}"/>
<circle cx="68" cy="78" r="3.5" fill="#3a2a20"/><circle cx="92" cy="78" r="3.5" fill="#3a2a20"/>
<path d="M70 92c6 5 14 5 20 0" stroke="#c0705a" stroke-width="3" fill="none" stroke-linecap="round"/>
</svg>
`;
}

/** A bowl or a bag on a table, in the colours of `n`. */
function photo(n: number): string {
  const table = ['#c89f73', '#b5835a', '#d8b48c'][n % 3];
  // 3 shares no factor with the 8 shirts, so eight numbers in a row get eight accents; n = 1, 2, 3
  // take entries 3, 6, 1.
  const accent = shirts[(n * 3) % shirts.length];
  const bowl = n % 2 === 1;
  const thing = bowl
    ? `<ellipse cx="160" cy="120" rx="86" ry="22" fill="#f4efe6"/>
<path d="M74 120c4 46 38 66 86 66s82-20 86-66z" fill="#ffffff" stroke="#e2dccf" stroke-width="3"/>
<path d="M96 118c20-10 44 6 64-4s40 2 60 0" stroke="${accent}" stroke-width="10" fill="none" stroke-linecap="round"/>
<path d="M128 108l70-64M146 110l64-58" stroke="#8a5a35" stroke-width="5" stroke-linecap="round"/>`
    : `<rect x="104" y="70" width="112" height="120" rx="10" fill="${accent}"/>
<path d="M132 70c0-30 56-30 56 0" stroke="${accent}" stroke-width="8" fill="none"/>
<rect x="124" y="108" width="72" height="30" rx="6" fill="#fff" opacity="0.9"/>
<path d="M136 123h48" stroke="${accent}" stroke-width="5" stroke-linecap="round"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
<rect width="320" height="240" fill="#f7efe4"/>
<rect y="170" width="320" height="70" fill="${table}"/>
${thing}
</svg>
`;
}

/**
 * Numbers start at 1, and the paths come from the same helpers the seed stores in its rows, so a
 * stored path and its drawing match as long as both use them.
 */
export function evaluationPictures(): { path: string; svg: string }[] {
  const list: { path: string; svg: string }[] = [];
  for (let n = 1; n <= AVATAR_COUNT; n++) list.push({ path: avatarPath(n), svg: avatar(n) });
  for (let n = 1; n <= REVIEW_PHOTO_COUNT; n++) list.push({ path: reviewPhotoPath(n), svg: photo(n) });
  return list;
}
