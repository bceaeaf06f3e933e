/**
 * A small PNG writer for the result pictures. They are drawn in memory already, and handing each
 * to an image library costs more than the deflate itself, so they are encoded here with zlib.
 */
import { constants, crc32, deflateSync } from 'node:zlib';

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
 * The rows as they go to the compressor, kept between pictures: the compressor is done with them
 * when it returns, and a fresh buffer per picture is the largest garbage a scored writing leaves.
 */
let rowBytes = new Uint8Array(0);
const rowsOf = (n: number) => (rowBytes.length >= n ? rowBytes.subarray(0, n) : (rowBytes = new Uint8Array(n)));

function header(width: number, height: number, depth: number, colourType: number): Buffer {
  const out = Buffer.alloc(13);
  out.writeUInt32BE(width, 0);
  out.writeUInt32BE(height, 4);
  out[8] = depth;
  out[9] = colourType;
  return out;
}

/**
 * Encode 8-bit grey (1 channel) or RGB (3 channels) pixels as PNG, rows filtered by "up". A photo
 * is sensor noise to the compressor: Huffman coding alone packs it as tightly and faster; drawn
 * pictures (flat colours) pack best as runs.
 */
export function pngFromPixels(data: Uint8Array, width: number, height: number, channels: 1 | 3, photo = false): Buffer {
  const stride = width * channels;
  const filtered = rowsOf((stride + 1) * height);
  filtered[0] = 0;
  filtered.set(data.subarray(0, stride), 1);
  for (let y = 1; y < height; y++) {
    let o = y * (stride + 1);
    filtered[o++] = 2;
    const end = (y + 1) * stride;
    for (let at = y * stride; at < end; at++) filtered[o++] = data[at] - data[at - stride];
  }
  const packed = deflateSync(filtered, { level: 1, strategy: photo ? constants.Z_HUFFMAN_ONLY : constants.Z_RLE });
  return Buffer.concat([SIGNATURE, chunk('IHDR', header(width, height, 8, channels === 3 ? 2 : 0)), chunk('IDAT', packed), chunk('IEND', new Uint8Array(0))]);
}

/**
 * Encode a picture of palette indexes (`palette`: RGB per index, at most 256 colours) as an 8-bit
 * palette PNG: one byte a pixel as drawn, no filter, packed as runs. The rows go in as they are;
 * packing two pixels a byte would cost more time than the runs save.
 */
export function pngFromPalette(index: Uint8Array, width: number, height: number, palette: Uint8Array): Buffer {
  if (palette.length > 256 * 3) throw new RangeError('an 8-bit palette holds 256 colours');
  const rows = rowsOf((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0;
    rows.set(index.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  const packed = deflateSync(rows, { level: 1, strategy: constants.Z_RLE });
  return Buffer.concat([SIGNATURE, chunk('IHDR', header(width, height, 8, 3)), chunk('PLTE', palette), chunk('IDAT', packed), chunk('IEND', new Uint8Array(0))]);
}
