/**
 * Launch with a key-value store holding values of the wrong type (an object, a list, a flag, a
 * number where text belongs, text that is not JSON) or a store that cannot be read: the app
 * starts and lands where a pupil without a usable session belongs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS, loadSessionStore, type StoreValue } from '@/core/store';
import type { KvPlugin } from '@/platform/definitions';
import { createLoginview } from '@/screens/loginview/loginview/loginview';
import { createStart } from '@/screens/index/start/start';
import { createTestContext } from '../kit';

const START = 'pages/index/start';
const LOGIN = 'pages/loginview/loginview';
const MAIN = 'pages/index/index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const kvOf = (data: Record<string, string> | 'unreadable'): KvPlugin => ({
  loadAll: async () => {
    if (data === 'unreadable') throw new Error('storage is corrupt');
    return { ...data };
  },
  set: async () => {},
  remove: async () => {},
});

/** What the launch loads from the device, as the values the screens will read. */
async function loaded(data: Record<string, string> | 'unreadable'): Promise<Record<string, StoreValue>> {
  const store = await loadSessionStore(kvOf(data));
  return Object.fromEntries(
    Object.values(KEYS)
      .map((k) => [k, store.get(k)])
      .filter(([, v]) => v !== ''),
  );
}

describe('launch with damaged stored values', () => {
  it.each<[string, Record<string, string> | 'unreadable', string]>([
    ['the pupil id stored as an object', { USERID: '{"id":7}', USERSESSION: '"s1"' }, LOGIN],
    ['the session stored as a number', { USERID: '7', USERSESSION: '12345' }, LOGIN],
    ['the session stored as a list', { USERID: '7', USERSESSION: '["s1"]' }, LOGIN],
    ['the pupil id stored as a flag', { USERID: 'true', USERSESSION: '"s1"' }, LOGIN],
    ['the pupil id as text that is not a number', { USERID: '"seven"', USERSESSION: '"s1"' }, LOGIN],
    ['text that is not JSON at all', { USERID: '7', USERSESSION: 's1-written-by-hand', MSISDN: '{' }, MAIN],
    ['a store that cannot be read', 'unreadable', LOGIN],
  ])('with %s opens %s alone', async (_label, data, target) => {
    const t = createTestContext({ stack: [], store: await loaded(data), system: { platform: 'web' } });
    t.open(START, createStart);
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    expect(t.stackPaths).toEqual([target]);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['an object', '{"n":"13800000000"}', ''],
    ['a number', '13800000000', ''],
    ['a list', '["13800000000"]', ''],
    ['text', '"13800000000"', '13800000000'],
  ])('the login screen opens with the stored number kept as %s', async (_label, text, shown) => {
    const t = createTestContext({ stack: [], store: await loaded({ MSISDN: text }) });
    const c = t.open(LOGIN, createLoginview);
    await t.flush();
    expect(c.state.msisdn).toBe(shown);
  });
});
