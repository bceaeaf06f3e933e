/**
 * The server's own pages shown in the app's web views (help, questions, an activity's rules and
 * scoring, stroke order) and the printable writing templates. Everything they show from storage
 * or the address is escaped; the stroke-order script and data are served from here, not a CDN.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { formatChinaDateTime, formatChinaWindow } from '@penvara/protocol';
import { isHanCharacter } from '../content/facts';
import { loadGlyph } from '../content/glyph';
import { checkFont, pdfFontOf, PdfFontMissingError } from '../pdf/font';
import { renderSheets, type Sheet } from '../pdf/template';
import { lessonSheet } from '../store/catalogue';
import { dayWords, findMatch, listDays, wordsByIds, type MatchRow } from '../store/matches';
import { forgetTemplatesBeyond, recordTemplate, templateFile } from '../store/pdf-templates';
import { ApiError } from './errors';
import { publicUrl } from './public-url';
import { limitsHook } from './rate-limits';
import { uploadGate } from './upload-gate';

const require = createRequire(import.meta.url);

const escapeHtml = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Operator text with its line breaks kept. */
const paragraphs = (s: string) =>
  s.trim()
    ? s
        .trim()
        .split(/\n+/)
        .map((line) => `<p>${escapeHtml(line)}</p>`)
        .join('')
    : '<p class="none">暂无</p>';

