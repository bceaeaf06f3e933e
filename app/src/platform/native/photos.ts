/**
 * Pictures from the camera or the album. Answers web view addresses (shown by <img>, fetched by
 * uploads) with the file sizes; a cancelled or refused picker answers [].
 */
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import type { PickOptions, PickedPhoto, PhotosPlugin, PlatformName } from '../definitions';
import { squareFile } from './square';

/** Longest edge and JPEG quality of a compressed picture (plenty for scoring a sheet of writing). */
export const COMPRESSED_EDGE = 1600;
const COMPRESSED_QUALITY = 80;
const FULL_QUALITY = 100;

const LABELS = {
  promptLabelHeader: '选择图片',
  promptLabelCancel: '取消',
  promptLabelPhoto: '从相册选择',
  promptLabelPicture: '拍照',
};

function sourceOf(sources: PickOptions['sources']): CameraSource {
  const camera = sources.includes('camera');
  const album = sources.includes('album');
  if (camera && album) return CameraSource.Prompt;
  return album ? CameraSource.Photos : CameraSource.Camera;
}

async function sizeOf(path: string | undefined, webPath: string): Promise<number> {
  try {
    if (path) return (await Filesystem.stat({ path })).size;
  } catch {
    // fall through to reading the picture
  }
  try {
    return (await (await fetch(webPath)).blob()).size;
  } catch {
    return 0;
  }
}

export function createPhotos(platform: PlatformName = 'android', square: typeof squareFile = squareFile): PhotosPlugin {
  return {
    async pick(options): Promise<PickedPhoto[]> {
      const quality = options.compressed ? COMPRESSED_QUALITY : FULL_QUALITY;
      const bounds = options.compressed ? { width: COMPRESSED_EDGE, height: COMPRESSED_EDGE } : {};
      const count = options.count ?? 1;
      try {
        if (count > 1 && options.sources.includes('album')) {
          const got = await Camera.pickImages({ quality, limit: count, correctOrientation: true, ...bounds });
          const photos = got.photos.slice(0, count);
          return Promise.all(photos.map(async (p) => ({ path: p.webPath, size: await sizeOf(p.path, p.webPath) })));
        }
        const request: ImageOptions = {
          source: sourceOf(options.sources),
          resultType: CameraResultType.Uri,
          quality,
          allowEditing: !!options.squareCrop,
          correctOrientation: true,
          saveToGallery: false,
          ...bounds,
          ...LABELS,
        };
        const photo = await Camera.getPhoto(request);
        if (!photo.webPath) return [];
        if (options.squareCrop && platform === 'android') {
          try {
            return [await square(photo.webPath)];
          } catch {
            // The editor's own crop stays: a picture is better than none.
          }
        }
        return [{ path: photo.webPath, size: await sizeOf(photo.path, photo.webPath) }];
      } catch {
        // Cancelled, refused or no camera: the same as choosing nothing.
        return [];
      }
    },
  };
}
