// Synthesises the two ring sounds as 16-bit mono PCM WAV. Both start and end in silence,
// so a player looping them never clicks at the seam.
import { Buffer } from 'node:buffer';

export const SAMPLE_RATE = 16000;
const BITS = 16;
const HEADER_BYTES = 44;
const PEAK = 32767;

/** A RIFF/WAVE file holding mono 16-bit PCM of the given samples (-1..1, clipped). */
export function encodeWav(samples, sampleRate = SAMPLE_RATE) {
  const blockAlign = BITS / 8;
  const dataBytes = samples.length * blockAlign;
  const out = Buffer.alloc(HEADER_BYTES + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(HEADER_BYTES - 8 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // size of the fmt chunk
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * blockAlign, 28);
  out.writeUInt16LE(blockAlign, 32);
  out.writeUInt16LE(BITS, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i += 1) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    // Rounded away from zero on both sides, so the waveform stays symmetric.
    out.writeInt16LE(Math.sign(s) * Math.round(Math.abs(s) * PEAK), HEADER_BYTES + i * blockAlign);
  }
  return out;
}

function seconds(duration, sampleRate) {
  return Math.round(duration * sampleRate);
}

/** Silence of the given length. */
export function silence(duration, sampleRate = SAMPLE_RATE) {
  return new Float32Array(seconds(duration, sampleRate));
}

/**
 * A sum of sine partials under an envelope that rises from 0 and falls back to exactly 0.
 * `decay` (per second) makes a struck, bell-like note; 0 keeps a steady tone.
 */
export function tone(partials, duration, { sampleRate = SAMPLE_RATE, attack = 0.01, release = 0.02, decay = 0, gain = 0.5 } = {}) {
  const n = seconds(duration, sampleRate);
  const out = new Float32Array(n);
  const rise = Math.max(1, seconds(attack, sampleRate));
  const fall = Math.max(1, seconds(release, sampleRate));
  const total = partials.reduce((sum, p) => sum + p.level, 0);
  for (let i = 0; i < n; i += 1) {
    const t = i / sampleRate;
    let v = 0;
    for (const p of partials) v += p.level * Math.sin(2 * Math.PI * p.frequency * t);
    // Raised-cosine edges: the first and the last sample are exactly zero.
    let envelope = 1;
    if (i < rise) envelope = 0.5 - 0.5 * Math.cos((Math.PI * i) / rise);
    const left = n - 1 - i;
    if (left < fall) envelope *= 0.5 - 0.5 * Math.cos((Math.PI * left) / fall);
    if (decay > 0) envelope *= Math.exp(-decay * t);
    out[i] = (gain * v * envelope) / total;
  }
  return out;
}

export function concat(parts) {
  const out = new Float32Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const chime = (frequency, duration) =>
  tone(
    [
      { frequency, level: 1 },
      { frequency: frequency * 2, level: 0.35 },
      { frequency: frequency * 3, level: 0.12 },
    ],
    duration,
    { attack: 0.004, release: 0.06, decay: 4.5, gain: 0.8 },
  );

/** What the callee hears: two rising three-note chimes, then a pause. About 2.6 s a loop. */
export function ringtoneSamples() {
  const phrase = () => concat([chime(659.25, 0.16), chime(830.61, 0.16), chime(987.77, 0.38)]);
  return concat([phrase(), silence(0.12), phrase(), silence(1.1)]);
}

/** What the caller hears while the other side rings: 425 Hz for a second, then three quiet ones. */
export function ringbackSamples() {
  return concat([tone([{ frequency: 425, level: 1 }], 1, { gain: 0.45 }), silence(3)]);
}
