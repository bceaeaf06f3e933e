import { describe, expect, it } from 'vitest';
import type { ScreenAddress } from '@/core/screens';
import { buildUrl, createRouter, decodeParams, parseUrl } from '@/core/router';
import { initialScreens } from '@/core/history';
import { createTestContext } from '../kit';

describe('screen router', () => {
  it.each([
    ['a plain number', { a: 1 }],
    ['texts with % & = and spaces', { q: '100% a&b=c d', n: '?#/' }],
    ['nested values and Chinese', { list: [1, '二'], o: { k: null, t: true } }],
  ])('hands %s to the opened screen unchanged', (_name, params) => {
    const router = createRouter('pages/index/index');
    router.navigate('pages/home/study', params);
    expect(router.top!.params).toEqual(params);
    expect(router.top!.path).toBe('pages/home/study');
  });

  it('adds no data parameter for an empty PageParams and keeps a plain query', () => {
    expect(buildUrl('pages/course/detail?id=3-1', {})).toBe('pages/course/detail?id=3-1');
    const router = createRouter('pages/index/index');
    router.navigate('pages/course/detail?id=3-1');
    expect(router.top).toMatchObject({ path: 'pages/course/detail', params: {}, query: { id: '3-1' }, url: 'pages/course/detail?id=3-1' });
  });

  it.each([[''], ['%E0%A4%A'], [encodeURIComponent('[1,2]')], [encodeURIComponent('"text"')]])('treats the data parameter %j as no parameters', (data) => {
    expect(decodeParams(data)).toEqual({});
  });

  it('reads plain query texts and the raw data apart', () => {
    expect(parseUrl('components/dialog/index?content=%E8%AF%B7%20a%26b&isback=1&data=x')).toEqual({
      path: 'components/dialog/index',
      query: { content: '请 a&b', isback: '1' },
      data: 'x',
    });
  });

  it('drops a navigation to a path that is not a screen', () => {
    const router = createRouter('pages/index/index');
    // As a stale link would name it: the table does not know it.
    router.navigate('pages/nowhere/else' as ScreenAddress, { a: 1 });
    expect(router.stack.map((e) => e.path)).toEqual(['pages/index/index']);
  });

  it('relaunch leaves only the new screen and unloads every closed one, top first', () => {
    const t = createTestContext({ stack: ['pages/index/index'] });
    const unloaded: string[] = [];
    t.open('pages/home/study', () => ({ onUnload: () => unloaded.push('study') }));
    t.open('pages/home/crop', () => ({ onUnload: () => unloaded.push('crop') }));
    t.ctx.router.navigate('pages/loginview/loginview', {}, 'relaunch');
    expect(t.stackPaths).toEqual(['pages/loginview/loginview']);
    expect(unloaded).toEqual(['crop', 'study']);
  });

  it('back N closes N screens and shows the one below again, keeping its state', () => {
    const t = createTestContext({ stack: ['pages/index/index'] });
    const shows: string[] = [];
    const study = t.open('pages/home/study', () => ({ state: { typed: '永' }, onShow: () => shows.push('study') }));
    t.open('pages/home/crop', () => ({}));
    t.open('pages/practice/coursePractice', () => ({}));
    t.ctx.router.navigate(2, {}, 'back');
    expect(t.stackPaths).toEqual(['pages/index/index', 'pages/home/study']);
    expect(shows).toEqual(['study', 'study']);
    expect(study.state.typed).toBe('永');
  });

  it.each([
    [1, ['pages/index/index']],
    [5, ['pages/index/index']],
    [0, ['pages/index/index', 'pages/home/study']],
  ])('back %i never closes the last screen', (n, left) => {
    const t = createTestContext({ stack: ['pages/index/index', 'pages/home/study'] });
    t.ctx.router.navigate(n, {}, 'back');
    expect(t.stackPaths).toEqual(left);
  });

  it('goBack on the only open screen leaves it open', () => {
    const t = createTestContext({ stack: ['pages/index/start'] });
    t.ctx.router.goBack();
    expect(t.stackPaths).toEqual(['pages/index/start']);
  });

  it('system back asks the top screen first, then closes it; on the only screen it leaves the app', () => {
    const t = createTestContext({ stack: ['pages/index/index'] });
    let keep = true;
    t.open('pages/home/study', () => ({ onBackPress: () => keep }));
    t.pressBack();
    expect(t.stackPaths).toEqual(['pages/index/index', 'pages/home/study']);
    keep = false;
    t.pressBack();
    expect(t.stackPaths).toEqual(['pages/index/index']);
    t.pressBack();
    expect(t.stackPaths).toEqual(['pages/index/index']);
    expect(t.platform.system.exited).toBe(1);
  });
});

describe('address at start', () => {
  it.each([
    ['', true, ['pages/index/start']],
    ['#/', true, ['pages/index/start']],
    ['#/pages/index/start', true, ['pages/index/start']],
    ['#/pages/index/index?index=1', true, ['pages/index/index?index=1']],
    ['#/pages/my/set', true, ['pages/index/index', 'pages/my/set']],
    ['#/pages/course/detail?id=3-1&data=%7B%22a%22%3A1%7D', true, ['pages/index/index', 'pages/course/detail?id=3-1&data=%7B%22a%22%3A1%7D']],
    ['#/pages/my/set', false, ['pages/index/start']],
    ['#/pages/loginview/loginview', false, ['pages/loginview/loginview']],
    ['#/pages/loginview/checkCodeView', false, ['pages/loginview/loginview', 'pages/loginview/checkCodeView']],
    ['#/components/dialog/index?content=x', true, ['pages/index/start']],
    ['#/pages/unknown/thing', true, ['pages/index/start']],
  ])('a reload at %j (signed in: %s) opens %j, bottom first', (hash, signedIn, urls) => {
    expect(initialScreens(hash, signedIn)).toEqual(urls);
  });

  it('a screen restored by a reload closes onto the main screen with its back control', () => {
    const router = createRouter(initialScreens('#/pages/my/set', true));
    router.goBack();
    expect(router.stack.map((e) => e.path)).toEqual(['pages/index/index']);
  });
});
