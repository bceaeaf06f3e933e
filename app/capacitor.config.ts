/**
 * The phone apps. `npm run cap:sync` builds the web app, copies it into android/ and ios/ and
 * writes the package settings below into the native projects (version, orientation, permissions,
 * usage texts, the one host allowed over plain HTTP).
 */
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The practice server the phone builds talk to. It speaks plain HTTP, so this host (and only
 * this host) is let through the platforms' cleartext guards. 10.0.2.2 is the development
 * machine seen from the Android emulator; a release build sets PENVARA_BASE_URL.
 */
export const DEFAULT_API_BASE_URL = 'http://10.0.2.2:8080/';
export const API_BASE_URL = process.env.PENVARA_BASE_URL || DEFAULT_API_BASE_URL;

export const nativeApp = {
  appId: 'com.penvara.lianzi',
  appName: 'Penvara练字',
  versionName: '1.0.4.3',
  versionCode: 151,
  /** The lowest Android level Capacitor 7 runs on, and the level it builds against. */
  minSdk: 23,
  targetSdk: 35,
  androidPermissions: [
    'android.permission.INTERNET',
    'android.permission.CAMERA',
    'android.permission.FLASHLIGHT',
    'android.permission.VIBRATE',
    'android.permission.WAKE_LOCK',
    'android.permission.ACCESS_NETWORK_STATE',
    // Handing a downloaded update to the system installer.
    'android.permission.REQUEST_INSTALL_PACKAGES',
  ],
  androidFeatures: ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  iosUsage: {
    NSCameraUsageDescription: 'APP在拍摄练字图片、发送图片、更换头像时使用到您的相机',
    NSPhotoLibraryUsageDescription: 'APP需要发送图片、更换头像时使用到您的相册',
    NSPhotoLibraryAddUsageDescription: 'APP需要发送图片、更换头像时使用到您的相册',
  },
} as const;

/** The host of the API address, for the cleartext allowances. */
export function apiHost(base: string = API_BASE_URL): string {
  return new URL(base).hostname;
}

const config: CapacitorConfig = {
  appId: nativeApp.appId,
  appName: nativeApp.appName,
  // The phone build has its own API address, so it is built apart from the web build in dist/.
  webDir: '.tmp/phone-web',
  // Served as http://localhost so calls to the plain-HTTP server are not blocked as mixed content.
  server: { androidScheme: 'http' },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
};

export default config;
