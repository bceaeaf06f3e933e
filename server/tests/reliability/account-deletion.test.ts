/** Deleting an account removes the pupil's photographed writing from disk at once, and nobody else's. */
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { seedCourses } from '../../src/seed';
import { storedFiles } from '../../src/store/sweep';
import { call, signInPupil, startTestServer, upload, type Pupil, type TestServer } from '../helpers';
import { samplePicture } from './protocol-cases';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
  await seedCourses(t.ctx.db);
});
afterEach(() => t.close());

const root = () => path.join(t.settings.dataDir, 'files');

async function practise(pupil: Pupil): Promise<string[]> {
  const urls: string[] = [];
  for (const type of [1, 2]) {
    const reply = await upload(t.app, 'practiceUpload', [{ data: await samplePicture(), contentType: 'image/png' }], { type, characterId: 1 }, { as: pupil });
    expect(reply.body.rcode).toBe('0000');
    urls.push(reply.body.url, reply.body.writeUrl);
  }
  return urls;
}

it("removes every picture of the pupil's writings with the account and keeps other pupils' pictures", async () => {
  const leaving = await signInPupil(t);
  const staying = await signInPupil(t);
  const leavingUrls = await practise(leaving);
  const keptBefore = new Set(await storedFiles(root()));
  const stayingUrls = await practise(staying);
  const stayingFiles = (await storedFiles(root())).filter((f) => !keptBefore.has(f));
  expect(stayingFiles.length).toBeGreaterThan(0);

  expect((await call(t.app, 'unsubscribe', {}, { as: leaving })).body.rcode).toBe('0000');

  expect(await storedFiles(root())).toEqual(stayingFiles.sort());
  for (const url of leavingUrls) expect((await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode, url).toBe(404);
  for (const url of stayingUrls) expect((await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode, url).toBe(200);
});
