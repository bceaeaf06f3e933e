/**
 * What the lesson card does besides drawing: picture names and loading, the first reading, and
 * the three requests a card raises, handled the same way wherever a card is shown.
 */
import type { ScreenContext } from '@/core/screen';
import { getImageCache, isImageCached } from '@/core/imageCache';
import { downloadTemplate } from '@/core/templateDownload';
import { lessonTemplateUrl } from '@penvara/protocol';

export interface LessonCharacter {
  id: string | number;
  character: string;
  pinyin?: string;
  completed?: boolean;
  [field: string]: unknown;
}

export interface Lesson {
  id: string | number;
  title: string;
  characters: LessonCharacter[];
}

const STUDY_PATH = 'pages/home/study';
const LESSON_DETAIL_PATH = 'pages/course/lesson/lessonDetail';

/** Builds a lesson from one item of a `gradeCourseList` / `charactersList` reply. */
export function buildLesson(item: Record<string, unknown>): Lesson {
  return {
    id: item.id as Lesson['id'],
    title: typeof item.name === 'string' ? item.name : '',
    characters: Array.isArray(item.characters) ? (item.characters as LessonCharacter[]) : [],
  };
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * Name a character's picture is cached under: its UTF-8 bytes in Base64, and that text in
 * Base64 again. Lesson and match-day pictures share these names, so one download serves both.
 */
export function characterPictureName(character: string): string {
  const once = base64(new TextEncoder().encode(character));
  return base64(new TextEncoder().encode(once));
}

/** The reading shown above a character: the first of its comma-separated readings. */
export const firstPinyin = (pinyin: unknown) => (typeof pinyin === 'string' ? pinyin.split(',')[0] : '');

/** The address to show for one character: the cached file, or the server's picture (then cached). */
async function characterPicture(ctx: ScreenContext, item: LessonCharacter, bookid: unknown): Promise<string> {
  const name = characterPictureName(String(item.character ?? ''));
  if (isImageCached(ctx, name)) return getImageCache(ctx, '', name);
  const reply = await ctx.api.getWordInfo({
    bookid: String(bookid ?? ''),
    characterId: String(item.id ?? ''),
    practiceType: 0,
    gridtype: 2,
    systype: 2,
  });
  if (!reply || reply.rcode !== '0000' || typeof reply.pic !== 'string' || !reply.pic) return '';
  const pic = reply.pic;
  void getImageCache(ctx, pic, name).catch(() => undefined); // keeps it for next time
  return pic;
}

/**
 * Fills `images` for every character of the lesson, one request at a time and in list order.
 * A failed character gets an empty address and the rest still load. `alive` lets a card that
 * has gone stop early.
 */
export async function loadCharacterPictures(
  ctx: ScreenContext,
  lesson: Pick<Lesson, 'characters'>,
  bookid: unknown,
  images: Record<string, string>,
  alive: () => boolean = () => true,
): Promise<void> {
  const characters = Array.isArray(lesson.characters) ? [...lesson.characters] : [];
  for (const item of characters) {
    if (!alive()) return;
    let address = '';
    try {
      address = await characterPicture(ctx, item, bookid);
    } catch {
      address = '';
    }
    if (!alive()) return;
    images[String(item.id)] = address;
  }
}

/** The course a card belongs to: what the study screen needs besides the character. */
interface CourseFrame {
  bookid: unknown;
  lineNum: unknown;
}

/** Handlers for the card's `character-click`, `start-click` and `down-lesson-temp`. */
export function lessonActions(ctx: ScreenContext, frame: () => CourseFrame) {
  return {
    characterClick(item: LessonCharacter, lessonId: Lesson['id']) {
      const { bookid, lineNum } = frame();
      ctx.router.navigate(STUDY_PATH, {
        text: item.character,
        practiceType: 0,
        bookid,
        characterId: item.id,
        lessonId,
        lineNum,
      });
    },
    startClick(lesson: Lesson) {
      if (Array.isArray(lesson.characters) && lesson.characters.length > 0) {
        ctx.router.navigate(LESSON_DETAIL_PATH, { lessonId: lesson.id });
      } else {
        ctx.toast('暂无汉字可练习');
      }
    },
    downLessonTemp(lessonId: Lesson['id']) {
      return downloadTemplate(ctx, () => lessonTemplateUrl(ctx.config.BASE_URL, lessonId, ctx.store.get('USERID')));
    },
  };
}
