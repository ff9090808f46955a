import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// The bank's two spoken help texts, read by espeak-ng. The recordings are committed, so this runs
// only where espeak-ng is installed and someone asks for the speech to be made again.

/** What the bank help says; the Hindi text spells the game's name in Devanagari so it is said right. */
export const HELP_SPEECH = {
  "englishhelp.mp3": {
    voice: "en-us+f3",
    maxSeconds: 11.5,
    text: "In the game of Zorvanta, there's a bank feature that allows you to deposit your money. Before closing the game, it's a good idea to deposit your money in the bank so that you can earn interest on it. Red button to deposit and green button to withdraw.",
  },
  "hindihelp.mp3": {
    voice: "hi+f3",
    maxSeconds: 15.5,
    text: "ज़ोरवांटा के खेल में, एक बैंक सुविधा है जो आपको अपना पैसा जमा करने की अनुमति देती है। गेम बंद करने से पहले, अपना पैसा बैंक में जमा करना एक अच्छा विचार है ताकि आप उस पर ब्याज कमा सकें। जमा करने के लिए लाल बटन और निकासी के लिए हरा बटन दबाएँ",
  },
} as const;

export function hasSpeechSynth(): boolean {
  try {
    execFileSync("espeak-ng", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Reads a 16-bit mono PCM WAV into floats. */
function readWav(file: Buffer): { samples: Float32Array; sampleRate: number } {
  let offset = 12;
  let sampleRate = 22050;
  while (offset + 8 <= file.length) {
    const id = file.toString("latin1", offset, offset + 4);
    let size = file.readUInt32LE(offset + 4);
    if (id === "fmt ") sampleRate = file.readUInt32LE(offset + 12);
    if (id === "data") {
      // espeak-ng writes a placeholder size when streaming; the data runs to the end then
      if (size === 0 || size === 0xffffffff || offset + 8 + size > file.length)
        size = file.length - offset - 8;
      const samples = new Float32Array(Math.floor(size / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = file.readInt16LE(offset + 8 + i * 2) / 32768;
      return { samples, sampleRate };
    }
    offset += 8 + size + (size & 1);
  }
  throw new Error("WAV file without data");
}

/** Drops the silence before and after the speech and shortens long pauses to `maxPause` seconds. */
function tightenPauses(samples: Float32Array, sampleRate: number, maxPause = 0.28): Float32Array {
  const threshold = 0.01;
  const window = Math.round(sampleRate * 0.01);
  const keep: number[] = [];
  let quiet = 0;
  const maxQuiet = Math.round(maxPause * sampleRate);
  for (let start = 0; start < samples.length; start += window) {
    let peak = 0;
    for (let i = start; i < Math.min(samples.length, start + window); i++)
      peak = Math.max(peak, Math.abs(samples[i]));
    quiet = peak < threshold ? quiet + window : 0;
    if (quiet <= maxQuiet) keep.push(start);
  }
  const out: number[] = [];
  for (const start of keep) {
    for (let i = start; i < Math.min(samples.length, start + window); i++) out.push(samples[i]);
  }
  let first = 0;
  while (first < out.length && Math.abs(out[first]) < threshold) first++;
  let last = out.length - 1;
  while (last > first && Math.abs(out[last]) < threshold) last--;
  return Float32Array.from(out.slice(Math.max(0, first - window), last + window));
}

/** Speaks `text`, speeding up until the recording fits in `maxSeconds`. */
export function speak(
  text: string,
  voice: string,
  maxSeconds: number,
): { samples: Float32Array; sampleRate: number } {
  const dir = mkdtempSync(join(tmpdir(), "zorvanta-speech-"));
  try {
    for (let wordsPerMinute = 165; wordsPerMinute <= 260; wordsPerMinute += 10) {
      const wav = join(dir, "speech.wav");
      execFileSync("espeak-ng", ["-v", voice, "-s", String(wordsPerMinute), "-w", wav, text]);
      const { samples, sampleRate } = readWav(readFileSync(wav));
      const tight = tightenPauses(samples, sampleRate);
      if (tight.length / sampleRate <= maxSeconds) return { samples: tight, sampleRate };
    }
    throw new Error(`could not fit "${text.slice(0, 30)}…" into ${maxSeconds} s`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
