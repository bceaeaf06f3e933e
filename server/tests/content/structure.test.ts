import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { characterFacts } from '../../src/content/facts';
import { TAUGHT_STRUCTURES } from '../../src/content/structure';
import { COURSES } from '../../src/seed/courses';
import { seedMatches } from '../../src/seed/matches';
import { startTestServer, type TestServer } from '../helpers';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/** Every character a pupil meets: the courses' new characters and every seeded activity's. */
async function catalogueCharacters(): Promise<string[]> {
  await seedMatches(t.ctx.db, t.clock, t.settings, t.ctx.files);
  const fromMatches = await t.ctx.db.selectFrom('match_words').select('character').execute();
  const fromCourses = COURSES.flatMap((c) => c.units.flatMap((u) => u.lessons.flatMap((l) => [...l.characters])));
  return [...new Set([...fromCourses, ...fromMatches.map((r) => r.character)])];
}

describe('character structure', () => {
  it('gives every catalogue character one of the structures lessons teach', async () => {
    const characters = await catalogueCharacters();
    expect(characters.length).toBeGreaterThan(500);
    const untaught = characters.filter((c) => !(TAUGHT_STRUCTURES as readonly string[]).includes(characterFacts(c).structure));
    expect(untaught).toEqual([]);
  });

  it.each([
    ['独体字', '天我见人口日月水火山木大中上下王方文'],
    ['左右结构', '地你他明林好竹炸'],
    ['上下结构', '花字笔星早雪'],
    ['左中右结构', '树做街'],
    ['上中下结构', '京旁害'],
    ['半包围结构', '这过远风区'],
    ['全包围结构', '国圆围团'],
    ['品字形结构', '森晶众'],
  ])('classes %s as lessons do: %s', (structure, characters) => {
    expect([...characters].map((c) => [c, characterFacts(c).structure])).toEqual([...characters].map((c) => [c, structure]));
  });
});
