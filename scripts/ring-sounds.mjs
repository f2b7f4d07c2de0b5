// Writes the two ring sounds the app ships: node scripts/ring-sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeWav, ringbackSamples, ringtoneSamples, SAMPLE_RATE } from './ringSynth.mjs';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds');
mkdirSync(dir, { recursive: true });
for (const [name, samples] of [
  ['ringtone.wav', ringtoneSamples()],
  ['ringback.wav', ringbackSamples()],
]) {
  const file = join(dir, name);
  const wav = encodeWav(samples);
  writeFileSync(file, wav);
  console.log(`${file}: ${wav.length} bytes, ${(samples.length / SAMPLE_RATE).toFixed(2)} s`);
}
