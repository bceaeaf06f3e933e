/** The `data` of the course catalogue, school directory and character replies. */
import type { FieldSchema } from '../fields';
import { bool, list, num, record, str } from './values';

const characterItem = record({
  id: num(),
  character: str(),
  pinyin: str(),
  radical: str(),
  strokeCount: num(),
  structure: str(),
  completed: bool(),
});
export const lessonReply = record({ id: num(), name: str(), characters: list(characterItem) });

export const listByGradeReply = list(
  record({
    id: num(),
    /** Grade and term are texts: the app looks their names up by text. */
    grade: str(),
    semester: str(),
    name: str(),
    pic: str(),
    totalWordCount: num(),
    wordCount: num(),
  }),
);
export const gradeUnitListReply = list(record({ id: num(), name: str(), lineNum: num(), bookid: num() }));
export const gradeCourseListReply = list(lessonReply);

export interface DistrictNode {
  id: number;
  label: string;
  /** Absent on a leaf, so pickers know where to stop. */
  children?: DistrictNode[];
}
/** A tree of any depth: each level is a record, the levels below pass through as they are. */
export const cityListReply = list(record({ id: num(), label: str() })) as FieldSchema<DistrictNode[]>;
export const schoolListReply = list(record({ id: num(), name: str(), districtId: num(), status: num() }));
export const classesListReply = list(record({ id: num(), name: str(), grade: num(), schoolId: num() }));
export const schoolInfoReply = record({ id: num(), name: str(), status: num(), districtId: num(), districtName: str() });
export const characterFactsReply = record({
  character: str(),
  /** Every reading, most common first, joined by commas. */
  pinyin: str(),
  radical: str(),
  strokeCount: num(),
  structure: str(),
});
