/** The readings of a Han character, from the table written from pinyin-pro. */
import { READING_LINES } from './readings-table';

let byCharacter: Map<string, string> | undefined;

function table(): Map<string, string> {
  if (byCharacter) return byCharacter;
  byCharacter = new Map();
  for (const line of READING_LINES.split('\n')) {
    const [character] = line;
    if (character) byCharacter.set(character, line.slice(character.length));
  }
  return byCharacter;
}

/** Every reading of the character, most common first, joined by commas; empty when it has none. */
export const readingsOf = (character: string): string => table().get(character) ?? '';
