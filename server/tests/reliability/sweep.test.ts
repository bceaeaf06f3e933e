/** The start-up sweep removes only pictures no row names, wherever a row names them. */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { sweepOrphanFiles, storedFiles } from '../../src/store/sweep';
import { call, signInPupil, startTestServer, upload, type TestServer } from '../helpers';
import { samplePicture } from './protocol-cases';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const root = () => path.join(t.settings.dataDir, 'files');

it('keeps avatars, chat pictures and feedback pictures, and removes files no row names', async () => {
  const pupil = await signInPupil(t);
  const picture = await samplePicture();
  expect((await upload(t.app, 'updateUserLogo', [{ data: picture }], {}, { as: pupil })).body.rcode).toBe('0000');
  expect((await upload(t.app, 'msgpic', [{ data: picture, field: 'picfile' }], {}, { as: pupil })).body.rcode).toBe('0000');
  const tags = (await call(t.app, 'feedbackList', {}, { as: pupil })).body.tags;
  expect((await upload(t.app, 'feedback', [{ data: picture }, { data: picture }], { msg: '看不清', tagid: tags[0].id }, { as: pupil })).body.rcode).toBe('0000');
  const owned = await storedFiles(root());
  expect(owned.length).toBeGreaterThan(0);

  const orphan = await t.ctx.files.save('writing', picture, 'png');
  fs.writeFileSync(path.join(root(), 'writing', 'notes.txt'), 'not a stored name');

  expect(await sweepOrphanFiles(t.ctx.db, root())).toEqual([orphan]);
  expect(await storedFiles(root())).toEqual(owned);
  expect(fs.existsSync(path.join(root(), 'writing', 'notes.txt'))).toBe(true);
  expect((await t.app.inject({ method: 'GET', url: `/member/app/logo?uid=${pupil.uid}` })).headers['content-type']).toBe('image/jpeg');
});

it('finds nothing to do in a data folder without files', async () => {
  expect(await sweepOrphanFiles(t.ctx.db, root())).toEqual([]);
});
