/**
 * Whether a comment names the stroke that was left out or cut short: the first clause that speaks
 * of the fault ("少写了一笔「点」", "第2笔「撇」写短了") must point at that stroke, by its number or,
 * when it gives none, by a name that fits how the stroke starts.
 */
import { nameFitsStart, strokeMedians, strokeStart } from '../../tests/fixtures/handwriting';

const FAULT = { missing: /少写|缺/, short: /短/, stub: /短|少写|缺/ } as const;

/** `stub`: a stroke cut so far that calling it short or missing are both fair. */
export function namesStroke(comment: string, char: string, stroke: number, fault: keyof typeof FAULT): boolean {
  const clause = comment.split(/[，。；！,;!？?]/).find((c) => FAULT[fault].test(c));
  if (!clause) return false;
  const number = /第\s*(\d+)\s*笔/.exec(clause);
  if (number) return Number(number[1]) === stroke + 1;
  const name = /「([^」]+)」/.exec(clause);
  return name ? nameFitsStart(name[1], strokeStart(strokeMedians(char)[stroke])) : false;
}
