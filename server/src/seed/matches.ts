/**
 * Demo activities for development servers: every kind and every status the app shows, with days,
 * themes, characters and evaluation windows, the demo pupil signed up to several, and a few dozen
 * demo classmates with scored writings so that every ranking and record has rows.
 *
 * Writings are drawn here (the model outlines set slightly askew in ink blue), not scored from
 * photographs: the point is content to look at, produced quickly and the same on every start.
 */
import { chinaMidnight } from '@penvara/protocol';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import type { Settings } from '../settings';
import { glyphGroupSvg, gridSvg } from '../content/glyph';
import { createAccount, findByMsisdn, type AccountStore } from '../store/accounts';
import { vaultFromSettings, type DataKeySettings } from '../store/phones';
import type { Clock } from '../store/clock';
import type { Db } from '../store/db';
import { folderFileStore, type FileStore } from '../store/files';
import { createMatch, signUp, type NewMatch } from '../store/matches';
import { insertWriting, markCommitted, type NewCell } from '../store/writings';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

const CLASSMATES = [
  '王小雨',
  '张子涵',
  '刘一诺',
  '陈思远',
  '杨梓萱',
  '赵天佑',
  '黄可欣',
  '周浩然',
  '吴雨桐',
  '徐嘉怡',
  '孙俊熙',
  '胡欣妍',
  '朱一鸣',
  '高梦琪',
  '林宇轩',
  '何诗涵',
  '郭子墨',
  '马语嫣',
  '罗皓轩',
  '梁若溪',
  '宋佳琪',
  '郑博文',
  '谢雨萱',
  '韩沐阳',
  '唐心怡',
  '冯奕辰',
  '于清妍',
  '董明哲',
  '萧晓彤',
  '程乐安',
];

/** A small deterministic random source, so every development start shows the same demo. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const comment = (score: number) =>
  score >= 90 ? '写得很棒，结构匀称，继续保持！' : score >= 75 ? '整体不错，注意笔画的位置再准确一些。' : '字的大小和位置还要多练习，对照范字慢慢写。';

/** One written cell: the model slightly turned, shifted and scaled, in pen blue over a light grid. */
function cellSvg(char: string, x: number, y: number, size: number, rnd: () => number): string {
  const angle = (rnd() - 0.5) * 8;
  const scale = 0.86 + rnd() * 0.14;
  const dx = (rnd() - 0.5) * size * 0.08;
  const dy = (rnd() - 0.5) * size * 0.08;
  const c = size / 2;
  return (
    gridSvg(x, y, size, 'tian', '#f0b9b3') +
    `<g transform="translate(${x + c + dx} ${y + c + dy}) rotate(${angle.toFixed(2)}) scale(${scale.toFixed(3)}) translate(${-x - c} ${-y - c})">` +
    glyphGroupSvg(char, x, y, size, { color: '#1d2a44', margin: 0.1 }) +
    '</g>'
  );
}

async function png(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toBuffer();
}

async function cellPicture(char: string, seed: number): Promise<Buffer> {
  const size = 200;
  return png(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="#fdfcf8"/>${cellSvg(char, 0, 0, size, random(seed))}</svg>`,
  );
}

async function sheetPicture(rows: string[], lineNum: number, seed: number): Promise<Buffer> {
  const cell = 80;
  const rnd = random(seed);
  const w = cell * lineNum;
  const h = cell * rows.length;
  const cells = rows.flatMap((char, r) => Array.from({ length: lineNum }, (_, k) => cellSvg(char, k * cell, r * cell, cell, rnd)));
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#fdfcf8"/>${cells.join('')}</svg>`);
}

/** Pictures are shared between demo pupils: a few variants per character and per day. */
class PicturePool {
  private cache = new Map<string, Promise<string>>();
  constructor(private files: FileStore) {}
  cell(char: string, variant: number) {
    return this.get(`c:${char}:${variant}`, async () => this.files.save('demo', await cellPicture(char, variant * 7919 + char.codePointAt(0)!), 'png'));
  }
  sheet(rows: string[], lineNum: number, variant: number) {
    return this.get(`s:${rows.join('')}:${lineNum}:${variant}`, async () => this.files.save('demo', await sheetPicture(rows, lineNum, variant * 104729 + rows.length), 'png'));
  }
  private get(key: string, make: () => Promise<string>) {
    if (!this.cache.has(key)) this.cache.set(key, make());
    return this.cache.get(key)!;
  }
}

