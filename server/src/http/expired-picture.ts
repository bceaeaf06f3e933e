/** Shown in place of a writing picture removed after its keeping time; the scores stay. */
import sharp from 'sharp';

let picture: Promise<Buffer> | undefined;

export function expiredPicture(): Promise<Buffer> {
  picture ??= sharp(
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" rx="16" fill="#f3f6f4"/>' +
        '<rect x="40" y="40" width="160" height="160" fill="none" stroke="#cfe9db" stroke-width="3"/>' +
        '<path d="M120 40V200M40 120H200" stroke="#cfe9db" stroke-width="2" stroke-dasharray="8 6"/>' +
        '<text x="120" y="116" font-size="22" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" fill="#5d6b64">照片已过</text>' +
        '<text x="120" y="146" font-size="22" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" fill="#5d6b64">保存期限</text></svg>',
    ),
  )
    .png()
    .toBuffer();
  return picture;
}
