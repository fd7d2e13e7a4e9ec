/**
 * Makes the four order sounds under app/public/static/orderTip/: short tones of our own,
 * each with a shape a rider can tell apart without looking.
 *
 *   newOrder.mp3    a rising three-note chime      (an order for you)
 *   runOrder.mp3    two quick high beeps           (new orders in the hall)
 *   helpOrder.mp3   a two-tone call, three times   (a transfer asks for help)
 *   clearorder.mp3  a falling two-note tone        (an order was cancelled)
 *
 *   node --import tsx scripts/make-sounds.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const RATE = 22050;
const OUT = fileURLToPath(new URL('../app/public/static/orderTip/', import.meta.url));

/** A note: frequency in Hz (0 = rest) and length in seconds. */
type Note = [number, number];

function render(notes: Note[]): Int16Array {
  const total = notes.reduce((sum, [, seconds]) => sum + Math.round(seconds * RATE), 0);
  const samples = new Int16Array(total);
  let at = 0;
  for (const [frequency, seconds] of notes) {
    const length = Math.round(seconds * RATE);
    for (let i = 0; i < length; i++) {
      // A soft attack and release keep the notes from clicking.
      const envelope = Math.min(1, i / (0.01 * RATE), (length - i) / (0.04 * RATE));
      const t = i / RATE;
      const tone = Math.sin(2 * Math.PI * frequency * t) + 0.3 * Math.sin(4 * Math.PI * frequency * t);
      samples[at + i] = frequency === 0 ? 0 : Math.round(tone * envelope * 0.6 * 32767 / 1.3);
    }
    at += length;
  }
  return samples;
}

function mp3(samples: Int16Array): Buffer {
  const encoder = new Mp3Encoder(1, RATE, 64);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += 1152) parts.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((part) => Buffer.from(part)));
}

const SOUNDS: Record<string, Note[]> = {
  newOrder: [[523, 0.18], [659, 0.18], [784, 0.45]],
  runOrder: [[1175, 0.12], [0, 0.08], [1175, 0.12], [0, 0.3]],
  helpOrder: [[660, 0.15], [880, 0.15], [660, 0.15], [880, 0.15], [660, 0.15], [880, 0.25]],
  clearorder: [[784, 0.22], [523, 0.5]],
};

mkdirSync(OUT, { recursive: true });
for (const [name, notes] of Object.entries(SOUNDS)) writeFileSync(`${OUT}${name}.mp3`, mp3(render(notes)));
console.log(`wrote ${Object.keys(SOUNDS).length} sounds to ${OUT}`);
