/** Checks that an upload is a picture before anything stores or scores it. */
import sharp from 'sharp';
import type { FileExt } from '../store/files';
import { ApiError } from './errors';
import type { UploadedFile } from './endpoint';

const FORMATS: Record<string, FileExt> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

export interface CheckedImage {
  data: Buffer;
  ext: FileExt;
  width: number;
  height: number;
}

/** The picture's own bytes decide, not the name or type the client claims. */
export async function readImage(file: UploadedFile | undefined): Promise<CheckedImage> {
  if (!file || file.data.length === 0) throw new ApiError('9945', '请选择要上传的图片');
  let meta: sharp.Metadata;
  try {
    meta = await sharp(file.data, { limitInputPixels: 60_000_000 }).metadata();
  } catch {
    throw new ApiError('9945', '请上传图片文件（jpg或png）');
  }
  const ext = meta.format ? FORMATS[meta.format] : undefined;
  if (!ext || !meta.width || !meta.height) throw new ApiError('9945', '请上传图片文件（jpg或png）');
  return { data: file.data, ext, width: meta.width, height: meta.height };
}
