/*
 * Renders, encodes or copies the app's assets, one folder for each kind, as the command line
 * arguments choose. The dispatch at the bottom runs as soon as the script loads, after the folder
 * constants, the globe drawing and the write functions above it are set up. Each kind's function
 * creates its own folder, writes its files and prints what it wrote, and they share nothing but
 * those constants, so the kinds can run in any combination. A write or encoding error is not
 * caught: it ends the run and leaves the files already written in place.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { FLAG_CODES, IMAGE_FILE_SCALE, type ImageName } from "../../src/assets/assetNames";
import { EFFECTS } from "./audio/effects";
import { encodeMp3, readMp3 } from "./audio/mp3";
import { HELP_SPEECH, hasSpeechSynth, speak } from "./audio/speech";
import { normalise, SAMPLE_RATE } from "./audio/synth";
import { bucketGif } from "./bucket";
import { PICTURE_NAMES, pictureSvg } from "./pictures";
import { encodePng, unpremultiply } from "./png";
import { renderSvg } from "./svg";

// Makes every picture, sound and flag the app loads into public/assets/. Run `npm run assets`;
// `npm run assets -- images` (or audio, flags, bucket, speech) makes one kind only, and a picture
// name (`npm run assets -- chat.png`) just that picture. The spoken help is remade only on request
// (`speech`), since it needs espeak-ng and the committed recordings are kept otherwise.

const ROOT = join(import.meta.dirname, "../..");
/**
 * These hang off ROOT, which comes from the script's own location, so output lands in the same
 * place whatever directory the command is run from.
 */
const IMAGES_DIR = join(ROOT, "public/assets/images");
const AUDIO_DIR = join(ROOT, "public/assets/audio");
const FLAGS_DIR = join(ROOT, "public/assets/flags");

/**
 * Returns the PNG's size in bytes, which writeImages adds up. The images folder must exist by
 * then, since this function does not create it.
 */
function writePicture(name: ImageName): number {
  const { pixels, width, height } = renderSvg(pictureSvg(name), IMAGE_FILE_SCALE);
  // PNG stores colour that is not multiplied by alpha, so the rendered pixels are converted first;
  // without that, half-transparent edges would come out too dark.
  const png = encodePng(unpremultiply(pixels), width, height);
  writeFileSync(join(IMAGES_DIR, name), png);
  return png.length;
}

/** A globe for players who chose no country, drawn in the flags' 4:3 frame. */
const GLOBE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">
  <defs>
    <radialGradient id="sea" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#7fd3ff"/><stop offset="0.6" stop-color="#2b8fe0"/><stop offset="1" stop-color="#14509a"/></radialGradient>
    <clipPath id="ball"><circle cx="320" cy="240" r="200"/></clipPath>
  </defs>
  <rect width="640" height="480" fill="#e8f4ff"/>
  <circle cx="320" cy="240" r="200" fill="url(#sea)"/>
  <g clip-path="url(#ball)" fill="#3fbf5a" stroke="#1f7a34" stroke-width="6" stroke-linejoin="round">
    <path d="M150 120 C190 80 260 90 280 130 C300 170 250 190 260 230 C270 270 230 300 200 290 C170 280 180 240 150 220 C120 200 120 150 150 120 Z"/>
    <path d="M330 90 C380 70 450 90 470 130 C490 170 440 170 420 200 C400 230 430 260 400 280 C370 300 350 260 340 230 C330 200 300 180 310 140 C315 115 320 100 330 90 Z"/>
    <path d="M300 320 C340 300 390 320 400 360 C410 400 360 430 320 420 C280 410 270 340 300 320 Z"/>
    <path d="M460 300 C490 290 520 310 510 340 C500 370 460 360 455 335 Z"/>
  </g>
  <g fill="none" stroke="#ffffff" stroke-width="5" opacity="0.45">
    <ellipse cx="320" cy="240" rx="200" ry="70"/>
    <ellipse cx="320" cy="240" rx="80" ry="200"/>
    <line x1="120" y1="240" x2="520" y2="240"/>
    <line x1="320" y1="40" x2="320" y2="440"/>
  </g>
  <circle cx="320" cy="240" r="200" fill="none" stroke="#0e3c78" stroke-width="10"/>
  <ellipse cx="250" cy="140" rx="70" ry="34" fill="#ffffff" opacity="0.3" transform="rotate(-30 250 140)"/>
