import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from '../../src/core/md5';

const reference = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('gives the published digest of %j', (text, hex) => {
    expect(md5(text)).toBe(hex);
  });

  it('agrees with Node at every length around the block and length-field boundaries', () => {
    for (let length = 0; length <= 200; length++) {
      const text = 'x'.repeat(length);
      expect(md5(text), `length ${length}`).toBe(reference(text));
    }
  });

  it.each(['练字', 'pässwörd', '😀 emoji', '盐'.repeat(30), '\u0000\uffff'])('hashes the UTF-8 bytes of %j', (text) => {
    expect(md5(text)).toBe(reference(text));
  });
});