function page(title: string, body: string, extraHead = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;padding:16px 18px 32px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
h1{font-size:19px;margin:4px 0 14px;color:#2ac37b}
h2{font-size:16px;margin:20px 0 6px;padding-left:8px;border-left:4px solid #2ac37b}
p{margin:4px 0}.none{color:#999}
.card{background:#f5fbf8;border-radius:10px;padding:10px 14px;margin:10px 0}
dt{font-weight:bold;margin-top:12px}dd{margin:2px 0 0 0}
table{border-collapse:collapse;width:100%;margin:6px 0}td,th{border:1px solid #dcefe5;padding:6px;text-align:center}th{background:#eaf8f1}
</style>${extraHead}</head><body>${body}</body></html>`;
}

const sendPage = (reply: FastifyReply, html: string, status = 200) => reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);

const notFoundPage = (reply: FastifyReply, what: string) => sendPage(reply, page(what, `<h1>${escapeHtml(what)}</h1><p>没有找到要看的内容，请返回后重试。</p>`), 404);

/** A page's address fields, as text or absent. */
type PageQuery = Record<string, string | undefined>;

const idOf = (v: unknown) => {
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
};

function helpPage(): string {
  return page(
    '帮助',
    `<h1>拍照评测帮助</h1>
<h2>怎样拍得清楚</h2>
<p>1、把字帖平放在桌面上，光线要充足均匀，不要让手机或手的影子落在纸上。</p>
<p>2、手机与纸面保持平行，正对着要拍的字，拍照时手要稳。</p>
<p>3、拍完后拖动裁剪框：拍单字时框住一个田字格，拍一行时框住这一行的所有格子，拍整页时框住全部格子的外框。</p>
<h2>得分怎么来</h2>
<div class="card"><p><b>大小</b>：字写得大小是否合适，和范字相比不过大也不过小。</p>
<p><b>位置</b>：字是否写在格子中间，不偏上下左右。</p>
<p><b>结构</b>：笔画的位置和字的形状与范字是否相像。</p></div>
<p>总分满分 100 分。90 分以上为 S，80 分以上为 A，70 分以上为 B，60 分以上为 C，60 分以下为 D。</p>
<h2>分数不理想怎么办</h2>
<p>先看评语里提到的地方，对照范字慢慢写；照片模糊时评测会不准，换个光线好的地方重新拍一次。</p>`,
  );
}

function faqPage(): string {
  const qa: Array<[string, string]> = [
    [
      '为什么我的分数比想象的低？',
      '评测会对照范字比较大小、位置和结构。照片模糊、有阴影、裁剪时带进了格子以外的内容，都会让分数偏低。请在光线好的地方重新拍照，并把裁剪框对准格子。',
    ],
    ['怎样参加活动？', '在“活动”页打开一个活动，查看活动介绍后报名。有些活动需要输入老师给的比赛密码。报名成功后，在活动时间内进入活动即可书写和评测。'],
    ['书写模板在哪里下载？', '在活动的每日内容里点“下载书写模板”，或在课程的每一课旁点“书写模板”，生成后可以保存或分享到电脑上打印。建议用 A4 纸打印，不要缩放。'],
    ['“拍单字”和“拍照评测”有什么不同？', '“拍单字”用来练习，拍一个字就能看到这个字的评测；“拍照评测”拍整页字帖，成绩会计入活动排名，只能在评测时间内进行。'],
    ['排名是怎样算的？', '每天取你在当天最好的一次成绩参加排名；分数相同时，先取得这个分数的同学排在前面。总榜把每天的成绩加在一起。'],
    ['忘记密码怎么办？', '在登录页点“忘记密码”，用手机号接收验证码后设置新密码。'],
    ['遇到问题怎么联系我们？', '在“我的”页面进入“问题反馈”，写下问题并附上截图，我们会尽快处理。'],
  ];
  return page('常见问题', `<h1>常见问题</h1><dl>${qa.map(([q, a]) => `<dt>${escapeHtml(q)}</dt><dd>${escapeHtml(a)}</dd>`).join('')}</dl>`);
}

function rulePage(m: MatchRow, days: number): string {
  return page(
    m.name,
    `<h1>${escapeHtml(m.name)}</h1>
<div class="card"><p>报名时间：${escapeHtml(formatChinaDateTime(m.sign_start_at))} 至 ${escapeHtml(formatChinaDateTime(m.sign_end_at))}</p>
<p>活动时间：${escapeHtml(formatChinaDateTime(m.start_at))} 至 ${escapeHtml(formatChinaDateTime(m.end_at))}</p>
<p>活动天数：${days} 天${m.max_user_num > 0 ? `，限 ${m.max_user_num} 人参加` : ''}${m.password_hash ? '，报名需要比赛密码' : ''}</p></div>
<h2>活动内容</h2>${paragraphs(m.content)}
<h2>活动规则</h2>${paragraphs(m.match_rule)}
<h2>活动奖励</h2>${paragraphs(m.match_reward)}
<h2>活动提醒</h2>${paragraphs(m.match_remind)}`,
  );
}

function scoringPage(m: MatchRow, windows: string[]): string {
  return page(
    '帮助',
    `<h1>${escapeHtml(m.name)} · 评分说明</h1>
<h2>每天的成绩</h2>
<p>每天在评测时间内拍照评测，取当天最好的一次成绩作为当天得分。提交的单字成绩也会计入当天得分。</p>
${windows.length ? `<table><tr><th>天</th><th>评测时间</th></tr>${windows.map((w, i) => `<tr><td>第${i + 1}天</td><td>${escapeHtml(w)}</td></tr>`).join('')}</table>` : ''}
<h2>转换分</h2>
<p>每天按得分排出名次，第 1 名的转换分为 100 分，其余按名次依次递减：转换分 = 100 ×（参加人数 − 名次 + 1）÷ 参加人数。</p>
<h2>累计得分和总榜</h2>
<p>个人排名按每天转换分的累计排序，写字达人总榜按每天得分的总和排序。分数相同时，先取得这个分数的同学排在前面。</p>
<h2>活动规则</h2>${paragraphs(m.match_rule)}`,
  );
}

function strokePage(word: string, width: number, height: number): string {
  const glyph = loadGlyph(word);
  if (!glyph) return page('笔顺', `<h1>笔顺</h1><p>暂时还没有“${escapeHtml(word)}”的笔顺演示。</p>`);
  // JSON inside a script: "<" is written as \u003c so the data can never close the script element.
  const data = JSON.stringify({ strokes: glyph.strokes, medians: glyph.medians }).replace(/</g, '\\u003c');
  // The page fills the frame it is asked for: a small frame (the lesson detail's) has no room for
  // the replay button, so there a tap on the character replays it.
  const size = Math.min(width, height);
  const roomForButton = height - size >= 56;
  return page(
    `${word}的笔顺`,
    `<div id="stage" style="width:${size}px;height:${size}px;margin:0 auto"></div>
${roomForButton ? '<div style="text-align:center;margin-top:8px"><button id="again" type="button">重新播放</button></div>' : ''}
<script src="hanzi-writer.js"></script>
<script>
var data = ${data};
var writer = HanziWriter.create('stage', ${JSON.stringify(word).replace(/</g, '\\u003c')}, {
  width: ${size - 2}, height: ${size - 2}, padding: 6, showOutline: true, strokeColor: '#2ac37b', outlineColor: '#e2e2e2',
  strokeAnimationSpeed: 1, delayBetweenStrokes: 300, delayBetweenLoops: 1500,
  charDataLoader: function (_c, done) { done(data); }
});
writer.loopCharacterAnimation();
document.getElementById(${roomForButton ? "'again'" : "'stage'"}).addEventListener('click', function () { writer.animateCharacter(); });
</script>`,
    `<style>body{padding:0;overflow:hidden}#stage{background:#fff}
#again{min-height:44px;min-width:140px;border:0;border-radius:22px;background:#2ac37b;color:#fff;font-size:16px}
#stage svg{background:linear-gradient(#fdd 0 0) center/100% 1px no-repeat,linear-gradient(#fdd 0 0) center/1px 100% no-repeat;border:1px solid #f4b4ae}</style>`,
  );
}

const clampSize = (v: unknown, fallback: number) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.round(Math.min(800, Math.max(80, n))) : fallback;
};

// ---- writing templates ----

/** Rendering changes must not hand out an old file for the same content. */
const TEMPLATE_VERSION = 1;
/** A day has a handful of characters; a sheet of more is no day's. */
const MAX_TEMPLATE_WORDS = 50;

/** Rendering takes a second of a core: one at a time, a few waiting, more are told to come back. */
const renders = uploadGate({ atOnce: 1, queue: 8 });

async function templateAddress(app: FastifyInstance, req: Parameters<typeof publicUrl>[0], sheets: Sheet[]): Promise<string> {
  const { db, files, clock, settings } = app.ctx;
  const font = pdfFontOf(settings);
  const key = createHash('sha256')
    .update(JSON.stringify({ v: TEMPLATE_VERSION, font, sheets }))
    .digest('hex');
  const known = await templateFile(db, key);
  if (known && (await files.read(known))) return publicUrl(req, files.publicPath(known));
  const leave = await renders.enter();
  let name: string;
  try {
    name = await files.save('template', await renderSheets(sheets, font), 'pdf');
  } finally {
    leave();
  }
  await recordTemplate(db, key, name, clock.now());
  const forgotten = await forgetTemplatesBeyond(db, settings.templatesKept);
  await Promise.all(forgotten.map((file) => files.remove(file).catch(() => undefined)));
  return publicUrl(req, files.publicPath(name));
}

const templateFailure = (reply: FastifyReply, status: number, msg: string) => reply.code(status).send({ rcode: status === 404 ? '9404' : status === 400 ? '9400' : '9500', msg });

async function sendTemplate(app: FastifyInstance, req: Parameters<typeof publicUrl>[0], reply: FastifyReply, sheets: Sheet[]) {
  try {
    const tempUrl = await templateAddress(app, req, sheets);
    return reply.send({ rcode: '0000', msg: '成功', tempUrl });
  } catch (error) {
    if (error instanceof ApiError) return reply.send({ rcode: error.rcode, msg: error.message });
    // The operator needs the reason (e.g. a missing font); the pupil only that it failed.
    req.log.error({ err: error }, 'writing template failed');
    return templateFailure(reply, 500, error instanceof PdfFontMissingError ? '字帖暂时无法生成，请联系老师' : '字帖生成失败，请稍后重试');
  }
}

const daySubtitle = (day: number, title: string) => [`第${day}天`, title].filter(Boolean).join(' ');

export function registerPagesRoutes(app: FastifyInstance) {
  try {
    checkFont(pdfFontOf(app.ctx.settings));
  } catch (error) {
    // Everything else works without the font, so say so at start instead of refusing to start.
    app.log.error(`${(error as Error).message}; writing templates will fail until it is fixed`);
  }
  const hanziWriterScript = fs.readFileSync(require.resolve('hanzi-writer/dist/hanzi-writer.min.js'));

  app.get('/portal/app/word/help', async (_req, reply) => sendPage(reply, helpPage()));
  app.get('/portal/app/faq', async (_req, reply) => sendPage(reply, faqPage()));

  app.get('/portal/app/match/rule', async (req, reply) => {
    const match = await findMatch(app.ctx.db, idOf((req.query as PageQuery).matchid));
    if (!match) return notFoundPage(reply, '活动规则');
    return sendPage(reply, rulePage(match, (await listDays(app.ctx.db, match.id)).length));
  });

  app.get('/portal/app/match/mscore', async (req, reply) => {
    const match = await findMatch(app.ctx.db, idOf((req.query as PageQuery).matchid));
    if (!match) return notFoundPage(reply, '评分说明');
    const days = await listDays(app.ctx.db, match.id);
    return sendPage(
      reply,
      scoringPage(
        match,
        days.map((d) => formatChinaWindow(d.commit_start_at, d.commit_end_at)),
      ),
    );
  });

  app.get('/portal/app/word/strokeorder', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const word = typeof q.word === 'string' ? q.word.trim() : '';
    if (!isHanCharacter(word)) return sendPage(reply, page('笔顺', '<h1>笔顺</h1><p>请选择一个汉字查看笔顺。</p>'), 400);
    return sendPage(reply, strokePage(word, clampSize(q.width, 300), clampSize(q.height, 360)));
  });

  app.get('/portal/app/word/hanzi-writer.js', async (_req, reply) =>
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(hanziWriterScript),
  );

  // Renders cost a core each: every address is held to a few template requests a minute.
  const limited = { onRequest: limitsHook(app, [{ name: 'templates', per: 'address', max: app.ctx.settings.templatesPerMinute, windowMs: 60_000 }]) };

  // The day's template: the characters by their ids. Any order or repetition of the same ids
  // names the same template: the rows follow the day's own order.
  app.get('/portal/pdf/template', limited, async (req, reply) => {
    const raw = String((req.query as PageQuery).mwids ?? '');
    const given = raw
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (given.length === 0 || !given.every((s) => /^[1-9][0-9]{0,9}$/.test(s))) return templateFailure(reply, 400, '字帖内容不正确');
    const ids = [...new Set(given.map(Number))].sort((a, b) => a - b);
    if (ids.length > MAX_TEMPLATE_WORDS) return templateFailure(reply, 400, '字帖内容不正确');
    const words = (await wordsByIds(app.ctx.db, ids)).sort((a, b) => a.match_id - b.match_id || a.day - b.day || a.position - b.position || a.id - b.id);
    if (words.length !== ids.length) return templateFailure(reply, 404, '字帖内容不存在');
    const match = await findMatch(app.ctx.db, words[0].match_id);
    const sameDay = words.every((w) => w.match_id === words[0].match_id && w.day === words[0].day);
    const day = sameDay ? (await listDays(app.ctx.db, words[0].match_id)).find((d) => d.day === words[0].day) : undefined;
    const sheet: Sheet = {
      title: match?.name ?? '书写模板',
      subtitle: day && match ? daySubtitle(day.day, day.title) : undefined,
      rows: words.map((w) => ({ character: w.character, lineNum: w.line_num })),
    };
    return sendTemplate(app, req, reply, [sheet]);
  });

  // Every day of a match, each on pages of its own.
  app.get('/portal/pdf/templateAll', limited, async (req, reply) => {
    const match = await findMatch(app.ctx.db, idOf((req.query as PageQuery).mid));
    if (!match) return templateFailure(reply, 404, '活动不存在');
    const sheets: Sheet[] = [];
    for (const d of await listDays(app.ctx.db, match.id)) {
      const words = await dayWords(app.ctx.db, match.id, d.day);
      if (words.length) sheets.push({ title: match.name, subtitle: daySubtitle(d.day, d.title), rows: words.map((w) => ({ character: w.character, lineNum: w.line_num })) });
    }
    if (sheets.length === 0) return templateFailure(reply, 404, '暂无字帖内容');
    return sendTemplate(app, req, reply, sheets);
  });

  // A lesson's characters, as many cells per row as its unit photographs in a line.
  app.get('/portal/pdf/lessonTemplate', limited, async (req, reply) => {
    const lessonId = idOf((req.query as PageQuery).lessonId ?? (req.query as PageQuery).id);
    const lesson = lessonId ? await lessonSheet(app.ctx.db, lessonId) : undefined;
    if (!lesson) return templateFailure(reply, 404, '课程不存在');
    if (lesson.characters.length === 0) return templateFailure(reply, 404, '暂无字帖内容');
    const lineNum = Math.max(1, lesson.lineNum || 8);
    return sendTemplate(app, req, reply, [{ title: lesson.name, subtitle: lesson.unitName, rows: lesson.characters.map((character) => ({ character, lineNum })) }]);
  });
}
