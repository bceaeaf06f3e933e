/** What every endpoint handler may use: settings, storage, files, time, the SMS sender and the phone vault. */
import type { Settings } from '../settings';
import type { Clock } from '../store/clock';
import type { Db } from '../store/db';
import type { FileStore } from '../store/files';
import type { MatchWordSource } from '../store/writings';
import type { PhoneVault } from '../store/phones';
import type { OperatorSessions } from '../store/operators';
import type { SessionStore } from '../store/sessions';
import type { ScoringPool } from '../workers/scoring-pool';
import type { PhotoMemory } from './photo-memory';
import type { SmsSender } from './sms-sender';
import type { UploadGate } from './upload-gate';

export interface AppContext {
  settings: Settings;
  db: Db;
  files: FileStore;
  clock: Clock;
  sessions: SessionStore;
  operatorSessions: OperatorSessions;
  sms: SmsSender;
  /** Seals and finds phone numbers. */
  phones: PhoneVault;
  /** Scores photos off the event loop. */
  scoring: ScoringPool;
  /** Bounds the uploads held at once. */
  uploads: UploadGate;
  /** Reused memory the photos to be scored are read into. */
  photos: PhotoMemory;
  /** Match characters and days, for the scoring uploads. */
  matchWords: MatchWordSource;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
