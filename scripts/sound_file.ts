// Writing synthesised sounds: 16-bit mono WAV, then MP3 through `lame` (apt-get install -y lame).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

/** The samples scaled so that the loudest one stands at `level`. */
export function normalised(samples: Float32Array, level: number): Float64Array {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  return Float64Array.from(samples, (s) => (s / peak) * level);
}

/** A 16-bit mono PCM WAV file of the samples, clipped to -1..1. */
export function wavFile(samples: ArrayLike<number>, rate: number): Buffer {
  const pcm = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

/** Encodes the samples as a mono MP3 at `kbps` into `out`, and prints its path. */
export function writeMp3(samples: ArrayLike<number>, rate: number, kbps: number, out: string): void {
  const dir = mkdtempSync(join(tmpdir(), 'sound-'));
  try {
    const wav = join(dir, `${basename(out)}.wav`);
    writeFileSync(wav, wavFile(samples, rate));
    mkdirSync(dirname(out), { recursive: true });
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', String(kbps), wav, out]);
    console.log(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
