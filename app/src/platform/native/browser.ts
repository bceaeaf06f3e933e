import { Browser } from '@capacitor/browser';
import type { BrowserPlugin } from '../definitions';

/** Store addresses the system hands to the store app; the web view passes them on when navigated to. */
const STORE_SCHEMES = /^(itms-apps|itms-services|market):/i;

export function createBrowser(navigate: (url: string) => void = (url) => window.location.assign(url)): BrowserPlugin {
  return {
    async open(url) {
      if (STORE_SCHEMES.test(url)) {
        navigate(url);
        return true;
      }
      if (!/^https?:\/\//i.test(url)) return false;
      try {
        await Browser.open({ url });
        return true;
      } catch {
        return false;
      }
    },
  };
}
