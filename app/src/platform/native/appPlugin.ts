/**
 * Our own small native plugin (android/app/src/main/java/com/penvara/lianzi/PenvaraAppPlugin.java):
 * hands a downloaded package to the system installer after checking that it is newer than the
 * installed app, and opens the app's page in the system settings.
 */
import { registerPlugin } from '@capacitor/core';

interface InstallOptions {
  /** Native path (file://…) of the downloaded package. */
  path: string;
}

interface InstallResult {
  /** True once the system installer has the package; false when refused (not newer, unreadable, not allowed). */
  started: boolean;
  reason?: 'not-newer' | 'unreadable' | 'not-allowed';
}

export interface PenvaraAppPlugin {
  installPackage(options: InstallOptions): Promise<InstallResult>;
  openSettings(): Promise<void>;
}

export const PenvaraApp = registerPlugin<PenvaraAppPlugin>('PenvaraApp');
