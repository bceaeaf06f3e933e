/**
 * Downloads land in the cache folder (temporary); kept files are copied into the app's data
 * folder, which survives restarts and updates. Paths handed to the app are web view addresses.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DownloadResult, FilesPlugin } from '../definitions';
import { extensionOf, toNativePath, toWebPath, uniqueName } from './paths';

export const DOWNLOAD_DIR = 'download';
export const KEPT_DIR = 'kept';

export function createFiles(): FilesPlugin {
  return {
    async download(url, { timeout }): Promise<DownloadResult> {
      // The plugin answers only successful downloads; any HTTP error or no answer rejects.
      const got = await Filesystem.downloadFile({
        url,
        path: `${DOWNLOAD_DIR}/${uniqueName()}${extensionOf(url)}`,
        directory: Directory.Cache,
        recursive: true,
        connectTimeout: timeout,
        readTimeout: timeout,
      });
      if (!got.path) throw new Error('download gave no file');
      const native = got.path.startsWith('/') ? `file://${got.path}` : got.path;
      return { status: 200, tempPath: toWebPath(native) };
    },
    async keep(tempPath) {
      const from = toNativePath(tempPath);
      const copied = await Filesystem.copy({
        from,
        to: `${KEPT_DIR}/${uniqueName()}${extensionOf(from)}`,
        toDirectory: Directory.Data,
      });
      return toWebPath(copied.uri);
    },
  };
}
