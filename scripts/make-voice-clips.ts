/**
 * Records the fixed phrases of the spoken alerts in Chinese and Uyghur with Debian's espeak-ng
 * (`apt-get install espeak-ng`; voices "cmn" and "ug") and encodes each as a small MP3 under
 * app/public/static/voice/<zh|ug>/, for phones without a voice for the rider's language.
 * The texts are the language table's, so a clip says what the screen would.
 *
 *   node --import tsx scripts/make-voice-clips.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { PHRASES, VOICE_LANGUAGE } from '../app/src/common/alerts/phrases.ts';
import zhCn from '../app/src/common/lang/tables/zh-cn.ts';
import enUs from '../app/src/common/lang/tables/en-us.ts';

const OUT = fileURLToPath(new URL('../app/public/static/voice/', import.meta.url));
/** espeak-ng's voice, speed (words per minute) and pitch for each language. */
const VOICES = {
  'zh-cn': { voice: 'cmn', texts: zhCn as Record<string, string>, speed: '150' },
  'en-us': { voice: 'ug', texts: enUs as Record<string, string>, speed: '145' },
} as const;

/** The mono 16-bit samples and rate of a PCM WAV file. */
function readWav(file: Buffer): { samples: Int16Array; rate: number } {
  let at = 12;
  let rate = 22050;
  while (at + 8 <= file.length) {
    const id = file.toString('ascii', at, at + 4);
    const size = file.readUInt32LE(at + 4);
    if (id === 'fmt ') rate = file.readUInt32LE(at + 12);
    if (id === 'data') {
      const data = file.subarray(at + 8, at + 8 + size);
      return { samples: new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length)), rate };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk in the WAV file');
}

function mp3(samples: Int16Array, rate: number): Buffer {
  const encoder = new Mp3Encoder(1, rate, 24);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += 1152) parts.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((part) => Buffer.from(part)));
}

const work = mkdtempSync(join(tmpdir(), 'voice-'));
let count = 0;
try {
  for (const [lang, { voice, texts, speed }] of Object.entries(VOICES) as [keyof typeof VOICES, (typeof VOICES)[keyof typeof VOICES]][]) {
    const folder = join(OUT, VOICE_LANGUAGE[lang].clips);
    mkdirSync(folder, { recursive: true });
    for (const { key, clip } of Object.values(PHRASES)) {
      const text = texts[key];
      if (!text) throw new Error(`${lang} has no text for ${key}`);
      if (/\d/.test(text)) throw new Error(`${lang} "${text}": a clip says no figures`);
      const wav = join(work, `${clip}.wav`);
      execFileSync('espeak-ng', ['-v', voice, '-s', speed, '-w', wav, text]);
      const { samples, rate } = readWav(readFileSync(wav));
      writeFileSync(join(folder, `${clip}.mp3`), mp3(samples, rate));
      count++;
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`wrote ${count} clips to ${OUT}`);
