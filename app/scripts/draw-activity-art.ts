/**
 * Draws the activity pictures shown when an activity has no logo of its own: one per kind (0 stroke
 * practice, 1 daily practice, 2 public, 3 assigned, 4 open experience) and a general one for any
 * kind the app does not know yet.
 *
 *   node --import tsx app/scripts/draw-activity-art.ts
 *
 * Plain SVG rasterised with sharp into JPEG, as the list expects "static/hd-logo-<kind>.jpg";
 * also the 热门 badge of the open experience activity (PNG, transparent corners).
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const ROOT = path.resolve(import.meta.dirname, '../..');
const STATIC = path.join(ROOT, 'app/public/static');
const GREEN = '#2ac37b';
const W = 360;
const H = 270;

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;

/** A 田字格 cell with dashed guides, the copybook square every picture is built around. */
const cell = (x: number, y: number, s: number, ink: string) =>
  `<rect x="${x}" y="${y}" width="${s}" height="${s}" fill="#fffdf7" stroke="${ink}" stroke-width="3" rx="4"/>` +
  `<path d="M${x + s / 2} ${y} V${y + s} M${x} ${y + s / 2} H${x + s}" stroke="${ink}" stroke-width="1.5" stroke-dasharray="6 5"/>`;

const hanzi = (ch: string, x: number, y: number, size: number, fill = '#2f3a33') =>
  `<text x="${x}" y="${y}" font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif" font-weight="bold" font-size="${size}" text-anchor="middle" dominant-baseline="central" fill="${fill}">${ch}</text>`;

/** A pencil lying at an angle, tip at (x, y). */
const pencil = (x: number, y: number, angle: number, body: string) =>
  `<g transform="translate(${x} ${y}) rotate(${angle})">` +
  `<path d="M0 0 L22 -9 L22 9 Z" fill="#f3d9a4"/><path d="M0 0 L8 -3.3 L8 3.3 Z" fill="#444"/>` +
  `<rect x="22" y="-9" width="110" height="18" fill="${body}"/>` +
  `<rect x="132" y="-9" width="14" height="18" fill="#c9ced4"/><rect x="146" y="-9" width="16" height="18" rx="5" fill="#f48fb1"/></g>`;

/** Kind 2, open activities: a sunny field where everyone is welcome, with a character in the middle. */
const publicSvg = svg(
  `<rect width="${W}" height="${H}" fill="#e7f8ef"/>` +
    `<circle cx="300" cy="62" r="34" fill="#ffd166"/>` +
    Array.from({ length: 8 }, (_, i) => {
      const a = (Math.PI / 4) * i;
      return `<path d="M${300 + 44 * Math.cos(a)} ${62 + 44 * Math.sin(a)} L${300 + 56 * Math.cos(a)} ${62 + 56 * Math.sin(a)}" stroke="#ffd166" stroke-width="6" stroke-linecap="round"/>`;
    }).join('') +
    `<path d="M0 210 Q90 170 180 200 T360 190 V270 H0 Z" fill="${GREEN}" opacity="0.85"/>` +
    `<path d="M0 232 Q120 205 220 228 T360 222 V270 H0 Z" fill="#1e9960"/>` +
    cell(110, 56, 140, '#e8a49d') +
    hanzi('学', 180, 126, 100) +
    pencil(262, 208, -28, '#4a9ff5'),
);

/** Kind 3, assigned activities: a school flag over the copybook, the class writes together. */
const assignedSvg = svg(
  `<rect width="${W}" height="${H}" fill="#eaf3ff"/>` +
    `<rect x="40" y="40" width="6" height="190" rx="3" fill="#7f8a97"/>` +
    `<path d="M46 44 Q86 30 120 46 T190 46 V100 Q156 86 120 100 T46 100 Z" fill="#f39c5a"/>` +
    `<path d="M100 62 l6 12 l13 2 l-10 9 l3 13 l-12 -7 l-12 7 l3 -13 l-10 -9 l13 -2 Z" fill="#ffffff"/>` +
    cell(170, 96, 130, '#4a9ff5') +
    hanzi('写', 235, 161, 92) +
    `<rect x="0" y="236" width="${W}" height="34" fill="#cfe3fb"/>` +
    pencil(40, 254, -4, GREEN),
);

