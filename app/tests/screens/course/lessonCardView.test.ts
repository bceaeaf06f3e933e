import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestContext } from '../../kit';
import { CONTEXT_KEY } from '../../../src/core/screen';
import LessonCard from '../../../src/components/LessonCard.vue';

const LESSON = {
  id: 21,
  title: '秋天',
  characters: [
    { id: 1, character: '秋', pinyin: 'qiū', completed: true },
    { id: 2, character: '行', pinyin: 'xíng,háng', completed: false },
  ],
};

function card() {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
  t.replies.on('getWordInfo', (req) => ({ rcode: '0000', pic: `http://server.test/pic/${String(req.fields.characterId)}.png` }));
  const w = mount(LessonCard, { props: { lesson: LESSON, bookid: 9001 }, global: { provide: { [CONTEXT_KEY as symbol]: t.ctx } } });
  return { t, w };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lesson card', () => {
  it('shows the title in book-title marks, first readings, pictures and the completed mark', async () => {
    const { t, w } = card();
    await t.flush();
    await w.vm.$nextTick();
    expect(w.find('.lesson-card__title').text()).toBe('《秋天》');
    expect(w.findAll('.lesson-card__pinyin').map((x) => x.text())).toEqual(['qiū', 'xíng']);
    expect(w.findAll('.lesson-card__img').map((x) => x.attributes('src'))).toEqual(['http://server.test/pic/1.png', 'http://server.test/pic/2.png']);
    expect(w.findAll('.lesson-card__cell').map((x) => x.classes('is-completed'))).toEqual([true, false]);
    expect(w.findAll('.lesson-card__check')).toHaveLength(1);
  });

  it('each box shows its character until its picture arrives, and keeps it when the picture fails', async () => {
    const { t, w } = card();
    const glyphs = () => w.findAll('.lesson-card__cell').map((c) => (c.find('.lesson-card__glyph').exists() ? c.find('.lesson-card__glyph').text() : ''));
    expect(glyphs()).toEqual(['秋', '行']);
    await t.flush();
    await w.vm.$nextTick();
    const [first, second] = w.findAll('.lesson-card__img');
    expect(first.attributes('data-placeholder')).toBe('own');
    await first.trigger('load');
    await second.trigger('error');
    expect(glyphs()).toEqual(['', '行']);
    expect(first.isVisible()).toBe(true);
  });

  it.each([
    ['开始练习', 'start-click', [LESSON]],
    ['书写模板', 'down-lesson-temp', [21]],
  ])('%s raises %s', async (label, event, payload) => {
    const { w } = card();
    const button = w.findAll('button').find((b) => b.text() === label)!;
    await button.trigger('click');
    expect(w.emitted(event)).toEqual([payload]);
  });

  it('a tapped character raises character-click with the character and the lesson id', async () => {
    const { w } = card();
    await w.findAll('.lesson-card__cell')[1].trigger('click');
    expect(w.emitted('character-click')).toEqual([[LESSON.characters[1], 21]]);
  });
});
