/*
 * Turns mono float samples into MP3 bytes and, separately, measures an MP3 from its frame headers
 * alone, without decoding sound. The encoder converts the samples to 16-bit values, feeds them on
 * in blocks and joins the output. The reader skips a leading ID3 tag, then hops from header to
 * header by computed frame lengths, using the two tables.
 */
import { Mp3Encoder } from "@breezystack/lamejs";

/** Encodes mono float samples (−1 to 1) as a constant-bit-rate MP3. */
export function encodeMp3(samples: Float32Array, sampleRate: number, kbps = 96): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    // Clamping matters because Int16Array wraps: 1.2 gives 39320, which would be stored as -26216
    // instead of 32767.
    pcm[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767)));
  }
  const parts: Uint8Array[] = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + block));
    if (out.length) parts.push(out);
  }
  // The encoder holds samples back between calls, so without the flush the end of the sound is
  // lost.
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

const BITRATES: Record<string, number[]> = {
  // MPEG-1 layer III, then MPEG-2/2.5 layer III, kbit/s by index
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

export interface Mp3Info {
  frames: number;
  sampleRate: number;
  seconds: number;
}

/** Walks an MP3's layer III frames from first to last and totals their play time. */
export function readMp3(file: Buffer): Mp3Info {
  let offset = 0;
  if (file.toString("latin1", 0, 3) === "ID3") {
    // Tag sizes carry 7 bits per byte: 0, 0, 2, 1 means 2 * 128 + 1 = 257, so frames start at 267.
    const size =
      ((file[6] & 0x7f) << 21) | ((file[7] & 0x7f) << 14) | ((file[8] & 0x7f) << 7) | (file[9] & 0x7f);
    offset = 10 + size;
  }
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  while (offset + 4 <= file.length) {
    if (file[offset] !== 0xff || (file[offset + 1] & 0xe0) !== 0xe0) {
      throw new Error(`lost frame sync at byte ${offset}`);
    }
    const version = (file[offset + 1] >> 3) & 3;
    const layer = (file[offset + 1] >> 1) & 3;
    const bitrateIndex = file[offset + 2] >> 4;
    const rateIndex = (file[offset + 2] >> 2) & 3;
    const padding = (file[offset + 2] >> 1) & 1;
    // Rejecting these values also keeps both table lookups below defined.
    if (layer !== 1 || version === 1 || rateIndex === 3 || bitrateIndex === 0 || bitrateIndex === 15) {
      throw new Error(`not a layer III frame at byte ${offset}`);
    }
    const rate = SAMPLE_RATES[version][rateIndex];
    const kbps = (version === 3 ? BITRATES.v1 : BITRATES.v2)[bitrateIndex];
    const perFrame = version === 3 ? 1152 : 576;
    // At 96 kbit/s and 44100 Hz this is 313 bytes, or 314 with padding.
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + padding;
    // A last frame that is cut short is not counted.
    if (offset + length > file.length) break;
    sampleRate = rate;
    frames++;
    samples += perFrame;
    offset += length;
  }
  if (frames === 0) throw new Error("no MP3 frames");
  return { frames, sampleRate, seconds: samples / sampleRate };
}
