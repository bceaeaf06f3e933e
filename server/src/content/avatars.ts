/** The pictures shown for a pupil without an uploaded avatar and for the service account. */
import sharp from 'sharp';

const GREEN = '#2ac37b';

const pupilSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="#e8f8f0"/>
  <circle cx="120" cy="104" r="50" fill="#ffe3c8"/>
  <path d="M70 98c0-34 22-54 50-54s50 20 50 54c-10-14-28-24-50-24s-40 10-50 24z" fill="#3d3d3d"/>
  <circle cx="101" cy="108" r="6" fill="#3d3d3d"/>
  <circle cx="139" cy="108" r="6" fill="#3d3d3d"/>
  <path d="M104 128q16 14 32 0" stroke="#d9776a" stroke-width="5" fill="none" stroke-linecap="round"/>
  <circle cx="92" cy="124" r="7" fill="#ffb9a8" opacity="0.7"/>
  <circle cx="148" cy="124" r="7" fill="#ffb9a8" opacity="0.7"/>
  <path d="M40 240c6-46 40-72 80-72s74 26 80 72z" fill="${GREEN}"/>
  <path d="M104 172l16 22 16-22" fill="#ffffff"/>
</svg>`;

const serviceSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="${GREEN}"/>
  <rect x="46" y="58" width="148" height="104" rx="26" fill="#ffffff"/>
  <path d="M86 160l-10 34 40-32z" fill="#ffffff"/>
  <circle cx="88" cy="110" r="10" fill="${GREEN}"/>
  <circle cx="120" cy="110" r="10" fill="${GREEN}"/>
  <circle cx="152" cy="110" r="10" fill="${GREEN}"/>
</svg>`;

const cache = new Map<string, Promise<Buffer>>();

export type AvatarKind = 'pupil' | 'service';

export function defaultAvatar(kind: AvatarKind): Promise<Buffer> {
  let picture = cache.get(kind);
  if (!picture) {
    picture = sharp(Buffer.from(kind === 'service' ? serviceSvg : pupilSvg))
      .png()
      .toBuffer();
    cache.set(kind, picture);
  }
  return picture;
}

/** Uploaded pictures are re-encoded: upright, bounded in size, without the camera's metadata (location). */
export async function normalisePicture(data: Buffer, maxSide: number): Promise<Buffer> {
  return sharp(data, { limitInputPixels: 60_000_000 })
    .rotate()
    .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 88 })
    .toBuffer();
}
