/** A valid activity form around the test clock, to change one thing at a time. */
import { formatChinaTime, type ActivityForm } from '@penvara/protocol';
import type { TestServer } from '../helpers';

const DAY = 86_400_000;

export function activityForm(t: TestServer, change: Partial<ActivityForm> = {}): ActivityForm {
  const now = t.clock.now();
  return {
    name: '寒假硬笔打卡',
    summary: '每天写好几个字',
    matchtype: 2,
    visible: 1,
    watchOpen: 1,
    content: '<p>活动内容</p>',
    matchRule: '每天提交一次',
    matchReward: '证书',
    matchRemind: '注意坐姿',
    maxUserNum: 0,
    lowestScore: 60,
    lineNum: 6,
    password: '',
    clearPassword: 0,
    signStart: formatChinaTime(now - DAY),
    signEnd: formatChinaTime(now + DAY),
    start: formatChinaTime(now - 3600_000),
    end: formatChinaTime(now + 3 * DAY),
    schoolIds: [],
    classIds: [],
    days: [
      { title: '横平竖直', words: '大 人 口', commitStart: '', commitEnd: '' },
      { title: '撇捺舒展', words: '木水', commitStart: '', commitEnd: '' },
    ],
    ...change,
  };
}
