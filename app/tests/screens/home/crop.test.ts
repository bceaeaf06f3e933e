import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../kit';
import { createCrop } from '../../../src/screens/home/crop/crop';

function open(params: Record<string, unknown>) {
  const t = createTestContext({ store: { USERID: 7 }, stack: ['pages/index/index', 'pages/home/study'] });
  const c = t.open('pages/home/crop', createCrop, { params });
  return { t, c };
}

describe('crop screen', () => {
  it.each([
    [1, { width: 300, height: 300 }, 'tian'],
    [2, { width: 600, height: 100 }, 'cells'],
    [3, { width: 200, height: 200 }, 'cells'],
    ['2', { width: 600, height: 100 }, 'cells'],
    [undefined, { width: 500, height: 100 }, 'cells'],
    [7, { width: 500, height: 100 }, 'cells'],
  ])('type %s starts with a %o box and the %s guide', (type, box, guide) => {
    const { c } = open({ imgPath: 'blob:p', info: 'refreshDataStudy', ...(type === undefined ? {} : { type }) });
    expect(c.state.box).toEqual(box);
    expect(c.state.guide.kind).toBe(guide);
  });

  it('raises the named event with the cropped path before closing itself', () => {
    const { t, c } = open({ imgPath: 'blob:p', info: 'refreshDataLesson', type: 2 });
    const seen: Array<{ path: unknown; top: string | undefined }> = [];
    t.events.subscribe('refreshDataLesson', (path: unknown) => seen.push({ path, top: t.stackPaths.at(-1) }));
    c.confirm('blob:cropped');
    expect(seen).toEqual([{ path: 'blob:cropped', top: 'pages/home/crop' }]);
    expect(t.stackPaths).toEqual(['pages/index/index', 'pages/home/study']);
  });

  it('raises an empty path too, for the listener to ignore', () => {
    const { t, c } = open({ imgPath: 'blob:p', info: 'refreshDataStudy', type: 1 });
    const seen: unknown[] = [];
    t.events.subscribe('refreshDataStudy', (p: unknown) => seen.push(p));
    c.confirm('');
    expect(seen).toEqual(['']);
  });

  it.each([
    ['取消', (c: ReturnType<typeof createCrop>, _t: ReturnType<typeof createTestContext>) => c.cancel()],
    ['the system back', (_c: ReturnType<typeof createCrop>, t: ReturnType<typeof createTestContext>) => t.pressBack()],
  ])('%s closes without raising anything', (_label, leave) => {
    const { t, c } = open({ imgPath: 'blob:p', info: 'refreshDataStudy', type: 1 });
    const seen: unknown[] = [];
    t.events.subscribe('refreshDataStudy', (p: unknown) => seen.push(p));
    leave(c, t);
    expect(seen).toEqual([]);
    expect(t.stackPaths).toEqual(['pages/index/index', 'pages/home/study']);
  });

  it('raises once and closes once when confirm is tapped twice', () => {
    const { t, c } = open({ imgPath: 'blob:p', info: 'refreshDataStudy', type: 1 });
    const seen: unknown[] = [];
    t.events.subscribe('refreshDataStudy', (p: unknown) => seen.push(p));
    c.confirm('blob:a');
    c.confirm('blob:b');
    c.cancel();
    expect(seen).toEqual(['blob:a']);
    expect(t.stackPaths).toEqual(['pages/index/index', 'pages/home/study']);
  });
});
