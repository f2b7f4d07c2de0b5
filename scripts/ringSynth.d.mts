export const SAMPLE_RATE: number;
export type Partial = { frequency: number; level: number };
export type ToneOptions = { sampleRate?: number; attack?: number; release?: number; decay?: number; gain?: number };
export function encodeWav(samples: ArrayLike<number>, sampleRate?: number): Buffer;
export function silence(duration: number, sampleRate?: number): Float32Array;
export function tone(partials: readonly Partial[], duration: number, options?: ToneOptions): Float32Array;
export function concat(parts: readonly Float32Array[]): Float32Array;
export function ringtoneSamples(): Float32Array;
export function ringbackSamples(): Float32Array;
