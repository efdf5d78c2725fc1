// Synthesises our own reel-spin sound and encodes it as public/assets/images/bgm/emoji.mp3.
// Needs `lame` (apt-get install -y lame). Usage: npx tsx scripts/make_emoji_sound.ts
import { normalised, writeMp3 } from './sound_file';

const RATE = 22050;
const SECONDS = 8.6;
const OUT = 'public/assets/images/bgm/emoji.mp3';

// A fixed seed keeps the file the same on every run.
let seed = 20240917;
function rand(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
}

const samples = new Float32Array(Math.round(RATE * SECONDS));

/** One ratchet click of a reel: a very short decaying tone with a little noise. */
function click(at: number, gain: number, pitch: number): void {
  const start = Math.round(at * RATE);
  const length = Math.round(0.03 * RATE);
  for (let i = 0; i < length && start + i < samples.length; i++) {
    const t = i / RATE;
    const env = Math.exp(-t / 0.006);
    const tone = Math.sin(2 * Math.PI * pitch * t);
    const noise = i < 40 ? (rand() * 2 - 1) * 0.5 : 0;
    samples[start + i] += (tone + noise) * env * gain;
  }
}

/** A soft bell: a few harmonics that ring out. */
function bell(at: number, gain: number, base: number, ring: number): void {
  const start = Math.round(at * RATE);
  const length = Math.round(ring * 4 * RATE);
  for (let i = 0; i < length && start + i < samples.length; i++) {
    const t = i / RATE;
    const env = Math.exp(-t / ring) * Math.min(1, t / 0.004);
    const v =
      Math.sin(2 * Math.PI * base * t) +
      0.5 * Math.sin(2 * Math.PI * base * 2.01 * t) +
      0.25 * Math.sin(2 * Math.PI * base * 3.03 * t);
    samples[start + i] += v * env * gain;
  }
}

// The reels: steady clicks for the first half, then slowing down like the reels do, one stop per reel.
let t = 0.05;
while (t < 7.9) {
  const slow = t < 4 ? 0 : ((t - 4) / 4) ** 2;
  click(t, 0.55, 1400 + rand() * 500);
  t += 0.06 + slow * 0.35;
}
for (const [at, note] of [
  [4.0, 660],
  [5.2, 784],
  [6.4, 880],
]) {
  bell(at, 0.25, note, 0.12);
}
// The end of the spin.
bell(7.95, 0.5, 1046.5, 0.35);
bell(8.05, 0.35, 1318.5, 0.3);

writeMp3(normalised(samples, 0.9), RATE, 48, OUT);
