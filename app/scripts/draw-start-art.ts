/**
 * Draws the start screen's background and the app logo.
 *
 *   node --import tsx app/scripts/draw-start-art.ts
 *
 * Plain SVG rasterised with sharp; the logo at three times its shown size.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const STATIC = path.resolve(import.meta.dirname, '../public/static');
const GREEN = '#2ac37b';

async function png(name: string, source: string) {
  fs.mkdirSync(STATIC, { recursive: true });
  await sharp(Buffer.from(source)).png({ compressionLevel: 9 }).toFile(path.join(STATIC, name));
}

/** A pale morning sky over soft green hills, with a faint practice grid and a few falling leaves. */
function background(w = 750, h = 1624) {
  const grid: string[] = [];
  for (let x = 0; x <= w; x += 94) grid.push(`<line x1="${x}" y1="0" x2="${x}" y2="${h}" />`);
  for (let y = 0; y <= h; y += 94) grid.push(`<line x1="0" y1="${y}" x2="${w}" y2="${y}" />`);
  const leaf = (x: number, y: number, r: number, o: number) =>
    `<g transform="translate(${x} ${y}) rotate(${r})" opacity="${o}"><path d="M0 0 C 14 -18 38 -18 52 0 C 38 18 14 18 0 0 Z" fill="${GREEN}"/><path d="M2 0 H 48" stroke="#fff" stroke-width="2" opacity="0.6"/></g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e4f8ee"/>
      <stop offset="0.55" stop-color="#f7fcf9"/>
      <stop offset="1" stop-color="#ffffff"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.78" cy="0.16" r="0.3">
      <stop offset="0" stop-color="#fff6d8" stop-opacity="0.95"/>
      <stop offset="1" stop-color="#fff6d8" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <rect width="${w}" height="${h}" fill="url(#sun)"/>
  <g stroke="${GREEN}" stroke-opacity="0.07" stroke-width="2">${grid.join('')}</g>
  <path d="M0 ${h - 420} C ${w * 0.25} ${h - 500} ${w * 0.5} ${h - 360} ${w} ${h - 470} V ${h} H 0 Z" fill="#c9f0dc"/>
  <path d="M0 ${h - 300} C ${w * 0.3} ${h - 380} ${w * 0.65} ${h - 230} ${w} ${h - 330} V ${h} H 0 Z" fill="#9fe3c1"/>
  <path d="M0 ${h - 170} C ${w * 0.35} ${h - 240} ${w * 0.7} ${h - 110} ${w} ${h - 190} V ${h} H 0 Z" fill="${GREEN}" fill-opacity="0.75"/>
  ${leaf(96, 300, -20, 0.35)}${leaf(620, 520, 25, 0.25)}${leaf(150, 880, 40, 0.2)}${leaf(560, 980, -35, 0.3)}
</svg>`;
}

/** A white practice square (田字格) on the app green, with one confident brush stroke and a pen. */
function logo(size = 324) {
  const s = size;
  const m = s * 0.2;
  const inner = s - 2 * m;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3fd68d"/>
      <stop offset="1" stop-color="#1fae6a"/>
    </linearGradient>
  </defs>
  <rect width="${s}" height="${s}" rx="${s * 0.24}" fill="url(#g)"/>
  <rect x="${m}" y="${m}" width="${inner}" height="${inner}" rx="${s * 0.04}" fill="#fff"/>
  <g stroke="${GREEN}" stroke-opacity="0.35" stroke-width="${s * 0.008}" stroke-dasharray="${s * 0.03} ${s * 0.02}">
    <line x1="${s / 2}" y1="${m}" x2="${s / 2}" y2="${s - m}"/>
    <line x1="${m}" y1="${s / 2}" x2="${s - m}" y2="${s / 2}"/>
  </g>
  <path d="M ${m + inner * 0.2} ${m + inner * 0.62} C ${m + inner * 0.38} ${m + inner * 0.5} ${m + inner * 0.58} ${m + inner * 0.42} ${m + inner * 0.8} ${m + inner * 0.3}"
    fill="none" stroke="#1d3b2c" stroke-width="${s * 0.055}" stroke-linecap="round"/>
  <path d="M ${m + inner * 0.38} ${m + inner * 0.22} C ${m + inner * 0.42} ${m + inner * 0.45} ${m + inner * 0.4} ${m + inner * 0.7} ${m + inner * 0.3} ${m + inner * 0.84}"
    fill="none" stroke="#1d3b2c" stroke-width="${s * 0.045}" stroke-linecap="round"/>
  <g transform="translate(${s * 0.7} ${s * 0.56}) rotate(35)">
    <rect x="${-s * 0.035}" y="${-s * 0.2}" width="${s * 0.07}" height="${s * 0.24}" rx="${s * 0.02}" fill="#ffb547"/>
    <path d="M ${-s * 0.035} ${s * 0.04} L ${s * 0.035} ${s * 0.04} L 0 ${s * 0.11} Z" fill="#1d3b2c"/>
  </g>
</svg>`;
}

await png('login_bg.png', background());
await png('logo.png', logo());
