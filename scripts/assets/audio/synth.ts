// A small synthesis kit for the app's sound effects: oscillators, noise, envelopes and filters
// writing into mono float buffers, plus loudness normalisation. Deterministic: every random
// source is seeded, so a rerun makes the same files.

export const SAMPLE_RATE = 44100;

export type Buffer32 = Float32Array;

export function silence(seconds: number): Buffer32 {
  return new Float32Array(Math.round(seconds * SAMPLE_RATE));
}

export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    // xorshift32
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 2 ** 32;
  };
}

/** Adds `source` into `target` from `atSeconds`, scaled by `gain`. */
export function mix(target: Buffer32, source: Buffer32, atSeconds: number, gain = 1): void {
  const start = Math.round(atSeconds * SAMPLE_RATE);
  for (let i = 0; i < source.length && start + i < target.length; i++) {
    if (start + i >= 0) target[start + i] += source[i] * gain;
  }
}

export interface ToneOptions {
  /** Frequency at the start and (for a glide) at the end, in Hz. */
  freq: number;
  toFreq?: number;
  seconds: number;
  /** Partials as [multiple of the frequency, level, decay rate multiplier]. */
  partials?: [number, number, number?][];
  attack?: number;
  /** Exponential decay rate (1/s); 0 keeps the level until the release. */
  decay?: number;
  release?: number;
  shape?: "sine" | "triangle" | "square" | "saw";
  vibrato?: { rate: number; depth: number };
}

function wave(shape: ToneOptions["shape"], phase: number): number {
  const p = phase - Math.floor(phase);
  switch (shape) {
    case "triangle":
      return 4 * Math.abs(p - 0.5) - 1;
    case "square":
      return p < 0.5 ? 0.8 : -0.8;
    case "saw":
      return 2 * p - 1;
    default:
      return Math.sin(2 * Math.PI * p);
  }
}

/** A pitched tone with its partials, a quick attack, an exponential decay and a short release. */
export function tone(o: ToneOptions): Buffer32 {
  const n = Math.round(o.seconds * SAMPLE_RATE);
  const out = new Float32Array(n);
  const partials = o.partials ?? [[1, 1]];
  const attack = o.attack ?? 0.004;
  const release = o.release ?? 0.02;
  const decay = o.decay ?? 0;
  const phases = partials.map(() => 0);
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const glide = o.toFreq ? o.freq * (o.toFreq / o.freq) ** (t / o.seconds) : o.freq;
    const vib = o.vibrato ? 1 + o.vibrato.depth * Math.sin(2 * Math.PI * o.vibrato.rate * t) : 1;
    const f = glide * vib;
    let env = Math.min(1, t / attack);
    const left = o.seconds - t;
    if (left < release) env *= Math.max(0, left / release);
    let v = 0;
    partials.forEach(([multiple, level, decayScale = 1], k) => {
      phases[k] += (f * multiple) / SAMPLE_RATE;
      v += wave(o.shape, phases[k]) * level * (decay ? Math.exp(-decay * decayScale * t) : 1);
    });
    out[i] = v * env;
  }
  return out;
}

/** White noise shaped by an attack and an exponential decay. */
export function noiseBurst(seconds: number, decay: number, random: () => number, attack = 0.001): Buffer32 {
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    out[i] = (random() * 2 - 1) * Math.min(1, t / attack) * Math.exp(-decay * t);
  }
  return out;
}

/** A resonant band-pass (biquad, constant peak gain), applied in place. */
export function bandPass(buffer: Buffer32, centre: number, q: number): Buffer32 {
  const w = (2 * Math.PI * centre) / SAMPLE_RATE;
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = alpha / a0;
  const b2 = -alpha / a0;
  const a1 = (-2 * Math.cos(w)) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < buffer.length; i++) {
    const x = buffer[i];
    const y = b0 * x + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    buffer[i] = y;
  }
  return buffer;
}

/** One-pole low-pass, in place. */
export function lowPass(buffer: Buffer32, cutoff: number): Buffer32 {
  const k = 1 - Math.exp((-2 * Math.PI * cutoff) / SAMPLE_RATE);
  let y = 0;
  for (let i = 0; i < buffer.length; i++) {
    y += k * (buffer[i] - y);
    buffer[i] = y;
  }
  return buffer;
}

/** One-pole high-pass, in place. */
export function highPass(buffer: Buffer32, cutoff: number): Buffer32 {
  const k = Math.exp((-2 * Math.PI * cutoff) / SAMPLE_RATE);
  let y = 0;
  let previous = 0;
  for (let i = 0; i < buffer.length; i++) {
    const x = buffer[i];
    y = k * (y + x - previous);
    previous = x;
    buffer[i] = y;
  }
  return buffer;
}

/** Fades the first and last moments so no file starts or ends with a click. */
export function fadeEdges(buffer: Buffer32, inSeconds = 0.002, outSeconds = 0.01): Buffer32 {
  const fadeIn = Math.round(inSeconds * SAMPLE_RATE);
  const fadeOut = Math.round(outSeconds * SAMPLE_RATE);
  for (let i = 0; i < fadeIn && i < buffer.length; i++) buffer[i] *= i / fadeIn;
  for (let i = 0; i < fadeOut && i < buffer.length; i++) buffer[buffer.length - 1 - i] *= i / fadeOut;
  return buffer;
}

/** A short reverberant tail (a few feedback delays), mixed in place. */
export function room(buffer: Buffer32, wet = 0.18): Buffer32 {
  const delays = [0.029, 0.037, 0.043, 0.053].map((s) => Math.round(s * SAMPLE_RATE));
  const dry = Float32Array.from(buffer);
  for (const d of delays) {
    const line = new Float32Array(buffer.length);
    for (let i = 0; i < buffer.length; i++) {
      line[i] = dry[i] + (i >= d ? line[i - d] * 0.55 : 0);
    }
    for (let i = 0; i < buffer.length; i++) buffer[i] += (line[i] - dry[i]) * (wet / delays.length);
  }
  return buffer;
}

/**
 * Brings a sound to a common loudness: its RMS over the loud part to `targetRms`, but never a
 * peak above `peak` (0.89 ≈ −1 dBFS), so effects sound alike in level and never clip.
 */
export function normalise(buffer: Buffer32, targetRms = 0.16, peak = 0.89): Buffer32 {
  let max = 0;
  for (const v of buffer) max = Math.max(max, Math.abs(v));
  if (max === 0) return buffer;
  // RMS of the samples above a gate, so long quiet tails do not count as quiet sound
  let sum = 0;
  let count = 0;
  for (const v of buffer) {
    if (Math.abs(v) > max * 0.05) {
      sum += v * v;
      count++;
    }
  }
  const rms = Math.sqrt(sum / Math.max(1, count));
  const gain = Math.min(targetRms / rms, peak / max);
  for (let i = 0; i < buffer.length; i++) buffer[i] *= gain;
  return buffer;
}

export function durationOf(buffer: Buffer32, sampleRate = SAMPLE_RATE): number {
  return buffer.length / sampleRate;
}
