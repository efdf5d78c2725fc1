// Synthesises our own dice-rattle sound and encodes it as public/assets/images/bgm/touzi.mp3.
// Needs `lame` (apt-get install -y lame). Usage: npx tsx scripts/make_dice_sound.ts
import { normalised, writeMp3 } from './sound_file';

const RATE = 44100;
const SECONDS = 1.6;
const OUT = 'public/assets/images/bgm/touzi.mp3';

// A fixed seed keeps the file the same on every run.
let seed = 20240611;
function rand(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
}

const samples = new Float32Array(Math.round(RATE * SECONDS));

/** One knock of a die on a hard surface: a short noise burst through a decaying two-pole resonance. */
function knock(at: number, gain: number, pitch: number): void {
  const start = Math.round(at * RATE);
  const length = Math.round(0.05 * RATE);
  const r = 0.995;
  const w = (2 * Math.PI * pitch) / RATE;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < length && start + i < samples.length; i++) {
    const excite = i < 90 ? (rand() * 2 - 1) * (1 - i / 90) : 0;
    const y = excite + 2 * r * Math.cos(w) * y1 - r * r * y2;
    y2 = y1;
    y1 = y;
    const env = Math.exp(-i / (0.008 * RATE));
    samples[start + i] += y * env * gain * 0.08;
  }
}

// The shake: dense knocks that thin out, then a few settling bounces.
let t = 0.02;
while (t < 1.0) {
  knock(t, 0.5 + rand() * 0.5, 1800 + rand() * 2200);
  t += 0.025 + rand() * 0.05 * (0.4 + t);
}
for (const [at, g] of [
  [1.1, 1],
  [1.24, 0.7],
  [1.34, 0.45],
  [1.41, 0.3],
  [1.46, 0.18],
]) {
  knock(at, g, 1400 + rand() * 900);
}

writeMp3(normalised(samples, 0.9), RATE, 96, OUT);
