// Synthesises the shutter sound (two short filtered noise clicks, the blade opening and closing,
// over a soft low thump) and encodes it to assets/Camera.mp3 with the `lame` encoder.
// Run `npx tsx scripts/make-shutter.ts`; only this script needs `lame`, the app plays the MP3.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RATE = 44100;
const LENGTH_S = 0.22;

/** A small fixed-seed generator, so every run writes the same sound. */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 31 - 1;
  };
}

/** One click: noise through a two-pole resonator, with a fast attack and an exponential tail. */
function click(out: Float32Array, startS: number, freq: number, decayS: number, gain: number, seed: number) {
  const rand = noise(seed);
  const w = (2 * Math.PI * freq) / RATE;
  const r = 0.97;
  const a1 = 2 * r * Math.cos(w);
  const a2 = -r * r;
  let y1 = 0;
  let y2 = 0;
  const start = Math.round(startS * RATE);
  for (let i = start; i < out.length; i += 1) {
    const t = (i - start) / RATE;
    const env = Math.min(t / 0.0008, 1) * Math.exp(-t / decayS);
    if (env < 1e-4 && t > 0.01) break;
    const y = rand() * env + a1 * y1 + a2 * y2;
    y2 = y1;
    y1 = y;
    out[i]! += y * gain;
  }
}

function thump(out: Float32Array, startS: number, freq: number, decayS: number, gain: number) {
  const start = Math.round(startS * RATE);
  for (let i = start; i < out.length; i += 1) {
    const t = (i - start) / RATE;
    out[i]! += Math.sin(2 * Math.PI * freq * t) * Math.exp(-t / decayS) * Math.min(t / 0.002, 1) * gain;
  }
}

function synthesise(): Float32Array {
  const out = new Float32Array(Math.round(LENGTH_S * RATE));
  click(out, 0.005, 3200, 0.012, 1, 7);
  click(out, 0.006, 900, 0.02, 0.6, 11);
  thump(out, 0.005, 140, 0.03, 0.5);
  click(out, 0.075, 2600, 0.016, 0.8, 23);
  click(out, 0.076, 700, 0.025, 0.5, 29);
  thump(out, 0.075, 110, 0.04, 0.4);
  const peak = out.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  return out.map((v) => (v / peak) * 0.8);
}

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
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

const work = mkdtempSync(join(tmpdir(), 'shutter-'));
try {
  const source = join(work, 'shutter.wav');
  writeFileSync(source, wav(synthesise()));
  const target = join(import.meta.dirname, '..', 'assets', 'Camera.mp3');
  execFileSync('lame', ['--silent', '-m', 'm', '-b', '96', source, target]);
} finally {
  rmSync(work, { recursive: true, force: true });
}
