/** The start-up sweep removes only pictures no row names, wherever a row names them. */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { seedCourses } from '../../src/seed';
import { folderFileStore, type FileStore } from '../../src/store/files';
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
  const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
  fs.utimesSync(path.join(root(), orphan), twoHoursAgo, twoHoursAgo);
  // Just saved by an upload whose row is still coming.
  const young = await t.ctx.files.save('writing', picture, 'png');
  fs.writeFileSync(path.join(root(), 'writing', 'notes.txt'), 'not a stored name');

  expect(await sweepOrphanFiles(t.ctx.db, root())).toEqual([orphan]);
  expect(await storedFiles(root())).toEqual([...owned, young].sort());
  expect(fs.existsSync(path.join(root(), 'writing', 'notes.txt'))).toBe(true);
  expect((await t.app.inject({ method: 'GET', url: `/member/app/logo?uid=${pupil.uid}` })).headers['content-type']).toBe('image/jpeg');
});

it('never removes the pictures of an upload another instance is storing while this one starts', async () => {
  // Every picture the first instance saves is followed, before its row, by a second instance
  // starting up over the same folder and database.
  let secondStart: () => Promise<string[]> = async () => [];
  const swept: string[] = [];
  const store = () => folderFileStore(root());
  const files: FileStore = {
    save: async (kind, data, ext) => {
      const name = await store().save(kind, data, ext);
      swept.push(...(await secondStart()));
      return name;
    },
    read: (name) => store().read(name),
    remove: (name) => store().remove(name),
    publicPath: (name) => store().publicPath(name),
  };
  await t.close();
  t = await startTestServer({ deps: { files } });
  await seedCourses(t.ctx.db);
  const second = await t.sibling();
  secondStart = () => sweepOrphanFiles(second.ctx.db, root());
  const pupil = await signInPupil(t);
  for (const type of [1, 2]) {
    const reply = await upload(t.app, 'practiceUpload', [{ data: await samplePicture(), contentType: 'image/png' }], { type, characterId: 1 }, { as: pupil });
    expect(reply.body.rcode).toBe('0000');
    for (const url of [reply.body.url, reply.body.writeUrl]) expect((await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode, url).toBe(200);
  }
  expect(swept).toEqual([]);
  const rows = await t.ctx.db.selectFrom('writing_cells').select(['write_file', 'overlay_file', 'overlay_up_file']).execute();
  for (const row of rows) for (const name of Object.values(row)) expect(await t.ctx.files.read(name), name).not.toBeNull();
});

it('finds nothing to do in a data folder without files', async () => {
  expect(await sweepOrphanFiles(t.ctx.db, root())).toEqual([]);
});
