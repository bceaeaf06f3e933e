/**
 * Test lifecycle shortcuts built on the helpers. Kept apart from helpers.ts, which the benchmarks
 * import outside the test runner, where vitest cannot be loaded.
 */
import { afterEach, beforeEach } from 'vitest';
import type { NewAccount } from '../src/store/accounts';
import { signInPupil, startTestServer, type Pupil, type TestServer } from './helpers';

/**
 * For each test of the file: a fresh server and one signed-in pupil, handed to `take` before the
 * test; the server is closed after it.
 */
export function eachServerWithPupil(take: (t: TestServer, pupil: Pupil) => void, account: Partial<NewAccount> = {}) {
  let server: TestServer | undefined;
  beforeEach(async () => {
    server = await startTestServer();
    take(server, await signInPupil(server, account));
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
}
