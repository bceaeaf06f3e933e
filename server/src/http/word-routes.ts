/**
 * Handwriting endpoints: the scoring uploads (one character, a line, a match-day sheet), the
 * stored results, the practice record, strokes, model-character addresses and the per-character
 * ranking. The pictures themselves are served by picture-routes.ts.
 */
import type { FastifyInstance } from 'fastify';
import { formatChinaDate, formatChinaDateTime } from '@penvara/protocol';
import type { GridStyle } from '../content/glyph';
import { MAX_INPUT_PIXELS, UnreadablePictureError } from '../scoring';
import { seedDemoWritings } from '../seed/demo-writings';
import { strokeByMwid, STROKES, strokeSubject } from '../scoring/strokes';
import { courseCharacter, markCompleted } from '../store/catalogue';
import { findMatch } from '../store/matches';
import type { Db } from '../store/db';
import { bestSheetScore, cellOf, cellsOf, coursePractices, convertedScore, findOwnWriting, markCommitted, wordRanking, type Writing } from '../store/writings';
import type { AppContext } from './context';
import { defineEndpoint, type UploadedFile } from './endpoint';
import { ApiError, ERR, notFound, tellPupil } from './errors';
import { requireView } from './activities';
import { checkWholeImage, readImageHeader } from './images';
import { publicBase } from './public-url';
import { modelAddress } from './picture-addresses';
import { rankingNamesFor } from './ranking-names';
import { scoreAndStore, type Upload } from './scored-uploads';
import { cellReply, scoreReply, sheetReply, subjectName } from './writing-replies';

/** What the pupil's own entry of a ranking says for a day without a sheet. */
export const NO_SHEET = '暂无作品';

/** Characters per line when neither the request nor the catalogue says. */
const DEFAULT_LINE = 7;
const MAX_LINE = 12;
const RANK_PAGE = 20;

/** The photo, its header checked to be a picture of a size the scoring accepts. */
async function photoOf(files: UploadedFile[]): Promise<Buffer> {
  const image = await readImageHeader(files[0]);
  if (image.width * image.height > MAX_INPUT_PIXELS) throw tellPupil('照片太大了，请裁剪后再上传');
  return image.data;
}

/**
 * Handles a scoring upload with its photo. The photo's pixels are decoded once, by the scoring,
 * which refuses a cut-off or damaged photo as the whole-picture check does; that check runs only
 * once the upload is refused, so a damaged photo is still the reason given before any other.
 */
async function withPhoto<T>(files: UploadedFile[], handle: (photo: Buffer) => Promise<T>): Promise<T> {
  const photo = await photoOf(files);
  try {
    return await handle(photo);
  } catch (error) {
    await checkWholeImage(photo);
    if (error instanceof UnreadablePictureError) throw tellPupil('照片无法识别，请重新拍照');
    throw error;
  }
}

/** What an mwid names: a match character or a stroke. */
async function wordOf(ctx: AppContext, mwid: number) {
  const stroke = strokeByMwid(mwid);
  if (stroke) return { subject: strokeSubject(stroke), source: 'stroke' as const, matchid: null, day: null, lineNum: DEFAULT_LINE };
  const word = await ctx.matchWords.word(ctx.db, mwid);
  if (!word) return undefined;
  return { subject: word.word, source: 'match' as const, matchid: word.matchid, day: word.day, lineNum: Math.min(MAX_LINE, word.lineNum || DEFAULT_LINE) };
}

const optionalId = (v: string | undefined): number | null => (v && /^\d+$/.test(v) && Number(v) > 0 ? Number(v) : null);

/** A stored writing of this pupil, or "not found" (also when it is someone else's). */
async function ownWriting(db: Db, uid: number, id: number): Promise<Writing> {
  const w = await findOwnWriting(db, uid, id);
  if (!w) throw notFound('书写记录');
  return w as Writing;
}

/** A stored sheet as its upload answered it, with the pupil's best earlier score of that day. */
async function sheetResult(db: Db, base: string, w: Writing, lowestScore?: number) {
  const cells = await cellsOf(db, w.id);
  const oldwscore = w.match_id !== null && w.match_day !== null ? await bestSheetScore(db, w.user_id, w.match_id, w.match_day, w.id) : undefined;
  return sheetReply(base, w, cells, { oldwscore, lowestScore });
}

/** The whole writing (type 2) or its k-th cell (type 1 with k). */
async function storedResult(db: Db, base: string, w: Writing, type: number, k: number | undefined) {
  if (type === 2 || w.kind === 1 || k === undefined) return scoreReply(base, w);
  const cell = await cellOf(db, w.id, k);
  if (!cell) throw notFound('这个格子');
  return cellReply(base, w, cell);
}

