import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../kit';
import { createSelectImg, quadrants } from '../../../src/screens/home/selectImg/selectImg';

async function open(imgurl: string, setup: (t: ReturnType<typeof createTestContext>) => void = () => {}) {
  const t = createTestContext({ system: { screenWidth: 400 } });
  setup(t);
  t.ctx.router.navigate('pages/practice/practiceResult', { type: 1 });
  const c = t.open('pages/home/selectImg', createSelectImg, { params: { imgurl } });
  await t.flush();
  return { t, c };
}

describe('quadrant viewer', () => {
  it('shows a 600-pixel picture as four 300 by 300 squares, lower right first', async () => {
    const { t, c } = await open('http://pics.test/r.png');
    expect(t.platform.files.downloads).toEqual([{ url: 'http://pics.test/r.png', timeout: 60000 }]);
    expect(c.state.localPath).toBe('temp://http://pics.test/r.png');
    c.pictureRead(600, 600);
    expect(c.state.squares).toEqual([
      { x: 300, y: 300, side: 300 },
      { x: 0, y: 300, side: 300 },
      { x: 300, y: 0, side: 300 },
      { x: 0, y: 0, side: 300 },
    ]);
  });

  it('takes half the width as the height of the squares also for a picture that is not square', async () => {
    const { c } = await open('http://pics.test/line.png');
    c.pictureRead(600, 200);
    expect(c.state.squares).toEqual(quadrants(600));
    expect(quadrants(500).map((q) => [q.x, q.y, q.side])).toEqual([
      [250, 250, 250],
      [0, 250, 250],
      [250, 0, 250],
      [0, 0, 250],
    ]);
  });

  it('sizes each square view at 0.7 of the window width', async () => {
    const { c } = await open('http://pics.test/r.png');
    expect(c.state.side).toBe(280);
  });

  it.each([
    ['a download that fails', new Error('offline')],
    ['a download answered 404', { status: 404, tempPath: '' }],
  ])('leaves the four views empty after %s', async (_name, result) => {
    const { c } = await open('http://pics.test/r.png', (t) => t.platform.files.on('http://pics.test/r.png', result));
    expect(c.state.localPath).toBe('');
    expect(c.state.squares).toEqual([]);
  });

  it('leaves the views empty when the picture cannot be read', async () => {
    const { c } = await open('http://pics.test/r.png');
    c.pictureUnreadable();
    c.pictureRead(0, 0);
    expect(c.state.squares).toEqual([]);
  });

  it('the close control closes the viewer', async () => {
    const { t, c } = await open('http://pics.test/r.png');
    c.tapClose();
    expect(t.stackPaths.at(-1)).toBe('pages/practice/practiceResult');
  });
});
