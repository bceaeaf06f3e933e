import { describe, expect, it } from 'vitest';
import { photoMemory } from '../src/http/photo-memory';
import { sharedRooms } from '../src/workers/shared-rooms';

const options = { kept: 2, firstBytes: 100, keptBytes: 1000 };

describe('shared rooms reused between uploads', () => {
  it('hands a room given back to the next taker that fits in it, and makes one otherwise', () => {
    const rooms = sharedRooms(options);
    const first = rooms.take(10);
    expect(first.byteLength).toBe(100);
    rooms.giveBack(first);
    expect(rooms.take(50)).toBe(first);
    rooms.giveBack(first);
    const larger = rooms.take(500);
    expect(larger).not.toBe(first);
    expect(larger.byteLength).toBe(500);
  });

  it.each([
    ['a room larger than the kept size', [2000], []],
    ['the same room given back twice', [100, 'again'], [100]],
    ['more rooms than are kept: the smallest goes', [300, 200, 400], [300, 400]],
  ] as const)('keeps only what it should: %s', (_, sizes, keptSizes) => {
    const rooms = sharedRooms(options);
    const back: SharedArrayBuffer[] = [];
    for (const size of sizes) {
      const room = size === 'again' ? back.at(-1)! : new SharedArrayBuffer(size);
      back.push(room);
      rooms.giveBack(room);
    }
    // Each kept room is handed out once; every take after that makes a new one.
    const handed = Array.from({ length: 4 }, () => rooms.take(1));
    expect(handed.filter((room) => back.includes(room)).map((room) => room.byteLength)).toEqual(expect.arrayContaining([...keptSizes]));
    expect(handed.filter((room) => back.includes(room))).toHaveLength(keptSizes.length);
  });
});

describe('photos read into reused memory', () => {
  it('keeps every byte of a photo that outgrows its first room, and reuses the room once given back', () => {
    const memory = photoMemory(1);
    const room = memory.take();
    const photo = Buffer.from(Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => (i * 31) % 251));
    for (let at = 0; at < photo.length; at += 65536) room.write(photo.subarray(at, at + 65536));
    expect(room.bytes().equals(photo)).toBe(true);
    const memoryOfPhoto = room.bytes().buffer;
    room.giveBack();
    room.giveBack();
    expect(() => room.write(photo.subarray(0, 1))).toThrow();
    const next = memory.take();
    next.write(Buffer.from('next'));
    expect(next.bytes().buffer).toBe(memoryOfPhoto);
    expect(next.bytes().toString()).toBe('next');
  });
});
