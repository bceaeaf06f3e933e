/**
 * Draws the pictures of the my tab and its screens: the default avatar, the menu icons, the study
 * icon of the activity archive, the about screen's logo and its badge.
 *
 *   node --import tsx app/scripts/draw-my-art.ts
 *
 * Plain SVG rasterised with sharp, so the pictures can be redrawn at will.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const ROOT = path.resolve(import.meta.dirname, '../..');
const STATIC = path.join(ROOT, 'app/public/static');
const GREEN = '#2ac37b';
const DEEP = '#1f8f5a';

const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

async function png(name: string, source: string, size?: number) {
  const file = path.join(STATIC, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let img = sharp(Buffer.from(source));
  if (size) img = img.resize(size, size);
  await img.png({ compressionLevel: 9 }).toFile(file);
}

/** A round cartoon pupil: light face, dark hair with a fringe, rosy cheeks, on a pale green disc. */
const avatar = svg(
  200,
  200,
  `<circle cx="100" cy="100" r="100" fill="#e3f7ec"/>
   <path d="M38 200c4-40 30-62 62-62s58 22 62 62z" fill="${GREEN}"/>
   <path d="M84 140h32l-16 18z" fill="#fff"/>
   <circle cx="100" cy="92" r="46" fill="#ffe2c6"/>
   <path d="M54 92c-2-34 20-54 46-54s50 18 46 54c-8-12-18-20-30-22 2 6 0 10-4 12-6-8-20-14-36-12-10 2-18 10-22 22z" fill="#3b3345"/>
   <circle cx="82" cy="98" r="5" fill="#3b3345"/>
   <circle cx="118" cy="98" r="5" fill="#3b3345"/>
   <circle cx="74" cy="112" r="7" fill="#ffb4a8" opacity=".7"/>
   <circle cx="126" cy="112" r="7" fill="#ffb4a8" opacity=".7"/>
   <path d="M90 118c6 6 14 6 20 0" stroke="#c0584a" stroke-width="4" fill="none" stroke-linecap="round"/>`,
);

/** Menu icons: a rounded tile in a soft colour with a white line drawing. */
const tile = (colour: string, body: string) =>
  svg(
    96,
    96,
    `<rect width="96" height="96" rx="26" fill="${colour}"/>
     <g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  );

const icons: Record<string, string> = {
  // a bar chart
  'my/report.png': tile(GREEN, `<path d="M26 70V48M44 70V30M62 70V42M76 70H20"/>`),
  // a calendar with a tick
  'my/record.png': tile('#4f9cf9', `<rect x="22" y="26" width="52" height="46" rx="6"/><path d="M22 40h52M36 20v12M60 20v12M36 56l8 7 14-14"/>`),
  // a folder with a star
  'my/archive.png': tile(
    '#ffaa00',
    `<path d="M20 34v30a6 6 0 0 0 6 6h44a6 6 0 0 0 6-6V40a6 6 0 0 0-6-6H48l-6-8H26a6 6 0 0 0-6 6z"/><path d="M48 46l3 6 6 1-4 4 1 6-6-3-6 3 1-6-4-4 6-1z" stroke-width="4"/>`,
  ),
  // a speech bubble with a pen line
  'my/feedback.png': tile('#ff7a59', `<path d="M22 28h52v32H46l-14 12V60H22z"/><path d="M34 44h28"/>`),
  // a question mark in a circle
  'my/faq.png': tile('#8b7cf6', `<circle cx="48" cy="48" r="26"/><path d="M40 41a8 8 0 1 1 12 7c-3 2-4 3-4 7"/><circle cx="48" cy="64" r="1.5" stroke-width="6"/>`),
  // an "i" in a circle
  'my/about.png': tile('#26b8c4', `<circle cx="48" cy="48" r="26"/><path d="M48 46v16"/><circle cx="48" cy="34" r="1.5" stroke-width="7"/>`),
};

/** The study icon of an archive row: a pen over a writing grid. */
const study = svg(
  96,
  96,
  `<rect x="10" y="18" width="60" height="60" rx="8" fill="#eefaf3" stroke="${GREEN}" stroke-width="5"/>
   <path d="M40 18v60M10 48h60" stroke="${GREEN}" stroke-width="3" stroke-dasharray="5 5"/>
   <path d="M52 72l6-18 28-28a6 6 0 0 1 9 9L67 63z" fill="${GREEN}"/>
   <path d="M52 72l6-18 9 9z" fill="${DEEP}"/>`,
);

/** The app logo (the same drawing as logo.svg), as the about screen's picture. */
const applogo = fs.readFileSync(path.join(STATIC, 'logo.svg'), 'utf8');

/** The about screen's footer badge: a brush-stroke "练" seal in the app green. */
const badge = svg(
  200,
  200,
  `<rect x="10" y="10" width="180" height="180" rx="30" fill="#fff" stroke="${GREEN}" stroke-width="8"/>
   <rect x="34" y="34" width="132" height="132" rx="12" fill="none" stroke="${GREEN}" stroke-width="3" stroke-dasharray="8 6"/>
   <path d="M100 34v132M34 100h132" stroke="${GREEN}" stroke-width="2" stroke-dasharray="6 6" opacity=".6"/>
   <text x="100" y="128" font-size="84" text-anchor="middle" fill="${DEEP}" font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif" font-weight="700">练</text>`,
);

await png('katongtouxiang.png', avatar);
for (const [name, source] of Object.entries(icons)) await png(name, source);
await png('study.png', study);
await png('applogo.png', applogo, 240);
await png('rcode.png', badge);
