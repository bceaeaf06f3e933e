/**
 * A signed-in pupil naming another pupil's writing by its id: every endpoint whose declared
 * fields name a writing refuses, shows nothing of it and changes nothing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { endpointNames } from '@penvara/protocol';
import { seedAll } from '../../src/seed';
import { findByMsisdn } from '../../src/store/accounts';
import { signInPupil, startTestServer, upload, type Pupil, type TestServer } from '../helpers';
import { fieldsOf, samplePicture, sampleFields, send, snapshot } from './protocol-cases';

/** Fields that name a stored writing. */
const WRITING_FIELDS = ['lineId', 'uwid'];

const naming = endpointNames.flatMap((name) => {
  const shape = fieldsOf(name).shape;
  const keys = Object.keys(shape).filter((k) => WRITING_FIELDS.includes(k) || (name === 'practiceInfoById' && k === 'id'));
  return keys.length ? [{ name, keys }] : [];
});

let t: TestServer;
let intruder: Pupil;
const victims: Array<{ label: string; id: number }> = [];

beforeAll(async () => {
  t = await startTestServer();
  await seedAll(t.ctx.db, t.clock, t.settings);
  const victim = await signInPupil(t);
  const picture = await samplePicture();
  for (const type of [1, 2]) {
    const r = await upload(t.app, 'practiceUpload', [{ data: picture }], { type, characterId: 1 }, { as: victim });
    expect(r.body.rcode).toBe('0000');
  }
  // The demo pupil's activity sheets as well, of every kind stored.
  const demo = await findByMsisdn(t.ctx, t.settings.demoPhone);
  const rows = await t.ctx.db
    .selectFrom('writings')
    .select(['id', 'kind'])
    .where('user_id', 'in', [victim.uid, Number(demo!.id)])
    .orderBy('id')
    .execute();
  const seenKinds = new Set<number>();
  for (const row of rows) {
    if (seenKinds.has(Number(row.kind))) continue;
    seenKinds.add(Number(row.kind));
    victims.push({ label: `kind ${row.kind}`, id: Number(row.id) });
  }
  intruder = await signInPupil(t);
});
afterAll(() => t.close());

const cases = naming.flatMap(({ name, keys }) => [1, 2, 3].map((kind) => ({ name, keys, kind })));

it.each(cases)("$name refuses another pupil's writing of kind $kind", async ({ name, keys, kind }) => {
  const victim = victims.find((v) => v.label === `kind ${kind}`)!;
  expect(victim).toBeDefined();
  const fields = sampleFields(name, intruder);
  for (const k of keys) fields[k] = victim.id;
  const before = await snapshot(t.ctx.db);
  const reply = await send(t.app, name, fields, { uid: intruder.uid, session: intruder.session });
  expect(reply.body.rcode, reply.raw.body).not.toBe('0000');
  // No picture address, score or comment of the writing comes back.
  expect(reply.raw.body).not.toMatch(/https?:|wscore|comment/);
  expect(await snapshot(t.ctx.db)).toEqual(before);
});

it('finds writings of every kind to try', () => {
  expect(victims.map((v) => v.label).sort()).toEqual(['kind 1', 'kind 2', 'kind 3']);
});
