/**
 * Demo writings for development servers: generated handwriting photos of varying care, scored
 * by the real engine and stored like any upload, so rankings and records have content.
 */
import type { AppContext } from '../http/context';
import { scoreAndStore } from '../http/scored-uploads';
import { writingPhoto } from '../scoring/handwriting';
import { STROKES, strokeSubject } from '../scoring/strokes';
import { createAccount, findByMsisdn } from '../store/accounts';
import { firstCourseCharacters } from '../store/catalogue';
import type { UploadSubject } from '../store/scored-writings';
import { hasWritingsOf, markCommitted } from '../store/writings';

export interface PlannedWriting extends UploadSubject {
  lineNum?: number;
  /** Unsteadiness of the pupil's hand: 20 careful, 150 shaky. */
  wobble: number;
  /** Where the pupil put the writing in the cell: shift as fractions of the side, and size. */
  place?: { dx?: number; dy?: number; scale?: number };
  /** Upload time. */
  at: number;
  committed?: boolean;
  seed?: number;
}

/** Draws, scores and stores each planned writing; answers the writing ids in order. */
export async function seedScoredWritings(ctx: AppContext, plans: PlannedWriting[]): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, plan] of plans.entries()) {
    const seed = plan.seed ?? 101 + i;
    const layout = { pad: 0.05, wobble: plan.wobble, place: plan.place };
    const photo =
      plan.kind === 1
        ? (await writingPhoto(plan.subjects, 240, seed, layout)).jpeg
        : plan.kind === 2
          ? (await writingPhoto(plan.subjects, 160, seed, layout)).jpeg
          : (
              await writingPhoto(
                plan.subjects.flatMap((w) => Array.from({ length: plan.lineNum ?? 1 }, () => w)),
                120,
                seed,
                { ...layout, cols: plan.lineNum },
              )
            ).jpeg;
    const writing = await scoreAndStore(ctx, { ...plan, photo });
    if (plan.committed && writing.commit_enable) await markCommitted(ctx.db, plan.uid, writing.id, plan.at);
    ids.push(writing.id);
  }
  return ids;
}

const DEMO_NAMES = [
  '王小雨',
  '张子涵',
  '刘一诺',
  '陈思远',
  '杨梓萱',
  '赵浩然',
  '黄雨桐',
  '周书豪',
  '吴欣怡',
  '徐嘉懿',
  '孙若曦',
  '马俊熙',
  '朱可馨',
  '胡宇航',
  '郭诗琪',
  '何沐阳',
  '高语嫣',
  '林子墨',
  '罗佳琪',
  '郑明轩',
  '梁晨曦',
  '谢安然',
  '宋雨泽',
  '唐心怡',
  '韩一鸣',
  '冯梓涵',
  '邓皓轩',
  '曹语桐',
  '彭思琪',
  '曾子轩',
];

/** Phone numbers of the demo classmates; kept apart from real and other demo numbers. */
const classmateNumber = (i: number) => `1370000${String(i + 1).padStart(4, '0')}`;

/** The demo classmates, made once. */
export async function demoClassmates(ctx: AppContext): Promise<number[]> {
  const uids: number[] = [];
  for (const [i, name] of DEMO_NAMES.entries()) {
    const msisdn = classmateNumber(i);
    const known = await findByMsisdn(ctx, msisdn);
    uids.push(known ? Number(known.id) : await createAccount(ctx, { msisdn, realName: name }));
  }
  return uids;
}

const DAY = 24 * 3600_000;

/** Course practices the demo pupil is given; they are stored last, after every stroke practice. */
export const DEMO_COURSE_PRACTICES = 8;

/**
 * Stroke practice of the demo pupil and the classmates, and course practices of the demo pupil,
 * the first time a development server starts with its demo pupil.
 */
export async function seedDemoWritings(ctx: AppContext): Promise<void> {
  const demo = await findByMsisdn(ctx, ctx.settings.demoPhone);
  if (!demo) return;
  const demoId = Number(demo.id);
  if (await hasWritingsOf(ctx.db, demoId, ['stroke', 'course'])) return;
  const classmates = await demoClassmates(ctx);
  const now = ctx.clock.now();
  const plans: PlannedWriting[] = [];

  STROKES.slice(0, 4).forEach((stroke, s) => {
    [demoId, ...classmates].forEach((uid, p) => {
      plans.push({
        uid,
        kind: 1,
        source: 'stroke',
        subjects: [strokeSubject(stroke)],
        mwid: stroke.mwid,
        wobble: 20 + ((p * 37 + s * 11) % 140),
        place: { dx: (((p * 7 + s) % 9) - 4) * 0.03, dy: (((p * 5 + s * 3) % 7) - 3) * 0.03, scale: 0.7 + ((p * 3 + s) % 5) * 0.08 },
        at: now - DAY * (1 + ((p + s) % 6)) - p * 60_000,
        seed: 1000 + s * 100 + p,
      });
    });
  });

  const characters = await firstCourseCharacters(ctx.db, 3, 1, DEMO_COURSE_PRACTICES);
  characters.forEach((c, i) => {
    const line = i % 3 === 2;
    plans.push({
      uid: demoId,
      kind: line ? 2 : 1,
      source: 'course',
      subjects: line ? Array.from({ length: c.lineNum || 7 }, () => c.character) : [c.character],
      courseId: c.lessonId,
      characterId: c.id,
      bookId: c.courseId,
      wobble: 24 + ((i * 29) % 45),
      place: { dx: ((i % 5) - 2) * 0.03, scale: 0.8 + (i % 4) * 0.07 },
      at: now - DAY * Math.floor(i / 3) - i * 600_000,
      committed: i % 2 === 0,
      seed: 2000 + i,
    });
  });

  await seedScoredWritings(ctx, plans);
}
