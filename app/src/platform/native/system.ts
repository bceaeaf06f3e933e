/** System information, read once at launch (the plugins answer asynchronously, the app reads it synchronously). */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { PlatformName, SystemInfo, SystemPlugin } from '../definitions';

/** A plugin that fails must not keep the app from starting: its part of the information stays empty. */
const orNull = <T>(p: Promise<T>): Promise<T | null> => p.catch(() => null);

export async function loadSystemInfo(): Promise<SystemInfo> {
  const [device, id, app] = await Promise.all([orNull(Device.getInfo()), orNull(Device.getId()), orNull(App.getInfo())]);
  const named = device?.platform ?? (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.();
  const platform: PlatformName = named === 'ios' || named === 'android' ? named : 'web';
  return {
    platform,
    appVersion: app?.version ?? '',
    deviceId: id?.identifier ?? '',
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
