/**
 * SMS delivery. Production plugs in a gateway; development keeps every message in the outbox
 * table, which only the development address shows.
 */
import type { Clock } from '../store/clock';
import type { Db } from '../store/db';
import { addToOutbox } from '../store/sms';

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
      await addToOutbox(db, clock, { msisdn, text, code });
    },
  };
}

/** Outside development mode without a gateway, sending fails loudly instead of pretending. */
export const noGatewaySender: SmsSender = {
  async send() {
    throw new Error('no SMS gateway configured');
  },
};
