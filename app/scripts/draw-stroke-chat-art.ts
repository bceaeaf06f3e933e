/**
 * Draws the icons of the stroke practice and the service chat: the submit/warning marks of a line's
 * comment card, and the chat's emoji, more, album and camera icons.
 *
 *   node --import tsx app/scripts/draw-stroke-chat-art.ts
 *
 * Plain SVG rasterised with sharp, so the pictures can be redrawn at will.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const ROOT = path.resolve(import.meta.dirname, '../..');
const STATIC = path.join(ROOT, 'app/public/static');
const GREEN = '#2ac37b';
const INK = '#5b6270';

const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

async function png(name: string, source: string) {
  const file = path.join(STATIC, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(source)).png({ compressionLevel: 9 }).toFile(file);
}

/** A green seal with a tick: the line may be submitted. */
const submitSvg = svg(
  96,
  96,
  `<circle cx="48" cy="48" r="42" fill="${GREEN}"/>` +
    `<circle cx="48" cy="48" r="34" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="3" stroke-dasharray="6 5"/>` +
    `<path d="M29 49 L43 62 L68 35" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/** An amber triangle with an exclamation mark: not good enough to submit yet. */
const warnSvg = svg(
  96,
  96,
  `<path d="M48 10 L89 82 Q91 87 85 87 L11 87 Q5 87 7 82 Z" fill="#f5a623" stroke="#f5a623" stroke-width="6" stroke-linejoin="round"/>` +
    `<rect x="43" y="34" width="10" height="30" rx="5" fill="#ffffff"/>` +
    `<circle cx="48" cy="75" r="5.5" fill="#ffffff"/>`,
);

/** A smiling face. */
const emojiSvg = svg(
  96,
  96,
  `<circle cx="48" cy="48" r="36" fill="none" stroke="${INK}" stroke-width="6"/>` +
    `<circle cx="36" cy="40" r="5" fill="${INK}"/><circle cx="60" cy="40" r="5" fill="${INK}"/>` +
    `<path d="M32 56 Q48 72 64 56" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>`,
);

/** A ring with a plus. */
const moreSvg = svg(
  96,
  96,
  `<circle cx="48" cy="48" r="36" fill="none" stroke="${INK}" stroke-width="6"/>` +
    `<path d="M48 30 L48 66 M30 48 L66 48" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>`,
);

/** A picture with hills and a sun on a soft tile. */
const photoSvg = svg(
  120,
  120,
  `<rect x="4" y="4" width="112" height="112" rx="24" fill="#eaf8f1"/>` +
    `<rect x="26" y="32" width="68" height="56" rx="8" fill="none" stroke="${GREEN}" stroke-width="6"/>` +
    `<circle cx="46" cy="50" r="6" fill="${GREEN}"/>` +
    `<path d="M30 84 L52 62 L64 74 L74 64 L90 84 Z" fill="${GREEN}"/>`,
);

/** A camera on a soft tile. */
const cameraSvg = svg(
  120,
  120,
  `<rect x="4" y="4" width="112" height="112" rx="24" fill="#eaf8f1"/>` +
    `<path d="M26 44 Q26 38 32 38 L44 38 L50 30 L70 30 L76 38 L88 38 Q94 38 94 44 L94 82 Q94 88 88 88 L32 88 Q26 88 26 82 Z" fill="none" stroke="${GREEN}" stroke-width="6" stroke-linejoin="round"/>` +
    `<circle cx="60" cy="62" r="14" fill="none" stroke="${GREEN}" stroke-width="6"/>`,
);

await png('subemt.png', submitSvg);
await png('warn.png', warnSvg);
await png('emj.png', emojiSvg);
await png('more.png', moreSvg);
await png('photo.png', photoSvg);
await png('camera.png', cameraSvg);
