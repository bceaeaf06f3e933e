import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../kit';
import { createStudyReport, groupRecords, scoreBand, termLabel } from '../../../src/screens/my/studyReport/studyReport';

const SCREEN = 'pages/my/studyReport';

function open(params: Record<string, unknown> = {}) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
  return { t, open: () => t.open(SCREEN, createStudyReport, { params }) };
}

const rec = (id: number, createTime: string, extra: object = {}) => ({ id, createTime, character: `字${id}`, wscoreStr: '80', ...extra });

describe('grouping by day', () => {
  it('puts equal days in one card wherever they stand, cards in first-seen order, records in list order', () => {
    const groups = groupRecords([rec(1, '2026-12-20'), rec(2, '2026-12-18'), rec(3, '2026-12-20'), rec(4, '2026-12-19'), rec(5, '2026-12-18')]);
    expect(groups.map((g) => [g.createTime, g.records.map((r) => r.id)])).toEqual([
      ['2026-12-20', [1, 3]],
      ['2026-12-18', [2, 5]],
      ['2026-12-19', [4]],
    ]);
  });
});

describe('score bands', () => {
  it.each([
    ['100', 'good'],
    ['90', 'good'],
    ['89.5', 'fair'],
    ['60', 'fair'],
    ['59', 'poor'],
    ['0', 'poor'],
    ['abc', ''],
    ['', ''],
  ])('%s is %s', (score, band) => {
    expect(scoreBand(score)).toBe(band);
  });
});

describe('term label', () => {
  it.each([
    ['3', '2', '三年级下'],
    ['1', '1', '一年级上'],
    ['6', '', '六年级下'],
    ['4', 'x', '四年级下'],
    ['7', '1', '暂无'],
    ['', '1', '暂无'],
    [3, '1', '三年级上'],
  ])('grade %s term %s reads %s', (grade, semester, label) => {
    expect(termLabel(grade, semester)).toBe(label);
  });
});

describe('loading', () => {
  it('asks for the first ten records, with the character when the study screen gave one', async () => {
    const a = open({ characterId: 41 });
    a.open();
    await a.t.flush();
    const b = open();
    b.open();
    await b.t.flush();
    expect([...a.t.requests, ...b.t.requests].map((r) => r.fields)).toEqual([
      { characterId: 41, page: 1, size: 10, uid: 7 },
      { characterId: '', page: 1, size: 10, uid: 7 },
    ]);
  });

  it('shows no card (暂无学习记录) for an empty list', async () => {
    const s = open();
    s.t.replies.on('practiceList', { rcode: '0000', data: [] });
    const c = s.open();
    await s.t.flush();
    expect(c.state.groupedRecords).toEqual([]);
  });

  it('keeps the records shown when a pull-down reload fails', async () => {
    const s = open();
    s.t.replies.once('practiceList', { rcode: '0000', data: [rec(1, 'd1'), rec(2, 'd2')] });
    s.t.replies.on('practiceList', { rcode: '1001' });
    const c = s.open();
    await s.t.flush();
    c.onPullDown();
    await s.t.flush();
    expect(c.state.groupedRecords.map((g) => g.createTime)).toEqual(['d1', 'd2']);
    expect(s.t.requests.map((r) => r.fields.page)).toEqual([1, 1]);
  });

  it('says 暂无更多数据 at the end of the list and asks for nothing more', async () => {
    const s = open();
    const c = s.open();
    await s.t.flush();
    c.onReachBottom();
    expect(s.t.toasts).toEqual(['暂无更多数据']);
    expect(s.t.requests).toHaveLength(1);
  });
});

describe('opening a record', () => {
  const record = { id: 9, character: '永', wscoreStr: '88', lineId: 301, intime: '2026-12-20 10:00:00', createTime: '2026-12-20' };

  it('opens the course practice with the stored result', async () => {
    const s = open();
    s.t.replies.on('practiceList', { rcode: '0000', data: [record] });
    s.t.replies.on('practiceInfoById', {
      rcode: '0000',
      data: { url: 'u', writeUrl: 'w', displayUrl: 'd', sscore: 8, zscore: 7, comment: '好', characterId: 41, bookid: 2, lineNum: 1, extra: 'x' },
    });
    const c = s.open();
    await s.t.flush();
    await c.tapRecord(c.state.groupedRecords[0]!.records[0]!);
    expect(s.t.requests[1]!.fields).toEqual({ id: '9', uid: '7' });
    expect(s.t.navigations).toEqual([
      {
        path: 'pages/practice/coursePractice',
        params: {
          char: '永',
          url: 'u',
          lineId: 301,
          type: 2,
          score: '88',
          intime: '2026-12-20 10:00:00',
          practiceImage: 'w',
          templateImage: 'd',
          sscore: 8,
          zscore: 7,
          comment: '好',
          characterId: 41,
          bookid: 2,
          lineNum: 1,
        },
        query: {},
        mode: 'push',
      },
    ]);
  });

  it.each([
    ['one character', 1, 1],
    ['a line', 2, 2],
    ['a record that does not say', undefined, 2],
  ])('opens a stored practice of %s laid out as type %s', async (_n, kind, type) => {
    const s = open();
    s.t.replies.on('practiceInfoById', { rcode: '0000', data: { url: 'u', type: kind, cyDownUrl: 'overlay.png' } });
    const c = s.open();
    await c.tapRecord(record);
    expect(s.t.navigations.at(-1)!.params.type).toBe(type);
    expect(s.t.navigations.at(-1)!.params.overlayImage).toBe(type === 1 ? 'overlay.png' : undefined);
  });

  it('does nothing when the stored result is refused', async () => {
    const s = open();
    s.t.replies.on('practiceInfoById', { rcode: '1001' });
    const c = s.open();
    await c.tapRecord(record);
    expect(s.t.navigations).toEqual([]);
  });
});
