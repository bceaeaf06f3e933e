/** Checks that an upload is a picture before anything stores or scores it. */
import sharp from 'sharp';
import type { FileExt } from '../store/files';
import { ApiError } from './errors';
import type { UploadedFile } from './endpoint';

const FORMATS: Record<string, FileExt> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

/** Larger pictures than any phone camera takes are refused before they are decoded. */
export const MAX_IMAGE_PIXELS = 60_000_000;

export interface CheckedImage {
  data: Buffer;
  ext: FileExt;
  width: number;
  height: number;
}

const notAnImage = () => new ApiError('9945', '请上传图片文件（jpg或png）');

/**
 * The picture's own bytes decide, not the name or type the client claims: its header names a
 * known format and a size within the pixel limit. No pixel is decoded yet.
 */
export async function readImageHeader(file: UploadedFile | undefined): Promise<CheckedImage> {
  if (!file || file.data.length === 0) throw new ApiError('9945', '请选择要上传的图片');
  let meta: sharp.Metadata;
  try {
    meta = await sharp(file.data, { limitInputPixels: false }).metadata();
  } catch {
    throw notAnImage();
  }
  const ext = meta.format ? FORMATS[meta.format] : undefined;
  if (!ext || !meta.width || !meta.height) throw notAnImage();
  if (meta.width * meta.height > MAX_IMAGE_PIXELS) throw new ApiError('9945', '图片尺寸过大，请选择小一些的图片');
  return { data: file.data, ext, width: meta.width, height: meta.height };
}

/** A cut-off or damaged picture has a sound header; only decoding it all shows the damage. */
export async function checkWholeImage(data: Buffer): Promise<void> {
  try {
    await sharp(data, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' }).resize(32, 32, { fit: 'inside', fastShrinkOnLoad: true }).raw().toBuffer();
  } catch {
    throw new ApiError('9945', '图片不完整或已损坏，请重新选择');
  }
}

/** A picture checked whole: its header, then every pixel decoded. */
export async function readImage(file: UploadedFile | undefined): Promise<CheckedImage> {
  const image = await readImageHeader(file);
  await checkWholeImage(image.data);
  return image;
}
