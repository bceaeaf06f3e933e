/**
 * SessionStore: the persistent key-value store. Reads come from an in-memory copy loaded once at
 * launch, so they are synchronous; writes go to memory at once and through to the device.
 */
import type { KvPlugin } from '@/platform/definitions';

export type StoreValue = string | number;

export interface SessionStore {
  /** '' when absent; a stored number comes back a number. */
  get(key: string): StoreValue;
  set(key: string, value: StoreValue): void;
  remove(key: string): void;
}

/** Keys fixed by the app. Picture-cache keys are IMAGE_CACHE_PREFIX followed by a name. */
export const KEYS = {
  USERID: 'USERID',
  USERSESSION: 'USERSESSION',
  USERNAME: 'USERNAME',
  MSISDN: 'MSISDN',
  STUDENTID: 'STUDENTID',
  PHOTO_TIP: 'PHOTO_TIP',
  deviceId: 'deviceId',
  plinenum: 'plinenum',
  pbookid: 'pbookid',
  courseId: 'courseId',
  characterId: 'characterId',
  token: 'token',
  OPENID: 'OPENID',
  LOGINKEY: 'LOGINKEY',
} as const;

export { IMAGE_CACHE_PREFIX } from '@/platform/definitions';

function decode(text: string): StoreValue | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'string' || typeof v === 'number') return v;
  } catch {
    // A value written by hand or by an older build: take the text itself.
    return text;
  }
  return undefined;
}

/** A pupil id above 0 and a session text are kept: someone is signed in on this device. */
export function hasSession(store: Pick<SessionStore, 'get'>): boolean {
  const uid = Number(store.get(KEYS.USERID));
  const session = store.get(KEYS.USERSESSION);
  return Number.isFinite(uid) && uid > 0 && typeof session === 'string' && session !== '';
}

/** Loads every kept key into memory; call once before the first screen. */
export async function loadSessionStore(kv: KvPlugin): Promise<SessionStore> {
  let initial: Record<string, string> = {};
  try {
    initial = await kv.loadAll();
  } catch {
    initial = {};
  }
  const values: Record<string, StoreValue> = {};
  for (const [k, text] of Object.entries(initial)) {
    const v = decode(text);
    if (v !== undefined) values[k] = v;
  }
  return createSessionStore(kv, values);
}

export function createSessionStore(kv: KvPlugin, initial: Record<string, StoreValue> = {}): SessionStore {
  const memory = new Map<string, StoreValue>(Object.entries(initial));
  // Device writes may fail (quota); memory stays right for this run either way.
  const quietly = (p: Promise<void>) => p.catch(() => {});
  return {
    get(key) {
      return memory.get(key) ?? '';
    },
    set(key, value) {
      memory.set(key, value);
      try {
        quietly(kv.set(key, JSON.stringify(value)));
      } catch {
        /* synchronous storage errors are the same as failed writes */
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        quietly(kv.remove(key));
      } catch {
        /* see set */
      }
    },
  };
}
