// Synthesises the local back end's short music tracks (server/assets/bgm/*.mp3) with `lame`.
// Usage: npx tsx scripts/synth_bgm.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RATE = 22050;
const SECONDS = 3;

/** Semitones above A4 to hertz. */
const hz = (semi: number) => 440 * 2 ** (semi / 12);

/** One note per step: a soft tone (base plus a quiet octave) with a short attack and a decay. */
function melody(notes: number[], wave: (phase: number) => number): Float32Array {
  const out = new Float32Array(RATE * SECONDS);
  const step = out.length / notes.length;
  notes.forEach((semi, i) => {
    const f = hz(semi);
    const start = Math.floor(i * step);
    for (let n = 0; n < step; n++) {
      const t = n / RATE;
      const env = Math.min(1, t / 0.02) * Math.exp(-3 * t);
      const s = wave(2 * Math.PI * f * t) * 0.8 + Math.sin(4 * Math.PI * f * t) * 0.2;
      out[start + n] += s * env * 0.45;
    }
  });
  // Fade the last 50 ms so the track ends silent.
  const fade = Math.floor(RATE * 0.05);
  for (let n = 0; n < fade; n++) out[out.length - 1 - n] *= n / fade;
  return out;
}

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2);
  });
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const triangle = (p: number) => (2 / Math.PI) * Math.asin(Math.sin(p));
const tracks: Array<[string, number[], (p: number) => number]> = [
  ['evening_breeze.mp3', [-9, -5, -2, 3, -2, -5], Math.sin],
  ['starlight_walk.mp3', [3, 7, 10, 15, 10, 7, 3, -2], triangle],
  ['sweet_time.mp3', [0, 4, 7, 12, 7, 4], Math.sin],
];

const outDir = 'server/assets/bgm';
mkdirSync(outDir, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'bgm-'));
try {
  for (const [file, notes, wave] of tracks) {
    const src = join(work, `${file}.wav`);
    writeFileSync(src, wav(melody(notes, wave)));
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '32', src, join(outDir, file)]);
    console.log(join(outDir, file));
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
