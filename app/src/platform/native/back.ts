/** The Android back key means "system back" for the screen stack (the entry screen leaves the app). */
import { App } from '@capacitor/app';

export function bindBackKey(router: { systemBack(): void }): void {
  void App.addListener('backButton', () => router.systemBack()).catch(() => {});
}
