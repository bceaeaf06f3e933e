/**
 * Draws the pictures of the practice loop: the level badges, the dialog close button, the comment
 * tip icon, the empty practice grid, and the two framing animations the server hands out.
 *
 *   node --import tsx app/scripts/draw-capture-art.ts
 *
 * Everything is plain SVG rasterised with sharp, so the pictures can be redrawn at will.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { glyphGroupSvg, gridSvg } from '../../server/src/content/glyph';

const ROOT = path.resolve(import.meta.dirname, '../..');
const STATIC = path.join(ROOT, 'app/public/static');
const ASSETS = path.join(ROOT, 'server/static-assets');
const GREEN = '#2ac37b';

const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

async function png(file: string, source: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(source)).png({ compressionLevel: 9 }).toFile(file);
}

/** A round medal with two ribbon tails and the level letter; warmer colours for better levels. */
function badgeSvg(letter: string, fill: string, rim: string): string {
  const star = (cx: number, cy: number, r: number) => {
    const pts = Array.from({ length: 10 }, (_, i) => {
      const a = (Math.PI / 5) * i - Math.PI / 2;
      const rr = i % 2 === 0 ? r : r * 0.45;
      return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`;
    });
    return `<polygon points="${pts.join(' ')}" fill="#ffffff" opacity="0.9"/>`;
  };
  return svg(
    160,
    160,
    `<path d="M52 98 L34 150 L56 140 L66 158 L80 108 Z" fill="${rim}"/>` +
      `<path d="M108 98 L126 150 L104 140 L94 158 L80 108 Z" fill="${rim}"/>` +
      `<circle cx="80" cy="70" r="60" fill="${rim}"/>` +
      `<circle cx="80" cy="70" r="51" fill="${fill}"/>` +
      `<circle cx="80" cy="70" r="44" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="3" stroke-dasharray="5 5"/>` +
      star(80, 30, 8) +
      `<text x="80" y="94" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="62" text-anchor="middle" fill="#ffffff">${letter}</text>`,
  );
}

const BADGES: Array<[string, string, string]> = [
  ['S', '#f6b93b', '#e08e0b'],
  ['A', GREEN, '#1e9960'],
  ['B', '#4a9ff5', '#2f78c4'],
  ['C', '#f39c5a', '#d9772f'],
  ['D', '#a3aebb', '#7f8a97'],
];

const closeSvg = svg(
  96,
  96,
  `<circle cx="48" cy="48" r="44" fill="#ffffff" stroke="#d5dbe1" stroke-width="4"/>` +
    `<path d="M32 32 L64 64 M64 32 L32 64" stroke="#7a8591" stroke-width="8" stroke-linecap="round"/>`,
);

/** A small light bulb: the comment is a tip for next time. */
const tipSvg = svg(
  96,
  96,
  `<circle cx="48" cy="40" r="28" fill="#ffd54f" stroke="#f0a500" stroke-width="4"/>` +
    `<rect x="36" y="64" width="24" height="12" rx="3" fill="#b0bec5"/>` +
    `<rect x="39" y="78" width="18" height="8" rx="3" fill="#90a4ae"/>` +
    `<path d="M40 44 Q48 30 56 44" fill="none" stroke="#f0a500" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M48 4 V0 M16 16 L12 12 M80 16 L84 12" stroke="#f0a500" stroke-width="4" stroke-linecap="round"/>`,
);

/** The empty 田字格 shown until the copybook picture arrives. */
const gridBgSvg = svg(600, 600, `<rect width="600" height="600" fill="#fffdf7"/>` + gridSvg(0, 0, 600, 'tian'));

// --- framing animations -------------------------------------------------------------------

const W = 360;
const H = 240;
const PAPER = '#fbf7ec';

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const ease = (t: number) => t * t * (3 - 2 * t);
const mixBox = (a: Box, b: Box, t: number): Box => ({ x: lerp(a.x, b.x, t), y: lerp(a.y, b.y, t), w: lerp(a.w, b.w, t), h: lerp(a.h, b.h, t) });

/** A sheet of practice cells with written characters, a dimmed outside and the crop box. */
function frameSvg(cells: Box[], chars: string[], box: Box, done: boolean): string {
  const written = cells
    .map((c, i) => gridSvg(c.x, c.y, c.w, 'tian', '#e8a49d') + (chars[i] ? glyphGroupSvg(chars[i], c.x, c.y, c.w, { color: '#2b2b2b', margin: 0.12 }) : ''))
    .join('');
  const shade = `<path fill="#000000" fill-opacity="0.38" fill-rule="evenodd" d="M0 0 H${W} V${H} H0 Z ` + `M${box.x} ${box.y} V${box.y + box.h} H${box.x + box.w} V${box.y} Z"/>`;
  const corner = 10;
  const corners = [
    [box.x, box.y, 1, 1],
    [box.x + box.w, box.y, -1, 1],
    [box.x, box.y + box.h, 1, -1],
    [box.x + box.w, box.y + box.h, -1, -1],
  ]
    .map(([x, y, dx, dy]) => `<path d="M${x + dx * corner} ${y} H${x} V${y + dy * corner}" stroke="#ffffff" stroke-width="4" fill="none"/>`)
    .join('');
  const tick = done
    ? `<circle cx="${W - 34}" cy="${H - 34}" r="20" fill="${GREEN}"/><path d="M${W - 44} ${H - 34} l7 7 l13 -14" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
    : '';
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="#d9cdb3"/>` +
      `<rect x="8" y="8" width="${W - 16}" height="${H - 16}" rx="6" fill="${PAPER}"/>` +
      written +
      shade +
      `<rect x="${box.x}" y="${box.y}" width="${box.w}" height="${box.h}" fill="none" stroke="${GREEN}" stroke-width="3"/>` +
      corners +
      tick,
  );
}

async function animation(file: string, cells: Box[], chars: string[], from: Box, to: Box) {
  const steps = 14;
  const frames: string[] = [];
  const delays: number[] = [];
  frames.push(frameSvg(cells, chars, from, false));
  delays.push(700);
  for (let i = 1; i <= steps; i++) {
    frames.push(frameSvg(cells, chars, mixBox(from, to, ease(i / steps)), false));
    delays.push(70);
  }
  frames.push(frameSvg(cells, chars, to, true));
  delays.push(1600);
  const rasters = await Promise.all(frames.map((f) => sharp(Buffer.from(f)).png().toBuffer()));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp(rasters, { join: { animated: true } })
    .gif({ delay: delays, loop: 0, effort: 7, colours: 64 })
    .toFile(file);
}

async function main() {
  for (const [letter, fill, rim] of BADGES) await png(path.join(STATIC, 'level', `${letter}.png`), badgeSvg(letter, fill, rim));
  await png(path.join(STATIC, 'close.png'), closeSvg);
  await png(path.join(STATIC, 'tishi.png'), tipSvg);
  await png(path.join(STATIC, 'font_bg.png'), gridBgSvg);

  // One character: the box starts around the whole row and closes in on the middle cell.
  const bigCells: Box[] = [0, 1, 2].map((i) => ({ x: 30 + i * 104, y: 66, w: 92, h: 92 }));
  await animation(path.join(ASSETS, 'one_word.gif'), bigCells, ['天', '永', '山'], { x: 20, y: 50, w: 320, h: 124 }, { x: 126, y: 58, w: 108, h: 108 });

  // One line of seven: the box starts on the first cell and stretches over the whole line.
  const lineCells: Box[] = Array.from({ length: 7 }, (_, i) => ({ x: 22 + i * 45, y: 96, w: 42, h: 42 }));
  await animation(path.join(ASSETS, 'line_word.gif'), lineCells, ['上', '中', '下', '大', '小', '人', '口'], { x: 17, y: 88, w: 52, h: 58 }, { x: 16, y: 88, w: 328, h: 58 });
}

await main();
