import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../kit';
import { buildGrid, cellAddress, createMatchresult, RETAKE_TEXT, suggestsRetake } from '@/screens/home/matchresult/matchresult';

const scoreList = [71, 72, 73, 74, 75, 81, 82, 83, 84, 85, 91, 92, 93, 94, 95];
const base = 'http://s/files/sheet.png';

function open(params: Record<string, unknown>) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
  const screen = createMatchresult(t.ctx);
  screen.onLoad({
    params: { mid: 5, lineId: 9, title: '寒假练字营', score: 82, writeUrl: 'http://s/w.jpg', words: ['永', '和', '春'], lineNum: 5, scoreList, overlayImage: base, ...params },
    query: {},
  });
  return { t, screen };
}

describe('sheet result grid', () => {
  it('lays 3 characters × 5 into rows numbered across, cell 6 starting the second row', () => {
    const cells = buildGrid(['永', '和', '春'], 5, scoreList, base);
    expect(cells.map((c) => c.character).join('')).toBe('永永永永永和和和和和春春春春春');
    expect(cells[5]).toEqual({ number: 6, character: '和', image: 'http://s/files/sheet_和_6.png', score: 81 });
    expect(cells[14]).toMatchObject({ number: 15, image: 'http://s/files/sheet_春_15.png', score: 95 });
  });

  it.each([
    ['http://s/files/sheet.png', 7, '永', 'http://s/files/sheet_永_7.png'],
    ['http://s/a.b/sheet.v2.jpg', 3, '和', 'http://s/a.b/sheet.v2_和_3.jpg'],
    ['http://s/files/sheet', 8, '永', 'http://s/files/sheet_8'],
    ['', 1, '永', ''],
  ])('cell address of %s, cell %s, %s is %s', (b, k, c, address) => {
    expect(cellAddress(b, k, c)).toBe(address);
  });

  it('leaves the last cells without a score when the list is short', () => {
    const cells = buildGrid(['永', '和'], 3, [60, 61, 62, 63], base);
    expect(cells.map((c) => c.score)).toEqual([60, 61, 62, 63, undefined, undefined]);
  });

  it.each([[undefined], [[]], ['']])('without characters (%j) the grid stays empty', (words) => {
    expect(buildGrid(words, 5, scoreList, base)).toEqual([]);
  });

  it.each([
    [59, 60, true],
    [60, 60, false],
    [61, 60, false],
    [10, 0, false],
    [10, undefined, false],
    [10, '', false],
    ['55', '60', true],
  ])('score %j against lowest %j suggests a retake: %s', (score, lowest, shown) => {
    expect(suggestsRetake(score, lowest)).toBe(shown);
  });
});

describe('sheet result screen', () => {
  it('asks for the tapped cell by its number across rows and opens its result without a retake', async () => {
    const { t, screen } = open({});
    t.replies.on('uploadPageInfo', {
      rcode: '0000',
      intime: 't',
      wscore: 84,
      zscore: 80,
      sscore: 86,
      oscore: 70,
      comment: '好',
      commitenable: 0,
      url: 'u',
      writeUrl: 'w8',
      displayUrl: 'd8',
      cyDownUrl: 'c8',
      lineId: 33,
    });
    await screen.openCell(screen.state.characters[7]);
    await t.flush();
    expect(t.requests[0]).toMatchObject({ name: 'uploadPageInfo', fields: { lineNum: '8', type: '1', mid: '5', lineId: '9' } });
    expect(t.navigations.at(-1)).toMatchObject({
      path: 'pages/practice/coursePractice',
      params: {
        char: '和',
        score: 84,
        zscore: 80,
        sscore: 86,
        type: 1,
        practiceType: 1,
        practiceImage: 'w8',
        templateImage: 'd8',
        overlayImage: 'c8',
        lineId: 33,
        retry: 1,
        url: 'u',
      },
    });
  });

  it('opens nothing when the cell cannot be had', async () => {
    const { t, screen } = open({});
    t.replies.on('uploadPageInfo', { rcode: '9404', msg: '没有' });
    await screen.openCell(screen.state.characters[0]);
    await t.flush();
    expect(t.navigations).toEqual([]);
  });

  it.each([
    ['fresh upload below the threshold', { lowestScore: 90, oldwscore: 78 }, true, '78'],
    ['fresh upload without best score', { lowestScore: 60 }, false, '暂无'],
    ['ranking entry', { fromType: 1, oldwscore: 88 }, false, '88'],
  ])('%s', (_n, params, retake, best) => {
    const { screen } = open(params);
    expect(screen.state.showRetake).toBe(retake);
    expect(screen.highScoreText()).toBe(best);
    expect(RETAKE_TEXT).toBe('您的评测分值较低，建议调整拍照角度重新拍照评测，注意边框截取哦！');
  });

  it('返回重拍 closes the result; 确定 only closes the box', () => {
    const { t, screen } = open({ lowestScore: 90 });
    t.ctx.router.navigate('pages/home/matchresult', {});
    const depth = t.ctx.router.stack.length;
    screen.keepResult();
    expect(screen.state.showRetake).toBe(false);
    expect(t.ctx.router.stack.length).toBe(depth);
    screen.retakePhoto();
    expect(t.ctx.router.stack.length).toBe(depth - 1);
  });

  it('shows the sheet full-screen', () => {
    const { t, screen } = open({});
    screen.previewSheet();
    expect(t.platform.preview.shown).toEqual([{ urls: ['http://s/w.jpg'], current: 0 }]);
  });
});
