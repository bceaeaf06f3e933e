/**
 * Row types of the tables, as Kysely sees them. A module adds its own tables by augmenting
 * `Database` from its own file: `declare module '../store/schema' { interface Database { … } }`.
 * Times are milliseconds since 1970 (bigint columns); flags are 0/1.
 */
import type { Generated } from 'kysely';

export interface DistrictsTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
}

export interface SchoolsTable {
  id: Generated<number>;
  district_id: number;
  name: string;
  status: Generated<number>;
}

export interface ClassesTable {
  id: Generated<number>;
  school_id: number;
  grade: number;
  name: string;
}

export interface UsersTable {
  id: Generated<number>;
  /** The phone number sealed by the phone vault (a plain number only in rows from before sealing). */
  msisdn_sealed: string;
  /** Keyed hash of the number, by which it is found; null until the row is sealed. */
  msisdn_hash: string | null;
  real_name: Generated<string>;
  username: Generated<string>;
  /** Hash of the received password digest (store/passwords.ts); null until a password is set. */
  password_hash: string | null;
  student_no: Generated<string>;
  class_id: number | null;
  /** Stored-file name of the uploaded avatar. */
  logo_file: string | null;
  created_at: number;
  /** Last time the pupil changed the name through the editor (once a month at most). */
  name_changed_at: number | null;
  /** Version of the children's information rules a guardian agreed to; null when none yet. */
  guardian_consent_version: string | null;
  guardian_consent_at: number | null;
}

export interface SessionsTable {
  /** SHA-256 of the session id; the id itself is only ever in the pupil's hands. */
  token_hash: string;
  user_id: number;
  device_id: Generated<string>;
  created_at: number;
  last_seen_at: number;
}

export interface DeviceKeysTable {
  id: Generated<number>;
  device_id: string;
  key: string;
  created_at: number;
  used: Generated<number>;
}

export interface SmsCodesTable {
  id: Generated<number>;
  /** Keyed hash of the phone number (the phone vault's look-up hash), never the number. */
  msisdn_hash: string;
  /** SHA-256 of salt + code. */
  code_hash: string;
  code_salt: string;
  device_id: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  /** Set once the code was accepted; a registration must follow within a while from the same device. */
  verified_at: number | null;
  consumed: Generated<number>;
}

export interface LoginFailuresTable {
  /** "msisdn:" and the number's keyed hash, or "device:…". */
  subject: string;
  window_start: number;
  failures: number;
}

export interface LeasesTable {
  name: string;
  /** The instance running the job. */
  holder: string;
  expires_at: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  msisdn: string;
  text: string;
  code: string;
  sent_at: number;
}

export interface CoursesTable {
  id: Generated<number>;
  grade: number;
  semester: number;
}

export interface UnitsTable {
  id: Generated<number>;
  course_id: number;
  position: number;
  name: string;
  /** Characters per photographed line. */
  line_num: number;
}

export interface LessonsTable {
  id: Generated<number>;
  unit_id: number;
  position: number;
  name: string;
}

export interface LessonCharactersTable {
  id: Generated<number>;
  lesson_id: number;
  position: number;
  character: string;
}

export interface CharacterProgressTable {
  user_id: number;
  character_id: number;
  completed_at: number;
}

export interface FeedbackTagsTable {
  id: Generated<number>;
  position: number;
  name: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  tag_id: number;
  content: string;
  /** The scored writing the report is about; 0 for none. */
  uwid: Generated<number>;
  photo_time: Generated<string>;
  created_at: number;
}

export interface FeedbackPicturesTable {
  id: Generated<number>;
  feedback_id: number;
  position: number;
  /** Stored-file name. */
  file: string;
}

export interface MessagesTable {
  id: Generated<number>;
  /** The pupil whose conversation with the service account it is. */
  user_id: number;
  /** The pupil's id, or the service account's. */
  sender_id: number;
  /** 1 text, 2 picture (content is a stored-file name), 3 a feedback report. */
  type: number;
  content: string;
  feedback_id: number | null;
  created_at: number;
  /** When the pupil saw a message of the service account. */
  read_at: number | null;
}

export interface Database {
  feedback_tags: FeedbackTagsTable;
  feedback: FeedbackTable;
  feedback_pictures: FeedbackPicturesTable;
  messages: MessagesTable;
  courses: CoursesTable;
  units: UnitsTable;
  lessons: LessonsTable;
  lesson_characters: LessonCharactersTable;
  character_progress: CharacterProgressTable;
  districts: DistrictsTable;
  schools: SchoolsTable;
  classes: ClassesTable;
  users: UsersTable;
  sessions: SessionsTable;
  device_keys: DeviceKeysTable;
  sms_codes: SmsCodesTable;
  login_failures: LoginFailuresTable;
  sms_outbox: SmsOutboxTable;
  leases: LeasesTable;
}
