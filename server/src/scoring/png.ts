/**
 * A small PNG writer for the result pictures. They are drawn in memory already, and handing each
 * to an image library costs more than the deflate itself, so they are encoded here with zlib.
 */
import { constants, deflateSync } from 'node:zlib';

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
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  out.set(body, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Encode 8-bit grey (1 channel) or RGB (3 channels) pixels as PNG, rows filtered by "up". A photo
 * is sensor noise to the compressor: Huffman coding alone packs it as tightly and faster; drawn
 * pictures (flat colours) pack best as runs.
 */
export function pngFromPixels(data: Uint8Array, width: number, height: number, channels: 1 | 3, photo = false): Buffer {
  const stride = width * channels;
  const filtered = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    const row = y * stride;
    if (y === 0) {
      filtered[o] = 0;
      filtered.set(data.subarray(row, row + stride), o + 1);
      continue;
    }
    filtered[o] = 2;
    for (let x = 0; x < stride; x++) filtered[o + 1 + x] = (data[row + x] - data[row - stride + x]) & 0xff;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 3 ? 2 : 0;
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(filtered, { level: 1, strategy: photo ? constants.Z_HUFFMAN_ONLY : constants.Z_RLE })), chunk('IEND', new Uint8Array(0))]);
}

/**
 * Encode RGB pixels of a drawing with few colours as a palette PNG: a third of the bytes to
 * filter and pack. Falls back to RGB when the drawing has more than 256 colours.
 */
export function pngFromDrawing(data: Uint8Array, width: number, height: number): Buffer {
  const colours = new Map<number, number>();
  const indexes = new Uint8Array(width * height);
  // Drawings run in long stretches of one colour: the last one answers most look-ups.
  let lastKey = -1;
  let last = 0;
  for (let i = 0, j = 0; i < indexes.length; i++, j += 3) {
    const key = (data[j] << 16) | (data[j + 1] << 8) | data[j + 2];
    if (key === lastKey) {
      indexes[i] = last;
      continue;
    }
    let c = colours.get(key);
    if (c === undefined) {
      if (colours.size === 256) return pngFromPixels(data, width, height, 3);
      c = colours.size;
      colours.set(key, c);
    }
    indexes[i] = c;
    lastKey = key;
    last = c;
  }
  const palette = new Uint8Array(colours.size * 3);
  for (const [key, c] of colours) {
    palette[3 * c] = key >> 16;
    palette[3 * c + 1] = (key >> 8) & 0xff;
    palette[3 * c + 2] = key & 0xff;
  }
  const filtered = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) filtered.set(indexes.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 3;
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('PLTE', palette), chunk('IDAT', deflateSync(filtered, { level: 1, strategy: constants.Z_RLE })), chunk('IEND', new Uint8Array(0))]);
}
