// Synthesises our own wheel sound (ticks that slow down, then a chime) and encodes it as
// public/assets/images/bgm/truth.mp3. Needs `lame` (apt-get install -y lame).
// Usage: npx tsx scripts/make_truth_sound.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

let peak = 0;
for (const s of samples) peak = Math.max(peak, Math.abs(s));
const pcm = Buffer.alloc(samples.length * 2);
for (let i = 0; i < samples.length; i++) {
  const v = Math.max(-1, Math.min(1, (samples[i] / peak) * 0.85));
  pcm.writeInt16LE(Math.round(v * 32767), i * 2);
}

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(pcm.length, 40);

const dir = mkdtempSync(join(tmpdir(), 'truth-sound-'));
try {
  const wav = join(dir, 'truth.wav');
  writeFileSync(wav, Buffer.concat([header, pcm]));
  mkdirSync('public/assets/images/bgm', { recursive: true });
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '96', wav, OUT]);
  console.log(OUT);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