/** Kind 0, stroke practice: the basic strokes laid out in one big cell. */
const strokesSvg = svg(
  `<rect width="${W}" height="${H}" fill="#fff6e9"/>` +
    cell(105, 40, 150, '#e8a49d') +
    `<g fill="none" stroke="#2f3a33" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M128 82 Q180 74 232 80" stroke-width="12"/>` +
    `<path d="M180 96 L180 170" stroke-width="12"/>` +
    `<path d="M160 112 Q146 150 122 172" stroke-width="11"/>` +
    `<path d="M198 112 Q212 150 240 170" stroke-width="11"/></g>` +
    `<circle cx="212" cy="100" r="7" fill="#2f3a33"/>` +
    `<path d="M40 232 Q110 214 180 232 T320 232" stroke="${GREEN}" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    pencil(262, 214, -20, '#f6b93b'),
);

/** Kind 1, daily practice: a calendar page with the days already written ticked off. */
const dailySvg = svg(
  `<rect width="${W}" height="${H}" fill="#eefaf4"/>` +
    `<rect x="60" y="40" width="240" height="190" rx="14" fill="#ffffff" stroke="${GREEN}" stroke-width="4"/>` +
    `<rect x="60" y="40" width="240" height="44" rx="14" fill="${GREEN}"/><rect x="60" y="70" width="240" height="14" fill="${GREEN}"/>` +
    `<rect x="104" y="28" width="10" height="26" rx="5" fill="#1e9960"/><rect x="246" y="28" width="10" height="26" rx="5" fill="#1e9960"/>` +
    Array.from({ length: 12 }, (_, i) => {
      const x = 82 + (i % 4) * 52;
      const y = 98 + Math.floor(i / 4) * 42;
      const done = i < 7;
      return (
        `<rect x="${x}" y="${y}" width="40" height="32" rx="6" fill="${done ? '#e3f7ec' : '#f3f5f4'}"/>` +
        (done ? `<path d="M${x + 10} ${y + 16} l7 7 l14 -14" stroke="${GREEN}" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` : '')
      );
    }).join('') +
    hanzi('日', 180, 62, 28, '#ffffff'),
);

/** Kind 4, the open experience: a phone photographing a written sheet. */
const experienceSvg = svg(
  `<rect width="${W}" height="${H}" fill="#f1f6ff"/>` +
    `<rect x="40" y="60" width="170" height="170" rx="6" fill="#fffdf7" stroke="#d9cfc0" stroke-width="2"/>` +
    cell(58, 78, 62, '#e8a49d') +
    cell(130, 78, 62, '#e8a49d') +
    cell(58, 150, 62, '#e8a49d') +
    cell(130, 150, 62, '#e8a49d') +
    hanzi('好', 89, 109, 40) +
    hanzi('好', 161, 109, 40) +
    hanzi('学', 89, 181, 40) +
    `<rect x="214" y="40" width="104" height="190" rx="16" fill="#2f3a33"/>` +
    `<rect x="222" y="58" width="88" height="150" rx="6" fill="#e7f8ef"/>` +
    `<circle cx="266" cy="133" r="26" fill="none" stroke="${GREEN}" stroke-width="5"/>` +
    `<circle cx="266" cy="133" r="12" fill="${GREEN}"/>` +
    `<rect x="252" y="214" width="28" height="6" rx="3" fill="#7f8a97"/>`,
);

/** Every other kind: three copybook cells with a pencil, the plain practice picture. */
const generalSvg = svg(
  `<rect width="${W}" height="${H}" fill="#f3f7f4"/>` +
    cell(36, 70, 90, GREEN) +
    cell(135, 70, 90, GREEN) +
    cell(234, 70, 90, GREEN) +
    hanzi('练', 81, 115, 64) +
    hanzi('字', 180, 115, 64) +
    pencil(120, 214, -8, '#f6b93b'),
);

/** The badge over an open experience activity: a small flame ribbon reading 热门. */
const hotBadgeSvg =
  `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="56" viewBox="0 0 132 56">` +
  `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#ff7a45"/><stop offset="1" stop-color="#ff4d4f"/></linearGradient></defs>` +
  `<path d="M0 8 Q0 0 8 0 H124 Q132 0 132 8 V40 Q132 48 124 48 H24 L10 56 L12 48 H8 Q0 48 0 40 Z" fill="url(#g)"/>` +
  `<path d="M24 38 C14 34 14 22 22 14 C22 20 26 22 27 22 C26 16 30 10 36 8 C34 16 40 18 40 26 C40 34 34 39 24 38 Z" fill="#ffe58f"/>` +
  `<text x="84" y="25" font-family="Noto Sans CJK SC, sans-serif" font-weight="bold" font-size="26" text-anchor="middle" dominant-baseline="central" fill="#ffffff">热门</text></svg>`;

async function jpeg(name: string, source: string) {
  fs.mkdirSync(STATIC, { recursive: true });
  await sharp(Buffer.from(source)).flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true }).toFile(path.join(STATIC, name));
}

await jpeg('hd-logo-0.jpg', strokesSvg);
await jpeg('hd-logo-1.jpg', dailySvg);
await jpeg('hd-logo-2.jpg', publicSvg);
await jpeg('hd-logo-3.jpg', assignedSvg);
await jpeg('hd-logo-4.jpg', experienceSvg);
await jpeg('hd-logo-default.jpg', generalSvg);
await sharp(Buffer.from(hotBadgeSvg)).png().toFile(path.join(STATIC, 'hd-hot.png'));