</svg>
`;

function writeFlags(): void {
  mkdirSync(FLAGS_DIR, { recursive: true });
  for (const code of FLAG_CODES) {
    const target = join(FLAGS_DIR, `${code}.svg`);
    // "other" is the one code drawn here. Each remaining code must match a file name in the
    // flag-icons package, because copyFileSync throws when its source does not exist.
    if (code === "other") writeFileSync(target, GLOBE_SVG);
    else copyFileSync(join(ROOT, "node_modules/flag-icons/flags/4x3", `${code}.svg`), target);
  }
  copyFileSync(join(ROOT, "node_modules/flag-icons/LICENSE"), join(FLAGS_DIR, "LICENSE-flag-icons.txt"));
  console.log(`flags: ${FLAG_CODES.length} written to public/assets/flags/`);
}

function writeEffects(): void {
  mkdirSync(AUDIO_DIR, { recursive: true });
  for (const [name, make] of Object.entries(EFFECTS)) {
    const mp3 = encodeMp3(make(), SAMPLE_RATE, 96);
    writeFileSync(join(AUDIO_DIR, name), mp3);
    // The length is read back from the encoded MP3, so the log describes the file itself and not
    // the samples that went in.
    console.log(`${name}: ${readMp3(mp3).seconds.toFixed(2)} s, ${(mp3.length / 1024).toFixed(1)} KiB`);
  }
}

/**
 * Checks for the synthesiser before touching the folder, so a machine without it keeps its
 * existing recordings.
 */
function writeSpeech(): void {
  if (!hasSpeechSynth()) {
    throw new Error("espeak-ng is needed to remake the spoken help (apt-get install -y espeak-ng)");
  }
  mkdirSync(AUDIO_DIR, { recursive: true });
  for (const [name, { text, voice, maxSeconds }] of Object.entries(HELP_SPEECH)) {
    const { samples, sampleRate } = speak(text, voice, maxSeconds);
    // The rate is the one speak returned, not SAMPLE_RATE: encoding with a different rate would
    // change the voice's pitch and speed.
    const mp3 = encodeMp3(normalise(samples, 0.14), sampleRate, 64);
    writeFileSync(join(AUDIO_DIR, name), mp3);
    console.log(`${name}: ${readMp3(mp3).seconds.toFixed(2)} s, ${(mp3.length / 1024).toFixed(1)} KiB`);
  }
}

function writeImages(names: readonly ImageName[]): void {
  mkdirSync(IMAGES_DIR, { recursive: true });
  let total = 0;
  for (const name of names) {
    const bytes = writePicture(name);
    total += bytes;
    console.log(`${name}: ${(bytes / 1024).toFixed(1)} KiB`);
  }
  console.log(`images: ${names.length} written, ${(total / 1024 / 1024).toFixed(2)} MiB`);
}

function writeBucket(): void {
  mkdirSync(IMAGES_DIR, { recursive: true });
  const gif = bucketGif(IMAGE_FILE_SCALE);
  writeFileSync(join(IMAGES_DIR, "bucket.gif"), gif);
  console.log(`bucket.gif: ${(gif.length / 1024).toFixed(1)} KiB`);
}

const args = process.argv.slice(2);
/**
 * An empty argument list turns on each kind tested through this function.
 */
const wants = (kind: string) => args.length === 0 || args.includes(kind);
const pictures = args.filter((arg) => (PICTURE_NAMES as string[]).includes(arg)) as ImageName[];

// Picture names win over the "images" kind: `images chat.png` writes chat.png alone.
if (pictures.length) writeImages(pictures);
else if (wants("images")) writeImages(PICTURE_NAMES);
if (wants("bucket")) writeBucket();
if (wants("flags")) writeFlags();
if (wants("audio")) writeEffects();
// Tested directly and not through wants, which would also be true for a run without arguments.
if (args.includes("speech")) writeSpeech();
else if (args.length === 0) {
  // The recordings are committed; say so rather than silently leaving them out.
  for (const name of Object.keys(HELP_SPEECH)) {
    // The read serves only as a check that the file is there; its content is dropped.
    try {
      readFileSync(join(AUDIO_DIR, name));
    } catch {
      console.warn(`${name} is missing: run \`npm run assets -- speech\` where espeak-ng is installed`);
    }
  }
}
