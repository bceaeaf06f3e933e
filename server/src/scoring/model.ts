/** Model characters as the analysis sees them, drawn once per character and size. */
import { solidInk, type InkMask } from './ink';
import type { Grey } from './raster';
import { subjectGrey } from './subject';

export interface ModelCell {
  grey: Grey;
  ink: InkMask;
}

const MAX_ENTRIES = 512;
const cells = new Map<string, Promise<ModelCell>>();

/** The model of `char` (a character or a stroke subject) in a square cell of side `side`; recently used ones stay cached. */
export function modelCell(char: string, side: number): Promise<ModelCell> {
  const key = `${side}:${char}`;
  const hit = cells.get(key);
  if (hit) {
    cells.delete(key);
    cells.set(key, hit);
    return hit;
  }
  const made = subjectGrey(char, side).then((grey) => ({ grey, ink: solidInk(grey) }));
  made.catch(() => cells.delete(key));
  cells.set(key, made);
  if (cells.size > MAX_ENTRIES) cells.delete(cells.keys().next().value!);
  return made;
}
