import { Network } from '@capacitor/network';
import type { NetworkPlugin, NetworkType } from '../definitions';

export function createNetwork(): NetworkPlugin {
  return {
    async getType(): Promise<NetworkType> {
      try {
        const st = await Network.getStatus();
        if (!st.connected || st.connectionType === 'none') return 'none';
        // The plugin does not tell mobile generations apart.
        return st.connectionType === 'wifi' ? 'wifi' : 'unknown';
      } catch {
        return 'unknown';
      }
    },
  };
}
