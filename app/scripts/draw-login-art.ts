/**
 * Draws the sign-in pictures: the login background and the logo with the app's name.
 *
 *   node --import tsx app/scripts/draw-login-art.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const STATIC = path.resolve(import.meta.dirname, '../public/static');
const GREEN = '#2ac37b';

async function png(name: string, svg: string) {
  fs.mkdirSync(STATIC, { recursive: true });
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(path.join(STATIC, name));
}

/** A practice square with its dashed centre lines, drawn faintly. */
function gridCell(x: number, y: number, size: number, opacity: number, rotate = 0) {
  const c = size / 2;
  return `<g transform="translate(${x} ${y}) rotate(${rotate} ${c} ${c})" opacity="${opacity}">
    <rect width="${size}" height="${size}" rx="${size * 0.06}" fill="#fff" stroke="${GREEN}" stroke-width="3"/>
    <path d="M${c} 0V${size}M0 ${c}H${size}" stroke="${GREEN}" stroke-width="2" stroke-dasharray="10 10"/>
  </g>`;
}

function background() {
  const w = 750;
  const h = 1624;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#d9f5e6"/>
        <stop offset="0.45" stop-color="#f2fbf6"/>
        <stop offset="1" stop-color="#ffffff"/>
      </linearGradient>
      <linearGradient id="hill" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${GREEN}" stop-opacity="0.16"/>
        <stop offset="1" stop-color="${GREEN}" stop-opacity="0.04"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    <circle cx="640" cy="150" r="150" fill="#fff" opacity="0.55"/>
    <circle cx="90" cy="330" r="90" fill="#fff" opacity="0.45"/>
    ${gridCell(560, 250, 120, 0.35, 12)}
    ${gridCell(40, 120, 90, 0.3, -10)}
    ${gridCell(600, 1060, 100, 0.22, -8)}
    ${gridCell(50, 1160, 80, 0.2, 14)}
    <path d="M-20 1380 C 160 1290, 330 1330, 470 1380 S 700 1400, 780 1330 V${h} H-20 Z" fill="url(#hill)"/>
    <path d="M-20 1470 C 200 1400, 420 1480, 560 1450 S 720 1420, 780 1440 V${h} H-20 Z" fill="${GREEN}" opacity="0.10"/>
    <path d="M120 1540 q 90 -40 180 -6 t 170 4" stroke="${GREEN}" stroke-width="10" stroke-linecap="round" fill="none" opacity="0.18"/>
  </svg>`;
}

function logo() {
  const w = 360;
  const h = 300;
  const s = 200;
  const x = (w - s) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <g transform="translate(${x} 0)">
      <rect width="${s}" height="${s}" rx="46" fill="${GREEN}"/>
      <rect x="36" y="36" width="128" height="128" rx="10" fill="none" stroke="#fff" stroke-width="6"/>
      <path d="M100 36v128M36 100h128" stroke="#fff" stroke-width="3" stroke-dasharray="8 8" opacity="0.8"/>
      <g transform="rotate(35 100 100)">
        <path d="M100 42 C 128 66, 134 100, 100 160 C 66 100, 72 66, 100 42 Z" fill="#fff"/>
        <rect x="82" y="30" width="36" height="16" rx="4" fill="#fff"/>
        <circle cx="100" cy="98" r="8" fill="${GREEN}"/>
        <path d="M100 106 V156" stroke="${GREEN}" stroke-width="5" stroke-linecap="round"/>
      </g>
    </g>
    <text x="${w / 2}" y="272" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="44" font-weight="700" fill="#1f2d26">Penvara<tspan fill="${GREEN}">练字</tspan></text>
  </svg>`;
}

await png('login_bg.png', background());
await png('logo.png', logo());
