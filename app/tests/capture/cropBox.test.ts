import { describe, expect, it } from 'vitest';
import { cropGuide, initialCropBox, placeCropBox } from '../../src/screens/home/crop/cropBox';

describe('initial crop box', () => {
  it.each([
    [1, 300, 300],
    [2, 600, 100],
    [3, 200, 200],
    [undefined, 500, 100],
    [0, 500, 100],
    [4, 500, 100],
  ])('type %s starts with %s by %s', (type, width, height) => {
    expect(initialCropBox(type)).toEqual({ width, height });
  });
});

describe('crop guide', () => {
  it.each([
    [1, { kind: 'tian' }],
    [2, { kind: 'cells', columns: 7, rows: 1 }],
    [undefined, { kind: 'cells', columns: 7, rows: 1 }],
    [3, { kind: 'cells', columns: 4, rows: 4 }],
  ])('type %s draws %o', (type, guide) => {
    expect(cropGuide(type)).toEqual(guide);
  });
});

describe('placing the box on screen', () => {
  const photo = { left: 0, top: 100, width: 390, height: 520 };

  it('scales design units to the screen and centres the box on the photo', () => {
    expect(placeCropBox({ width: 300, height: 300 }, 390, photo)).toEqual({ left: 117, top: 282, width: 156, height: 156 });
  });

  it('shrinks a box wider than a narrow photo, keeping its proportion', () => {
    const narrow = { left: 95, top: 0, width: 200, height: 600 };
    const box = placeCropBox({ width: 600, height: 100 }, 390, narrow);
    expect(box.width).toBeCloseTo(200);
    expect(box.height).toBeCloseTo(200 / 6);
    expect(box.left).toBeCloseTo(95);
  });

  it('shrinks a box taller than a flat photo', () => {
    const flat = { left: 0, top: 300, width: 390, height: 60 };
    const box = placeCropBox({ width: 300, height: 300 }, 390, flat);
    expect(box).toMatchObject({ width: 60, height: 60, top: 300 });
  });
});
