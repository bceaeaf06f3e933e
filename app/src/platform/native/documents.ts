/**
 * Opens a kept document in the system viewer. The viewer's own menu offers sharing and printing
 * (Android hands the file to the chosen app; iOS shows its preview with the share button).
 */
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import type { DocumentsPlugin } from '../definitions';
import { extensionOf, toNativePath } from './paths';

const TYPES: Record<string, string> = { '.pdf': 'application/pdf', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' };

export function createDocuments(): DocumentsPlugin {
  return {
    async open(path) {
      const native = toNativePath(path);
      const mimeType = TYPES[extensionOf(native)];
      try {
        await FileOpener.openFile(mimeType ? { path: native, mimeType } : { path: native });
        return true;
      } catch {
        return false;
      }
    },
  };
}
