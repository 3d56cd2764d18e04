import { Mp3Encoder } from '@breezystack/lamejs';
import { rng } from './png.js';
import { rendition as renditionOf, type Rendition } from './renditions.js';

// A minor pentatonic scale over two octaves, in Hz from A3.
const SCALE = [220, 261.63, 293.66, 329.63, 392, 440, 523.25, 587.33, 659.25, 783.99];

/** Seconds of audio of demo tune k: between 20 and 40. */
export const tuneSeconds = (k: number) => 20 + ((k * 7) % 21);

/**
 * A short deterministic tune (melody, bass and a kick drum) as MP3 bytes in the given rendition.
 * In stereo the melody leans left and its octave right, so the two channels differ.
 */
export function tune(seed: number, seconds: number, rendition: Rendition = 'standard'): Buffer {
  const { sampleRate, channels, kbps } = renditionOf(rendition);
  const random = rng(seed + 1);
  const bpm = 90 + Math.floor(random() * 50);
  const beat = 60 / bpm;
  const total = Math.max(1, Math.round(seconds * sampleRate));
  const left = new Int16Array(total);
  const right = new Int16Array(total);
  const melody = Array.from({ length: 16 }, () => SCALE[Math.floor(random() * SCALE.length)]);
  const bass = [SCALE[0], SCALE[0], SCALE[3], SCALE[4]].map((f) => f / 2);
  const stepLength = beat / 2;
  const toSample = (v: number) => Math.max(-32767, Math.min(32767, Math.round(v * 20000)));
  for (let i = 0; i < total; i++) {
    const t = i / sampleRate;
    const step = Math.floor(t / stepLength);
    const inStep = t - step * stepLength;
    const freq = melody[step % melody.length];
    const env = Math.min(1, inStep * 80) * Math.exp(-inStep * 5);
    const tone = 0.32 * env * Math.sin(2 * Math.PI * freq * t);
    const octave = 0.32 * env * 0.3 * Math.sin(4 * Math.PI * freq * t);
    const bar = Math.floor(t / (beat * 4));
    const low = 0.2 * Math.sin(2 * Math.PI * bass[bar % bass.length] * t);
    const inBeat = t % beat;
    const kick =
      0.45 * Math.exp(-inBeat * 28) * Math.sin(2 * Math.PI * (50 + 90 * Math.exp(-inBeat * 40)) * inBeat);
    // Fade in and out.
    const fade = Math.max(0, Math.min(1, t / 0.5, (seconds - t) / 1.5));
    const centre = low + kick;
    left[i] = toSample((centre + 1.3 * tone + 0.7 * octave) * fade);
    right[i] = toSample((centre + 0.7 * tone + 1.3 * octave) * fade);
  }
  const encoder = new Mp3Encoder(channels, sampleRate, kbps);
  const chunks: Buffer[] = [];
  // The encoder hands out signed byte views; copy them as plain bytes.
  const keep = (out: ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; length: number }) => {
    if (out.length) chunks.push(Buffer.from(new Uint8Array(out.buffer, out.byteOffset, out.length)));
  };
  for (let i = 0; i < total; i += 1152) {
    if (channels === 2) keep(encoder.encodeBuffer(left.subarray(i, i + 1152), right.subarray(i, i + 1152)));
    else keep(encoder.encodeBuffer(left.subarray(i, i + 1152)));
  }
  keep(encoder.flush());
  return Buffer.concat(chunks);
}
