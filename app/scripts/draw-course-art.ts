/**
 * Draws the tab-bar icons of the main screen (plain and selected) and the calm "nothing here yet"
 * picture of the course list.
 *
 *   node --import tsx app/scripts/draw-course-art.ts
 *
 * Plain SVG rasterised with sharp at twice the shown size, so the pictures stay sharp on phones.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const STATIC = path.resolve(import.meta.dirname, '../public/static');
const SELECTED = '#2ac37b';
const PLAIN = '#A9A6AF';

const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

async function png(name: string, source: string) {
  fs.mkdirSync(STATIC, { recursive: true });
  await sharp(Buffer.from(source)).png({ compressionLevel: 9 }).toFile(path.join(STATIC, name));
}

/** The selected icon is filled with a soft tint of the colour; the plain one is outline only. */
const tint = (colour: string, selected: boolean) => (selected ? `${colour}33` : 'none');

/** "活动": a little flag on a pole with a star on the cloth. */
function activityIcon(colour: string, selected: boolean) {
  return svg(
    100,
    100,
    `<g fill="none" stroke="${colour}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">` +
      `<path d="M26 88 V14"/>` +
      `<path d="M26 18 C40 10 52 26 66 18 C72 15 78 14 82 16 V54 C78 52 72 53 66 56 C52 64 40 48 26 56 Z" fill="${tint(colour, selected)}"/>` +
      `</g>` +
      `<polygon points="54,26 57.5,33.5 65.5,34.2 59.5,39.5 61.3,47.3 54,43.2 46.7,47.3 48.5,39.5 42.5,34.2 50.5,33.5" fill="${colour}"/>`,
  );
}

/** "练习": an open exercise book with a pencil writing on it. */
function practiceIcon(colour: string, selected: boolean) {
  return svg(
    100,
    100,
    `<g fill="none" stroke="${colour}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">` +
      `<path d="M12 24 C24 18 38 18 50 26 C62 18 76 18 88 24 V80 C76 74 62 74 50 82 C38 74 24 74 12 80 Z" fill="${tint(colour, selected)}"/>` +
      `<path d="M50 26 V82"/>` +
      `<path d="M22 38 H38 M22 52 H36 M62 38 H78"/>` +
      `</g>` +
      `<g transform="rotate(-40 70 58)">` +
      `<rect x="64" y="40" width="12" height="34" rx="3" fill="${colour}"/>` +
      `<polygon points="64,74 76,74 70,86" fill="${colour}"/>` +
      `</g>`,
  );
}

/** "我的": a friendly round face over shoulders. */
function myIcon(colour: string, selected: boolean) {
  return svg(
    100,
    100,
    `<g fill="none" stroke="${colour}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">` +
      `<circle cx="50" cy="36" r="20" fill="${tint(colour, selected)}"/>` +
      `<path d="M16 88 C18 68 32 60 50 60 C68 60 82 68 84 88 Z" fill="${tint(colour, selected)}"/>` +
      `</g>` +
      `<circle cx="43" cy="34" r="3.5" fill="${colour}"/>` +
      `<circle cx="57" cy="34" r="3.5" fill="${colour}"/>` +
      `<path d="M43 43 Q50 49 57 43" fill="none" stroke="${colour}" stroke-width="4" stroke-linecap="round"/>`,
  );
}

/** Empty list: a closed book resting on a soft green hill, a sleepy moon above. */
const emptyPicture = svg(
  320,
  240,
  `<ellipse cx="160" cy="206" rx="128" ry="22" fill="#e3f7ec"/>` +
    `<rect x="96" y="78" width="128" height="112" rx="12" fill="#ffffff" stroke="${SELECTED}" stroke-width="6"/>` +
    `<rect x="96" y="78" width="22" height="112" rx="8" fill="${SELECTED}"/>` +
    `<rect x="136" y="100" width="64" height="26" rx="5" fill="none" stroke="#bfe9d3" stroke-width="4"/>` +
    `<path d="M140 146 H200 M140 162 H186" stroke="#bfe9d3" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M250 40 A22 22 0 1 0 272 70 A17 17 0 1 1 250 40 Z" fill="#ffd77a"/>` +
    `<circle cx="62" cy="58" r="4" fill="#ffd77a"/><circle cx="84" cy="36" r="3" fill="#ffd77a"/>` +
    `<circle cx="236" cy="104" r="3" fill="#ffd77a"/>`,
);

const ICONS: Array<[string, (colour: string, selected: boolean) => string]> = [
  ['home', activityIcon],
  ['course', practiceIcon],
  ['my', myIcon],
];

for (const [name, draw] of ICONS) {
  await png(`${name}.png`, draw(PLAIN, false));
  await png(`${name}_select.png`, draw(SELECTED, true));
}
await png('zanwujilu-2.png', emptyPicture);
