/**
 * SMS delivery. Production plugs in a gateway; development keeps every message in the outbox
 * table, which only the development address shows.
 */
import type { Clock } from '../store/clock';
import type { Db } from '../store/db';

export interface SmsMessage {
  msisdn: string;
  text: string;
  /** The code the text carries, kept apart so the outbox can answer it alone. */
  code: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export function outboxSender(db: Db, clock: Clock): SmsSender {
  return {
    async send({ msisdn, text, code }) {
      await db.insertInto('sms_outbox').values({ msisdn, text, code, sent_at: clock.now() }).execute();
    },
  };
}

/** Outside development mode without a gateway, sending fails loudly instead of pretending. */
export const noGatewaySender: SmsSender = {
  async send() {
    throw new Error('no SMS gateway configured');
  },
};
