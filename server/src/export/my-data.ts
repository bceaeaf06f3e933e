/**
 * Everything stored about one pupil, for the guardian to take away: one JSON document (account,
 * writings with their scores, activities, chat, feedback) and every stored picture it names,
 * under "pictures/" with the same name the JSON gives it.
 */
import { loadProfile, type AccountStore } from '../store/accounts';
import type { FileStore } from '../store/files';
import { isStoredFileName } from '../store/files';
import { MESSAGE } from '../store/messages';
import { pupilRecords } from '../store/pupil-records';
import type { ZipEntry } from './zip';

export const DATA_FILE = 'data.json';
const picturePath = (stored: string) => `pictures/${stored}`;

const iso = (ms: number | string | null | undefined) => (ms === null || ms === undefined ? null : new Date(Number(ms)).toISOString());

interface Collected {
  document: Record<string, unknown>;
  pictures: string[];
}

async function collect({ db, phones }: AccountStore, uid: number): Promise<Collected | undefined> {
  const profile = await loadProfile({ db, phones }, uid);
  const records = await pupilRecords(db, uid);
  if (!profile || !records) return undefined;
  const { user, writings, cells, matches, messages, feedback, feedbackPictures } = records;
  const pictures = new Set<string>();
  const picture = (stored: string | null | undefined) => {
    if (!stored || !isStoredFileName(stored)) return null;
    pictures.add(stored);
    return picturePath(stored);
  };
  const cellsOf = new Map<number, typeof cells>();
  for (const c of cells) cellsOf.set(Number(c.writing_id), [...(cellsOf.get(Number(c.writing_id)) ?? []), c]);

  const document = {
    exportedFor: profile.uid,
    account: {
      uid: profile.uid,
      msisdn: profile.msisdn,
      realName: profile.realName,
      username: profile.username,
      studentNo: profile.studentNo,
      school: profile.schoolName,
      class: profile.classesName,
      avatar: picture(user.logo_file),
      registeredAt: iso(user.created_at),
      guardianConsent: user.guardian_consent_version ? { version: user.guardian_consent_version, agreedAt: iso(user.guardian_consent_at) } : null,
    },
    writings: writings.map((w) => ({
      id: Number(w.id),
      kind: w.kind === 1 ? 'character' : w.kind === 2 ? 'line' : 'sheet',
      source: w.source,
      characters: w.characters,
      activityId: w.match_id === null ? null : Number(w.match_id),
      activityDay: w.match_day === null ? null : Number(w.match_day),
      scores: { total: w.wscore, size: w.sscore, position: w.zscore, structure: w.oscore, clarity: w.lap },
      comment: w.comment,
      submitted: Boolean(w.committed),
      writtenAt: iso(w.created_at),
      pictures: { writing: picture(w.write_file), overlay: picture(w.overlay_file), overlayUp: picture(w.overlay_up_file) },
      cells: (cellsOf.get(Number(w.id)) ?? []).map((c) => ({
        k: c.k,
        character: c.character,
        written: Boolean(c.written),
        scores: { total: c.wscore, size: c.sscore, position: c.zscore, structure: c.oscore },
        comment: c.comment,
        pictures: { writing: picture(c.write_file), overlay: picture(c.overlay_file), overlayUp: picture(c.overlay_up_file) },
      })),
    })),
    activities: matches.map((m) => ({ id: Number(m.id), name: m.name, startsAt: iso(m.start_at), endsAt: iso(m.end_at), signedUpAt: iso(m.signed_at) })),
    chat: messages.map((m) => ({
      id: Number(m.id),
      from: Number(m.sender_id) === uid ? 'pupil' : 'service',
      kind: m.type === MESSAGE.picture ? 'picture' : m.type === MESSAGE.feedback ? 'feedback' : 'text',
      ...(m.type === MESSAGE.picture ? { picture: picture(m.content) } : { text: m.content }),
      feedbackId: m.feedback_id === null ? null : Number(m.feedback_id),
      sentAt: iso(m.created_at),
    })),
    feedback: feedback.map((f) => ({
      id: Number(f.id),
      tag: f.tag ?? '',
      content: f.content,
      writingId: Number(f.uwid) || null,
      photoTime: f.photo_time,
      sentAt: iso(f.created_at),
      pictures: feedbackPictures.filter((p) => Number(p.feedback_id) === Number(f.id)).map((p) => picture(p.file)),
    })),
  };
  return { document, pictures: [...pictures] };
}

/**
 * The archive's entries, pictures read one at a time so that a large history never sits in
 * memory at once. The JSON comes last, so it can say which pictures had no file any more.
 */
export async function myDataEntries(store: AccountStore, files: FileStore, uid: number, now: Date): Promise<AsyncIterable<ZipEntry> | undefined> {
  const collected = await collect(store, uid);
  if (!collected) return undefined;
  return (async function* () {
    const missing: string[] = [];
    for (const name of collected.pictures) {
      const data = await files.read(name);
      if (data) yield { name: picturePath(name), data, modified: now };
      else missing.push(picturePath(name));
    }
    const document = { ...collected.document, exportedAt: now.toISOString(), missingPictures: missing };
    yield { name: DATA_FILE, data: Buffer.from(JSON.stringify(document, null, 2), 'utf8'), modified: now };
  })();
}
