// Synthesises our own wheel sound (ticks that slow down, then a chime) and encodes it as
// public/assets/images/bgm/truth.mp3. Needs `lame` (apt-get install -y lame).
// Usage: npx tsx scripts/make_truth_sound.ts
import { normalised, writeMp3 } from './sound_file';

const RATE = 44100;
const SECONDS = 3.6;
const OUT = 'public/assets/images/bgm/truth.mp3';

const samples = new Float32Array(Math.round(RATE * SECONDS));

/** One click of the wheel's pointer: a short decaying tone with a sharp attack. */
function tick(at: number, gain: number): void {
  const start = Math.round(at * RATE);
  const length = Math.round(0.03 * RATE);
  for (let i = 0; i < length && start + i < samples.length; i++) {
    const t = i / RATE;
    const env = Math.exp(-t / 0.006);
    samples[start + i] +=
      gain * env * (Math.sin(2 * Math.PI * 2400 * t) + 0.5 * Math.sin(2 * Math.PI * 3900 * t));
  }
}

/** A soft bell: a few harmonics with a slow decay. */
function chime(at: number, pitch: number, gain: number): void {
  const start = Math.round(at * RATE);
  const length = Math.round(0.6 * RATE);
  for (let i = 0; i < length && start + i < samples.length; i++) {
    const t = i / RATE;
    const env = Math.min(1, t / 0.005) * Math.exp(-t / 0.18);
    const v =
      Math.sin(2 * Math.PI * pitch * t) +
      0.4 * Math.sin(4 * Math.PI * pitch * t) +
      0.2 * Math.sin(6 * Math.PI * pitch * t);
    samples[start + i] += gain * env * v;
  }
}

// The ticks start fast and spread out as the wheel slows over three seconds.
let t = 0.02;
let gap = 0.045;
while (t < 2.95) {
  tick(t, 0.5);
  t += gap;
  gap *= 1.045;
}
chime(3.0, 880, 0.35);
chime(3.12, 1318.5, 0.3);

writeMp3(normalised(samples, 0.85), RATE, 96, OUT);
