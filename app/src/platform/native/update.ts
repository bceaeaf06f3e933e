/** The Android update: the downloaded package goes to the system installer; iOS updates through the store. */
import type { PlatformName, UpdatePlugin } from '../definitions';
import { PenvaraApp } from './appPlugin';
import { toNativePath } from './paths';

export function createUpdate(platform: PlatformName, reload: () => void = () => window.location.reload()): UpdatePlugin {
  return {
    async install(path) {
      if (platform !== 'android') return false;
      try {
        const got = await PenvaraApp.installPackage({ path: toNativePath(path) });
        return got.started === true;
      } catch {
        return false;
      }
    },
    // The installer replaces the running app; until it does, start afresh from the entry screen.
    restart: reload,
  };
}
