/** Pupils as the console finds and shows them. */
import type { PupilLabel } from './types';

export interface PupilRow extends PupilLabel {
  createdAt: number;
  writings: number;
}

export interface PupilDetail {
  pupil: PupilRow;
  activities: Array<{ id: number; name: string; signedAt: number }>;
  writings: Array<{ id: number; characters: string; score: number; picture: string; at: number; activity: string }>;
}

/** The number search takes a whole phone number: numbers are stored sealed and found by their keyed hash only. */
export const checkPupilNumber = (number: string) => (/^\d{11}$/.test(number) ? undefined : '请输入完整的11位手机号');

/** Deleting an account asks for the pupil's name typed again, so a slip of the mouse deletes nothing. */
export const checkDeleteConfirmation = (typed: string, name: string) => (typed.trim() === (name || '未填写姓名') ? undefined : '输入的姓名与该学生不一致');
