/**
 * A sample of the set sent the way a pupil sends it: uploaded to `practiceUpload` of a server of
 * our own (its own temporary data folder), then offered to `commitPractice`. Shows that the
 * endpoint answers what the engine scored, and which wrong writings a pupil could hand in.
 */
import { call, signInPupil, startTestServer, upload } from '../../tests/helpers';
import { photoOf, type CaseResult } from './run-case';
import type { Case } from './sets';

export interface UploadCheck {
  photos: number;
  /** Replies whose score and comment are the ones the engine gave for the same photo. */
  sameAsEngine: number;
  /** Per kind of photo: how many were sent and how many the server accepted as a submission. */
  submitted: Array<{ kind: string; sent: number; accepted: number }>;
}

const KINDS: Array<{ kind: string; pick: (c: Case) => boolean }> = [
  { kind: 'clean writing, medium pen', pick: (c) => c.set === 'clean' && c.writer === 'medium' && c.id.endsWith('#0') },
  { kind: 'look-alike, medium pen', pick: (c) => c.set === 'lookalike' && c.writer === 'medium' },
  { kind: 'one whole stroke missing', pick: (c) => c.set === 'ladder' && c.ladder === 'missing' && c.level === 1 && c.id.includes('#0') },
  { kind: 'non-writing', pick: (c) => c.set === 'nonwriting' && c.id.endsWith('#0') },
];

export async function checkUploads(cases: Case[], results: Map<string, CaseResult>): Promise<UploadCheck> {
  const sample = KINDS.map((k) => ({ kind: k.kind, cases: cases.filter(k.pick) }));
  const t = await startTestServer();
  try {
    const db = t.ctx.db;
    const course = await db.insertInto('courses').values({ grade: 1, semester: 1 }).returning('id').executeTakeFirstOrThrow();
    const unit = await db.insertInto('units').values({ course_id: course.id, position: 1, name: '识字', line_num: 5 }).returning('id').executeTakeFirstOrThrow();
    const lesson = await db.insertInto('lessons').values({ unit_id: unit.id, position: 1, name: '写字' }).returning('id').executeTakeFirstOrThrow();
    const targets = [...new Set(sample.flatMap((s) => s.cases.map((c) => c.target)))];
    const ids = new Map<string, number>();
    for (const [i, character] of targets.entries()) {
      const row = await db
        .insertInto('lesson_characters')
        .values({ lesson_id: lesson.id, position: i + 1, character })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(character, Number(row.id));
    }
    const pupil = await signInPupil(t);
    let photos = 0,
      same = 0;
    const submitted: UploadCheck['submitted'] = [];
    for (const { kind, cases: list } of sample) {
      let accepted = 0;
      for (const c of list) {
        const reply = await upload(t.app, 'practiceUpload', [{ data: await photoOf(c) }], { type: 1, characterId: ids.get(c.target) }, { as: pupil });
        if (reply.body.rcode !== '0000') throw new Error(`practiceUpload answered ${reply.body.rcode} for ${c.id}`);
        photos++;
        const engine = results.get(c.id)!;
        if (reply.body.wscore === engine.score && reply.body.comment === engine.comment) same++;
        const commit = await call(t.app, 'commitPractice', { lineId: reply.body.lineId }, { as: pupil });
        if (commit.body.rcode === '0000') accepted++;
      }
      submitted.push({ kind, sent: list.length, accepted });
    }
    return { photos, sameAsEngine: same, submitted };
  } finally {
    await t.close();
  }
}
