/** System information, read once at launch (the plugins answer asynchronously, the app reads it synchronously). */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { PlatformName, SystemInfo, SystemPlugin } from '../definitions';

export async function loadSystemInfo(): Promise<SystemInfo> {
  const [device, id, app] = await Promise.all([Device.getInfo(), Device.getId(), App.getInfo()]);
  const platform: PlatformName = device.platform === 'ios' || device.platform === 'android' ? device.platform : 'web';
  return {
    platform,
    appVersion: app.version,
    deviceId: id.identifier,
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    inWeChat: false,
  };
}

export function createSystem(info: SystemInfo): SystemPlugin {
  return {
    info: () => ({ ...info }),
    exit() {
      void App.exitApp().catch(() => {});
    },
  };
}