/** A pupil's own stored writing as both result look-ups give it: the line, or one cell of it. */
async function ownLineResult(db: Db, base: string, uid: number, f: { lineId: number; type: number; lineNum?: string }) {
  const w = await ownWriting(db, uid, f.lineId);
  return storedResult(db, base, w, f.type, optionalId(f.lineNum) ?? undefined);
}

export function registerWordRoutes(app: FastifyInstance): void {
  defineEndpoint(app, 'updateWord', {
    auth: true,
    scoresPhoto: true,
    async handler({ fields, uid, files, ctx, req }) {
      return withPhoto(files, async (photo) => {
        const word = await wordOf(ctx, fields.mwid);
        if (!word) throw notFound('这个字');
        const kind = fields.type as 1 | 2;
        const subjects = kind === 1 ? [word.subject] : Array.from({ length: word.lineNum }, () => word.subject);
        const upload: Upload = {
          uid,
          photo,
          kind,
          source: word.source,
          subjects,
          mwid: fields.mwid,
          matchId: word.matchid,
          matchDay: word.day,
        };
        const writing = await scoreAndStore(ctx, upload);
        // The line length of this character, also after a single character: the result screen builds a line from it.
        return { ...scoreReply(publicBase(req), writing), lineNum: word.lineNum };
      });
    },
  });

  defineEndpoint(app, 'practiceUpload', {
    auth: true,
    scoresPhoto: true,
    async handler({ fields, uid, files, ctx, req }) {
      return withPhoto(files, async (photo) => {
        const character = await courseCharacter(ctx.db, fields.characterId);
        if (!character) throw notFound('这个字');
        const kind = fields.type as 1 | 2;
        // A line is never longer than a row of the practice sheet.
        const lineNum = Math.min(MAX_LINE, optionalId(fields.lineNum) ?? (character.lineNum || DEFAULT_LINE));
        const subjects = kind === 1 ? [character.character] : Array.from({ length: lineNum }, () => character.character);
        const writing = await scoreAndStore(ctx, {
          uid,
          photo,
          kind,
          source: 'course',
          subjects,
          courseId: optionalId(fields.courseId) ?? character.lessonId,
          characterId: character.id,
          bookId: optionalId(fields.bookid) ?? character.bookid,
        });
        return scoreReply(publicBase(req), writing);
      });
    },
  });

  defineEndpoint(app, 'updatePage', {
    auth: true,
    scoresPhoto: true,
    async handler({ fields, uid, files, ctx, req }) {
      return withPhoto(files, async (photo) => {
        const day = await ctx.matchWords.day(ctx.db, uid, fields.mid, fields.matchday);
        if (!day || day.words.length === 0) throw notFound('这一天的比赛内容');
        if (!day.open) throw tellPupil(day.closedText || '现在不在评测时间内');
        const lineNum = day.lineNum > 0 ? day.lineNum : DEFAULT_LINE;
        const writing = await scoreAndStore(ctx, {
          uid,
          photo,
          kind: 3,
          source: 'match',
          subjects: day.words.map((w) => w.word),
          mwids: day.words.map((w) => w.mwid),
          lineNum,
          matchId: fields.mid,
          matchDay: fields.matchday,
        });
        return sheetResult(ctx.db, publicBase(req), writing, day.lowestScore ?? ctx.settings.retakeScore);
      });
    },
  });

  defineEndpoint(app, 'uploadPageInfo', {
    auth: true,
    async handler({ fields, uid, ctx, req }) {
      // No sheet yet is an answer the pupil can read, not a bad request.
      if (fields.lineId === 0) throw new ApiError(ERR.notFound, NO_SHEET);
      const w = await ownWriting(ctx.db, uid, fields.lineId);
      const mid = optionalId(fields.mid);
      if (mid !== null && w.match_id !== mid) throw notFound('书写记录');
      // Without a cell number (the rankings' own entry) the whole sheet is asked for.
      if (fields.lineNum === undefined) return sheetResult(ctx.db, publicBase(req), w);
      return storedResult(ctx.db, publicBase(req), w, 1, fields.lineNum);
    },
  });

  defineEndpoint(app, 'uploadInfo', {
    auth: true,
    handler: ({ fields, uid, ctx, req }) => ownLineResult(ctx.db, publicBase(req), uid, fields),
  });

  defineEndpoint(app, 'practiceInfo', {
    auth: true,
    handler: ({ fields, uid, ctx, req }) => ownLineResult(ctx.db, publicBase(req), uid, fields),
  });

  defineEndpoint(app, 'practiceInfoById', {
    auth: true,
    async handler({ fields, uid, ctx, req }) {
      const w = await ownWriting(ctx.db, uid, fields.id);
      // `type` (1 one character, 2 a line) lets the result screen lay a past practice out as it was taken.
      return { data: { ...scoreReply(publicBase(req), w), type: w.kind } };
    },
  });

  defineEndpoint(app, 'practiceList', {
    auth: true,
    async handler({ fields, uid, ctx }) {
      const page = fields.page ?? 1;
      const size = fields.size ?? 10;
      const characterId = optionalId(fields.characterId);
      const rows = await coursePractices(ctx.db, uid, { characterId, page, size });
      return {
        data: rows.map((r) => ({
          id: r.id,
          character: r.character,
          createTime: formatChinaDate(r.createdAt),
          wscoreStr: String(r.wscore),
          grade: r.grade === null ? '' : String(r.grade),
          semester: r.semester === null ? '' : String(r.semester),
          unitName: r.unitName ?? '',
          courseName: r.lessonName ?? '',
          lineId: r.id,
          lineNum: r.lineNum,
          intime: formatChinaDateTime(r.createdAt),
        })),
      };
    },
  });

  defineEndpoint(app, 'commitPractice', {
    auth: true,
    async handler({ fields, uid, ctx }) {
      const w = await ownWriting(ctx.db, uid, fields.lineId);
      if (w.source !== 'course') throw tellPupil('这条书写不是课程练习');
      if (!w.commit_enable) throw tellPupil(`得分达到${ctx.settings.commitScore}分才能提交，再练一练吧`);
      await markCommitted(ctx.db, uid, w.id, ctx.clock.now());
      if (w.character_id) await markCompleted(ctx.db, uid, w.character_id, ctx.clock.now());
      return { lineId: w.id };
    },
  });

  defineEndpoint(app, 'getStrokeList', {
    auth: true,
    handler({ req }) {
      const base = publicBase(req);
      return {
        host: base,
        data: STROKES.map((s) => ({ mwid: s.mwid, word: s.name, pic: modelAddress('', strokeSubject(s), 'tian') })),
      };
    },
  });

  defineEndpoint(app, 'getWordInfo', {
    auth: true,
    async handler({ fields, ctx, req }) {
      const grid: GridStyle = fields.gridtype === 2 ? 'mi' : 'tian';
      const characterId = optionalId(fields.characterId);
      const mwid = optionalId(fields.mwid);
      let subject: string | undefined;
      if (characterId !== null && fields.practiceType !== 1) subject = (await courseCharacter(ctx.db, characterId))?.character;
      else if (mwid !== null) subject = (await wordOf(ctx, mwid))?.subject;
      if (!subject) throw notFound('这个字');
      return { pic: modelAddress(publicBase(req), subject, grid), word: subjectName(subject) };
    },
  });

  defineEndpoint(app, 'getRankWord', {
    auth: true,
    async handler({ uid, fields, ctx }) {
      const page = fields.page ?? 0;
      const mwid = optionalId(fields.mwid);
      if (mwid === null) return { usernum: 0, matchid: 0, data: [] };
      const word = await wordOf(ctx, mwid);
      if (!word) throw notFound('这个字');
      const match = word.matchid ? await findMatch(ctx.db, word.matchid) : undefined;
      // A match character's ranking is the match's: the same people may see it as its other rankings.
      if (match) await requireView(ctx, match, uid);
      const { usernum, rows } = await wordRanking(ctx.db, mwid, page, RANK_PAGE);
      // Named as in the activity's other rankings (surnames only, when it says so).
      const names = rankingNamesFor(ctx.phones, match?.ranking_names ?? 'full', uid);
      return {
        usernum,
        matchid: word.matchid ?? 0,
        data: rows.map((r) => {
          const shown = names(r);
          return { rank: r.rank, uid: r.uid, username: shown.realname || shown.username, wscorestr: String(r.wscore), mscorestr: String(convertedScore(r.rank, usernum)) };
        }),
      };
    },
  });

  // Development servers get demo writings once their demo pupil exists (seeded before listening).
  if (app.ctx.settings.dev) {
    let closing = false;
    app.addHook('onClose', async () => {
      closing = true;
    });
    app.addHook('onReady', async () => {
      seedDemoWritings(app.ctx).catch((error: unknown) => {
        if (!closing) app.log.error({ err: error }, 'demo writings not seeded');
      });
    });
  }
}
