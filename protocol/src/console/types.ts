/** What the console's endpoints answer. */
import type { Role } from './roles';

/** A refused request: a message to show and, for a form, the message of each refused field. */
export interface ConsoleFailure {
  message: string;
  errors?: Record<string, string>;
}

export interface OperatorSummary {
  id: number;
  name: string;
  role: Role;
  schoolIds: number[];
  mustChangePassword: boolean;
  disabled: boolean;
}

export interface SessionReply {
  operator: OperatorSummary;
  /** Sent back as the `X-CSRF-Token` header of every change. */
  csrf: string;
}

export interface OneTimePassword {
  id: number;
  password: string;
}

export interface SchoolOption {
  id: number;
  name: string;
  district: string;
}

export interface AuditEntry {
  id: number;
  operator: string;
  action: string;
  detail: string;
  at: number;
}

export interface Page<T> {
  items: T[];
  total: number;
}

export interface PupilLabel {
  uid: number;
  name: string;
  /** The phone number with its middle digits hidden. */
  maskedNumber: string;
  school: string;
  className: string;
}

export interface Conversation {
  pupil: PupilLabel;
  lastText: string;
  lastAt: number;
  unread: number;
}

export interface ChatMessage {
  id: number;
  fromPupil: boolean;
  /** 1 text, 2 picture, 3 a feedback report. */
  type: number;
  text: string;
  /** Address of the picture of a picture message. */
  picture: string;
  at: number;
  feedbackId: number | null;
}

export interface ChatThread {
  pupil: PupilLabel;
  messages: ChatMessage[];
  /** Older messages remain before the first one shown. */
  more: boolean;
}

export interface QuickReply {
  id: number;
  text: string;
}

export interface FeedbackTag {
  id: number;
  name: string;
}

export interface FeedbackItem {
  id: number;
  pupil: PupilLabel;
  tagId: number;
  tagName: string;
  content: string;
  pictures: string[];
  at: number;
  handledAt: number | null;
  handledBy: string;
}
