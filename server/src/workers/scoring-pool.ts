/**
 * Scoring on every core: uploads are scored in a pool of worker threads, so a sheet being scored
 * never holds up the requests of other pupils on the event loop. The queue in front of the
 * threads is bounded; an upload arriving when it is full is told to try again shortly instead of
 * waiting behind minutes of work (and holding its photo in memory meanwhile).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import { UnreadablePictureError, type ScoreRequest, type ScoringResult } from '../scoring';
import { lookalikeIndex } from '../scoring/lookalikes';
import { tellPupil } from '../http/errors';
import type { ScoringOutcome, ScoringTask, ScoringThreadData } from './scoring-task';
import { sharedRooms } from './shared-rooms';

export interface ScoringPoolOptions {
  /** Threads scoring at the same time. */
  threads: number;
  /** Uploads waiting for a thread at most; one more is refused as busy. */
  queue: number;
}

export interface ScoringPool {
  /**
   * Scores the photo and hands the result to `keep`, answering what it answers. The result's
   * pictures lie in memory reused for the next upload once `keep` has settled.
   */
  score<T>(photo: Buffer, request: ScoreRequest, keep: (result: ScoringResult) => Promise<T>): Promise<T>;
}

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';

const here = path.dirname(fileURLToPath(import.meta.url));
// Run from the TypeScript sources (development, tests) the threads need the same loader.
const fromSources = import.meta.url.endsWith('.ts');
const taskFile = path.join(here, `scoring-task.${fromSources ? 'ts' : 'js'}`);
const execArgv = fromSources && !process.execArgv.some((a) => /\btsx\b/.test(a)) ? [...process.execArgv, '--import', 'tsx'] : process.execArgv;

/**
 * Threads that stay idle this long end, giving back their heap and the picture buffers it still
 * holds; the next upload starts one again, which is cheap since the look-alike index is shared.
 */
export const IDLE_MS = 10_000;
/**
 * A scoring makes many large short-lived buffers. A small young generation is swept often, so
 * their memory is freed within the task rather than after they have been promoted and wait for a
 * full collection.
 */
const YOUNG_GENERATION_MB = 2;

/** Pools by their options: several servers in one process (tests, benchmarks) share one. */
const pools = new Map<string, Piscina<ScoringTask, ScoringOutcome>>();
/** Uploads of each pool being scored or waiting. */
const outstanding = new Map<Piscina<ScoringTask, ScoringOutcome>, number>();

function piscinaFor({ threads, queue }: ScoringPoolOptions) {
  const key = `${threads}:${queue}`;
  let pool = pools.get(key);
  if (!pool) {
    pool = new Piscina<ScoringTask, ScoringOutcome>({
      filename: taskFile,
      execArgv,
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: IDLE_MS,
      // A thread keeps one task: a second one waiting inside it would not be counted in the queue.
      concurrentTasksPerWorker: 1,
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
      // Built here once, in shared memory: each thread reads this copy instead of building its own.
      workerData: { lookalikes: lookalikeIndex() } satisfies ScoringThreadData,
    });
    pools.set(key, pool);
    outstanding.set(pool, 0);
  }
  return pool;
}

export function scoringPool(options: ScoringPoolOptions): ScoringPool {
  // Made with the server, so the index is built at start rather than inside the first upload;
  // no thread starts before an upload needs one.
  const pool = piscinaFor(options);
  // One character's pictures fit the first size; a sheet's come in a larger room, kept if not too large.
  const pictureRooms = sharedRooms({ kept: 2 * options.threads, firstBytes: 256 << 10, keptBytes: 4 << 20 });
  return {
    async score(photo, request, keep) {
      // Counted here rather than by the pool's own queue, which also holds the first uploads
      // while their threads are still starting.
      if (outstanding.get(pool)! >= options.threads + options.queue) throw tellPupil(BUSY_MESSAGE);
      outstanding.set(pool, outstanding.get(pool)! + 1);
      const given = pictureRooms.take(0);
      let outcome: ScoringOutcome;
      try {
        outcome = await pool.run({ photo, request, pictures: given });
      } catch (error) {
        pictureRooms.giveBack(given);
        throw error;
      } finally {
        outstanding.set(pool, outstanding.get(pool)! - 1);
      }
      if ('unreadable' in outcome) {
        pictureRooms.giveBack(given);
        throw new UnreadablePictureError();
      }
      try {
        return await keep(outcome.result);
      } finally {
        pictureRooms.giveBack(given);
        if (outcome.larger) pictureRooms.giveBack(outcome.larger);
      }
    },
  };
}