const VARIANTS = 3;

const KIND_LOOK: Record<number, { from: string; to: string; label: string; char: string }> = {
  0: { from: '#7fd8a8', to: '#2ac37b', label: '练笔画', char: '永' },
  1: { from: '#ffd27a', to: '#ff9f43', label: '天天练字', char: '日' },
  4: { from: '#8fc7ff', to: '#3d8bfd', label: '体验活动', char: '写' },
};

/** An activity picture of our own: a coloured card with a large character and the kind's name. */
async function activityLogo(kind: number): Promise<Buffer | undefined> {
  const look = KIND_LOOK[kind];
  if (!look) return undefined;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${look.from}"/><stop offset="1" stop-color="${look.to}"/></linearGradient></defs>` +
    `<rect width="300" height="200" rx="18" fill="url(#g)"/>` +
    `<rect x="24" y="36" width="128" height="128" rx="10" fill="#ffffff" fill-opacity="0.18"/>` +
    gridSvg(24, 36, 128, 'tian', '#ffffff') +
    glyphGroupSvg(look.char, 24, 36, 128, { color: '#ffffff', margin: 0.1 }) +
    `<text x="226" y="112" font-size="26" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" fill="#ffffff">${look.label}</text></svg>`;
  return png(svg);
}

interface DemoMatch extends NewMatch {
  /** Who is signed up: the demo pupil and/or the classmates. */
  demoJoins: boolean;
  classmatesJoin: boolean;
  /** Store results for the days opened so far. */
  results: boolean;
}

