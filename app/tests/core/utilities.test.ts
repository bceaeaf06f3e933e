import { describe, expect, it } from 'vitest';
import { chooseImage } from '@/core/chooseImage';
import { dateFormat, dateTime1 } from '@/core/dateTime';
import { createEventBus } from '@/core/events';
import { getImageCache, isImageCached } from '@/core/imageCache';
import { districtEntries, getActivityStatusText, getGradeList, getGradeName, getMatchType, getSchoolDataTree, getSemesterName, getStatusClass, getUserImg } from '@/core/lookups';
import { createSessionStore, loadSessionStore } from '@/core/store';
import { createToast } from '@/core/toast';
import { createTestContext } from '../kit';

describe('lookups', () => {
  it.each([
    ['3', '三年级'],
    ['6', '六年级'],
    [3, ''],
    ['7', ''],
    ['', ''],
    [' 3', ''],
  ])('grade %j is %j', (id, name) => expect(getGradeName(id)).toBe(name));

  it.each([
    ['1', '上学期'],
    ['2', '下学期'],
    [1, ''],
    ['3', ''],
  ])('term %j is %j', (id, name) => expect(getSemesterName(id)).toBe(name));

  it.each([
    [0, '报名中', 'status-signup'],
    [1, '报名中', 'status-progress'],
    [2, '未开始', 'status-finished'],
    [3, '进行中', 'status-progress'],
    [4, '已结束', 'status-finished'],
    ['3', '进行中', 'status-progress'],
    [5, '', ''],
    [undefined, '', ''],
  ])('activity status %j reads %j styled %j', (status, text, style) => {
    expect(getActivityStatusText(status)).toBe(text);
    expect(getStatusClass(status)).toBe(style);
  });

  it.each([
    [0, '练笔画'],
    [1, '天天练字'],
    [2, '公开活动'],
    [3, '指定活动'],
    [4, '其他活动'],
    [null, '其他活动'],
  ])('match kind %j is %j', (type, name) => expect(getMatchType(type)).toBe(name));

  it('groups classes by grade in ascending order, classes in list order', () => {
    const classes = [
      { grade: 5, name: '五(1)班', id: 51 },
      { grade: 3, name: '三(2)班', id: 32 },
      { grade: 5, name: '五(3)班', id: 53 },
    ];
    expect(getGradeList(classes)).toEqual([
      { value: 3, text: '3年级', children: [{ text: '三(2)班', value: 32 }] },
      {
        value: 5,
        text: '5年级',
        children: [
          { text: '五(1)班', value: 51 },
          { text: '五(3)班', value: 53 },
        ],
      },
    ]);
  });

  it.each([[null], [{}], ['list'], [undefined]])('gives empty pickers for %j', (v) => {
    expect(getGradeList(v)).toEqual([]);
    expect(getSchoolDataTree(v)).toEqual([]);
    expect(districtEntries(v)).toEqual([]);
  });

  it('turns schools into picker entries in list order', () => {
    expect(
      getSchoolDataTree([
        { name: '实验小学', id: 2, extra: 1 },
        { name: '育才小学', id: 1 },
      ]),
    ).toEqual([
      { text: '实验小学', value: 2 },
      { text: '育才小学', value: 1 },
    ]);
  });

  it("turns a district tree into entries to any depth; the node's own text and value win", () => {
    const tree = [
      { id: 1, label: '北京', children: [{ id: 11, label: '海淀', children: [{ id: 111, label: '中关村', value: 'own', children: [] }] }] },
      { id: 2, label: '天津', text: '自有名' },
    ];
    expect(districtEntries(tree)).toEqual([
      {
        text: '北京',
        value: 1,
        id: 1,
        label: '北京',
        children: [
          {
            text: '海淀',
            value: 11,
            id: 11,
            label: '海淀',
            children: [{ text: '中关村', value: 'own', id: 111, label: '中关村', children: [] }],
          },
        ],
      },
      { text: '自有名', value: 2, id: 2, label: '天津' },
    ]);
  });

  it('builds the avatar address', () => {
    expect(getUserImg(7, 'http://s.test/member/app/logo')).toBe('http://s.test/member/app/logo?uid=7');
  });
});

describe('dates', () => {
  it.each([
    ['2024-03-05 08:00:00', '2024年03月05日'],
    ['2024-12-31', '2024年12月31日'],
    [new Date(2023, 0, 9).getTime(), '2023年01月09日'],
    ['', '未知时间'],
    [undefined, '未知时间'],
    [null, '未知时间'],
    ['abc', '无效时间'],
  ])('dateFormat(%j) is %j', (v, text) => expect(dateFormat(v)).toBe(text));

  const now = new Date(2024, 4, 1, 9, 30); // 1 May 2024
  it.each([
    ['today', new Date(2024, 4, 1, 7, 5), '07:05'],
    ['the last day of the previous month, read on the 1st', new Date(2024, 3, 30, 22, 0), '4月30日 22:00'],
    ['an earlier day this year', new Date(2024, 0, 3, 8, 9), '1月3日 08:09'],
    ['another year', new Date(2023, 11, 31, 23, 59), '2023年12月31日 23:59'],
  ])('dateTime1 for %s', (_n, t, text) => expect(dateTime1(t.getTime(), now)).toBe(text));

  it('dateTime1 says 昨天 for the day before within the month', () => {
    expect(dateTime1(new Date(2024, 4, 14, 18, 3).getTime(), new Date(2024, 4, 15, 8, 0))).toBe('昨天 18:03');
  });

  it('dateTime1 reads dashed texts', () => {
    expect(dateTime1('2024-05-01 07:05:00', now)).toBe('07:05');
  });
});

