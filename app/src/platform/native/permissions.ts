import { Camera } from '@capacitor/camera';
import type { PermissionState, PermissionsPlugin, PlatformName } from '../definitions';
import { PenvaraApp } from './appPlugin';

/** iOS opens the app's settings page for this address. */
const IOS_SETTINGS_URL = 'app-settings:';

export function createPermissions(platform: PlatformName, navigate: (url: string) => void = (url) => window.location.assign(url)): PermissionsPlugin {
  return {
    async camera(): Promise<PermissionState> {
      try {
        const st = await Camera.checkPermissions();
        if (st.camera === 'granted' || st.camera === 'limited') return 'granted';
        if (st.camera === 'denied') return 'denied';
        return 'prompt';
      } catch {
        return 'prompt';
      }
    },
    async openSettings() {
      try {
        if (platform === 'android') await PenvaraApp.openSettings();
        else if (platform === 'ios') navigate(IOS_SETTINGS_URL);
      } catch {
        // Nothing more to offer: the pupil can still open the settings by hand.
      }
    },
  };
}
