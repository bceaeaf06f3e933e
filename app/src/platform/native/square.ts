/**
 * A square picture cut from the middle of a photo, drawn in the web view. Android's photo editor
 * crops freely, so the avatar's square is made here; iOS's own crop is already square.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { toWebPath, uniqueName } from './paths';

const SQUARE_DIR = 'picked';
const SQUARE_QUALITY = 0.9;

/** Draws the centred square of a picture as a JPEG. */
async function drawCentreSquare(webPath: string): Promise<Blob> {
  const img = new Image();
  img.src = webPath;
  await img.decode();
  const edge = Math.min(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = edge;
  canvas.getContext('2d')!.drawImage(img, (img.naturalWidth - edge) / 2, (img.naturalHeight - edge) / 2, edge, edge, 0, 0, edge, edge);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('picture not encoded'))), 'image/jpeg', SQUARE_QUALITY));
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('picture not readable'));
    reader.readAsDataURL(blob);
  });
}

/** Writes the square next to the other temporary pictures; answers its web view address and size. */
export async function squareFile(webPath: string, draw: (webPath: string) => Promise<Blob> = drawCentreSquare): Promise<{ path: string; size: number }> {
  const blob = await draw(webPath);
  const written = await Filesystem.writeFile({
    path: `${SQUARE_DIR}/${uniqueName()}.jpg`,
    data: await base64Of(blob),
    directory: Directory.Cache,
    recursive: true,
  });
  return { path: toWebPath(written.uri), size: blob.size };
}
