/** Request fields of the course catalogue, the school directory and the character pictures. */
import { fields, optional, text, whole } from '../fields';

/** Grade "1"–"6" and term "1"/"2", as texts or numbers. */
const key = () => text({ minLength: 1, maxLength: 2, pattern: '^[0-9]+$' });

export const listByGradeFields = fields({});
export const gradeUnitListFields = fields({ grade: key(), semester: optional(key()) });
export const gradeCourseListFields = fields({ unitId: whole({ minimum: 1 }) });
export const charactersListFields = fields({ id: whole({ minimum: 1 }) });
export const cityListFields = fields({});
export const schoolListFields = fields({ districtId: whole({ minimum: 1 }), status: optional(whole({ minimum: 0, maximum: 9 })) });
export const classesListFields = fields({ schoolId: whole({ minimum: 1 }) });
export const getSchoolInfoFields = fields({});
export const getInfoByCharFields = fields({});
