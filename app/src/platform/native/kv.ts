/** The session store's device side: @capacitor/preferences (SharedPreferences / UserDefaults). */
import { Preferences } from '@capacitor/preferences';
import type { KvPlugin } from '../definitions';

export function createKv(): KvPlugin {
  return {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
      const out: Record<string, string> = {};
      keys.forEach((key, i) => {
        const v = values[i]?.value;
        if (v !== null && v !== undefined) out[key] = v;
      });
      return out;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}