function demoMatches(now: number, matchKey: string): DemoMatch[] {
  const today = chinaMidnight(now);
  const common = {
    content: '按照书写模板认真书写每天的字，先用“拍单字”练一练，再在评测时间内拍整页评测。',
    matchRule: '每天在评测时间内拍照评测，取当天最好的一次成绩。\n每天的成绩按名次换算为转换分，累计转换分决定个人排名。',
    matchReward: '总榜前十名获得“书写小达人”电子证书，全部天数都参加的同学获得“坚持之星”称号。',
    matchRemind: '请用 A4 纸打印书写模板，书写时保持坐姿端正，一拳一尺一寸。',
  };
  const solarTerms = ['春', '雨', '惊', '分', '明', '谷', '夏', '满', '芒', '至', '暑', '秋', '处', '露', '寒', '霜', '冬', '雪', '大', '小', '立'];
  return [
    {
      ...common,
      name: '天天练字 · 二十四节气',
      summary: '每天一个节气字，坚持二十一天。',
      matchtype: 1,
      signStartAt: today - 10 * DAY,
      signEndAt: today + 14 * DAY,
      startAt: today - 6 * DAY,
      endAt: today + 15 * DAY,
      lineNum: 8,
      days: solarTerms.map((c) => ({ title: `节气字「${c}」`, words: [c] })),
      demoJoins: true,
      classmatesJoin: true,
      results: true,
    },
    {
      ...common,
      name: '秋季硬笔书法公开赛',
      summary: '面向全体小学生的公开书写活动，五天五个主题。',
      matchtype: 2,
      signStartAt: today - 9 * DAY,
      signEndAt: today - 3 * DAY,
      startAt: today - 2 * DAY,
      endAt: today + 3 * DAY,
      lineNum: 6,
      maxUserNum: 200,
      days: [
        { title: '横平竖直', words: ['十', '土', '王'] },
        { title: '撇捺舒展', words: ['人', '大', '木'] },
        { title: '点画呼应', words: ['小', '心', '水'] },
        { title: '左右结构', words: ['林', '明', '休'] },
        { title: '上下结构', words: ['字', '笔', '花'] },
      ],
      demoJoins: true,
      classmatesJoin: true,
      results: true,
    },
    {
      ...common,
      name: '寒假练字营',
      summary: '寒假十天，每天三个字，报名需要比赛密码。',
      matchtype: 2,
      signStartAt: today - 2 * DAY,
      signEndAt: today + 8 * DAY,
      startAt: today + 10 * DAY,
      endAt: today + 20 * DAY,
      lineNum: 6,
      maxUserNum: 100,
      password: matchKey,
      days: ['天地人', '日月星', '山水田', '上中下', '左右前', '东南西', '春夏秋', '风雨雪', '花草树', '学写字'].map((w, i) => ({ title: `第${i + 1}课`, words: [...w] })),
      demoJoins: false,
      classmatesJoin: true,
      results: false,
    },
    {
      ...common,
      name: '三年级二班书写比赛',
      summary: '班级内的书写比赛，老师指定参加。',
      matchtype: 3,
      signStartAt: today - DAY,
      signEndAt: today + 5 * DAY,
      startAt: today + 6 * DAY,
      endAt: today + 9 * DAY,
      lineNum: 6,
      days: [
        { title: '独体字', words: ['文', '方', '火'] },
        { title: '左右结构', words: ['好', '他', '和'] },
        { title: '半包围', words: ['这', '过', '远'] },
      ],
      demoJoins: true,
      classmatesJoin: true,
      results: false,
    },
    {
      ...common,
      name: '练笔画 · 基本笔画',
      summary: '从横竖撇捺点开始，打好书写基础。',
      matchtype: 0,
      signStartAt: today - 8 * DAY,
      signEndAt: today - DAY,
      startAt: today + 2 * DAY,
      endAt: today + 7 * DAY,
      lineNum: 8,
      days: [
        { title: '横与竖', words: ['一', '十'] },
        { title: '撇与捺', words: ['八', '人'] },
        { title: '点与提', words: ['主', '江'] },
      ],
      demoJoins: true,
      classmatesJoin: true,
      results: false,
    },
    {
      ...common,
      name: '暑期书法挑战赛',
      summary: '已结束的暑期活动，成绩可以在“我的”页面的“活动记录”里查看。',
      matchtype: 2,
      signStartAt: today - 60 * DAY,
      signEndAt: today - 45 * DAY,
      startAt: today - 40 * DAY,
      endAt: today - 36 * DAY,
      lineNum: 6,
      days: [
        { title: '开笔', words: ['永', '和', '九'] },
        { title: '结字', words: ['书', '法', '家'] },
        { title: '章法', words: ['春', '风', '里'] },
        { title: '收笔', words: ['好', '好', '学'] },
      ],
      demoJoins: true,
      classmatesJoin: true,
      results: true,
    },
    {
      ...common,
      name: '国庆天天练',
      summary: '国庆七天，每天一个字。',
      matchtype: 1,
      signStartAt: today - 90 * DAY,
      signEndAt: today - 80 * DAY,
      startAt: today - 80 * DAY,
      endAt: today - 73 * DAY,
      lineNum: 8,
      days: ['国', '家', '中', '华', '长', '城', '红'].map((c) => ({ title: `「${c}」`, words: [c] })),
      demoJoins: true,
      classmatesJoin: true,
      results: true,
    },
    {
      ...common,
      name: '四年级书写测评',
      summary: '指定班级参加，不对其他同学开放旁观。',
      matchtype: 3,
      watchOpen: 0,
      signStartAt: today - 10 * DAY,
      signEndAt: today - 5 * DAY,
      startAt: today - 4 * DAY,
      endAt: today + 6 * DAY,
      lineNum: 6,
      days: [
        { title: '第一次测评', words: ['学', '校', '读'] },
        { title: '第二次测评', words: ['语', '数', '英'] },
      ],
      demoJoins: false,
      classmatesJoin: true,
      results: true,
    },
    {
      ...common,
      name: 'Penvara 体验活动',
      summary: '无需报名，随时体验拍照评测。',
      content: '按照书写模板书写“永字八法”四个字，先用“拍单字”练一练，再拍整页评测。',
      matchRule: '每次拍整页评测都会给出整页和每个字的得分。体验活动不设总排名，可以随时重复体验。',
      matchtype: 4,
      signStartAt: today - 30 * DAY,
      signEndAt: today - 30 * DAY,
      startAt: today - 30 * DAY,
      endAt: today + 335 * DAY,
      lineNum: 6,
      // Open all year: the one day can be evaluated any time.
      days: [{ title: '体验', words: ['永', '字', '八', '法'], commitStartAt: today - 30 * DAY, commitEndAt: today + 335 * DAY }],
      demoJoins: false,
      classmatesJoin: false,
      results: false,
    },
  ];
}

async function classmateIds(store: AccountStore & { clock: Clock }): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, name] of CLASSMATES.entries()) {
    const msisdn = `137000000${String(i + 1).padStart(2, '0')}`;
    const known = await findByMsisdn(store, msisdn);
    // Demo classmates have no password: they exist to fill rankings, not to sign in.
    ids.push(known ? Number(known.id) : await createAccount(store, { msisdn, realName: name }));
  }
  return ids;
}

