// Synthesises the local back end's music tracks (server/assets/bgm/*.mp3) with `lame`: 32 bars of
// chords, a bass line, a melody and light drums, mono at a modest bit rate.
// Usage: npx tsx scripts/synth_bgm.ts
import { join } from 'node:path';
import { normalised, writeMp3 } from './sound_file';

const RATE = 22050;
const BARS = 32;

/** Semitones above A4 to hertz. */
const hz = (semi: number) => 440 * 2 ** (semi / 12);

/** A small seeded random source, so every run writes the same tracks. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Wave = (phase: number) => number;
const sine: Wave = Math.sin;
const triangle: Wave = (p) => (2 / Math.PI) * Math.asin(Math.sin(p));
/** A soft saw: the first four partials. */
const softSaw: Wave = (p) => Math.sin(p) + Math.sin(2 * p) / 2 + Math.sin(3 * p) / 3 + Math.sin(4 * p) / 4;

interface Style {
  file: string;
  bpm: number;
  /** Key: semitones from A4 of the tonic. */
  key: number;
  /** Chord roots as scale degrees (0-based) for the verse and the bridge, four bars each. */
  verse: number[];
  bridge: number[];
  lead: Wave;
  pad: Wave;
  seed: number;
}

const MAJOR = [0, 2, 4, 5, 7, 9, 11];

/** The scale tone `degree` (any integer) of the key, in semitones from the tonic. */
function tone(degree: number): number {
  const octave = Math.floor(degree / 7);
  return MAJOR[((degree % 7) + 7) % 7] + 12 * octave;
}

/** Adds one note to `out`: attack, decay to a sustain level, release at the end. */
function note(
  out: Float32Array,
  start: number,
  seconds: number,
  f: number,
  wave: Wave,
  gain: number,
  attack = 0.01,
  sustain = 0.6,
): void {
  const first = Math.floor(start * RATE);
  const len = Math.floor(seconds * RATE);
  const release = Math.min(0.08, seconds / 3);
  for (let n = 0; n < len && first + n < out.length; n++) {
    const t = n / RATE;
    const a = Math.min(1, t / attack);
    const d = sustain + (1 - sustain) * Math.exp(-6 * t);
    const r = Math.min(1, (seconds - t) / release);
    out[first + n] += wave(2 * Math.PI * f * t) * a * d * r * gain;
  }
}

function kick(out: Float32Array, start: number, gain: number): void {
  const first = Math.floor(start * RATE);
  let phase = 0;
  for (let n = 0; n < RATE * 0.25 && first + n < out.length; n++) {
    const t = n / RATE;
    phase += (2 * Math.PI * (50 + 90 * Math.exp(-30 * t))) / RATE;
    out[first + n] += Math.sin(phase) * Math.exp(-12 * t) * gain;
  }
}

function hat(out: Float32Array, start: number, gain: number, rnd: () => number): void {
  const first = Math.floor(start * RATE);
  let last = 0;
  for (let n = 0; n < RATE * 0.05 && first + n < out.length; n++) {
    const noise = rnd() * 2 - 1;
    // A first difference keeps the hiss bright.
    out[first + n] += (noise - last) * Math.exp(-(n / RATE) * 70) * gain;
    last = noise;
  }
}

/** A four-bar melody over the chord roots: chord tones on the beats, steps between them. */
function phrase(roots: number[], rnd: () => number): Array<{ beat: number; beats: number; degree: number }> {
  const notes: Array<{ beat: number; beats: number; degree: number }> = [];
  let degree = 7 + roots[0];
  roots.forEach((root, bar) => {
    let beat = 0;
    while (beat < 4) {
      const onBeat = beat % 1 === 0;
      const beats = bar === roots.length - 1 && beat >= 2 ? 4 - beat : rnd() < 0.55 ? 0.5 : onBeat ? 1 : 0.5;
      if (onBeat) {
        // Move to the nearest chord tone (root, third, fifth) of this bar.
        const targets = [root, root + 2, root + 4].flatMap((d) => [d + 7, d + 14]);
        targets.sort((a, b) => Math.abs(a - degree) - Math.abs(b - degree));
        degree = targets[rnd() < 0.7 ? 0 : 1];
      } else {
        degree += rnd() < 0.5 ? 1 : -1;
      }
      degree = Math.max(5, Math.min(16, degree));
      if (!(rnd() < 0.12 && beat > 0)) notes.push({ beat: bar * 4 + beat, beats, degree });
      beat += beats;
    }
  });
  return notes;
}

