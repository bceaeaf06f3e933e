import { beforeEach, describe, expect, it } from 'vitest';
import { sheetPhoto } from '../src/scoring/handwriting';
import { call, upload, type Pupil, type TestServer } from './helpers';
import { eachServerWithPupil } from './lifecycle';
import { HOUR, runningMatchJoined } from './match-fixtures';
import type { CreatedMatch } from '../src/store/matches';

let t: TestServer;
let pupil: Pupil;
let match: CreatedMatch;

eachServerWithPupil(
  (server, p) => {
    t = server;
    pupil = p;
  },
  { realName: '李小明' },
);
beforeEach(async () => {
  const now = t.clock.now();
  match = await runningMatchJoined(t, pupil, [{ title: '一', commitStartAt: now - HOUR, commitEndAt: now + HOUR, words: ['永', '大'] }]);
});

describe('a stored sheet asked for from the day ranking', () => {
  it('answers the whole sheet as its upload did, with the earlier best score', async () => {
    const first = await upload(t.app, 'updatePage', [{ data: (await sheetPhoto(['永', '大'], 5, 110)).jpeg }], { type: 3, mid: match.id, matchday: 1 }, { as: pupil });
    const second = await upload(t.app, 'updatePage', [{ data: (await sheetPhoto(['永', '大'], 5, 130)).jpeg }], { type: 3, mid: match.id, matchday: 1 }, { as: pupil });
    expect(second.body.rcode).toBe('0000');
    const asked = await call(t.app, 'uploadPageInfo', { mid: match.id, type: 3, lineId: second.body.lineId, matchDay: 1 }, { as: pupil });
    expect(asked.body).toMatchObject({
      rcode: '0000',
      wscore: second.body.wscore,
      wscoreList: second.body.wscoreList,
      writeUrl: second.body.writeUrl,
      url: second.body.url,
      lineId: second.body.lineId,
      words: ['永', '大'],
      lineNum: second.body.lineNum,
      comment: second.body.comment,
      oldwscore: first.body.wscore,
    });
  });

  it('answers the sheet upload and the later look-up with the same fields in the same order', async () => {
    const scored = await upload(t.app, 'updatePage', [{ data: (await sheetPhoto(['永', '大'], 5, 110)).jpeg }], { type: 3, mid: match.id, matchday: 1 }, { as: pupil });
    expect(Object.keys(scored.body)).toEqual([
      'rcode',
      'msg',
      'wscore',
      'wscoreList',
      'writeUrl',
      'url',
      'lineId',
      'words',
      'lineNum',
      'commitenable',
      'comment',
      'lowestScore',
      'intime',
      'lap',
    ]);
    const asked = await call(t.app, 'uploadPageInfo', { mid: match.id, type: 3, lineId: scored.body.lineId, matchDay: 1 }, { as: pupil });
    const { lowestScore, ...sheet } = scored.body;
    expect(lowestScore).toBe(60);
    expect(JSON.stringify(asked.body)).toBe(JSON.stringify(sheet));
  });

  it.each([
    ['no sheet (lineId 0)', (_lineId: number, mid: number) => ({ lineId: 0, mid }), '暂无作品'],
    ['the sheet named under another match', (lineId: number, mid: number) => ({ lineId, mid: mid + 1000 }), '书写记录不存在'],
  ])('answers in the envelope with a message the pupil can read for %s', async (_n, ask, msg) => {
    const scored = await upload(t.app, 'updatePage', [{ data: (await sheetPhoto(['永', '大'], 5, 110)).jpeg }], { type: 3, mid: match.id, matchday: 1 }, { as: pupil });
    const asked = await call(t.app, 'uploadPageInfo', { ...ask(scored.body.lineId, match.id), type: 3, matchDay: 1 }, { as: pupil });
    expect(asked.status).toBe(200);
    expect(asked.body.rcode).not.toBe('0000');
    expect(asked.body.msg).toBe(msg);
    expect(asked.body).not.toHaveProperty('wscoreList');
  });
});