/** Adds the demo activities once, when there are none yet. */
export async function seedMatches(
  db: Db,
  clock: Clock,
  settings: Pick<Settings, 'demoPhone' | 'demoMatchKey' | 'dataDir'> & DataKeySettings,
  files: FileStore = folderFileStore(path.join(settings.dataDir, 'files')),
): Promise<void> {
  const any = await db.selectFrom('matches').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const store = { db, clock, phones: vaultFromSettings(settings) };
  const demo = await findByMsisdn(store, settings.demoPhone);
  const demoUid = demo ? Number(demo.id) : undefined;
  const classmates = await classmateIds(store);
  const pictures = new PicturePool(files);
  const now = clock.now();
  const rnd = random(20260901);

  const logos = new Map<number, string>();
  for (const kind of Object.keys(KIND_LOOK).map(Number)) {
    const picture = await activityLogo(kind);
    if (picture) logos.set(kind, await files.save('demo', picture, 'png'));
  }

  for (const def of demoMatches(now, settings.demoMatchKey)) {
    const created = await createMatch(db, clock, { ...def, logoFile: logos.get(def.matchtype) ?? null });
    const joiners = [...(def.classmatesJoin ? classmates : []), ...(def.demoJoins && demoUid ? [demoUid] : [])];
    for (const [i, uid] of joiners.entries()) await signUp(db, { id: created.id, max_user_num: def.maxUserNum ?? 0 }, uid, def.signStartAt + (i + 1) * 60_000);
    if (!def.results) continue;
    const days = await db.selectFrom('match_days').selectAll().where('match_id', '=', created.id).orderBy('day').execute();
    const lineNum = def.lineNum ?? 6;
    for (const day of days) {
      const opensAt = Number(day.opens_at);
      const from = Math.max(opensAt, Number(day.commit_start_at));
      if (from > now) continue;
      const until = Math.min(now, Number(day.commit_end_at));
      const created_ = created.days.find((d) => d.day === Number(day.day))!;
      const words = def.days[Number(day.day) - 1].words.map((w) => (typeof w === 'string' ? w : w.character));
      for (const uid of joiners) {
        // Not everyone writes every day; the demo pupil leaves today open to try it out.
        if (rnd() < 0.15 || (uid === demoUid && until === now)) continue;
        const at = from + Math.floor(rnd() * Math.max(1, until - from));
        const variant = Math.floor(rnd() * VARIANTS);
        const scores = Array.from({ length: words.length * (def.matchtype === 1 ? 1 : lineNum) }, () => 58 + Math.floor(rnd() * 41));
        const wscore = Math.round(scores.reduce((a, b) => a + b, 0) / scores.length);
        const cells: NewCell[] = [];
        for (const [r, char] of words.entries()) {
          const cellCount = def.matchtype === 1 ? 1 : lineNum;
          for (let k = 0; k < cellCount; k++) {
            const file = await pictures.cell(char, (variant + k) % VARIANTS);
            const s = scores[r * cellCount + k];
            cells.push({
              k: r * cellCount + k + 1,
              character: char,
              mwid: created_.mwids[r],
              written: 1,
              wscore: s,
              sscore: s,
              zscore: s,
              oscore: s,
              comment: comment(s),
              write_file: file,
              overlay_file: file,
              overlay_up_file: file,
            });
          }
        }
        const single = def.matchtype === 1;
        const write = single ? await pictures.cell(words[0], variant) : await pictures.sheet(words, lineNum, variant);
        const { id: writingId } = await insertWriting(
          db,
          {
            user_id: uid,
            kind: single ? 1 : 3,
            source: 'match',
            characters: single ? words[0] : words.join(''),
            line_num: single ? 1 : lineNum,
            mwid: single ? created_.mwids[0] : null,
            match_id: created.id,
            match_day: Number(day.day),
            course_id: null,
            character_id: null,
            book_id: null,
            wscore,
            sscore: Math.min(100, wscore + 3),
            zscore: Math.max(0, wscore - 4),
            oscore: wscore,
            lap: 70 + Math.floor(rnd() * 30),
            wscores: scores.join(','),
            comment: comment(wscore),
            commit_enable: 1,
            num: cells.length,
            token: randomBytes(16).toString('hex'),
            write_file: write,
            overlay_file: write,
            overlay_up_file: write,
            created_at: at,
          },
          cells,
        );
        await markCommitted(db, uid, writingId, at);
      }
    }
  }
}
