// Synthesises the local back end's short music tracks (server/assets/bgm/*.mp3) with `lame`.
// Usage: npx tsx scripts/synth_bgm.ts
import { join } from 'node:path';
import { writeMp3 } from './sound_file';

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

const triangle = (p: number) => (2 / Math.PI) * Math.asin(Math.sin(p));
const tracks: Array<[string, number[], (p: number) => number]> = [
  ['evening_breeze.mp3', [-9, -5, -2, 3, -2, -5], Math.sin],
  ['starlight_walk.mp3', [3, 7, 10, 15, 10, 7, 3, -2], triangle],
  ['sweet_time.mp3', [0, 4, 7, 12, 7, 4], Math.sin],
];

for (const [file, notes, wave] of tracks) {
  writeMp3(melody(notes, wave), RATE, 32, join('server/assets/bgm', file));
}