describe('session store', () => {
  it('keeps text and number types and survives a reload', async () => {
    const t = createTestContext({});
    t.store.set('USERID', 7);
    t.store.set('USERSESSION', '007');
    t.store.set('PHOTO_TIP', 'yes');
    t.store.remove('PHOTO_TIP');
    await t.flush();
    const again = await loadSessionStore(t.platform.kv);
    expect(again.get('USERID')).toBe(7);
    expect(again.get('USERSESSION')).toBe('007');
    expect(again.get('PHOTO_TIP')).toBe('');
  });

  it('keeps working in memory when the device refuses writes', () => {
    const store = createSessionStore({
      loadAll: async () => ({}),
      set: () => Promise.reject(new Error('quota')),
      remove: () => {
        throw new Error('broken');
      },
    });
    store.set('MSISDN', '13800000000');
    expect(store.get('MSISDN')).toBe('13800000000');
    store.remove('MSISDN');
    expect(store.get('MSISDN')).toBe('');
  });
});

describe('picture cache', () => {
  it('gives the stored path without any download, even without an address', async () => {
    const t = createTestContext({ store: { IMAGE_CACHE_BOOK_5rC4: 'kept://pic' } });
    expect(await getImageCache(t.ctx, undefined, '5rC4')).toBe('kept://pic');
    expect(t.platform.files.downloads).toEqual([]);
    expect(isImageCached(t.ctx, '5rC4')).toBe(true);
    expect(isImageCached(t.ctx, 'other')).toBe(false);
  });

  it('downloads once, keeps the file and gives its permanent path from then on', async () => {
    const t = createTestContext({});
    expect(await getImageCache(t.ctx, 'http://s.test/a.png', 'a')).toBe('kept://http://s.test/a.png');
    expect(await getImageCache(t.ctx, 'http://s.test/a.png', 'a')).toBe('kept://http://s.test/a.png');
    expect(t.platform.files.downloads).toHaveLength(1);
    await t.flush();
    expect((await loadSessionStore(t.platform.kv)).get('IMAGE_CACHE_BOOK_a')).toBe('kept://http://s.test/a.png');
  });

  it.each([
    ['the answer is not 200', { status: 404, tempPath: '' }, false],
    ['the download fails', new Error('offline'), false],
    ['the save fails', { status: 200, tempPath: 'temp://a' }, true],
  ])('gives the address itself and stores nothing when %s', async (_n, answer, keepFails) => {
    const t = createTestContext({});
    t.platform.files.on('*', answer);
    t.platform.files.keepFails = keepFails;
    expect(await getImageCache(t.ctx, 'http://s.test/a.png', 'a')).toBe('http://s.test/a.png');
    expect(isImageCached(t.ctx, 'a')).toBe(false);
  });
});

describe('chooseImage', () => {
  it('takes one compressed camera photo and opens the crop screen with it', async () => {
    const t = createTestContext({});
    t.platform.photos.next([{ path: 'blob:1', size: 10 }]);
    expect(await chooseImage(t.ctx, 2, 'refreshDataPractice')).toBe(true);
    expect(t.platform.photos.calls).toEqual([{ sources: ['camera'], count: 1, compressed: true }]);
    expect(t.navigations).toEqual([{ path: 'pages/home/crop', params: { imgPath: 'blob:1', info: 'refreshDataPractice', type: 2 }, query: {}, mode: 'push' }]);
  });

  it.each([
    ['cancelled', [] as { path: string; size: number }[]],
    ['failing', new Error('camera broken')],
  ])('does nothing when the camera is %s', async (_n, answer) => {
    const t = createTestContext({});
    t.platform.photos.next(answer);
    expect(await chooseImage(t.ctx, 1, 'refreshDataPractice')).toBe(false);
    expect(t.navigations).toEqual([]);
  });
});

describe('events and toast', () => {
  it('delivers to every handler of a name until unsubscribe removes them all', () => {
    const bus = createEventBus();
    const got: string[] = [];
    bus.subscribe('refreshDataStudy', (p) => got.push(`a:${p}`));
    bus.subscribe('refreshDataStudy', (p) => got.push(`b:${p}`));
    bus.subscribe('refreshDataPra', (p) => got.push(`c:${p}`));
    bus.emit('refreshDataStudy', 'x');
    bus.unsubscribe('refreshDataStudy');
    bus.emit('refreshDataStudy', 'y');
    bus.emit('refreshDataPra', 'z');
    expect(got).toEqual(['a:x', 'b:x', 'c:z']);
  });

  it.each([
    [['保存成功'], { text: '保存成功', icon: 'none', duration: 1500 }],
    [['好', 'success', 3000], { text: '好', icon: 'success', duration: 3000 }],
  ] as const)('toast %j', (args, shown) => {
    const seen: unknown[] = [];
    const toast = createToast({ show: (text, icon, duration) => seen.push({ text, icon, duration }) });
    toast(...(args as unknown as Parameters<typeof toast>));
    expect(seen).toEqual([shown]);
  });

  it('an empty toast text shows nothing', () => {
    const t = createTestContext({});
    t.ctx.toast('');
    t.ctx.toast();
    expect(t.toasts).toEqual([]);
  });
});
