import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationPlugin } from '../definitions';

export function createOrientation(): OrientationPlugin {
  return {
    async lockPortrait() {
      try {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      } catch {
        // The package is declared portrait-only; the lock is a second guard.
      }
    },
  };
}
