/**
 * The phone implementation of every device capability, built on Capacitor's plugins. System
 * information is read before the app starts, so `system.info()` can stay synchronous.
 */
import type { Platform } from '../definitions';
import { createWebPlatform } from '../web';
import { createBrowser } from './browser';
import { createDocuments } from './documents';
import { createFiles } from './files';
import { createKv } from './kv';
import { createNetwork } from './network';
import { createOrientation } from './orientation';
import { createPermissions } from './permissions';
import { createPhotos } from './photos';
import { createSystem, loadSystemInfo } from './system';
import { createUpdate } from './update';

export { bindBackKey } from './back';

export async function createNativePlatform(): Promise<Platform> {
  const info = await loadSystemInfo();
  // Image preview and HTTP are the web view's own (the server answers the app's origin).
  const web = createWebPlatform();
  return {
    system: createSystem(info),
    network: createNetwork(),
    orientation: createOrientation(),
    browser: createBrowser(),
    photos: createPhotos(info.platform),
    files: createFiles(),
    documents: createDocuments(),
    preview: web.preview,
    permissions: createPermissions(info.platform),
    update: createUpdate(info.platform),
    kv: createKv(),
    http: web.http,
  };
}
