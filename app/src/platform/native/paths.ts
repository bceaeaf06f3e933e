/**
 * Local files on the phone have two spellings: the native path (file://…) that plugins read, and
 * the web view address (http://localhost/_capacitor_file_/…) that an <img> shows and an upload
 * fetches. The app holds the web view address; plugins get the native path back.
 */
import { Capacitor } from '@capacitor/core';

const WEB_FILE_MARK = '/_capacitor_file_';

export function toWebPath(nativePath: string): string {
  return Capacitor.convertFileSrc(nativePath);
}

export function toNativePath(path: string): string {
  const at = path.indexOf(WEB_FILE_MARK);
  if (at < 0) return path;
  return `file://${path.slice(at + WEB_FILE_MARK.length)}`;
}

/** A file name's extension taken from an address, '' when it has none worth keeping. */
export function extensionOf(address: string): string {
  let name = address;
  try {
    name = new URL(address).pathname;
  } catch {
    name = address.split(/[?#]/)[0] ?? '';
  }
  const m = /\.([a-z0-9]{1,5})$/i.exec(name);
  return m ? `.${m[1]!.toLowerCase()}` : '';
}

let counter = 0;
export function uniqueName(): string {
  counter += 1;
  return `${Date.now().toString(36)}-${counter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}
