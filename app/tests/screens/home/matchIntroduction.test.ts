import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../kit';
import { createMatchIntroduction, introductionLines } from '@/screens/home/matchIntroduction/matchIntroduction';

const activity = {
  id: 12,
  name: '寒假练字营',
  matchtype: 2,
  status: 3,
  startTime: '2025-01-10',
  endTime: '2025-02-10',
  content: '每天十个字',
  matchRule: '按得分排名',
  matchReward: '证书',
  matchRemind: '按时评测',
  watchType: 0,
};

describe('activity introduction', () => {
  it.each([
    [2, ['活动名称：', '活动时间：', '活动内容：', '活动得分：', '活动奖励：', '活动提醒：']],
    [4, ['活动名称：', '活动内容：', '活动得分：', '活动范围：', '活动理念：']],
  ])('kind %s shows the label lines %j', (matchtype, labels) => {
    expect(introductionLines({ ...activity, matchtype }).map((l) => l.label)).toEqual(labels);
  });

  it('shows the dates joined by "-" and the fixed texts of the open experience activity', () => {
    expect(introductionLines(activity)[1].value).toBe('2025年01月10日-2025年02月10日');
    const experience = introductionLines({ ...activity, matchtype: 4 });
    expect(experience.find((l) => l.label === '活动范围：')!.value).toBe('公开为所有Penvara用户体验活动使用。');
  });

  it.each([
    ['a finished activity', { status: 4, watchType: 0 }, undefined, [], '活动已结束'],
    ['a finished activity entered as spectator', { status: 4, watchType: 9 }, undefined, [], '活动已结束'],
    ['a spectator the server lets in', { watchType: 9 }, { rcode: '0000' }, ['checkWatchPermission'], null],
    ['a spectator the server refuses', { watchType: 9 }, { rcode: '9403', msg: '本活动暂不支持旁观' }, ['checkWatchPermission'], '本活动暂不支持旁观'],
    ['a participant', { watchType: 0 }, undefined, [], null],
  ])('entering %s', async (_name, over, reply, sent, modalText) => {
    const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
    if (reply) t.replies.on('checkWatchPermission', reply);
    const intro = createMatchIntroduction(t.ctx);
    intro.onLoad({ params: { ...activity, ...over }, query: {} });
    await intro.enter();
    await t.flush();
    expect(t.requests.map((r) => r.name)).toEqual(sent);
    if (sent.length) expect(t.requests[0].fields).toMatchObject({ matchid: 12, uid: 7 });
    if (modalText) {
      expect(JSON.stringify(t.modals)).toContain(modalText);
      expect(t.navigations).toEqual([]);
    } else {
      expect(t.navigations).toEqual([expect.objectContaining({ path: 'pages/home/match', params: { id: 12, title: '寒假练字营' } })]);
    }
  });
});
