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
  /** Shared memory for the result's pictures; when they do not fit, they come in a larger room made here. */
  pictures: SharedArrayBuffer;
}

/** Errors lose their class between threads, so a photo that cannot be read is said in the reply. */
export type ScoringOutcome = { result: ScoringResult; larger?: SharedArrayBuffer } | { unreadable: true };

/**
 * The result with its pictures moved into shared memory: the room given, or a larger one made
 * here and named in the outcome (the room given comes back as another object, so it is not).
 */
function withPicturesIn(result: ScoringResult, given: SharedArrayBuffer): ScoringOutcome {
  const holders = [result, ...result.cells];
  // One character's cell shows the same pictures as the whole: each is moved once.
  const distinct = new Set(holders.flatMap((h) => [h.writing, h.overlay, h.overlayUp]));
  const bytes = [...distinct].reduce((sum, picture) => sum + picture.length, 0);
  const room = bytes <= given.byteLength ? given : new SharedArrayBuffer(bytes);
  const placed = new Map<Buffer, Buffer>();
  let at = 0;
  for (const picture of distinct) {
    const copy = Buffer.from(room, at, picture.length);
    copy.set(picture);
    placed.set(picture, copy);
    at += picture.length;
  }
  const moved = <T extends (typeof holders)[number]>(h: T): T => ({ ...h, writing: placed.get(h.writing)!, overlay: placed.get(h.overlay)!, overlayUp: placed.get(h.overlayUp)! });
  const packed = { ...moved(result), cells: result.cells.map(moved) };
  return room === given ? { result: packed } : { result: packed, larger: room };
}

export default async function score({ photo, request, pictures }: ScoringTask): Promise<ScoringOutcome> {
  try {
    return withPicturesIn(await scoreWriting(Buffer.from(photo.buffer, photo.byteOffset, photo.byteLength), request), pictures);
  } catch (error) {
    if (error instanceof UnreadablePictureError) return { unreadable: true };
    throw error;
  }
}
