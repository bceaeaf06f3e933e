import { describe, expect, it, vi } from 'vitest';
import { checkActivity, type ActivityDetail } from '@penvara/protocol';
import { ConsoleApiError } from '../src/api';
import { formOf, useActivityEditor } from '../src/controllers/activity-editor';
import { scriptedApi } from './scripted-api';

const NOW = Date.UTC(2026, 8, 1, 2, 0);

const stored = (): ActivityDetail => ({
  id: 9,
  name: '秋季活动',
  summary: '',
  matchtype: 2,
  visible: 1,
  watchOpen: 1,
  content: '',
  matchRule: '',
  matchReward: '',
  matchRemind: '',
  maxUserNum: 0,
  lowestScore: 60,
  lineNum: 6,
  password: '',
  clearPassword: 0,
  hasPassword: true,
  logo: '',
  signStart: '2026-09-01 08:00',
  signEnd: '2026-09-03 08:00',
  start: '2026-09-02 08:00',
  end: '2026-09-09 08:00',
  schoolIds: [],
  classIds: [],
  days: [
    { day: 1, title: '一', words: '大人', commitStart: '', commitEnd: '', entries: 3 },
    { day: 2, title: '二', words: '口', commitStart: '2026-09-03 09:00', commitEnd: '2026-09-03 18:00', entries: 0 },
  ],
});

describe('activity editor', () => {
  it('refuses an unfinished form with the shared messages before sending anything', async () => {
    const { api, sent } = scriptedApi({ schoolList: () => ({ schools: [] }) });
    const editor = useActivityEditor(api, () => NOW, vi.fn());
    await editor.start();
    expect(await editor.save()).toBeNull();
    expect(editor.state.errors).toEqual(checkActivity(formOf(editor.state)));
    expect(editor.state.errors.name).toBe('请输入活动名称');
    expect(editor.state.errors['days.0.words']).toBe('请输入这一天要写的字');
    expect(sent.map(([name]) => name)).toEqual(['schoolList']);
  });

  it('loads an activity with its evaluation windows, keeps days with entries and sends the whole form', async () => {
    const { api, sent } = scriptedApi({ schoolList: () => ({ schools: [] }), activityGet: stored, activityUpdate: () => ({ ok: true }) });
    const editor = useActivityEditor(api, () => NOW, vi.fn());
    await editor.start(9);
    expect(editor.state.days.map((d) => d.window)).toEqual([null, ['2026-09-03 09:00', '2026-09-03 18:00']]);
    editor.removeDay(0);
    expect(editor.state.days).toHaveLength(2);
    editor.removeDay(1);
    editor.addDay();
    editor.state.days[1].words = '山';
    expect(await editor.save()).toBe(9);
    const [, update] = sent.find(([name]) => name === 'activityUpdate')!;
    expect(update.days).toEqual([
      { title: '一', words: '大人', commitStart: '', commitEnd: '' },
      { title: '', words: '山', commitStart: '', commitEnd: '' },
    ]);
    expect(update).toMatchObject({ id: 9, password: '', clearPassword: 0 });
  });

  it('shows what the server refused beside its field', async () => {
    const refusal = new ConsoleApiError(400, '以下字没有笔画数据，无法评分：𫠝', { 'days.1.words': '以下字没有笔画数据，无法评分：𫠝' });
    const { api } = scriptedApi({
      schoolList: () => ({ schools: [] }),
      activityGet: stored,
      activityUpdate: () => {
        throw refusal;
      },
    });
    const report = vi.fn();
    const editor = useActivityEditor(api, () => NOW, report);
    await editor.start(9);
    expect(await editor.save()).toBeNull();
    expect(editor.state.errors).toEqual(refusal.errors);
    expect(report).not.toHaveBeenCalled();
    expect(editor.state.saving).toBe(false);
  });
});
