import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeWav, ringbackSamples, ringtoneSamples, SAMPLE_RATE, tone } from './ringSynth.mjs';

type Parsed = {
  riff: string;
  riffSize: number;
  wave: string;
  fmt: string;
  fmtSize: number;
  format: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bits: number;
  data: string;
  dataSize: number;
  samples: Int16Array;
};

function parse(file: Buffer): Parsed {
  const ascii = (at: number) => file.toString('ascii', at, at + 4);
  const dataSize = file.readUInt32LE(40);
  const samples = new Int16Array(dataSize / 2);
  for (let i = 0; i < samples.length; i += 1) samples[i] = file.readInt16LE(44 + i * 2);
  return {
    riff: ascii(0),
    riffSize: file.readUInt32LE(4),
    wave: ascii(8),
    fmt: ascii(12),
    fmtSize: file.readUInt32LE(16),
    format: file.readUInt16LE(20),
    channels: file.readUInt16LE(22),
    sampleRate: file.readUInt32LE(24),
    byteRate: file.readUInt32LE(28),
    blockAlign: file.readUInt16LE(32),
    bits: file.readUInt16LE(34),
    data: ascii(36),
    dataSize,
    samples,
  };
}

const ASSETS = join(__dirname, '..', 'assets', 'sounds');
/** Out of 32767: inaudible at the loop point. */
const SEAM_LIMIT = 64;

describe('WAV writer', () => {
  it('writes a 44-byte PCM header that matches the samples', () => {
    const wav = parse(encodeWav([0, 0.5, -0.5, 1, -1], 8000));
    expect(wav).toMatchObject({
      riff: 'RIFF',
      riffSize: 36 + 10,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate: 8000,
      byteRate: 16000,
      blockAlign: 2,
      bits: 16,
      data: 'data',
      dataSize: 10,
    });
    expect(Array.from(wav.samples)).toEqual([0, 16384, -16384, 32767, -32767]);
  });

  it('clips samples beyond full scale instead of wrapping round', () => {
    expect(Array.from(parse(encodeWav([1.7, -3])).samples)).toEqual([32767, -32767]);
  });

  it('shapes a tone to start and end at zero', () => {
    const samples = tone([{ frequency: 1000, level: 1 }], 0.05, { sampleRate: 8000 });
    expect(samples).toHaveLength(400);
    expect(samples[0]).toBe(0);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(1e-6);
  });
});

describe.each([
  ['ringtone.wav', ringtoneSamples],
  ['ringback.wav', ringbackSamples],
])('shipped %s', (name, synthesise) => {
  const file = readFileSync(join(ASSETS, name));
  const wav = parse(file);

  it('is what the script makes now', () => {
    expect(file.equals(encodeWav(synthesise()))).toBe(true);
  });

  it('is short mono 16-bit PCM that is not silent and never clips', () => {
    expect(wav).toMatchObject({ format: 1, channels: 1, bits: 16, sampleRate: SAMPLE_RATE });
    expect(wav.riffSize).toBe(file.length - 8);
    expect(wav.dataSize).toBe(file.length - 44);
    const secondsLong = wav.samples.length / SAMPLE_RATE;
    expect(secondsLong).toBeGreaterThan(1);
    expect(secondsLong).toBeLessThan(6);
    const peak = wav.samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
    expect(peak).toBeGreaterThan(8000);
    expect(peak).toBeLessThan(32767);
  });

  it('loops without a click: first and last samples are near zero', () => {
    const { samples } = wav;
    for (const s of [samples[0], samples[1], samples[samples.length - 2], samples[samples.length - 1]]) {
      expect(Math.abs(s)).toBeLessThanOrEqual(SEAM_LIMIT);
    }
  });
});