function track(s: Style): Float32Array {
  const beat = 60 / s.bpm;
  const bar = beat * 4;
  const seconds = BARS * bar;
  const out = new Float32Array(Math.ceil(seconds * RATE));
  const rnd = random(s.seed);
  const verse = phrase(s.verse, rnd);
  const verse2 = phrase(s.verse, rnd);
  const bridge = phrase(s.bridge, rnd);
  // Eight four-bar sections: intro (no lead), A, A', B, A, A', B, A.
  const sections: Array<[number[], typeof verse | null]> = [
    [s.verse, null],
    [s.verse, verse],
    [s.verse, verse2],
    [s.bridge, bridge],
    [s.verse, verse],
    [s.verse, verse2],
    [s.bridge, bridge],
    [s.verse, verse],
  ];
  sections.forEach(([roots, lead], k) => {
    const t0 = k * 4 * bar;
    roots.forEach((root, b) => {
      const start = t0 + b * bar;
      // Pad: the triad, held for the bar.
      for (const d of [root, root + 2, root + 4])
        note(out, start, bar, hz(s.key - 12 + tone(d)), s.pad, 0.07, 0.25, 0.8);
      // Bass: root on beats 1 and 3, the fifth on 2 and 4, an octave below the pad.
      for (let q = 0; q < 4; q++) {
        const d = q % 2 === 0 ? root : root + 4;
        note(out, start + q * beat, beat * 0.9, hz(s.key - 24 + tone(d)), triangle, 0.3, 0.005, 0.5);
      }
      if (k > 0) {
        kick(out, start, 0.5);
        kick(out, start + 2 * beat, 0.4);
      }
      for (let e = 0; e < 8; e++) hat(out, start + e * beat * 0.5, e % 2 === 0 ? 0.05 : 0.03, rnd);
    });
    for (const n of lead ?? []) {
      note(out, t0 + n.beat * beat, n.beats * beat * 0.95, hz(s.key + tone(n.degree) - 12), s.lead, 0.22);
    }
  });
  // A gentle fade over the last bar so the track ends silent.
  const fade = Math.floor(bar * RATE);
  for (let n = 0; n < fade; n++) out[out.length - 1 - n] *= n / fade;
  return out;
}

const styles: Style[] = [
  // Slow, warm: I - vi - IV - V, bridge ii - V - iii - vi.
  {
    file: 'evening_breeze.mp3',
    bpm: 100,
    key: -9,
    verse: [0, 5, 3, 4],
    bridge: [1, 4, 2, 5],
    lead: sine,
    pad: triangle,
    seed: 11,
  },
  // Brighter walk: I - V - vi - IV, bridge IV - V - iii - vi.
  {
    file: 'starlight_walk.mp3',
    bpm: 112,
    key: -2,
    verse: [0, 4, 5, 3],
    bridge: [3, 4, 2, 5],
    lead: triangle,
    pad: softSaw,
    seed: 23,
  },
  // Sweet pop: I - IV - vi - V, bridge vi - IV - I - V.
  {
    file: 'sweet_time.mp3',
    bpm: 120,
    key: 3,
    verse: [0, 3, 5, 4],
    bridge: [5, 3, 0, 4],
    lead: sine,
    pad: softSaw,
    seed: 37,
  },
];

for (const s of styles) {
  const samples = track(s);
  console.log(`${s.file}: ${(samples.length / RATE).toFixed(1)} s`);
  writeMp3(normalised(samples, 0.85), RATE, 32, join('server/assets/bgm', s.file));
}
