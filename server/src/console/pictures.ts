/** Pictures operators upload pass the same checks as the pupils' and are stored the same way. */
import { normalisePicture } from '../content/avatars';
import type { UploadedFile } from '../http/endpoint';
import { ApiError } from '../http/errors';
import { readImage } from '../http/images';
import { ConsoleError } from './errors';

export async function checkedPicture(upload: UploadedFile | undefined, maxSide: number): Promise<Buffer> {
  try {
    return await normalisePicture((await readImage(upload)).data, maxSide);
  } catch (error) {
    // The app's picture checks speak to pupils; here the same words go to the operator.
    if (error instanceof ApiError) throw new ConsoleError(400, error.message, { picture: error.message });
    throw error;
  }
}
