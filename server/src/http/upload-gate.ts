/**
 * Bounds the uploads a server holds at once. An upload's body is read only once it has a place,
 * so memory stays bounded however many arrive together; a few more wait their turn, and once
 * the waiting line is full the next one is told the server is busy instead of piling up.
 */
import { BUSY_MESSAGE } from '../workers/scoring-pool';
import { tellPupil } from './errors';

export interface UploadGateOptions {
  /** Uploads read and handled at the same time. */
  atOnce: number;
  /** Uploads waiting for a place at most. */
  queue: number;
}

export interface UploadGate {
  /** Waits for a place; answers the function that gives it back (calling it twice is harmless). */
  enter(): Promise<() => void>;
  /** Uploads holding a place and waiting for one, for tests and health checks. */
  load(): { active: number; waiting: number };
}

export function uploadGate({ atOnce, queue }: UploadGateOptions): UploadGate {
  let active = 0;
  const waiting: Array<() => void> = [];

  const release = () => {
    const next = waiting.shift();
    // The place passes straight to the next upload in line.
    if (next) next();
    else active--;
  };
  const ticket = () => {
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      release();
    };
  };

  return {
    async enter() {
      if (active < atOnce) {
        active++;
        return ticket();
      }
      if (waiting.length >= queue) throw tellPupil(BUSY_MESSAGE);
      await new Promise<void>((resolve) => waiting.push(resolve));
      return ticket();
    },
    load: () => ({ active, waiting: waiting.length }),
  };
}
