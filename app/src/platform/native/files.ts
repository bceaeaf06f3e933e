/**
 * Downloads land in the cache folder (temporary); kept files are copied into the app's data
 * folder, which survives restarts and updates. Paths handed to the app are web view addresses.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import type { DownloadResult, FilesPlugin } from '../definitions';
import { extensionOf, toNativePath, toWebPath, uniqueName } from './paths';

const DOWNLOAD_DIR = 'download';
export const KEPT_DIR = 'kept';
const OFFERED_DIR = 'Penvara';

/** Only a plain file name reaches the file system: no folders, nothing hidden. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what a file name must not hold
const safeName = (name: string) => name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/^\.+/, '') || 'download';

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
    async offer(tempPath, fileName) {
      try {
        // The documents folder is the one the user can reach (the Files app, a file manager).
        const to = `${OFFERED_DIR}/${safeName(fileName)}`;
        await Filesystem.mkdir({ path: OFFERED_DIR, directory: Directory.Documents, recursive: true }).catch(() => undefined);
        // A second export of the same day replaces the first.
        await Filesystem.deleteFile({ path: to, directory: Directory.Documents }).catch(() => undefined);
        const copied = await Filesystem.copy({ from: toNativePath(tempPath), to, toDirectory: Directory.Documents });
        await FileOpener.openFile({ path: copied.uri, mimeType: 'application/zip' }).catch(() => undefined);
        return true;
      } catch {
        return false;
      }
    },
  };
}
