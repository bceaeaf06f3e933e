/** What the scoring uploads need to know of a match: a character by its mwid, and a day's sheet. */
import type { Clock } from './clock';
import { dayEvaluation, dayWords, findDay, findMatch, findWord, takesPart } from './matches';
import type { MatchWordSource } from './writings';

/** The match characters and days the scoring uploads are for, read at the clock's time. */
export function matchWordSource(clock: Clock): MatchWordSource {
  return {
    async word(db, mwid) {
      const w = await findWord(db, mwid);
      return w && { mwid: w.id, word: w.character, matchid: w.match_id, day: w.day, lineNum: w.line_num };
    },
    async day(db, uid, matchid, dayNumber) {
      const match = await findMatch(db, matchid);
      const day = match && (await findDay(db, matchid, dayNumber));
      if (!match || !day) return undefined;
      const words = await dayWords(db, matchid, dayNumber);
      if (words.length === 0) return undefined;
      const evaluation = dayEvaluation(match, day, clock.now(), await takesPart(db, match, uid));
      return {
        matchid,
        day: dayNumber,
        words: words.map((w) => ({ mwid: w.id, word: w.character, matchid, day: dayNumber, lineNum: w.line_num })),
        lineNum: words[0].line_num,
        open: evaluation.commitEnable,
        closedText: evaluation.comment || undefined,
        lowestScore: match.lowest_score,
      };
    },
  };
}
