// Composes the adventure's looping soundtrack, "music-citadel.ogg": a slow theme in D minor for piano over
// strings and a soft bass, 16 bars at 82 BPM, written so that its end flows back into its start.
// Needs oggenc (Debian's vorbis-tools). Run by hand when the music changes: node tools/orvik-prince-music.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const out = resolve(import.meta.dirname, '../src/prince-pack/music-citadel.ogg');
const RATE = 44100;
const BPM = 82;
const BEAT = 60 / BPM;
const BARS = 16;
const LENGTH = Math.round(BARS * 4 * BEAT * RATE);
const left = new Float32Array(LENGTH);
const right = new Float32Array(LENGTH);

// A seeded generator, so the same tool writes the same file.
let seed = 0x5eed1234;
const random = () => {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};

const hz = (midi) => 440 * 2 ** ((midi - 69) / 12);

/** Adds a voice into the loop; samples past the end wrap to the start so the loop is seamless. */
function add(startSec, seconds, pan, voice) {
  const start = Math.round(startSec * RATE);
  const count = Math.round(seconds * RATE);
  const l = Math.cos(((pan + 1) * Math.PI) / 4);
  const r = Math.sin(((pan + 1) * Math.PI) / 4);
  for (let i = 0; i < count; i += 1) {
    const v = voice(i / RATE);
    const at = (start + i) % LENGTH;
    left[at] += v * l;
    right[at] += v * r;
  }
}

function piano(startSec, midi, velocity, pan = 0) {
  const f = hz(midi);
  const partials = [1, 0.52, 0.28, 0.16, 0.09, 0.05];
  add(startSec, 3.2, pan, (t) => {
    const attack = Math.min(1, t / 0.004);
    let v = 0;
    for (let k = 0; k < partials.length; k += 1) {
      const n = k + 1;
      const inharmonic = n * Math.sqrt(1 + 0.0004 * n * n);
      v += partials[k] * Math.exp(-t * (1.2 + n * 0.9)) * Math.sin(2 * Math.PI * f * inharmonic * t);
    }
    return v * attack * velocity * 0.16;
  });
}

function strings(startSec, seconds, midis, pan) {
  const voices = midis.flatMap((m) => [hz(m) * 0.997, hz(m) * 1.003]);
  const phases = voices.map(() => random() * Math.PI * 2);
  let lp = 0;
  add(startSec, seconds + 1.2, pan, (t) => {
    const swell = Math.min(1, t / 0.9) * Math.min(1, Math.max(0, (seconds + 1.2 - t) / 1.2));
    let v = 0;
    for (let k = 0; k < voices.length; k += 1) {
      const p = (voices[k] * t + phases[k] / (2 * Math.PI)) % 1;
      v += 2 * p - 1;
    }
    lp += (v - lp) * 0.06;
    return lp * swell * 0.018;
  });
}

function bass(startSec, seconds, midi) {
  const f = hz(midi);
  add(startSec, seconds, 0, (t) => {
    const env = Math.min(1, t / 0.03) * Math.exp(-t * 0.7);
    return (Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t)) * env * 0.12;
  });
}

// Dm | Bb | F | C | Dm | Gm | A | A7 — twice, the second time with the theme an octave up.
const CHORDS = [
  [50, [62, 65, 69]],
  [46, [62, 65, 70]],
  [41, [60, 65, 69]],
  [48, [60, 64, 67]],
  [50, [62, 65, 69]],
  [43, [62, 67, 70]],
  [45, [61, 64, 69]],
  [45, [61, 64, 67]],
];
// The theme: (beat within the bar, midi, length in beats) for each bar.
const THEME = [
  [
    [0, 74, 1.5],
    [1.5, 72, 0.5],
    [2, 69, 2],
  ],
  [
    [0, 70, 1],
    [1, 69, 1],
    [2, 67, 2],
  ],
  [
    [0, 69, 1.5],
    [1.5, 67, 0.5],
    [2, 65, 1],
    [3, 64, 1],
  ],
  [
    [0, 67, 3],
    [3, 64, 1],
  ],
  [
    [0, 62, 1],
    [1, 65, 1],
    [2, 69, 1],
    [3, 74, 1],
  ],
  [
    [0, 72, 1.5],
    [1.5, 70, 0.5],
    [2, 67, 2],
  ],
  [
    [0, 69, 1],
    [1, 73, 1],
    [2, 76, 2],
  ],
  [
    [0, 73, 2],
    [2, 69, 2],
  ],
];

for (let bar = 0; bar < BARS; bar += 1) {
  const t0 = bar * 4 * BEAT;
  const [root, chord] = CHORDS[bar % 8];
  const lift = bar >= 8 ? 12 : 0;
  bass(t0, 4 * BEAT, root - 12);
  strings(
    t0,
    4 * BEAT - 0.2,
    chord.map((m) => m - 12),
    -0.35,
  );
  // left hand: a broken chord on every beat
  for (const [i, m] of chord.entries()) piano(t0 + i * BEAT + BEAT, m - 12, 0.5, -0.2);
  for (const [beat, midi, len] of THEME[bar % 8]) {
    piano(t0 + beat * BEAT, midi + lift, 0.85 - len * 0.05, 0.25);
  }
}

// A short feedback delay as room; it wraps around the loop like the notes do.
const delay = Math.round(0.31 * RATE);
for (const channel of [left, right]) {
  for (let pass = 0; pass < 2; pass += 1) {
    for (let i = 0; i < LENGTH; i += 1) channel[(i + delay) % LENGTH] += channel[i] * 0.18;
  }
}

let peak = 0;
for (let i = 0; i < LENGTH; i += 1) peak = Math.max(peak, Math.abs(left[i]), Math.abs(right[i]));
const gain = 0.85 / peak;

const wav = Buffer.alloc(44 + LENGTH * 4);
wav.write('RIFF', 0);
wav.writeUInt32LE(36 + LENGTH * 4, 4);
wav.write('WAVEfmt ', 8);
wav.writeUInt32LE(16, 16);
wav.writeUInt16LE(1, 20);
wav.writeUInt16LE(2, 22);
wav.writeUInt32LE(RATE, 24);
wav.writeUInt32LE(RATE * 4, 28);
wav.writeUInt16LE(4, 32);
wav.writeUInt16LE(16, 34);
wav.write('data', 36);
wav.writeUInt32LE(LENGTH * 4, 40);
for (let i = 0; i < LENGTH; i += 1) {
  wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, left[i] * gain)) * 32767), 44 + i * 4);
  wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, right[i] * gain)) * 32767), 46 + i * 4);
}

const dir = mkdtempSync(join(tmpdir(), 'music-'));
try {
  const file = join(dir, 'music.wav');
  writeFileSync(file, wav);
  execFileSync('oggenc', ['-Q', '-q', '5', '--title', 'Citadel at Dusk', '-o', out, file]);
  console.log(out);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
