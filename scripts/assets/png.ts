/*
 * Encodes RGBA pixels as 8-bit PNG files and checks existing files for damage. On the way out,
 * `encodePng` drops an unneeded alpha channel, filters the rows, compresses them and wraps the
 * result in checksummed chunks. It expects straight alpha, so premultiplied pixels go through
 * `unpremultiply` first. On the way in, `readPng` walks the chunks with the same signature and
 * checksum code and inflates the image data to compare its length.
 */
import { deflateSync, inflateSync } from "node:zlib";

// PNG writing tuned for the artwork (opaque pictures lose their alpha channel, every row gets the
// filter that packs best) and the reading the asset checks need.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Without `>>> 0` a checksum with its top bit set would be negative, and neither the unsigned
  // write nor the comparison in `readPng` would work. An empty `IEND` chunk is such a case, with
  // 0xAE426082.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Layout: 4 bytes of length, 4 of type, the data, 4 of checksum. The length counts the data alone,
 * while the checksum covers type and data. The 13-byte header thus becomes a 25-byte chunk.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // The order on ties, left, above, upper left, is fixed by the PNG format, and a decoder repeats
  // it. For a 6, b 12, c 10 the distances are 2, 4 and 2, so 6 is chosen.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filters each row with whichever of the five PNG filters leaves the smallest residue. */
function filterRows(raw: Uint8Array, width: number, height: number, bpp: number): Buffer {
  const stride = width * bpp;
  const out = Buffer.alloc(height * (stride + 1));
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const prev = row - stride;
    let bestScore = Number.POSITIVE_INFINITY;
    let bestType = 0;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const x = raw[row + i];
        // Neighbours come from the unfiltered pixels, which a decoder has already restored by
        // then. Those outside the picture count as 0.
        const a = i >= bpp ? raw[row + i - bpp] : 0;
        const b = y > 0 ? raw[prev + i] : 0;
        const c = y > 0 && i >= bpp ? raw[prev + i - bpp] : 0;
        const predicted =
          type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (x - predicted) & 0xff;
        candidate[i] = v;
        // Residues count by their distance from 0 in either direction: 3 predicted as 10 wraps to
        // 249 and scores 7.
        score += v < 128 ? v : 256 - v;
      }
      // The strict comparison keeps the lowest filter number on a tie. The bytes are copied
      // because the next filter overwrites `candidate`.
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        best.set(candidate);
      }
    }
    out[y * (stride + 1)] = bestType;
    Buffer.from(best.buffer, best.byteOffset, stride).copy(out, y * (stride + 1) + 1);
  }
  return out;
}

/** Encodes straight (unpremultiplied) RGBA pixels; fully opaque pictures are stored as RGB. */
export function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  let raw: Uint8Array = rgba;
  if (opaque) {
    raw = new Uint8Array(width * height * 3);
    for (let p = 0, q = 0; p < rgba.length; p += 4, q += 3) {
      raw[q] = rgba[p];
      raw[q + 1] = rgba[p + 1];
      raw[q + 2] = rgba[p + 2];
    }
  }
  const bpp = opaque ? 3 : 4;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, then colour type 2 for RGB or 6 for RGBA. The three bytes after them stay 0:
  // standard compression, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  const data = deflateSync(filterRows(raw, width, height, bpp), { level: 9, memLevel: 9 });
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", data),
    chunk("IEND", new Uint8Array()),
  ]);
}

/** Undoes premultiplied alpha, as the renderer hands pixels over premultiplied. */
export function unpremultiply(pixels: Uint8Array): Uint8Array {
  const out = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    const a = pixels[i + 3];
    // Fully transparent pixels stay all zero, which also avoids dividing by 0.
    if (a === 0) continue;
    // 64 at alpha 128 becomes 128. The cap matters if rounding left a channel above its alpha,
    // since a byte array would wrap 300 to 44.
    out[i] = Math.min(255, Math.round((pixels[i] * 255) / a));
    out[i + 1] = Math.min(255, Math.round((pixels[i + 1] * 255) / a));
    out[i + 2] = Math.min(255, Math.round((pixels[i + 2] * 255) / a));
    out[i + 3] = a;
  }
  return out;
}

export interface PngInfo {
  width: number;
  height: number;
  colourType: number;
  /**
   * True for the colour types with an alpha channel and for files with a `tRNS` chunk.
   */
  hasAlpha: boolean;
}

/**
 * Samples per pixel for each PNG colour type; type 3 stores one palette index.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Reads a PNG far enough to know it is whole: every chunk's checksum, the image data inflating to
 * exactly the bytes its header promises. Throws on anything else.
 */
export function readPng(file: Buffer): PngInfo {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error("not a PNG file");
  let offset = 8;
  let info: PngInfo | undefined;
  let bitDepth = 8;
  const idat: Buffer[] = [];
  let ended = false;
  while (offset < file.length && !ended) {
    const length = file.readUInt32BE(offset);
    const type = file.toString("latin1", offset + 4, offset + 8);
    const data = file.subarray(offset + 8, offset + 8 + length);
    const crc = file.readUInt32BE(offset + 8 + length);
    if (crc !== crc32(file.subarray(offset + 4, offset + 8 + length)))
      throw new Error(`bad checksum in ${type}`);
    if (type === "IHDR") {
      bitDepth = data[8];
      const colourType = data[9];
      info = {
        width: data.readUInt32BE(0),
        height: data.readUInt32BE(4),
        colourType,
        hasAlpha: colourType >= 4,
      };
    } else if (type === "tRNS" && info) {
      info.hasAlpha = true;
    } else if (type === "IDAT") {
      idat.push(Buffer.from(data));
    } else if (type === "IEND") {
      ended = true;
    }
    offset += 12 + length;
  }
  // Catches files that stop between chunks. A file cut inside a chunk already throws at one of the
  // reads or at the checksum.
  if (!info || !ended) throw new Error("PNG file is cut short");
  const channels = CHANNELS[info.colourType];
  if (!channels) throw new Error(`unknown colour type ${info.colourType}`);
  // Rows are padded to whole bytes and start with a filter byte: 100 RGB pixels at 8 bits take
  // 301.
  const stride = Math.ceil((info.width * channels * bitDepth) / 8) + 1;
  // The `IDAT` chunks hold one compressed stream split anywhere, so they are joined before
  // inflating.
  const pixels = inflateSync(Buffer.concat(idat));
  if (pixels.length !== stride * info.height) throw new Error("image data does not match the header");
  return info;
}
