/**
 * Draws the chat's 120 emoji pictures: "100.gif" … "199.gif" and "200.png" … "219.png" under
 * app/public/static/images/emoji/. Each is a small face of its own: a colour, eyes and a mouth,
 * combined so that no two pictures are alike.
 *
 *   node --import tsx scripts/make-emoji.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.ts';

const SIZE = 32;
const OUT = fileURLToPath(new URL('../app/public/static/images/emoji/', import.meta.url));

/** Palette: 0 transparent, 1 outline, 2 white, 3 red, then the face colours. */
const PALETTE: [number, number, number][] = [
  [255, 255, 255],
  [60, 40, 20],
  [255, 255, 255],
  [222, 32, 37],
  [255, 204, 51],
  [255, 170, 60],
  [140, 200, 90],
  [110, 170, 240],
  [240, 140, 180],
  [180, 140, 230],
  [120, 220, 210],
  [250, 230, 150],
  [90, 90, 90],
  [30, 120, 200],
  [250, 120, 90],
  [200, 200, 200],
];
const FACES = [4, 5, 6, 7, 8, 9, 10, 11];

type Canvas = Uint8Array;

function disc(c: Canvas, cx: number, cy: number, r: number, colour: number) {
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) c[y * SIZE + x] = colour;
}

function rect(c: Canvas, x0: number, y0: number, w: number, h: number, colour: number) {
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) if (x >= 0 && y >= 0 && x < SIZE && y < SIZE) c[y * SIZE + x] = colour;
}

function eyes(c: Canvas, kind: number) {
  const at = [11, 20];
  for (const x of at) {
    switch (kind) {
      case 0: disc(c, x, 12, 2, 1); break;
      case 1: rect(c, x - 3, 12, 6, 2, 1); break;
      case 2: disc(c, x, 12, 3, 2); disc(c, x, 12, 1.5, 1); break;
      case 3: rect(c, x - 2, 10, 2, 2, 1); rect(c, x, 12, 2, 2, 1); rect(c, x + 2, 10, 2, 2, 1); break;
      default: rect(c, x - 3, 10, 7, 4, 12); break;
    }
  }
}

function mouth(c: Canvas, kind: number) {
  switch (kind) {
    case 0: for (let x = 9; x <= 22; x++) rect(c, x, 20 + Math.round(((x - 15.5) ** 2) / -12 + 3), 1, 2, 1); break;
    case 1: for (let x = 9; x <= 22; x++) rect(c, x, 24 - Math.round(((x - 15.5) ** 2) / -12 + 3), 1, 2, 1); break;
    case 2: disc(c, 16, 22, 3, 3); break;
    default: rect(c, 10, 22, 12, 2, 1); break;
  }
}

function draw(k: number): Canvas {
  const c = new Uint8Array(SIZE * SIZE);
  const face = FACES[k % FACES.length];
  const eye = Math.floor(k / FACES.length) % 5;
  const rest = Math.floor(k / (FACES.length * 5));
  disc(c, 15.5, 15.5, 14, 1);
  disc(c, 15.5, 15.5, 12.5, face);
  eyes(c, eye);
  mouth(c, rest);
  return c;
}

/** A GIF with a 16-colour table; index 0 transparent. LZW with a clear code before the table grows. */
function gif(c: Canvas): Buffer {
  const minCode = 4;
  const clear = 1 << minCode;
  const end = clear + 1;
  const codes: number[] = [];
  // Clearing every 14 literals keeps every code at 5 bits: the table never reaches 32 entries.
  for (let i = 0; i < c.length; i++) {
    if (i % 14 === 0) codes.push(clear);
    codes.push(c[i]);
  }
  codes.push(end);
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const code of codes) {
    acc |= code << bits;
    bits += minCode + 1;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) bytes.push(acc & 0xff);
  const blocks: number[] = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  blocks.push(0);
  const word = (n: number) => [n & 0xff, n >> 8];
  return Buffer.from([
    ...Buffer.from('GIF89a'),
    ...word(SIZE), ...word(SIZE), 0xf3, 0, 0,
    ...PALETTE.flat(),
    0x21, 0xf9, 4, 1, 0, 0, 0, 0,
    0x2c, 0, 0, 0, 0, ...word(SIZE), ...word(SIZE), 0,
    minCode, ...blocks,
    0x3b,
  ]);
}

/** A PNG of the canvas; index 0 is transparent. */
function png(c: Canvas): Buffer {
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  for (let i = 0; i < c.length; i++) {
    const [r, g, b] = PALETTE[c[i]];
    rgba.set([r, g, b, c[i] === 0 ? 0 : 255], i * 4);
  }
  return encodePng(SIZE, SIZE, rgba);
}

mkdirSync(OUT, { recursive: true });
for (let k = 0; k < 120; k++) {
  const canvas = draw(k);
  if (k < 100) writeFileSync(`${OUT}${100 + k}.gif`, gif(canvas));
  else writeFileSync(`${OUT}${100 + k}.png`, png(canvas));
}
console.log(`wrote 120 emoji pictures to ${OUT}`);
