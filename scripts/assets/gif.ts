export interface GifInfo {
  width: number;
  height: number;
  frames: number;
  /** Total play time of one loop, in ms. */
  durationMs: number;
}

/** Walks a GIF's blocks to its trailer: its screen size, its frames and their delays. */
export function readGif(file: Buffer): GifInfo {
  const magic = file.toString("latin1", 0, 6);
  if (magic !== "GIF89a" && magic !== "GIF87a") throw new Error("not a GIF file");
  const width = file.readUInt16LE(6);
  const height = file.readUInt16LE(8);
  let offset = 13;
  if (file[10] & 0x80) offset += 3 * 2 ** ((file[10] & 7) + 1);
  let frames = 0;
  let durationMs = 0;
  const skipSubBlocks = () => {
    while (file[offset] !== 0) {
      offset += file[offset] + 1;
      if (offset >= file.length) throw new Error("GIF file is cut short");
    }
    offset += 1;
  };
  for (;;) {
    const block = file[offset];
    if (block === 0x3b) break;
    if (block === 0x21) {
      if (file[offset + 1] === 0xf9) durationMs += file.readUInt16LE(offset + 4) * 10;
      offset += 2;
      skipSubBlocks();
    } else if (block === 0x2c) {
      const flags = file[offset + 9];
      offset += 10;
      if (flags & 0x80) offset += 3 * 2 ** ((flags & 7) + 1);
      offset += 1; // LZW minimum code size
      skipSubBlocks();
      frames++;
    } else {
      throw new Error(`unexpected GIF block 0x${block?.toString(16)} at ${offset}`);
    }
  }
  return { width, height, frames, durationMs };
}
