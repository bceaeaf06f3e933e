/** The score records of stored writings, as the scoring uploads and the result look-ups answer them. */
import { formatChinaDateTime } from '@penvara/protocol';
import { strokeOfSubject } from '../scoring/strokes';
import { charactersOf, type Writing, type WritingCell } from '../store/writings';
import { modelAddress, pictureAddresses } from './picture-addresses';

/** What a subject is called for the pupil: the character, or the stroke's name. */
export const subjectName = (subject: string) => strokeOfSubject(subject)?.name ?? subject;

/** The score record of a whole writing (one character or a line). */
export function scoreReply(base: string, w: Writing) {
  const pics = pictureAddresses(base, w);
  const subjects = charactersOf(w);
  return {
    wscore: w.wscore,
    sscore: w.sscore,
    zscore: w.zscore,
    oscore: w.oscore,
    comment: w.comment,
    commitenable: w.commit_enable,
    intime: formatChinaDateTime(w.created_at),
    uwid: w.id,
    lineId: w.id,
    lineNum: w.line_num,
    num: w.num,
    wscores: w.wscores,
    lap: w.lap,
    url: pics.url,
    writeUrl: pics.writeUrl,
    displayUrl: modelAddress(base, subjects[0]),
    cyDownUrl: pics.cyDownUrl,
    cyUpUrl: pics.cyUpUrl,
    mwid: w.mwid ?? undefined,
    matchid: w.match_id ?? undefined,
    characterId: w.character_id ?? undefined,
    courseId: w.course_id ?? undefined,
    bookid: w.book_id ?? undefined,
    word: subjectName(subjects[0]),
  };
}

/** The score record of one cell of a line or sheet, with the cell's own pictures. */
export function cellReply(base: string, w: Writing, c: WritingCell) {
  if (w.kind === 1) return scoreReply(base, w);
  const pics = pictureAddresses(base, w).cell(c.k);
  return {
    wscore: c.wscore,
    sscore: c.sscore,
    zscore: c.zscore,
    oscore: c.oscore,
    comment: c.comment,
    commitenable: w.commit_enable,
    intime: formatChinaDateTime(w.created_at),
    uwid: w.id,
    lineId: w.id,
    lineNum: w.line_num,
    // Which cell of the writing this is, counted from 1 row after row.
    cell: c.k,
    num: c.written,
    wscores: `大小:${c.sscore} 位置:${c.zscore} 结构:${c.oscore}`,
    lap: w.lap,
    ...pics,
    displayUrl: modelAddress(base, c.character),
    mwid: c.mwid ?? undefined,
    matchid: w.match_id ?? undefined,
    characterId: w.character_id ?? undefined,
    bookid: w.book_id ?? undefined,
    word: subjectName(c.character),
  };
}

export interface SheetExtras {
  /** The pupil's best earlier score of the same day, when there is one. */
  oldwscore?: number;
  /** Below this the result screen suggests photographing again; said right after the upload. */
  lowestScore?: number;
}

/** A match-day sheet: its score, every cell's score, its pictures and characters. */
export function sheetReply(base: string, w: Writing, cells: Array<Pick<WritingCell, 'wscore'>>, { oldwscore, lowestScore }: SheetExtras) {
  const pics = pictureAddresses(base, w);
  return {
    wscore: w.wscore,
    wscoreList: cells.map((c) => c.wscore),
    writeUrl: pics.writeUrl,
    url: pics.url,
    lineId: w.id,
    words: charactersOf(w),
    lineNum: w.line_num,
    commitenable: w.commit_enable,
    comment: w.comment,
    ...(oldwscore === undefined ? {} : { oldwscore }),
    ...(lowestScore === undefined ? {} : { lowestScore }),
    intime: formatChinaDateTime(w.created_at),
    lap: w.lap,
  };
}
