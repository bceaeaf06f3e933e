/**
 * One scoring, run inside a worker thread of the scoring pool. Each thread is one core's worth
 * of work, so the picture library works on one thread of its own and keeps no picture cache
 * (the photos are never seen twice).
 */
import { workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { scoreWriting, UnreadablePictureError, type ScoreRequest, type ScoringResult } from '../scoring';
import { adoptLookalikeIndex, type LookalikeIndex } from '../scoring/lookalikes';

/** What the pool hands each thread as it starts. */
export interface ScoringThreadData {
  lookalikes: LookalikeIndex;
}

sharp.concurrency(1);
sharp.cache(false);
adoptLookalikeIndex((workerData as ScoringThreadData).lookalikes);

export interface ScoringTask {
  photo: Uint8Array;
  request: ScoreRequest;
}

/** Errors lose their class between threads, so a photo that cannot be read is said in the reply. */
export type ScoringOutcome = { result: ScoringResult } | { unreadable: true };

export default async function score({ photo, request }: ScoringTask): Promise<ScoringOutcome> {
  try {
    return { result: await scoreWriting(Buffer.from(photo.buffer, photo.byteOffset, photo.byteLength), request) };
  } catch (error) {
    if (error instanceof UnreadablePictureError) return { unreadable: true };
    throw error;
  }
}
