/**
 * Draws the installable app's icons under app/public/static/icons/: a white "Q" with a speed
 * mark on the brand red, at 192 and 512 px, and a maskable 512 px one with room around it.
 *
 *   node --import tsx scripts/make-icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.ts';

const OUT = fileURLToPath(new URL('../app/public/static/icons/', import.meta.url));
const RED = [0xde, 0x20, 0x25];
const WHITE = [0xff, 0xff, 0xff];

/** Coverage of a pixel by a shape, from 4×4 samples, for smooth edges. */
function coverage(inside: (x: number, y: number) => boolean, x: number, y: number): number {
  let n = 0;
  for (let i = 0; i < 4; i++) for (let j = 0; j < 4; j++) if (inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4)) n++;
  return n / 16;
}

function icon(size: number, maskable: boolean): Buffer {
  const rgba = new Uint8Array(size * size * 4);
  const u = size / 100;
  // The artwork keeps to the middle 80% on a maskable icon (its safe zone).
  const k = maskable ? 0.8 : 1;
  const cx = size / 2;
  const cy = size / 2;
  const corner = maskable ? 0 : 22 * u;
  const background = (x: number, y: number) => {
    const dx = Math.max(corner - x, x - (size - corner), 0);
    const dy = Math.max(corner - y, y - (size - corner), 0);
    return dx * dx + dy * dy <= corner * corner;
  };
  const ring = (x: number, y: number) => {
    const d = Math.hypot(x - cx, y - cy) / k;
    return d <= 30 * u && d >= 19 * u;
  };
  const tail = (x: number, y: number) => {
    const px = (x - cx) / k;
    const py = (y - cy) / k;
    // A bar leaning down to the right, through the lower right of the ring.
    const along = (px + py) / Math.SQRT2;
    const across = (px - py) / Math.SQRT2;
    return along >= 20 * u && along <= 44 * u && Math.abs(across) <= 5.5 * u;
  };
  const speed = (x: number, y: number) => {
    const px = (x - cx) / k;
    const py = (y - cy) / k;
    return [-12, 0, 12].some((row, i) => Math.abs(py - row * u) <= 2.5 * u && px <= -34 * u + i * 2 * u && px >= -46 * u + i * 4 * u);
  };
  const mark = (x: number, y: number) => ring(x, y) || tail(x, y) || speed(x, y);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const bg = coverage(background, x, y);
      const fg = coverage(mark, x, y);
      const colour = RED.map((r, i) => Math.round(r * (1 - fg) + WHITE[i] * fg));
      rgba.set([...colour, Math.round(255 * bg)], (y * size + x) * 4);
    }
  }
  return encodePng(size, size, rgba);
}

mkdirSync(OUT, { recursive: true });
writeFileSync(`${OUT}icon-192.png`, icon(192, false));
writeFileSync(`${OUT}icon-512.png`, icon(512, false));
writeFileSync(`${OUT}icon-maskable-512.png`, icon(512, true));
console.log(`wrote the app icons to ${OUT}`);
