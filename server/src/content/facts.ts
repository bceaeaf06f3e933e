/** What the study screens show about a character: readings, radical, stroke count, structure. */
import cnchar from 'cnchar';
import radical from 'cnchar-radical';
import { loadGlyph } from './glyph';
import { readingsOf } from './readings';
import { taughtStructure } from './structure';

cnchar.use(radical);

export interface CharacterFacts {
  character: string;
  /** Every reading, most common first, joined by commas. */
  pinyin: string;
  radical: string;
  strokeCount: number;
  /** As lessons name it, e.g. 独体字 or 左右结构; empty when unknown. */
  structure: string;
}

const cache = new Map<string, CharacterFacts>();

/** Exactly one Han character (one code point in the CJK blocks). */
export function isHanCharacter(value: string): boolean {
  return [...value].length === 1 && /\p{Script=Han}/u.test(value);
}

interface RadicalInfo {
  radical?: string;
  struct?: string;
}

export function characterFacts(character: string): CharacterFacts {
  const known = cache.get(character);
  if (known) return known;
  const info = ((cnchar.radical as (c: string) => RadicalInfo[])(character)[0] ?? {}) as RadicalInfo;
  // The stroke outlines count strokes as they are taught; cnchar knows characters the outlines lack.
  const strokes = loadGlyph(character)?.strokes.length ?? Number(cnchar.stroke(character));
  const facts: CharacterFacts = {
    character,
    pinyin: readingsOf(character),
    radical: info.radical ?? '',
    strokeCount: Number.isFinite(strokes) ? strokes : 0,
    structure: taughtStructure(character, info.struct),
  };
  cache.set(character, facts);
  return facts;
}
