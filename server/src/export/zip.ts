/**
 * A ZIP archive of stored (uncompressed) entries, written as a stream: pictures are compressed
 * already, and the JSON is small. Names are UTF-8 (flag bit 11), so Chinese file names survive.
 * Without ZIP64 an archive holds less than 4 GiB and 65535 entries; larger input is refused.
 */
import { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import { chinaClock } from '@penvara/protocol';

export interface ZipEntry {
  name: string;
  data: Buffer;
  modified: Date;
}

const UTF8_NAMES = 0x0800;
const MAX_OFFSET = 0xffffffff;
const MAX_ENTRIES = 0xffff;

/**
 * Time and date in the MS-DOS form ZIP keeps (wall-clock time, two-second steps, from 1980): China
 * time, as the family unpacking it reads clocks, whatever zone the server runs in.
 */
function dosTime(d: Date): { time: number; date: number } {
  const c = chinaClock(d.getTime());
  const year = Math.max(1980, c.year);
  return {
    time: (c.hour << 11) | (c.minute << 5) | Math.floor(c.second / 2),
    date: ((year - 1980) << 9) | (c.month << 5) | c.day,
  };
}

interface Written {
  name: Buffer;
  crc: number;
  size: number;
  offset: number;
  time: number;
  date: number;
}

function localHeader(w: Written): Buffer {
  const h = Buffer.alloc(30);
  h.writeUInt32LE(0x04034b50, 0);
  h.writeUInt16LE(20, 4); // version needed
  h.writeUInt16LE(UTF8_NAMES, 6);
  h.writeUInt16LE(0, 8); // stored
  h.writeUInt16LE(w.time, 10);
  h.writeUInt16LE(w.date, 12);
  h.writeUInt32LE(w.crc, 14);
  h.writeUInt32LE(w.size, 18);
  h.writeUInt32LE(w.size, 22);
  h.writeUInt16LE(w.name.length, 26);
  h.writeUInt16LE(0, 28);
  return Buffer.concat([h, w.name]);
}

function centralHeader(w: Written): Buffer {
  const h = Buffer.alloc(46);
  h.writeUInt32LE(0x02014b50, 0);
  h.writeUInt16LE(20, 4); // made by
  h.writeUInt16LE(20, 6); // version needed
  h.writeUInt16LE(UTF8_NAMES, 8);
  h.writeUInt16LE(0, 10);
  h.writeUInt16LE(w.time, 12);
  h.writeUInt16LE(w.date, 14);
  h.writeUInt32LE(w.crc, 16);
  h.writeUInt32LE(w.size, 20);
  h.writeUInt32LE(w.size, 24);
  h.writeUInt16LE(w.name.length, 28);
  // extra, comment, disk, internal attributes: 0
  h.writeUInt32LE(0, 38); // external attributes
  h.writeUInt32LE(w.offset, 42);
  return Buffer.concat([h, w.name]);
}

function endRecord(count: number, size: number, offset: number): Buffer {
  const h = Buffer.alloc(22);
  h.writeUInt32LE(0x06054b50, 0);
  h.writeUInt16LE(count, 8);
  h.writeUInt16LE(count, 10);
  h.writeUInt32LE(size, 12);
  h.writeUInt32LE(offset, 16);
  return h;
}

/** The archive's bytes, in order, as the entries arrive. */
export async function* zipChunks(entries: AsyncIterable<ZipEntry> | Iterable<ZipEntry>): AsyncGenerator<Buffer> {
  const written: Written[] = [];
  const names = new Set<string>();
  let offset = 0;
  for await (const entry of entries) {
    if (names.has(entry.name)) throw new Error(`two entries named ${entry.name}`);
    names.add(entry.name);
    const w: Written = { name: Buffer.from(entry.name, 'utf8'), crc: crc32(entry.data), size: entry.data.length, offset, ...dosTime(entry.modified) };
    const header = localHeader(w);
    if (offset + header.length + entry.data.length > MAX_OFFSET || written.length >= MAX_ENTRIES) throw new Error('archive too large for a ZIP without ZIP64');
    yield header;
    yield entry.data;
    offset += header.length + entry.data.length;
    written.push(w);
  }
  const central = Buffer.concat(written.map(centralHeader));
  yield central;
  yield endRecord(written.length, central.length, offset);
}

export const zipStream = (entries: AsyncIterable<ZipEntry> | Iterable<ZipEntry>) => Readable.from(zipChunks(entries));
