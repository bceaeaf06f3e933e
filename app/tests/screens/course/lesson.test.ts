import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { createLesson } from '../../../src/screens/course/lesson/lesson/lesson';

const LESSON = { name: '口耳目', characters: [{ id: 4, character: '口', pinyin: 'kǒu', completed: false }] };

function open(params: Record<string, unknown>, reply: unknown = { code: 200, data: LESSON }) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1', pbookid: 9001, plinenum: 7 } });
  t.replies.on('charactersList', reply as never);
  const c = t.open('pages/course/lesson/lesson', createLesson, { params });
  return { t, c };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pages/course/lesson/lesson', () => {
  it('loads the lesson by its id and shows it as one card', async () => {
    const { t, c } = open({ lessonId: 3 });
    await t.flush();
    expect(t.requests.filter((r) => r.name === 'charactersList').map((r) => r.fields)).toEqual([{ id: 3, uid: 7 }]);
    expect(c.state.lesson).toEqual({ id: 3, title: '口耳目', characters: LESSON.characters });
  });

  it.each([
    ['the stored course unit when none are given', { lessonId: 3 }, { bookid: 9001, lineNum: 7 }],
    ['the given book id and line length', { lessonId: 3, bookid: 12, lineNum: 5 }, { bookid: 12, lineNum: 5 }],
  ])('a character opens the study screen with %s', async (_case, params, expected) => {
    const { t, c } = open(params);
    await t.flush();
    c.characterClick(c.state.lesson!.characters[0], 3);
    expect(t.ctx.router.top?.params).toEqual({ text: '口', practiceType: 0, characterId: 4, lessonId: 3, ...expected });
  });

  it.each([
    ['no lesson id', {}, { code: 200, data: LESSON }],
    ['a failed reply', { lessonId: 3 }, { code: 500 }],
  ])('shows no card for %s', async (_case, params, reply) => {
    const { t, c } = open(params, reply);
    await t.flush();
    expect(c.state.lesson).toBeNull();
    expect(c.state.loaded).toBe(true);
  });
});
