import { beforeEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../../kit';
import { activityDates, activityPicture, DEFAULT_ACTIVITY_PICTURE, isSpectator, pictureAfterError, type ActivityEntry } from '@/components/activity';
import { createHomeList } from '@/screens/home/home/homeList';

const entry = (over: Partial<ActivityEntry>): ActivityEntry => ({ id: 11, name: '春季练字', visible: 1, matchtype: 2, status: 0, watchType: 0, ...over });

describe('home activity lists', () => {
  let t: ReturnType<typeof createTestContext>;
  beforeEach(() => {
    t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
  });

  it.each([
    ['a pupil with activities of their own sees 我的活动', [entry({ id: 1 })], [entry({ id: 2 })], 1, [1]],
    ['a pupil without own activities sees 所有活动', [], [entry({ id: 2 }), entry({ id: 3 })], 0, [2, 3]],
    ['a reply without lists shows an empty list', undefined, undefined, 0, []],
  ])('%s', async (_name, myjoin, more, active, shownIds) => {
    t.replies.on('matchlist', { rcode: '0000', ...(myjoin ? { myjoin } : {}), ...(more ? { more } : {}) });
    t.replies.on('newmsg', { rcode: '0000' });
    const home = createHomeList(t.ctx);
    await home.refresh();
    await t.flush();
    expect(home.state.activeButton).toBe(active);
    expect(home.state.hdList.map((e) => e.id)).toEqual(shownIds);
  });

  it('a reload on coming back keeps the chosen list and the spectator tag of an entry opened as spectator; choosing the tab again drops both', async () => {
    t.replies.on('matchlist', { rcode: '0000', myjoin: [entry({ id: 1 })], more: [entry({ id: 5, visible: 1, status: 3 }), entry({ id: 6, visible: 1, status: 3 })] });
    const home = createHomeList(t.ctx);
    await home.refresh();
    home.setActiveButton(0);
    home.goToIntroduction(home.state.hdList[0]);
    await home.refresh({ returning: true });
    expect(home.state.activeButton).toBe(0);
    expect(home.state.hdList.map((e) => isSpectator(e))).toEqual([true, false]);
    await home.refresh();
    expect(home.state.activeButton).toBe(1);
    home.setActiveButton(0);
    expect(home.state.hdList.map((e) => isSpectator(e))).toEqual([false, false]);
  });

  it('asks for new messages with version 1.0.0 beside the list and shows nothing of that reply', async () => {
    t.replies.hold('matchlist');
    t.replies.on('newmsg', { rcode: '0000', count: 3 });
    const home = createHomeList(t.ctx);
    void home.refresh();
    await t.flush();
    expect(t.requests.map((r) => r.name).sort()).toEqual(['matchlist', 'newmsg']);
    expect(t.requests.find((r) => r.name === 'newmsg')!.fields).toMatchObject({ version: '1.0.0' });
    expect(home.state.hdList).toEqual([]);
  });

  it.each([
    ['another code', { rcode: '9001', msg: 'x' }],
    ['an HTTP error', { status: 500 }],
    ['no answer', 'offline'],
  ] as const)('keeps both lists and 所有活动 after a reset when the reload fails with %s', async (_n, failure) => {
    t.replies.on('matchlist', { rcode: '0000', myjoin: [entry({ id: 1 })], more: [entry({ id: 2 })] });
    t.replies.on('newmsg', { rcode: '0000' });
    const home = createHomeList(t.ctx);
    await home.refresh();
    await t.flush();
    home.state.activeButton = 0; // the main screen's reset before a selection
    t.replies.on('matchlist', failure as never);
    await home.refresh();
    await t.flush();
    expect(home.state.activeButton).toBe(0);
    expect(home.state.hdList.map((e) => e.id)).toEqual([1]);
    expect(home.state.more.map((e) => e.id)).toEqual([2]);
  });

  it.each([
    [0, [2]],
    [1, [1]],
    [5, [2]],
  ])('setActiveButton(%s) shows the matching list without a request', async (choice, ids) => {
    t.replies.on('matchlist', { rcode: '0000', myjoin: [entry({ id: 1 })], more: [entry({ id: 2 })] });
    t.replies.on('newmsg', { rcode: '0000' });
    const home = createHomeList(t.ctx);
    await home.refresh();
    await t.flush();
    const sent = t.requests.length;
    home.setActiveButton(choice);
    expect(home.state.hdList.map((e) => e.id)).toEqual(ids);
    expect(t.requests.length).toBe(sent);
  });

  describe('routing a tapped entry', () => {
    it.each([
      // list, visible, status, kind → screen, spectator entry
      ['所有活动', 0, 2, 0, 'pages/home/matchIntroduction', false],
      ['所有活动', 1, 0, 4, 'pages/home/matchIntroduction', false],
      ['我的活动', 1, 3, 4, 'pages/home/matchIntroduction', false],
      ['我的活动', 1, 3, 2, 'pages/home/matchIntroduction', false],
      ['我的活动', 1, 0, 2, 'pages/home/matchIntroduction', false],
      ['所有活动', 1, 3, 2, 'pages/home/matchIntroduction', true],
      ['所有活动', 1, 4, 3, 'pages/home/matchIntroduction', true],
      ['所有活动', 1, 0, 2, 'pages/home/activities', false],
      ['所有活动', '1', '0', '2', 'pages/home/activities', false],
      ['我的活动', 2, 3, 2, 'pages/home/activities', false],
    ] as const)('in %s, visible %j, status %j, kind %j opens %s (spectator: %s)', async (list, visible, status, matchtype, path, spectator) => {
      const e = entry({ id: 31, visible, status, matchtype });
      t.replies.on('matchlist', { rcode: '0000', myjoin: list === '我的活动' ? [e] : [], more: list === '所有活动' ? [e] : [] });
      t.replies.on('newmsg', { rcode: '0000' });
      const home = createHomeList(t.ctx);
      await home.refresh();
      await t.flush();
      expect(home.state.activeButton).toBe(list === '我的活动' ? 1 : 0);
      home.goToIntroduction(home.state.hdList[0]);
      const nav = t.navigations.at(-1)!;
      expect(nav.path).toBe(path);
      expect(nav.mode ?? 'push').toBe('push');
      if (path === 'pages/home/activities') {
        expect(nav.params).toEqual({ id: 31 });
      } else {
        expect(nav.params).toMatchObject({ id: 31, name: '春季练字', visible, status, matchtype });
        expect(nav.params!.watchType).toBe(spectator ? 9 : 0);
        // The entry in the list carries the 旁观 tag from then on.
        expect(isSpectator(home.state.hdList[0])).toBe(spectator);
      }
    });

    it.each([[null], [{}], [undefined]])('shows 不存在的活动 for the empty entry %j and opens nothing', async (empty) => {
      const home = createHomeList(t.ctx);
      home.goToIntroduction(empty as never);
      await t.flush();
      expect(t.navigations).toEqual([]);
      expect(JSON.stringify(t.modals)).toContain('不存在的活动');
    });
  });
});

describe('activity entry display', () => {
  it.each([
    [{ logo: 'http://x/a.png', matchtype: 2 }, 'http://x/a.png'],
    [{ logo: '', matchtype: 2 }, 'static/hd-logo-2.jpg'],
    [{ matchtype: 3 }, 'static/hd-logo-3.jpg'],
    [{ logo: '  ', matchtype: 1 }, 'static/hd-logo-1.jpg'],
  ])('the picture of %j is %s', (e, picture) => {
    expect(activityPicture(e)).toBe(picture);
  });

  it.each([
    ['http://x/a.png', 'static/hd-logo-1.jpg'],
    ['static/hd-logo-1.jpg', DEFAULT_ACTIVITY_PICTURE],
    [DEFAULT_ACTIVITY_PICTURE, ''],
  ])('after %s fails the picture falls back to %s', (failed, next) => {
    expect(pictureAfterError({ logo: 'http://x/a.png', matchtype: 1 }, failed)).toBe(next);
  });

  it.each([
    [0, '', '未知时间-未知时间'],
    ['2024-03-05 08:00:00', '2024-04-01', '2024年03月05日-2024年04月01日'],
    ['abc', undefined, '无效时间-未知时间'],
  ])('dates %j and %j read %s', (startTime, endTime, text) => {
    expect(activityDates({ startTime, endTime } as never)).toBe(text);
  });

  it.each([
    [0, false],
    [undefined, false],
    ['', false],
    [9, true],
    [1, true],
  ])('watchType %j tagged 旁观: %s', (watchType, tagged) => {
    expect(isSpectator({ watchType } as never)).toBe(tagged);
  });
});
